/*
 * Interprets the text commands of the developer console for one simulated node and lays out the
 * files that node exports. A line is split into a name, flags and positional words, then a single
 * switch checks the arguments and either answers from the node's state or hands the work to the
 * channel, wallet and hold-invoice functions. Paying and creating invoices go through the node's
 * own request handler as encoded protobuf messages. Bad input is thrown as a `NodeError`, while an
 * unrecognised name yields null, which makes the caller try the node's built-in commands. Replies
 * are plain objects until the last step, where they become JSON with bigints written as strings.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { hexToBytes } from '@noble/hashes/utils.js';

import { create, fromBinary, toBinary } from '@bufbuild/protobuf';

import { AddInvoiceReplySchema, AddInvoiceRequestSchema, InvoiceMemoSchema, PayInvoiceRequestSchema, PaymentResponseSchema } from '../src/gen/data_pb';
import { decodeInvoice } from './bolt11';
import { NodeError } from './errors';
import { bumpFee, channelPoint, closeChannel, newWalletAddress, openChannel, sendMany, walletBalanceSat } from './node_channels';
import { addHoldInvoice, cancelInvoice, invoiceState, settleHoldInvoice } from './hold_invoices';
import { canReach } from './node_settings';
import type { NetworkHandle, NodeHandle } from './node_types';
import type { NodeMethods } from './node_methods';

/** The node's data folder for the chain, as the library lays it out. */
const CHAIN_DIR = 'data/chain/bitcoin/mainnet';
/**
 * These paths are relative to the node's working folder. They serve both as the keys of the
 * exported files and, for this one, as the path that restorechanbackup accepts, so a change here
 * moves both together.
 */
export const CHANNEL_BACKUP_FILE = `${CHAIN_DIR}/channel.backup`;
export const WALLET_DB_FILE = `${CHAIN_DIR}/wallet.db`;
export const ORVAN_DB_FILE = 'orvan.db';

/**
 * One fixed id is enough because a node has at most one channel. It is a string because the value
 * is above 2^53 and would lose digits as a number.
 */
const PRIVATE_CHANNEL_ID = '123456789012345678';

/** A command line split into its words, its "--name value" flags and its other arguments. */
export interface ParsedCommand {
  readonly name: string;
  readonly positional: readonly string[];
  readonly flags: ReadonlyMap<string, string>;
}

/**
 * Words are split on whitespace only and quotes mean nothing, so no argument can contain a space.
 * `addinvoice --memo two words` gives the memo `two` and the positional word `words`, which is
 * then refused as an amount. JSON arguments have to be written without spaces for the same reason.
 */
export function parseCommand(command: string): ParsedCommand {
  const words = command.trim().split(/\s+/).filter((w) => w !== '');
  let name = words.shift() ?? '';
  // The wallet's sub-commands are named by two words.
  if (name === 'wallet' && words.length > 0) name = `wallet ${words.shift()}`;
  const positional: string[] = [];
  const flags = new Map<string, string>();
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    if (!word.startsWith('--')) {
      positional.push(word);
      continue;
    }
    const eq = word.indexOf('=');
    // The first `=` ends the name, so a value may contain more of them, and `--amt=` stores an
    // empty string. Without `=`, the next word becomes the value unless it starts with `--`, and
    // `++i` keeps it from being read again as a positional. A switch placed before a positional
    // word therefore swallows it, so switches are tested with `has` and not by their value. A
    // repeated flag keeps its last value.
    if (eq > 0) flags.set(word.slice(2, eq), word.slice(eq + 1));
    else if (i + 1 < words.length && !words[i + 1]!.startsWith('--')) flags.set(word.slice(2), words[++i]!);
    else flags.set(word.slice(2), 'true');
  }
  return { name, positional, flags };
}

function arg(parsed: ParsedCommand, flag: string, position: number): string | undefined {
  // Positions count only the words that are not flags. In `queryroutes --dest KEY 5` the `5` sits
  // at position 0, so the amount expected at position 1 counts as missing. An empty flag value
  // wins over a positional word, because `??` only skips undefined.
  return parsed.flags.get(flag) ?? parsed.positional[position];
}

