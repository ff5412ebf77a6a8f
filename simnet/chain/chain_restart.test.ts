/*
 * Checks that a simulated world stopped and started again on the same data folder gives the same
 * answers, and that damaged stored chains are refused. The first suite runs whole worlds over HTTP
 * and WebSocket: it builds up chain and node state, records what the world answers, stops it and
 * compares a second one with that record. The second suite tests the parser and the store round
 * trip in memory, without a world. The first suite shares dataDir, which a test must set before
 * calling world(), and the running list, which the cleanup empties.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { bech32 } from '@scure/base';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { bundledAssets } from '../../src/platform/bundled_assets';
import { MemoryFileStore, MemoryPathProvider, MemoryPreferenceStore } from '../../src/platform/memory/memory_platform';
import { WebSocketOrvanLib } from '../../src/platform/web/orvanlib_web';
import { unavailableGraphDownloader } from '../../src/services/orvanlib/lazy_graph_downloader';
import { OrvanBridge } from '../../src/services/orvanlib/orvan_bridge';
import { startWorld, type RunningWorld } from '../world';
import { MemoryStateStore } from '../store';
import { SimChain, storedChainOf } from './chain';
import { REFUND_LOCK_BLOCKS } from './node_chain';

/**
 * Builds a version 0 mainnet bech32 address whose 20-byte program is the start of the seed's
 * SHA-256. The same seed gives the same address, so a test can name its addresses by purpose.
 */
const address = (seed: string) => bech32.encode('bc', [0, ...bech32.toWords(sha256(new TextEncoder().encode(seed)).slice(0, 20))]);
const PORTS = ['SIMNET_PORT', 'SIMNET_DIRECTORY_PORT', 'SIMNET_MAKER_PORT', 'SIMNET_LNURL_PORT', 'SIMNET_GRAPH_PORT', 'SIMNET_REALTIME_DB_PORT', 'SIMNET_SHORT_LINKS_PORT', 'SIMNET_CARD_VENDOR_PORT', 'SIMNET_WEBDAV_PORT', 'SIMNET_VENDORS_PORT'];

let dataDir = '';
const running: { world: RunningWorld; libs: WebSocketOrvanLib[] }[] = [];

// The world says where each service listens; not needed here.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));

afterEach(async () => {
  vi.restoreAllMocks();
  // Worlds close before their folder goes, since an open one may still write to it. splice(0)
  // empties the list first, so stop finds no entry of its own to remove.
  for (const r of running.splice(0)) await stop(r);
  if (dataDir !== '') rmSync(dataDir, { recursive: true, force: true });
  dataDir = '';
});

/** The whole world of `npm run simnet` on its data folder, every service on a free port, blocks only on request. */
async function world() {
  // Port 0 lets the system pick a free port, so the real addresses have to be read from the
  // world's service table after the start.
  const env: NodeJS.ProcessEnv = { SIMNET_DATA: dataDir, SIMNET_BLOCK_MS: '0', ...Object.fromEntries(PORTS.map((p) => [p, '0'])) };
  const started = { world: await startWorld({ env }), libs: [] as WebSocketOrvanLib[] };
  running.push(started);
  const http = started.world.table.services['nodeHost']!.replace(/^ws/, 'http');
  const call = async (path: string, body?: unknown): Promise<{ status: number; json: unknown }> => {
    const res = await fetch(`${http}${path}`, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: res.status, json: await res.json() };
  };
  /** An app instance's bridge, over the socket as the app reaches its node. */
  const wallet = async (documents: string) => {
    const lib = new WebSocketOrvanLib(started.world.table.services['nodeHost']!, WebSocket as unknown as typeof globalThis.WebSocket);
    started.libs.push(lib);
    // Files and preferences are new and in memory for each bridge, so what a second bridge on the
    // same documents path finds again comes from the node host.
    const bridge = new OrvanBridge(
      { lib, paths: new MemoryPathProvider(documents, `${documents}/../tmp`), assets: bundledAssets, files: new MemoryFileStore() },
      unavailableGraphDownloader,
      Promise.resolve(new MemoryPreferenceStore()),
    );
    bridge.initOrvanLib();
    await bridge.startLightning();
    return bridge;
  };
  return { ...started, call, wallet, mine: (blocks: number) => call('/chain/control', { mine: blocks }) };
}

async function stop(r: { world: RunningWorld; libs: WebSocketOrvanLib[] }): Promise<void> {
  // Taking the entry out keeps the cleanup from closing a world a second time when the test
  // already stopped it.
  const at = running.indexOf(r);
  if (at >= 0) running.splice(at, 1);
  for (const lib of r.libs) lib.close();
  await r.world.close();
}

