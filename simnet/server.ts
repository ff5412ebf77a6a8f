import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { setCloudStoreSwitches } from './backup/node_backup';
import type { Network } from './bolt11';
import { NodeError } from './errors';
import { startGraphServer } from './graph_server';
import { HttpRouter, Reply } from './http_router';
import { startLnurlService, type LnurlService } from './lnurl/lnurl_service';
import { SimNetwork } from './network';
import { startKeysendRecipients } from './keysend_recipients';
import { NodeSession } from './session';
import { nodeConditionHook } from './node_conditions';
import { closedChannelMismatchHook } from './closed_channel_mismatch';
import { lspOffersHook } from './lsp_offers';
import { chainRoutes, nodeForInvoice } from './chain/chain_http';
import { chainWorld, closeChainWorld } from './chain/node_chain';
import { FileStateStore, type StateStore } from './store';
import { worldBalance } from './world_balance';
import { CallAssembler, encodeBytesReplyParts, MAX_MESSAGE_BYTES, type CallFrame, type ServerFrame } from '../src/platform/orvanlib_wire';

export interface SimnetOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  store?: StateStore;
  network?: Network;
  /** Port of the LNURL service; 0 (any free one) unless given, so that saved LNURLs keep working. */
  lnurlPort?: number;
  /** Port of the routing-graph file server; 0 unless given. */
  graphPort?: number;
}

export interface RunningSimnet {
  url: string;
  httpUrl: string;
  graphUrl: string;
  lnurl: LnurlService;
  network: SimNetwork;
  /** Drops every open client connection (clients reconnect). */
  dropConnections(): Promise<void>;
  close(): Promise<void>;
}

function send(ws: WebSocket, frame: ServerFrame): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
}

/** Starts the node host: one simulated node per app working directory, over a WebSocket. */
export async function startSimnet(options: SimnetOptions = {}): Promise<RunningSimnet> {
  const store = options.store ?? new FileStateStore(options.dataDir ?? 'simnet-data');
  const network = new SimNetwork(store, options.network ?? 'mainnet');
  // The chain runs from the start, from where the stored one stood, so that every node syncs to its tip.
  chainWorld(network);
  const host = options.host ?? '127.0.0.1';
  const graph = await startGraphServer({ host, port: options.graphPort ?? 0 });
  network.graphUrl = graph.url;
  // The shop behind the LNURL service's pay offers and lightning addresses.
  const shop = network.nodeFor('/simnet/fixtures/lnurl-shop');
  shop.runAsFixture(100_000_000n);
  startKeysendRecipients(network, store);
  const lnurl = await startLnurlService({
    host,
    port: options.lnurlPort ?? 0,
    payInvoice: (pr) => nodeForInvoice(network, pr).receiveExternal(pr),
    createInvoice: async (amountMsat, hash) => shop.createHashedInvoice(amountMsat, hash),
    channelUri: `${network.lsp.pubkey}@${host}:9735`,
  });
  network.lnurlDomains.set(lnurl.domain, lnurl.url);

  const router = new HttpRouter()
    .on('OPTIONS', /^/, () => new Reply(204, {}))
    .get('/health', () => ({ ok: true, nodes: network.nodes().length }))
    // Where tests and demos find the LNURL service's links.
    .get('/lnurl', () => ({
      domain: lnurl.domain,
      url: lnurl.url,
      pay: { alice: lnurl.lnurl('/pay/alice'), bob: lnurl.lnurl('/pay/bob'), carol: lnurl.lnurl('/pay/carol') },
      withdraw: lnurl.lnurl('/withdraw'),
      gift: lnurl.lnurl('/gift'),
      channel: lnurl.lnurl('/channel'),
    }))
    .mount(chainRoutes(network))
    .hook(({ req, body }) => nodeConditionHook(req.method, req.url ?? '/', body, store))
    .hook(({ req, path, body }) => closedChannelMismatchHook(req.method, path, body))
    .hook(({ req, body }) => lspOffersHook(network, req.method, req.url ?? '/', body))
    // Every satoshi held on the world's nodes, running or only stored (or on the devices given by
    // working folder): restores, moves and restarts must leave it as it is.
    .get('/world-balance', ({ url }) => {
      const keys = new Set(url.searchParams.getAll('workingDir').map((d) => SimNetwork.keyFor(d)));
      const { msat, nodes } = worldBalance(network, keys);
      return { sat: String(msat / 1000n), nodes };
    })
    .post('/backup-store', async ({ body }) => setCloudStoreSwitches(network, await body()))
    .post('/service-down', async ({ body }) => {
      const asked = (await body()) as { nodeId?: unknown };
      const node = typeof asked.nodeId === 'string' ? network.nodeByPubkey(asked.nodeId) : undefined;
      if (!node) throw new NodeError('NOT_FOUND', 'unknown node');
      node.serviceDown();
      return { ok: true };
    });
  const http = createServer(router.listener);

  const wss = new WebSocketServer({ server: http, maxPayload: MAX_MESSAGE_BYTES });
  wss.on('connection', (ws) => {
    const session = new NodeSession(network, (frame) => send(ws, frame));
    // A long call comes in parts; it is handled once its last part is in.
    const calls = new CallAssembler();
    ws.on('message', (data) => {
      let frame: CallFrame;
      try {
        const taken = calls.take(JSON.parse(String(data)));
        if ('waiting' in taken) return;
        if ('refused' in taken) {
          send(ws, { id: taken.refused.id, error: { code: 'INVALID_ARGUMENT', message: taken.refused.message, details: null } });
          return;
        }
        frame = taken.frame as CallFrame;
      } catch {
        send(ws, { id: -1, error: { code: 'INVALID_ARGUMENT', message: 'malformed frame', details: null } });
        return;
      }
      const id = typeof frame?.id === 'number' ? frame.id : -1;
      // Each call starts in a task of its own, in the order they came: calls read together (the newest
      // payments, then the whole list) do not wait for each other, so a short call's reply leaves
      // before a long one that follows it is made.
      setImmediate(() => {
        void session.call(frame?.method, frame?.args).then((reply) => {
          if ('bytes' in reply) {
            if (ws.readyState === ws.OPEN) for (const message of encodeBytesReplyParts(id, reply.bytes)) ws.send(message);
          } else send(ws, { id, ...reply });
        });
      });
    });
    ws.on('close', () => session.close());
    ws.on('error', () => session.close());
  });

  await new Promise<void>((resolve) => http.listen(options.port ?? 0, host, resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `ws://${host}:${port}`,
    httpUrl: `http://${host}:${port}`,
    graphUrl: graph.url,
    lnurl,
    network,
    dropConnections: async () => {
      for (const client of wss.clients) client.terminate();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        // No block of a closed host may reach the store a later host of the same world uses.
        closeChainWorld(network);
        wss.close(() => http.close(() => void Promise.all([graph.close(), lnurl.close()]).then(() => resolve())));
      }),
  };
}