function required(parsed: ParsedCommand, flag: string, position: number): string {
  const value = arg(parsed, flag, position);
  if (value === undefined || value === '') throw new NodeError('ERROR', `[lncli] ${parsed.name}: ${flag} argument missing`);
  return value;
}

function rpcError(description: string): NodeError {
  return new NodeError('ERROR', `[lncli] rpc error: code = Unknown desc = ${description}`);
}

/** The "Lightning Signed Message" digest signed by signmessage. */
function messageDigest(message: string): Uint8Array {
  // Signing and recovery must hash the same way, so both take their digest from here. The result
  // is already the final 32-byte hash, which is why signing turns off the library's own prehash.
  return sha256(sha256(new TextEncoder().encode(`Lightning Signed Message:${message}`)));
}

/**
 * A letter's position is its five-bit value, from `y` for 0 to `9` for 31, so the order must not
 * change.
 */
const ZBASE32 = 'ybndrfg8ejkmcpqxot1uwisza345h769';

/**
 * Collects bits from the left and emits a letter for each five. The single byte 0xff gives 31
 * (`9`) and leaves three bits; padded with two zeros they make 28 (`h`), so the text is `9h`.
 */
export function zbase32Encode(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    // `value` is never trimmed: the shift drops old bits off the top of the 32-bit number, and at
    // most 12 low bits are still waiting to be read.
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += ZBASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  // The remaining one to four bits are moved to the top of a last letter. An input whose bit count
  // divides by five, such as a 65-byte signature, skips this.
  if (bits > 0) out += ZBASE32[(value << (5 - bits)) & 31];
  return out;
}

/**
 * The reverse of the encoder: `9h` gives 31 and 28, which join to 1020 in ten bits, and the upper
 * eight are 255. The two bits left over are padding and are dropped without a check.
 */
export function zbase32Decode(text: string): Uint8Array {
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of text) {
    const index = ZBASE32.indexOf(ch);
    if (index < 0) throw new Error('invalid zbase32 character');
    // At most seven bits wait from earlier letters, so with five more the pending bits fit easily
    // in the 16 that are kept.
    value = ((value << 5) | index) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Uint8Array.from(out);
}

/**
 * Returns 104 letters: 65 bytes are 520 bits, at five bits a letter. The key is expected as hex.
 */
export function signMessage(privateKeyHex: string, message: string): string {
  // noble gives recid || r || s; the header byte is 31 + recid for a compressed key.
  const sig = secp256k1.sign(messageDigest(message), hexToBytes(privateKeyHex), { prehash: false, lowS: true, format: 'recovered' });
  // Works on a copy, so the recovery id is still read from the untouched signature when the header
  // is written: id 1 becomes header 32.
  const out = sig.slice();
  out[0] = 31 + sig[0]!;
  return zbase32Encode(out);
}

/** The key that made the signature, or null when it is not a signature of the message. */
export function recoverSigner(message: string, signature: string): string | null {
  // Every failure ends as null, be it a letter outside the alphabet, r or s out of range, or a
  // point that cannot be recovered. A well-formed signature made over other text generally yields
  // some other key and not null, so a caller that expects a certain signer has to compare the
  // keys.
  try {
    const bytes = zbase32Decode(signature);
    if (bytes.length !== 65) return null;
    // Headers 31 to 34 give ids 0 to 3, for instance 32 - 27 = 5 and 5 & 3 = 1. The mask gives the
    // same ids for headers 27 to 30.
    const recid = (bytes[0]! - 27) & 3;
    const parsed = secp256k1.Signature.fromBytes(bytes.subarray(1), 'compact').addRecoveryBit(recid);
    return parsed.recoverPublicKey(messageDigest(message)).toHex(true);
  } catch {
    return null;
  }
}

/**
 * The list has one entry or none, which is why callers take element 0 and check it for undefined.
 * Amounts are bigint satoshis and are read from the state at each call: a capacity of 100,000 with
 * 20,000 local leaves 80,000 remote.
 */
function channels(node: NodeHandle, network: NetworkHandle) {
  if (!node.hasChannel) return [];
  const capacity = node.state.channelCapacitySat;
  const local = node.balanceSat();
  return [{ chanId: PRIVATE_CHANNEL_ID, remotePubkey: network.lsp.pubkey, capacity, local, remote: capacity - local }];
}