/** What the explorer and the world total answer: tip, fee rates, each transaction (as the app asks and as its page), the addresses' histories, the world's satoshis. */
async function explorerView(w: Awaited<ReturnType<typeof world>>, txids: string[], addresses: string[]) {
  const http = w.world.table.services['nodeHost']!.replace(/^ws/, 'http');
  const txs: Record<string, unknown> = {};
  for (const id of txids) txs[id] = { api: await w.call(`/api/tx/${id}`), page: await (await fetch(`${http}/tx/${id}`)).text() };
  const histories: Record<string, unknown> = {};
  for (const a of addresses) histories[a] = (await w.call(`/api/address/${a}/txs`)).json;
  return {
    tip: (await w.call('/api/blocks/tip/height')).json,
    fees: (await w.call('/api/fee-estimates')).json,
    txs,
    histories,
    world: (await w.call('/world-balance')).json,
  };
}

/**
 * Reads the file and not the HTTP answers, which shows that the transactions reached the disk
 * while the world was still running.
 */
const storedTxids = () => (JSON.parse(readFileSync(join(dataDir, 'chain.json'), 'utf8')) as { txs: { txid: string }[] }).txs.map((t) => t.txid);

describe('a restarted world', () => {
  it('keeps its chain: the same tip, every earlier transaction in the explorer, the mempool and the world total; blocks go on from the tip', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orvan-chain-'));
    const first = await world();
    const bridge = await first.wallet('/apps/restart/documents');
    const lsp = Object.values((await bridge.getLSPList()).lsps)[0]!;
    const { paymentRequest } = await bridge.addInvoice(60_000n, 'funding', lsp);
    expect((await first.call('/faucet', { paymentRequest })).status).toBe(200);

    // A deposit below the swap service's minimum, refunded once it unlocks.
    const deposit = (await bridge.addFundsInit('', lsp.id, undefined)).address;
    // 5,000 sat is under the 10,000 sat minimum, so the block mined next makes the deposit
    // refundable instead of swapping it in.
    const funding = (await first.call('/faucet', { address: deposit, amountSat: 5_000 })).json as { txid: string };
    await first.mine(1);
    await bridge.getFundStatus('');
    // The lock runs three blocks from the deposit's own block: confirmed at height h, the coins
    // unlock at h + 3, which is the tip after this call.
    await first.mine(REFUND_LOCK_BLOCKS);
    const refundTo = address('refund after restart');
    // At 2 sat/byte and 150 vbytes the refund pays 300 sat, so 4,700 of the 5,000 arrive.
    const refund = await bridge.refund(deposit, refundTo, 2n);
    await first.mine(1);
    expect((await bridge.getFundStatus('')).refundableAddresses).toHaveLength(0);

    // Coins of the node's own wallet swept out; the sweep waits in the mempool.
    await first.call('/chain/wallet', { nodeId: (await bridge.getAccount()).id, amountSat: 40_000 });
    const sweepTo = address('sweep after restart');
    await bridge.publishTransaction((await bridge.sweepAllCoinsTransactions(sweepTo)).transactions[6]!.tx);

    const txids = storedTxids();
    // The deposit, its refund and the sweep. The invoice paid through the faucet moved over
    // Lightning and left no transaction here.
    expect(txids).toHaveLength(3);
    const before = await explorerView(first, txids, [deposit, refundTo, sweepTo]);
    expect(before.txs[funding.txid]).toMatchObject({ api: { status: 200 } });
    expect(before.txs[refund]).toMatchObject({ api: { status: 200, json: { status: { confirmed: true } } }, page: expect.stringContaining('confirmed in block') });
    expect((before.histories[sweepTo] as { status: unknown }[])[0]!.status).toEqual({ confirmed: false });
    expect(BigInt((before.world as { sat: string }).sat)).toBeGreaterThan(0n);
    // The first world must be fully stopped, so that the second can know its state from the folder
    // alone.
    await stop(first);

    const second = await world();
    // One comparison covers tip, fee rates, pages, confirmation counts, histories and the total,
    // as no block was mined between the two views.
    expect(await explorerView(second, txids, [deposit, refundTo, sweepTo])).toEqual(before);
    // The node finds its coins where it left them: swept, refunded, nothing to offer again.
    const again = await second.wallet('/apps/restart/documents');
    expect((await again.getAccount()).walletBalance).toBe(0n);
    expect((await again.getFundStatus('')).refundableAddresses).toHaveLength(0);

    const tip = before.tip as number;
    expect((await second.mine(1)).json).toMatchObject({ height: tip + 1 });
    // The refund sits in the old tip block; with one block on top the count is 2, while the sweep
    // from the mempool lands in the new block.
    expect((await second.call(`/api/tx/${refund}`)).json).toMatchObject({ status: { block_height: tip, confirmations: 2 } });
    expect((await second.call(`/api/address/${sweepTo}/txs`)).json).toEqual([expect.objectContaining({ status: { confirmed: true, block_height: tip + 1 } })]);
  });

  it('counts in the world total every stored node, running or not, and keeps the working-folder filter', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orvan-chain-'));
    const first = await world();
    const wallets = ['/apps/one/documents', '/apps/two/documents'];
    for (const [i, docs] of wallets.entries()) {
      const bridge = await first.wallet(docs);
      const { paymentRequest } = await bridge.addInvoice(BigInt(30_000 * (i + 1)), 'funding', Object.values((await bridge.getLSPList()).lsps)[0]!);
      await first.call('/faucet', { paymentRequest });
    }
    const one = `/world-balance?workingDir=${encodeURIComponent(wallets[0]!)}`;
    const total = (await first.call('/world-balance')).json;
    const ofOne = (await first.call(one)).json;
    expect(ofOne).toMatchObject({ nodes: 1 });
    await stop(first);

    const second = await world();
    // No wallet has connected to this second world yet, so the totals must come from the stored
    // nodes.
    expect((await second.call('/world-balance')).json).toEqual(total);
    expect((await second.call(one)).json).toEqual(ofOne);

    // A stored node that does not read is named, not skipped, and no file is touched.
    const nodesDir = join(dataDir, 'nodes');
    const files = () => Object.fromEntries(readdirSync(nodesDir).map((f) => [f, readFileSync(join(nodesDir, f), 'utf8')]));
    // The JSON breaks off before its closing brace. The snapshot after it includes this file, so
    // the last check also shows that the damaged file was neither repaired nor removed.
    writeFileSync(join(nodesDir, 'ffffffffffffffffffffffffffffffff.json'), '{"balanceMsat": 1');
    const kept = files();
    const broken = await second.call('/world-balance');
    expect(broken).toEqual({ status: 400, json: { error: expect.stringContaining('the stored node ffffffffffffffffffffffffffffffff does not read') } });
    expect(files()).toEqual(kept);
  });

  it('refuses to start on a stored chain that does not read, and leaves the file as it was', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orvan-chain-'));
    await stop(await world());
    const chainFile = join(dataDir, 'chain.json');
    const stored = JSON.parse(readFileSync(chainFile, 'utf8')) as { height: number };
    // The empty output list is the flaw looked for; id, size and height are given so that the
    // refusal names the outputs.
    const spoilt = JSON.stringify({ ...stored, txs: [{ txid: 'a'.repeat(64), outputs: [], feeSat: { $big: '1' }, vsize: 100, height: null, firstSeen: 0 }] });
    writeFileSync(chainFile, spoilt);
    await expect(world()).rejects.toThrow(/the stored chain does not read: transaction a+ has no outputs/);
    expect(readFileSync(chainFile, 'utf8')).toBe(spoilt);
  });
});

