/*
 * Answers settings calls and read-only console commands out of a simulated node's state. The
 * handlers that change something check their argument first, write into the node's own state
 * object and then call `network.persist`, so a refused call leaves the state as it was. Peer tests
 * are the exception to the simulation, since they open a real TCP connection. Console commands
 * take a separate synchronous path that builds a plain object and returns it as JSON text.
 */
import { channelPoint, walletBalanceSat } from './node_channels';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { connect } from 'node:net';

import { PeersSchema, ResetClosedChannelChainInfoReplySchema, ResetClosedChannelChainInfoRequestSchema } from '../src/gen/data_pb';
import { chainHeight } from './chain/node_chain';
import { NodeError } from './errors';
import { bytesArg, messageArg } from './node_args';
import { requireReady, type NodeMethods } from './node_methods';
import type { NetworkHandle, NodeHandle, NodeState } from './node_types';

/** The node's own settings kept beside its state: the chosen bitcoin nodes. */
type SettingsState = NodeState & { peers?: string[]; heightHints?: Record<string, string> };

const PEER_TEST_TIMEOUT_MS = 3000;

/** Whether a TCP connection to "host:port" opens within the timeout. */
export function canReach(address: string, timeoutMs = PEER_TEST_TIMEOUT_MS): Promise<boolean> {
  // Brackets around the host are optional and dropped: "[::1]:8333" gives host "::1" and port
  // 8333. Five digits still allow 70000, hence the range check below.
  const match = /^\[?([^\]]+?)\]?:(\d{1,5})$/.exec(address.trim());
  if (!match) return Promise.resolve(false);
  const port = Number(match[2]);
  if (port < 1 || port > 65535) return Promise.resolve(false);
  return new Promise((resolve) => {
    const socket = connect({ host: match[1]!, port });
    // Timeout, connect and error all end here. The first one settles the promise and later calls
    // change nothing; destroying the socket each time keeps a successful probe from holding its
    // connection open.
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    // A socket timeout only notifies and does not close the connection, so the callback has to end
    // the attempt itself.
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/**
 * Only a typed view: it returns the same object, so assignments through it change `node.state`.
 * The cast checks nothing, and the added fields may be absent.
 */
function settingsOf(node: NodeHandle): SettingsState {
  return node.state as SettingsState;
}

/** Peers, peer tests and the Tor flag; the flag is only a flag here, there is no Tor network. */
export const SETTINGS_METHODS: NodeMethods = {
  getPeers: async (node) => {
    // A list never set and an empty one read the same, so calling `setPeers` with no peers brings
    // back `isDefault: true`.
    const peers = settingsOf(node).peers ?? [];
    return toBinary(PeersSchema, create(PeersSchema, { isDefault: peers.length === 0, peer: peers }));
  },
  setPeers: async (node, network, args, method) => {
    // Replaces the whole list instead of adding to it.
    settingsOf(node).peers = [...messageArg(method, args, PeersSchema).peer];
    network.persist(node);
    return null;
  },
  testPeer: async (node, network, args) => {
    const address = args?.['argument'];
    if (typeof address !== 'string') throw new NodeError('INVALID_ARGUMENT', 'testPeer: expected a text argument');
    // The default node is the simulated chain itself.
    if (address === '') return null;
    if (!(await canReach(address))) throw new NodeError('ERROR', `testPeer: unable to connect to ${address}`);
    return null;
  },
  setTorActive: async (node, network, args) => {
    const active = args?.['argument'];
    if (typeof active !== 'boolean') throw new NodeError('INVALID_ARGUMENT', 'setTorActive: expected a flag');
    settingsOf(node).torActive = active;
    network.persist(node);
    return null;
  },
  getTorActive: async (node) => settingsOf(node).torActive,
  populateChannelPolicy: async (node, network, args, method) => {
    requireReady(node, method);
    return null;
  },
  resetClosedChannelChainInfo: async (node, network, args, method) => {
    requireReady(node, method);
    const state = settingsOf(node);
    const request = fromBinary(ResetClosedChannelChainInfoRequestSchema, bytesArg(method, args));
    // Expects a transaction id of 64 hex digits, a colon and an output index. Either letter case
    // passes, because the key is lowercased when stored.
    if (!/^[0-9a-f]{64}:\d+$/i.test(request.chanPoint)) throw new NodeError('ERROR', `invalid channel point: "${request.chanPoint}"`);
    const tip = chainHeight(network);
    // The tip itself is allowed: at tip 150, heights 0 to 150 pass and 151 is refused.
    if (request.blockHeight < 0n || request.blockHeight > BigInt(tip)) {
      throw new NodeError('ERROR', `height hint ${request.blockHeight} is beyond the chain tip ${tip}`);
    }
    // A second hint for the same channel point replaces the first, and the others are kept.
    // Spreading an absent map adds nothing, so the first hint needs no setup.
    state.heightHints = { ...state.heightHints, [request.chanPoint.toLowerCase()]: String(request.blockHeight) };
    network.persist(node);
    return toBinary(ResetClosedChannelChainInfoReplySchema, create(ResetClosedChannelChainInfoReplySchema));
  },
};

/**
 * Replies of the node's command interpreter to the console's read-only commands, as JSON text;
 * null for a command this module does not answer.
 */
export function nodeCommand(node: NodeHandle, network: NetworkHandle, command: string): string | null {
  // Only the first word selects the reply; anything after it is ignored. Blank input gives an
  // empty name, which ends in the default case.
  const name = command.trim().split(/\s+/)[0] ?? '';
  const channelSat = node.state.channelCapacitySat;
  // The remote side is whatever capacity the local balance leaves: 1,000,000 with 300,000 local
  // reports 700,000 remote. Amounts are turned into strings because `JSON.stringify` throws on a
  // bigint.
  const localSat = node.balanceSat();
  const channels = node.hasChannel
    ? [{ active: true, remotePubkey: network.lsp.pubkey, channelPoint: channelPoint(node), capacity: String(channelSat), localBalance: String(localSat), remoteBalance: String(channelSat - localSat), private: true }]
    : [];
  const reply = ((): unknown => {
    switch (name) {
      case 'walletbalance':
        return { totalBalance: String(walletBalanceSat(node)), confirmedBalance: String(walletBalanceSat(node)), unconfirmedBalance: '0' };
      case 'channelbalance':
        return { localBalance: { sat: String(localSat) }, remoteBalance: { sat: String(channelSat - localSat) } };
      case 'listchannels':
        return { channels };
      case 'pendingchannels':
        return { totalLimboBalance: '0', pendingOpenChannels: [], pendingForceClosingChannels: [], waitingCloseChannels: [] };
      case 'closedchannels':
        return { channels: [] };
      case 'listpeers':
        return { peers: [{ pubKey: network.lsp.pubkey, address: '127.0.0.1:9735', inbound: false }] };
      case 'listinvoices':
        // Settled and unsettled invoices are both listed, with values in millisatoshis, unlike the
        // satoshi balances above.
        return {
          invoices: node.state.invoices.map((i) => ({ memo: i.description, rHash: i.paymentHash, valueMsat: String(i.amountMsat), creationDate: String(i.createdAt), paymentRequest: i.paymentRequest })),
        };
      case 'feereport':
        return { channelFees: [], dayFeeSum: '0', weekFeeSum: '0', monthFeeSum: '0' };
      case 'getnetworkinfo':
        return { numNodes: 2, numChannels: channels.length, graphDiameter: 1 };
      default:
        return null;
    }
  })();
  // Null has to bypass `JSON.stringify`, which would turn it into the text "null" and make an
  // unknown command look answered.
  return reply === null ? null : JSON.stringify(reply, null, 2);
}