function nodeInfo(pubKey: string, alias: string) {
  return { lastUpdate: Math.floor(Date.now() / 1000), pubKey, alias, addresses: [], color: '#3399ff', features: {} };
}

/**
 * The node itself comes first, then the providers. An edge takes its outpoint from `channelPoint`,
 * which may create and store it on first use, so the graph names the same channel that
 * closechannel expects.
 */
function graph(node: NodeHandle, network: NetworkHandle, includeUnannounced: boolean) {
  const nodes = [nodeInfo(node.pubkey, 'orvan-simnet'), ...network.lsps.map((l) => nodeInfo(l.pubkey, l.id))];
  // The wallet's channel is private: only listed on request.
  const edges = includeUnannounced
    ? channels(node, network).map((c) => ({
        channelId: c.chanId,
        chanPoint: channelPoint(node),
        lastUpdate: Math.floor(Date.now() / 1000),
        node1Pub: node.pubkey,
        node2Pub: c.remotePubkey,
        capacity: String(c.capacity),
      }))
    : [];
  return { nodes, edges };
}

/**
 * Shared by lookupinvoice and the exported database file, so both show an invoice alike. The
 * 64-bit values are written as strings, and `state` is worked out when asked.
 */
function invoiceJson(i: NodeHandle['state']['invoices'][number]) {
  return {
    memo: i.description,
    rHash: i.paymentHash,
    valueMsat: String(i.amountMsat),
    settled: i.settled,
    creationDate: String(i.createdAt),
    expiry: String(i.expiry),
    paymentRequest: i.paymentRequest,
    amtPaidSat: String(i.amtPaidSat),
    state: invoiceState(i),
  };
}

function isPubkey(text: string): boolean {
  // Checks only the shape of a compressed key, 33 bytes as 66 hex digits starting with 02 or 03,
  // not that it is a point on the curve. Upper case passes here, though later comparisons with
  // known keys are exact.
  return /^0[23][0-9a-f]{64}$/i.test(text);
}

/**
 * Amounts are decimal strings in satoshis, so a route printed by buildroute survives JSON and can
 * be read back with `BigInt` by sendtoroute. `expiry` is a block height.
 */
interface RouteHop {
  chanId: string;
  pubKey: string;
  amtToForward: string;
  fee: string;
  expiry: number;
}

/**
 * A route through the node's channel: the first hop is its provider, which forwards to the last
 * hop (every node of the simulated world is one hop from it) and takes the routing fee.
 */
function buildRoute(node: NodeHandle, network: NetworkHandle, hops: readonly string[], amountSat: bigint) {
  const channel = channels(node, network)[0];
  if (!channel) throw rpcError('no channel to route through');
  // One hop means the provider is itself the payee; two mean that it forwards. Either way the
  // first hop must be the peer of the node's only channel.
  if (hops.length === 0 || hops.length > 2 || hops[0] !== channel.remotePubkey) throw rpcError(`no channel from ${node.pubkey.slice(0, 16)}… to the first hop`);
  const destination = hops[hops.length - 1]!;
  if (hops.length === 2 && !network.nodeByPubkey(destination)) throw rpcError(`unknown hop ${destination}`);
  // Only a forwarding provider earns a fee, so a one-hop route costs nothing beyond the amount.
  const fee = hops.length === 2 ? network.routingFee(amountSat) : 0n;
  // The fee leaves the same channel as the amount: sending 1000 with a fee of 5 needs 1005 local
  // satoshis.
  if (amountSat + fee > channel.local) throw rpcError('insufficient local balance for the route');
  const tip = network.tipHeight();
  // With two hops the first lock expires 40 blocks after the last one. At tip 800,000 they end at
  // 800,184 and 800,144, so the forwarding hop still has time after the payee's deadline.
  const built: RouteHop[] = hops.length === 2
    ? [
        { chanId: channel.chanId, pubKey: hops[0]!, amtToForward: String(amountSat), fee: String(fee), expiry: tip + 184 },
        { chanId: '0', pubKey: destination, amtToForward: String(amountSat), fee: '0', expiry: tip + 144 },
      ]
    : [{ chanId: channel.chanId, pubKey: hops[0]!, amtToForward: String(amountSat), fee: '0', expiry: tip + 144 }];
  return { totalTimeLock: tip + 184, totalFees: String(fee), totalAmt: String(amountSat + fee), hops: built };
}