describe('the stored chain', () => {
  // A transaction that passes by itself: its height equals the tip of 10 used below, the highest
  // allowed. Each case that uses it changes one thing, so the reason matched belongs to that
  // change.
  const tx = (over: Record<string, unknown> = {}) => ({ txid: 'b'.repeat(64), outputs: [{ address: 'bc1qx', amountSat: 5n }], feeSat: 1n, vsize: 100, height: 10, firstSeen: 0, ...over });
  const refused: [string, unknown, RegExp][] = [
    ['not an object', 'chain', /not an object/],
    ['a height that is no block number', { height: -1, txs: [] }, /height/],
    ['no transaction list', { height: 10 }, /no transaction list/],
    ['a transaction without an id', { height: 10, txs: [tx({ txid: 'xyz' })] }, /transaction 0 has no id/],
    ['one transaction twice', { height: 10, txs: [tx(), tx()] }, /there twice/],
    ['an output of no amount', { height: 10, txs: [tx({ outputs: [{ address: 'bc1qx', amountSat: 0n }] })] }, /positive amount/],
    ['an amount that is no whole number of satoshis', { height: 10, txs: [tx({ outputs: [{ address: 'bc1qx', amountSat: 5 }] })] }, /positive amount/],
    ['a negative fee', { height: 10, txs: [tx({ feeSat: -1n })] }, /no fee/],
    ['a block beyond the tip', { height: 10, txs: [tx({ height: 11 })] }, /beyond the tip/],
  ];

  it.each(refused)('with %s is refused with the reason', (_label, value, reason) => {
    expect(() => storedChainOf(value)).toThrow(reason);
  });

  it('comes back through the store as it was: heights, mempool, fees and amounts', () => {
    const store = new MemoryStateStore();
    const chain = new SimChain({ startHeight: 100 });
    chain.onChange(() => store.save('chain', chain.stored()));
    const mined = chain.broadcast([{ address: 'bc1qa', amountSat: 2_100_000_000_000_000n }], 3n);
    chain.mine(2);
    const waiting = chain.broadcast([{ address: 'bc1qb', amountSat: 7n }, { address: 'bc1qc', amountSat: 8n }], 4n, 180);
    // A raised fee has to reach the store as well: 4 becomes 9 and is read back as 9n.
    chain.raiseFee(waiting.txid, 9n);
    const again = new SimChain({ stored: storedChainOf(store.load('chain')) });
    expect(again.stored()).toEqual(chain.stored());
    // Started at 100, two blocks give the tip 102. The first transaction is in block 101, hence 2
    // confirmations; the second came after the mining and stays at 0.
    expect([again.height, again.confirmations(mined.txid), again.confirmations(waiting.txid), again.tx(waiting.txid)?.feeSat]).toEqual([102, 2, 0, 9n]);
    chain.close();
    again.close();
  });
});