/** Pays the invoice of `hash` at the route's last hop along the route; fails as the route would. */
async function sendToRoute(node: NodeHandle, network: NetworkHandle, hash: string, text: string) {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new NodeError('ERROR', '[lncli] sendtoroute: the routes are not JSON');
  }
  // Accepts the whole reply of buildroute, with its `route` wrapper, as well as a bare route.
  const route = ((parsed as { route?: unknown }).route ?? parsed) as { hops?: RouteHop[]; totalFees?: string };
  const hops = Array.isArray(route.hops) ? route.hops : [];
  const last = hops[hops.length - 1];
  if (!last) throw rpcError('a route needs at least one hop');
  // Only the hop keys and the last hop's amount are taken from the caller. Fees, locks and the
  // balance check are worked out again, so a route made earlier is judged by the channel as it is
  // now and throws if it no longer fits.
  const rebuilt = buildRoute(node, network, hops.map((h) => h.pubKey), BigInt(last.amtToForward));
  const payee = network.nodeByPubkey(last.pubKey);
  const invoice = payee?.findInvoice(hash);
  // A refusal at the payee is an ordinary reply with status FAILED, unlike a route that cannot be
  // built, which throws. The source index is the hop count, so it points at the last hop.
  const failed = (code: string) => ({ status: 'FAILED', failure: { code, failureSourceIndex: hops.length }, route: rebuilt });
  if (!payee || !invoice) return failed('INCORRECT_OR_UNKNOWN_PAYMENT_DETAILS');
  // An invoice without an amount takes whatever arrives. Otherwise the match is exact in msat: a
  // last hop of 1500 sats pays only an invoice of 1,500,000 msat.
  if (invoice.amountMsat > 0n && invoice.amountMsat !== BigInt(last.amtToForward) * 1000n) return failed('INCORRECT_OR_UNKNOWN_PAYMENT_DETAILS');
  const request = create(PayInvoiceRequestSchema, { paymentRequest: invoice.paymentRequest, amount: BigInt(last.amtToForward), fee: BigInt(rebuilt.totalFees) });
  const reply = fromBinary(PaymentResponseSchema, (await node.handle('sendPaymentForRequest', { argument: toBinary(PayInvoiceRequestSchema, request) })) as Uint8Array);
  if (reply.paymentError !== '') return { ...failed('TEMPORARY_CHANNEL_FAILURE'), error: reply.paymentError };
  // The handler's reply is used only for its error; the preimage is read from the payment recorded
  // in the node's history.
  const sent = node.state.payments.find((p) => p.paymentHash === hash);
  return { status: 'SUCCEEDED', preimage: sent?.preimage ?? '', route: rebuilt };
}

/**
 * The commands of the node's interpreter beyond the read-only listings: each answers JSON, or fails
 * with the text a node gives; null for a name it does not know.
 */
export async function consoleCommand(node: NodeHandle, network: NetworkHandle, command: string): Promise<unknown> {
  const parsed = parseCommand(command);
  // Only this node and the providers count as known; other nodes on the same network do not.
  const known = (pubkey: string) => pubkey === node.pubkey || network.lsps.some((l) => l.pubkey === pubkey);
  switch (parsed.name) {
    case 'debuglevel':
      if (parsed.flags.has('level')) return {};
      return { subSystems: 'ATPL BTCN CHDB CNCT DISC HSWC LNWL LTND PEER RPCS SRVR UTXN' };
    case 'stop':
      // The daemon stops once the answer is out, as the node's does.
      setTimeout(() => node.serviceDown(), 50);
      return {};
    case 'openchannel': {
      const peer = required(parsed, 'node_key', 0);
      const amount = required(parsed, 'local_amt', 1);
      // Checked before the conversion because `BigInt` would throw its own SyntaxError on text
      // such as `abc`, which is not how a node reports a failure.
      if (!/^\d+$/.test(amount)) throw rpcError(`invalid local_amt: ${amount}`);
      // The node's own key is known but cannot be its peer. `openChannel` then narrows the choice
      // further, to the network's main provider.
      if (!known(peer) || peer === node.pubkey) throw rpcError(`peer ${peer} is not online`);
      return openChannel(node, network, peer, BigInt(amount));
    }
    case 'closechannel': {
      const txid = required(parsed, 'funding_txid', 0);
      // Index 0 is the default because the outpoints this simulation makes for channels all end in
      // `:0`.
      const index = arg(parsed, 'output_index', 1) ?? '0';
      return closeChannel(node, network, `${txid}:${index}`, parsed.flags.has('force'));
    }
    case 'abandonchannel': {
      const txid = required(parsed, 'funding_txid', 0);
      throw rpcError(`unable to find channel ${txid}:${arg(parsed, 'output_index', 1) ?? '0'}`);
    }
    case 'closeallchannels': {
      if (!parsed.flags.has('force')) throw new NodeError('ERROR', '[lncli] closeallchannels: confirm with --force');
      const point = channelPoint(node);
      // The flag above only confirms the command. The close itself is cooperative, so the coins
      // need one confirmation and no locked period. The point is read beforehand because closing
      // removes it from the state.
      return { closedChannels: point === null ? [] : [{ channelPoint: point, ...closeChannel(node, network, point, false) }] };
    }
    case 'getchaninfo': {
      const id = required(parsed, 'chan_id', 0);
      const channel = channels(node, network).find((c) => c.chanId === id);
      if (!channel) throw rpcError('edge not found');
      // The private channel has to be included, or the edge list would be empty.
      return graph(node, network, true).edges[0];
    }
    case 'updatechanpolicy':
      required(parsed, 'base_fee_msat', 0);
      return { failedUpdates: [] };
    case 'estimatefee': {
      const text = required(parsed, 'addr_to_amount', 0);
      let targets: unknown;
      try {
        targets = JSON.parse(text);
      } catch {
        throw new NodeError('ERROR', '[lncli] estimatefee: the argument is not JSON of address to amount');
      }
      // A JSON number, a string that is empty or null all count as no outputs and are refused
      // below.
      const count = targets && typeof targets === 'object' ? Object.keys(targets).length : 0;
      if (count === 0) throw rpcError('must specify at least one output');
      return { feeSat: String(110 + 31 * count), satPerVbyte: '5' };
    }
    case 'sendmany': {
      const text = required(parsed, 'addr_to_amount', 0);
      let targets: unknown;
      try {
        targets = JSON.parse(text);
      } catch {
        throw new NodeError('ERROR', '[lncli] sendmany: the argument is not JSON of address to amount');
      }
      // `typeof` says `object` for null and arrays too, so both are excluded by name. An empty
      // object gets through and is refused by `sendMany`, which needs at least one output.
      if (!targets || typeof targets !== 'object' || Array.isArray(targets)) throw new NodeError('ERROR', '[lncli] sendmany: the argument is not JSON of address to amount');
      const rate = parsed.flags.get('sat_per_vbyte');
      if (rate !== undefined && !/^\d+$/.test(rate)) throw rpcError(`invalid sat_per_vbyte: ${rate}`);
      // An undefined rate leaves the choice to `sendMany`, which then takes the chain's own
      // estimate.
      return sendMany(node, network, targets as Record<string, unknown>, rate === undefined ? undefined : Number(rate));
    }
    case 'listunspent': {
      // The wallet keeps one total and no separate coins, so the balance is shown as a single
      // output, or none when it is zero.
      const balance = walletBalanceSat(node);
      return { utxos: balance > 0n ? [{ addressType: 'WITNESS_PUBKEY_HASH', amountSat: String(balance), confirmations: '1' }] : [] };
    }
    case 'listchaintxns':
      return { transactions: [] };
    case 'sendpayment':
    case 'payinvoice': {
      const paymentRequest = required(parsed, 'pay_req', 0);
      let hash: string;
      try {
        // Decoding first gives the hash needed to find the payment afterwards, and reports
        // unreadable text before anything is sent.
        hash = decodeInvoice(paymentRequest).paymentHash;
      } catch (error) {
        throw rpcError(`invalid payment request: ${(error as Error).message}`);
      }
      // Without `amt` the request carries 0, and the invoice's own amount is paid.
      const amount = parsed.flags.get('amt') ?? '0';
      if (!/^\d+$/.test(amount)) throw rpcError(`invalid amt: ${amount}`);
      const request = create(PayInvoiceRequestSchema, { paymentRequest, amount: BigInt(amount), fee: -1n });
      const reply = fromBinary(PaymentResponseSchema, (await node.handle('sendPaymentForRequest', { argument: toBinary(PayInvoiceRequestSchema, request) })) as Uint8Array);
      // The handler reports a failed payment inside its reply, for example one already paid, so it
      // has to be turned into a thrown error here.
      if (reply.paymentError !== '') throw rpcError(reply.paymentError);
      const payment = node.state.payments.find((p) => p.paymentHash === hash);
      return { paymentHash: hash, paymentPreimage: payment?.preimage ?? '', status: 'SUCCEEDED', valueSat: String(payment?.amount ?? 0n), feeSat: String(payment?.fee ?? 0n) };
    }
    case 'buildroute': {
      const hops = required(parsed, 'hops', 0).split(',').filter((h) => h !== '');
      // A missing amount becomes an empty string, which the digit check then refuses, so it needs
      // no branch of its own.
      const amount = parsed.flags.get('amt') ?? arg(parsed, 'amt', 1) ?? '';
      if (!/^\d+$/.test(amount) || amount === '0') throw rpcError(`invalid amt: ${amount}`);
      return { route: buildRoute(node, network, hops, BigInt(amount)) };
    }
    case 'sendtoroute': {
      const hash = required(parsed, 'payment_hash', 0).toLowerCase();
      // A single-dash `-r` would not be parsed as a flag. The JSON must be free of whitespace, or
      // only its first piece arrives here.
      const text = parsed.flags.get('routes') ?? parsed.flags.get('r') ?? parsed.positional[1];
      if (text === undefined) throw new NodeError('ERROR', '[lncli] sendtoroute: --routes expected');
      return sendToRoute(node, network, hash, text);
    }
    case 'addholdinvoice': {
      // Only the hash and the amount may be positional; memo and expiry are read from flags alone.
      const hash = required(parsed, 'hash', 0);
      const amount = arg(parsed, 'amt', 1) ?? '0';
      if (!/^\d+$/.test(amount)) throw rpcError(`invalid amt: ${amount}`);
      const expiry = parsed.flags.get('expiry') ?? '0';
      if (!/^\d+$/.test(expiry)) throw rpcError(`invalid expiry: ${expiry}`);
      return addHoldInvoice(node, network, hash, BigInt(amount), parsed.flags.get('memo') ?? '', Number(expiry));
    }
    case 'settleinvoice':
      return settleHoldInvoice(node, network, required(parsed, 'preimage', 0));
    case 'addinvoice': {
      const amount = arg(parsed, 'amt', 0) ?? '0';
      if (!/^\d+$/.test(amount)) throw rpcError(`invalid amt: ${amount}`);
      const request = create(AddInvoiceRequestSchema, { invoiceDetails: create(InvoiceMemoSchema, { amount: BigInt(amount), description: parsed.flags.get('memo') ?? '' }) });
      const reply = fromBinary(AddInvoiceReplySchema, (await node.handle('addInvoice', { argument: toBinary(AddInvoiceRequestSchema, request) })) as Uint8Array);
      // The hash is decoded from the new payment request, so it is the one a payer will see.
      const hash = decodeInvoice(reply.paymentRequest).paymentHash;
      // Counted after the handler has run, so the number includes the new invoice: the first one
      // gets 1.
      return { rHash: hash, paymentRequest: reply.paymentRequest, addIndex: String(node.state.invoices.length) };
    }
    case 'lookupinvoice': {
      // Hashes are compared as plain text, so upper-case hex is lowered first.
      const hash = required(parsed, 'rhash', 0).toLowerCase();
      const invoice = node.state.invoices.find((i) => i.paymentHash === hash);
      if (!invoice) throw rpcError('unable to locate invoice');
      return invoiceJson(invoice);
    }
    case 'cancelinvoice': {
      const hash = required(parsed, 'paymenthash', 0).toLowerCase();
      const invoice = node.state.invoices.find((i) => i.paymentHash === hash);
      if (!invoice) throw rpcError('unable to locate invoice');
      return cancelInvoice(node, network, hash);
    }
    case 'queryroutes': {
      const dest = required(parsed, 'dest', 0);
      const amount = required(parsed, 'amt', 1);
      // Two hex digits make a byte, so the five characters of `02abc` are reported as a length of
      // 2.5.
      if (!isPubkey(dest)) throw rpcError(`invalid vertex length of ${dest.length / 2}, want 33`);
      const channel = channels(node, network)[0];
      if (!channel || dest !== channel.remotePubkey || BigInt(amount) > channel.local) throw rpcError('unable to find a path to destination');
      return { routes: [{ totalTimeLock: network.tipHeight() + 40, totalFees: '0', totalAmt: amount, hops: [{ chanId: channel.chanId, pubKey: dest, amtToForward: amount, fee: '0' }] }], successProb: 1 };
    }
    case 'decodepayreq': {
      const request = required(parsed, 'pay_req', 0);
      let decoded;
      try {
        decoded = decodeInvoice(request);
      } catch (error) {
        throw rpcError(`invalid payment request: ${(error as Error).message}`);
      }
      // Whole satoshis are rounded down while `numMsat` stays exact: 1500 msat shows as 1 and
      // 1500. An invoice without an amount shows 0 for both.
      return {
        destination: decoded.payeeNodeId,
        paymentHash: decoded.paymentHash,
        numSatoshis: String((decoded.amountMsat ?? 0n) / 1000n),
        numMsat: String(decoded.amountMsat ?? 0n),
        timestamp: String(decoded.timestamp),
        expiry: String(decoded.expiry),
        description: decoded.description ?? '',
        descriptionHash: decoded.descriptionHash ?? '',
        paymentAddr: decoded.paymentSecret ?? '',
      };
    }
    case 'fwdinghistory':
      return { forwardingEvents: [], lastOffsetIndex: 0 };
    case 'querymc':
      return { pairs: [] };
    case 'queryprob': {
      const from = required(parsed, 'from_node', 0);
      const to = required(parsed, 'to_node', 1);
      // The amount only has to be present; it has no effect on the fixed answer.
      required(parsed, 'amt', 2);
      if (!isPubkey(from) || !isPubkey(to)) throw rpcError('invalid node key');
      return { probability: 0.6, history: { failTime: '0', failAmtSat: '0', successTime: '0', successAmtSat: '0' } };
    }
    case 'resetmc':
      return {};
    case 'connect': {
      const address = required(parsed, 'node_key', 0);
      const at = address.indexOf('@');
      if (at < 0) throw new NodeError('ERROR', '[lncli] target address expected in format: pubkey@host:port');
      const pubkey = address.slice(0, at);
      if (!isPubkey(pubkey)) throw rpcError('invalid node key');
      // Tested before dialling, since a provider counts as connected at all times and its address
      // need not answer.
      if (network.lsps.some((l) => l.pubkey === pubkey)) throw rpcError(`already connected to peer: ${address}`);
      // Success means only that the address could be reached. No peer is stored, so a later
      // disconnect of the same key reports that it is not connected.
      if (!(await canReach(address.slice(at + 1)))) throw rpcError(`dial tcp ${address.slice(at + 1)}: connect: connection refused`);
      return {};
    }
    case 'disconnect': {
      const pubkey = required(parsed, 'node_key', 0);
      if (!network.lsps.some((l) => l.pubkey === pubkey)) throw rpcError(`peer ${pubkey} is not connected`);
      // The provider's peer is connected again at once; the channel needs it.
      return {};
    }
    case 'describegraph':
      return graph(node, network, parsed.flags.has('include_unannounced'));
    case 'getnodeinfo': {
      const pubkey = required(parsed, 'pub_key', 0);
      if (!known(pubkey)) throw rpcError('unable to find node');
      // The totals come from this node's own channel, whichever known key was asked about.
      const own = channels(node, network);
      const numChannels = own.length;
      return { node: nodeInfo(pubkey, pubkey === node.pubkey ? 'orvan-simnet' : 'orvan-lsp'), numChannels, totalCapacity: String(own.reduce((t, c) => t + c.capacity, 0n)) };
    }
    case 'newaddress': {
      const type = required(parsed, 'type', 0);
      // Besides refusing other types, this check narrows the string to the three kinds that
      // `newWalletAddress` accepts. Every successful call creates and stores a fresh address.
      if (type !== 'p2wkh' && type !== 'np2wkh' && type !== 'p2tr') throw new NodeError('ERROR', `[lncli] invalid address type ${type}, support address type are: p2wkh, np2wkh and p2tr`);
      return { address: newWalletAddress(node, network, type) };
    }
    case 'signmessage':
      // The message is a single word: `signmessage hello world` signs only `hello`.
      return { signature: signMessage(node.state.privateKey, required(parsed, 'msg', 0)) };
    case 'verifymessage': {
      const message = required(parsed, 'msg', 0);
      const signer = recoverSigner(message, required(parsed, 'sig', 1));
      return { valid: signer !== null, pubkey: signer ?? '' };
    }
    case 'wallet pendingsweeps':
      return { pendingSweeps: [] };
    case 'wallet bumpfee': {
      const outpoint = required(parsed, 'outpoint', 0);
      // The rate is accepted under two names, the first winning, but not as a positional word. The
      // outpoint may omit its index, because `bumpFee` uses only the transaction id.
      const rate = parsed.flags.get('sat_per_vbyte') ?? parsed.flags.get('fee_rate');
      if (rate === undefined || !/^\d+$/.test(rate)) throw new NodeError('ERROR', '[lncli] wallet bumpfee: --sat_per_vbyte expected');
      return bumpFee(node, network, outpoint, Number(rate));
    }
    case 'restorechanbackup': {
      const file = parsed.flags.get('multi_file');
      if (file === undefined) throw new NodeError('ERROR', '[lncli] restorechanbackup: --multi_file or --single_backup expected');
      // A plain text comparison; no file is opened. Another spelling of the same path, such as one
      // with a doubled slash, is refused.
      if (file !== `${node.state.workingDir}/${CHANNEL_BACKUP_FILE}`) throw rpcError(`unable to read multi-channel backup: open ${file}: no such file or directory`);
      return { numRestored: 0 };
    }
    default:
      // Null is reserved for an unknown name, so a command added above must not return it as its
      // answer.
      return null;
  }
}

/** The node's command interpreter: these commands first, then the node's own (`builtIn`). */
export async function sendConsoleCommand(node: NodeHandle, network: NetworkHandle, command: string, builtIn: (command: string) => string): Promise<string> {
  // An error thrown by a recognised command passes straight to the caller; the built-in commands
  // are tried only for an unknown name.
  const reply = await consoleCommand(node, network, command);
  if (reply === null) return builtIn(command);
  // `JSON.stringify` throws on a bigint, so the replacer writes each one as a decimal string:
  // 100000n becomes "100000".
  return JSON.stringify(reply, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v), 2);
}

/** The node's own files, as the app's backup and export see them, relative to its working folder. */
export function nodeFiles(node: NodeHandle, network: NetworkHandle): Record<string, Uint8Array> {
  const text = (value: unknown) => new TextEncoder().encode(JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v), 2));
  const state = node.state;
  // A snapshot taken from the state at each call, so a backup made after a close lists no channel.
  return {
    [CHANNEL_BACKUP_FILE]: text({ version: 1, channels: channels(node, network).map((c) => ({ chanId: c.chanId, remotePubkey: c.remotePubkey, capacity: c.capacity })) }),
    // The wallet's keys stay inside the node.
    [WALLET_DB_FILE]: text({ identityPubkey: node.pubkey, createdAt: state.createdAt, balanceMsat: state.balanceMsat, channelCapacitySat: state.channelCapacitySat }),
    [ORVAN_DB_FILE]: text({ payments: state.payments.map((p) => ({ paymentHash: p.paymentHash, amount: p.amount, fee: p.fee, creationTimestamp: p.creationTimestamp })), invoices: state.invoices.map(invoiceJson) }),
  };
}

/** The console's node operations: the graph's removal and the node's files. */
export const CONSOLE_METHODS: NodeMethods = {
  deleteGraph: (node, network) => {
    // The graph is computed from the state whenever it is asked for, so there is nothing stored to
    // remove and only the log line remains of the request.
    network.appendLog(node, `${new Date().toISOString()} [INF] CRTR: routing graph deleted`);
    return null;
  },
  nodeFiles: (node, network) => nodeFiles(node, network),
};

