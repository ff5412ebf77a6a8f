/*
 * Drives simulated wallets through their console commands and checks the outcome in three places:
 * the node's state, the simulated chain and the account the bridge reports. A scenario usually
 * seeds coins or a channel, sends a command, mines blocks where confirmations matter, then
 * compares balances down to the fee. Each test builds its own SimNetwork on a fresh in-memory
 * store, so balances and channels don't carry over. Node balances are bigint millisatoshis,
 * on-chain amounts are bigint satoshis, and the console gives balances as decimal strings, which
 * is why the expectations convert between them.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';

import { Payment_PaymentType } from '../src/gen/data_pb';
import { chainWorld, creditOnchainWallet } from './chain/node_chain';
import { closedChannelMismatchHook } from './closed_channel_mismatch';
import { SimNetwork } from './network';
import { FORCE_CLOSE_DELAY_BLOCKS } from './node_channels';
import { MemoryStateStore } from './store';
import { startedBridge } from './testing';

/**
 * Starts an app instance in a folder derived from `name`; the network identifies nodes by folder,
 * so two wallets in one network need different names.
 */
async function wallet(network: SimNetwork, name: string) {
  const docs = `/apps/${name}/documents`;
  const { bridge } = await startedBridge(network, docs);
  // The lookup covers only nodes the network has already loaded, so it has to follow the start of
  // the bridge.
  const node = network.nodeByPubkey((await bridge.getAccount()).id)!;
  const run = async (command: string): Promise<Record<string, unknown>> => JSON.parse(await bridge.sendCommand(command)) as Record<string, unknown>;
  // Turns the outcome into text: a rejection gives its message, a success gives 'no failure',
  // which none of the expected patterns match. A command that wrongly succeeds therefore fails the
  // assertion.
  const fails = async (command: string): Promise<string> => bridge.sendCommand(command).then(() => 'no failure', (e: unknown) => (e instanceof Error ? e.message : String(e)));
  return { bridge, node, run, fails, docs };
}

/** A node with a channel of 100,000 sats holding 40,000.5 sats on its side. */
async function withChannel() {
  const network = new SimNetwork(new MemoryStateStore());
  const chain = chainWorld(network).chain;
  // The tests count blocks exactly, so the chain may advance only through their own mine calls.
  chain.setPaused(true);
  const w = await wallet(network, 'closer');
  // The channel is written straight into the state instead of being opened, which fixes the
  // balance at 40,000,500 msat. The odd 500 msat exercise rounding, since an on-chain output holds
  // whole satoshis only.
  w.node.state.channelCapacitySat = 100_000n;
  w.node.state.channelOpenedAt = 1;
  w.node.state.balanceMsat = 40_000_500n;
  // No channel point is set above, so the txid and index that closechannel needs are taken from
  // what the node itself lists.
  const channels = (await w.run('listchannels')).channels as { channelPoint: string }[];
  const [txid, index] = channels[0]!.channelPoint.split(':');
  return { network, chain, ...w, txid: txid!, index: index! };
}

/**
 * Searches the payments again on each call, so an assertion made after a mined block sees the
 * current record. It returns the first closed channel, which is enough while a test closes just
 * one.
 */
const closedPayment = (node: { state: { payments: { type: Payment_PaymentType }[] } }) =>
  node.state.payments.find((p) => p.type === Payment_PaymentType.CLOSED_CHANNEL) as
    | { amount: bigint; isChannelPending?: boolean; closedChannelTxID?: string; closedChannelSweepTxID?: string; closedChannelPoint?: string }
    | undefined;

describe('closing the channel from the console', () => {
  it('cooperatively: the node side goes out on-chain, shows as a pending closed channel, then reaches the wallet', async () => {
    const { chain, node, run, txid, index, bridge } = await withChannel();
    const reply = await run(`closechannel ${txid} ${index}`);
    const closing = chain.tx(reply.closingTxID as string)!;
    // The channel's whole capacity is in the closing transaction and its fee; the half satoshi stays.
    expect(closing.outputs.reduce((t, o) => t + o.amountSat, 0n) + closing.feeSat).toBe(100_000n);
    // The channel is gone as soon as the close is sent, before any block: 40,000,500 msat less
    // 40,000 sats leaves the 500 msat checked next.
    expect(node.hasChannel).toBe(false);
    expect(node.state.balanceMsat).toBe(500n);
    expect(closedPayment(node)).toMatchObject({ amount: 40_000n, isChannelPending: true, closedChannelTxID: closing.txid, closedChannelPoint: `${txid}:${index}` });
    expect((await bridge.getAccount()).walletBalance).toBe(0n);
    // One confirmation completes a cooperative close. The wallet receives the full 40,000 sats, so
    // the closing fee comes out of the other 60,000.
    chain.mine(1);
    expect(closedPayment(node)?.isChannelPending).toBe(false);
    expect((await bridge.getAccount()).walletBalance).toBe(40_000n);
    expect((await run('walletbalance')).confirmedBalance).toBe('40000');
  });

  it('by force: the coins stay locked for the delay, are swept, and the wallet gets them less the sweep fee', async () => {
    const { chain, node, run, txid, index } = await withChannel();
    await run(`closechannel --funding_txid ${txid} --output_index ${index} --force`);
    // The payment is still pending after the full delay. The next block must have produced the
    // sweep, and one more confirms it, so the coins arrive after the delay plus two blocks.
    chain.mine(FORCE_CLOSE_DELAY_BLOCKS);
    expect(closedPayment(node)?.isChannelPending).toBe(true);
    chain.mine(1);
    // The sweep id can be read only once the delay has passed. The cast is there because
    // channelCloses is not part of the state's declared type.
    const sweepTxID = (node.state as { channelCloses?: { sweepTxID: string }[] }).channelCloses![0]!.sweepTxID;
    const sweep = chain.tx(sweepTxID)!;
    // Unlike in the cooperative close, the node pays this fee itself: output plus fee make up its
    // 40,000 sats.
    expect(sweep.outputs[0]!.amountSat + sweep.feeSat).toBe(40_000n);
    chain.mine(1);
    expect(closedPayment(node)).toMatchObject({ isChannelPending: false, closedChannelSweepTxID: sweepTxID });
    expect((await run('walletbalance')).confirmedBalance).toBe(String(sweep.outputs[0]!.amountSat));
  });

  // Two ways for a wallet to get its channel. Each entry returns a wallet whose channel is already
  // usable, so the test below can treat both alike.
  const channelKinds: [string, (network: SimNetwork) => Promise<Awaited<ReturnType<typeof wallet>>>][] = [
    [
      'the provider opened when the wallet first received',
      async (network) => {
        const w = await wallet(network, 'received');
        // The wallet has no channel yet, so receiving this payment is what makes the provider open
        // one.
        w.node.receiveExternal((await w.bridge.addInvoice(30_000n, 'first', network.lsp.info())).paymentRequest);
        return w;
      },
    ],
    [
      'the wallet funded itself',
      async (network) => {
        const w = await wallet(network, 'funded');
        creditOnchainWallet(w.node, network, 200_000n);
        await w.run(`openchannel --node_key ${network.lsp.pubkey} --local_amt 100000`);
        // A self-funded channel counts only after its funding transaction confirms; without this
        // block the account would have no channel point to show.
        chainWorld(network).chain.mine(1);
        return w;
      },
    ],
  ];

  it.each(channelKinds)('of a channel %s, by the point the account shows: listchannels, the close and the closed payment name it too', async (_label, open) => {
    const network = new SimNetwork(new MemoryStateStore());
    chainWorld(network).chain.setPaused(true);
    const { bridge, node, run } = await open(network);
    const shown = (await bridge.getAccount()).channelPoint;
    expect(shown).toMatch(/^[0-9a-f]{64}:\d+$/);
    // Comparing with a one-element list also proves that the node lists no second channel.
    expect(((await run('listchannels')).channels as { channelPoint: string }[]).map((c) => c.channelPoint)).toEqual([shown]);
    const [txid, index] = shown.split(':');
    await run(`closechannel ${txid} ${index}`);
    expect(closedPayment(node)?.closedChannelPoint).toBe(shown);
    expect((await bridge.getAccount()).channelPoint).toBe('');
  });

  // With nothing left to close, the command answers with an empty list, whereas closechannel fails
  // for a channel it can't find.
  it('closeallchannels --force closes the one channel; a second time there is none', async () => {
    const { node, run } = await withChannel();
    expect(((await run('closeallchannels --force')).closedChannels as unknown[]).length).toBe(1);
    expect(node.hasChannel).toBe(false);
    expect((await run('closeallchannels --force')).closedChannels).toEqual([]);
  });
});

describe('the on-chain wallet from the console', () => {
  it('opens a channel with its coins, usable once the funding confirms', async () => {
    const network = new SimNetwork(new MemoryStateStore());
    const chain = chainWorld(network).chain;
    chain.setPaused(true);
    const { node, run } = await wallet(network, 'opener');
    creditOnchainWallet(node, network, 100_000n);
    const reply = await run(`openchannel ${network.lsp.pubkey} 60000`);
    const funding = chain.tx(reply.fundingTxid as string)!;
    // Checked before any block is mined: the confirmed balance drops at once by the 60,000 sats
    // and the fee, so the change already counts as confirmed.
    expect(100_000n - BigInt((await run('walletbalance')).confirmedBalance as string)).toBe(60_000n + funding.feeSat);
    expect(node.hasChannel).toBe(false);
    chain.mine(1);
    // The opener funds the whole channel, so its balance equals the capacity.
    expect([node.hasChannel, node.state.channelCapacitySat, node.balanceSat()]).toEqual([true, 60_000n, 60_000n]);
    expect(((await run('listchannels')).channels as { channelPoint: string }[])[0]!.channelPoint).toBe(`${funding.txid}:0`);
  });

  it('sends to another wallet\'s new address, which counts the coins once they confirm; a fee bump comes from the sender', async () => {
    const network = new SimNetwork(new MemoryStateStore());
    const chain = chainWorld(network).chain;
    chain.setPaused(true);
    const a = await wallet(network, 'sender');
    const b = await wallet(network, 'receiver');
    creditOnchainWallet(a.node, network, 100_000n);
    const { address } = (await b.run('newaddress p2tr')) as { address: string };
    expect(address).toMatch(/^bc1p/);
    const { txid } = (await a.run(`sendmany {"${address}":30000} --sat_per_vbyte 2`)) as { txid: string };
    await a.run(`wallet bumpfee ${txid}:0 --sat_per_vbyte 10`);
    const tx = chain.tx(txid)!;
    const left = BigInt((await a.run('walletbalance')).confirmedBalance as string);
    expect(left + 30_000n + tx.feeSat).toBe(100_000n);
    // The bumped transaction is still found under its first txid, now paying 10 sats per vbyte
    // instead of 2; at 150 vbytes that would be 1,500 sats.
    expect(tx.feeSat).toBe(BigInt(10 * tx.vsize));
    expect((await b.run('walletbalance')).confirmedBalance).toBe('0');
    chain.mine(1);
    expect((await b.run('walletbalance')).confirmedBalance).toBe('30000');
    // A further block must not credit the same output a second time.
    chain.mine(1);
    expect((await b.run('walletbalance')).confirmedBalance).toBe('30000');
    expect(await a.fails(`wallet bumpfee ${txid}:0 --sat_per_vbyte 20`)).toMatch(/already confirmed/);
  });

  // LSP and WALLET are placeholders, filled in inside the test because the provider's key and the
  // wallet's own address exist only once the network is running. The replacement is
  // case-sensitive, so the lowercase `wallet bumpfee` stays as it is.
  it.each([
    ['closechannel ' + 'ab'.repeat(32) + ' 0', /unable to find channel/],
    ['openchannel LSP 60000', /not enough witness outputs .* only have 0 sats/],
    ['openchannel LSP 1000', /below min chan size/],
    ['sendmany {"bc1qnot":1000}', /invalid address/],
    ['sendmany {"WALLET":1000000}', /insufficient funds/],
    ['sendmany [1,2]', /not JSON of address to amount/],
    ['wallet bumpfee ' + 'cd'.repeat(32) + ':0 --sat_per_vbyte 5', /does not belong to the wallet/],
    ['newaddress p2pkh', /invalid address type p2pkh/],
  ])('%s fails as a node does, moving nothing', async (command, error) => {
    const network = new SimNetwork(new MemoryStateStore());
    const { node, run, fails } = await wallet(network, 'refused');
    const own = ((await run('newaddress p2wkh')) as { address: string }).address;
    expect(await fails(command.replace('LSP', network.lsp.pubkey).replace('WALLET', own))).toMatch(error);
    expect([(node.state as { onchainWalletSat?: bigint }).onchainWalletSat ?? 0n, node.state.balanceMsat]).toEqual([0n, 0n]);
  });
});

describe('the closed-channel mismatch', () => {
  it('is found for a pending closed channel of a node set to mismatch, and ends with a reset of its chain information', async () => {
    const { chain, run, txid, index, bridge, docs } = await withChannel();
    await run(`closechannel ${txid} ${index}`);
    const lsp = (await bridge.getLSPList()).lsps[Object.keys((await bridge.getLSPList()).lsps)[0]!]!;
    const point = `${txid}:${index}`;
    expect((await bridge.checkLSPClosedChannelMismatch(lsp, point)).mismatch).toBe(false);
    await closedChannelMismatchHook('POST', '/closed-channel-mismatch', async () => ({ workingDir: docs, mismatch: true }));
    expect((await bridge.checkLSPClosedChannelMismatch(lsp, point)).mismatch).toBe(true);
    // The mismatch applies to the node's own closed channel, not to whatever point is asked about.
    expect((await bridge.checkLSPClosedChannelMismatch(lsp, `${'ef'.repeat(32)}:0`)).mismatch).toBe(false);
    await bridge.resetClosedChannelChainInfo(BigInt(chain.height), point);
    expect((await bridge.checkLSPClosedChannelMismatch(lsp, point)).mismatch).toBe(false);
    // The hook is given a folder and no network, and withChannel uses the same folder every time,
    // so the setting is switched off again to keep it from other tests.
    await closedChannelMismatchHook('POST', '/closed-channel-mismatch', async () => ({ workingDir: docs, mismatch: false }));
  });
});

describe('hold invoices and routes from the console', () => {
  // Both channels hold 100,000 sats, with 60,000 on the payer's side and none on the payee's,
  // which leaves the payee room to receive.
  async function pair() {
    const network = new SimNetwork(new MemoryStateStore());
    const a = await wallet(network, 'hold-payer');
    const b = await wallet(network, 'hold-payee');
    for (const [w, local] of [[a, 60_000n], [b, 0n]] as const) {
      w.node.state.channelCapacitySat = 100_000n;
      w.node.state.channelOpenedAt = 1;
      w.node.state.balanceMsat = local * 1000n;
    }
    return { network, a, b };
  }
  const preimage = 'ab'.repeat(32);
  // The payment hash covers the 32 decoded bytes, not the hex text.
  const hash = bytesToHex(sha256(hexToBytes(preimage)));

  it('holds the payment until the payee settles with the preimage; then it is paid once', async () => {
    const { network, a, b } = await pair();
    const { paymentRequest } = (await b.run(`addholdinvoice ${hash} 1000 --memo held`)) as { paymentRequest: string };
    // Not awaited: the payment finishes only when the payee settles further down, so waiting here
    // would block the test.
    const paying = a.run(`payinvoice ${paymentRequest}`);
    const fee = network.routingFee(1000n);
    // Polled because the payment runs concurrently. The fee is 1 + 1000 / 10,000 = 1 sat in bigint
    // division, so 58,999 sats remain while the payment is held.
    await expect.poll(() => a.node.state.balanceMsat).toBe((60_000n - 1000n - fee) * 1000n);
    expect(b.node.state.balanceMsat).toBe(0n);
    expect((await b.run(`lookupinvoice ${hash}`)).state).toBe('ACCEPTED');
    expect(await b.fails(`settleinvoice ${'cd'.repeat(32)}`)).toMatch(/unable to locate invoice/);
    await b.run(`settleinvoice ${preimage}`);
    expect(await paying).toMatchObject({ status: 'SUCCEEDED', paymentPreimage: preimage });
    // Settling credits the payee and takes nothing more from the payer, whose coins left when the
    // payment was held.
    expect([a.node.state.balanceMsat, b.node.state.balanceMsat]).toEqual([(60_000n - 1000n - fee) * 1000n, 1_000_000n]);
    expect((await b.run(`lookupinvoice ${hash}`)).state).toBe('SETTLED');
    expect(await b.fails(`settleinvoice ${preimage}`)).toMatch(/unable to locate invoice|already settled/);
  });

  it('gives the payer its coins back when the payee cancels, and refuses later payments', async () => {
    const { a, b } = await pair();
    expect(await b.fails(`settleinvoice ${preimage}`)).toMatch(/unable to locate invoice/);
    const { paymentRequest } = (await b.run(`addholdinvoice ${hash} 1000`)) as { paymentRequest: string };
    expect(await b.fails(`settleinvoice ${preimage}`)).toMatch(/invoice still open/);
    // Using `fails` attaches the rejection handler right away, so the later cancel can't cause an
    // unhandled rejection.
    const paying = a.fails(`payinvoice ${paymentRequest}`);
    // The cancel has to wait until the coins have left the payer; otherwise there would be no held
    // payment to give back.
    await expect.poll(() => a.node.state.balanceMsat < 60_000_000n).toBe(true);
    await b.run(`cancelinvoice ${hash}`);
    expect(await paying).toMatch(/the payee cancelled the invoice/);
    expect([a.node.state.balanceMsat, b.node.state.balanceMsat]).toEqual([60_000_000n, 0n]);
    expect((await b.run(`lookupinvoice ${hash}`)).state).toBe('CANCELED');
    expect(await a.fails(`payinvoice ${paymentRequest}`)).toMatch(/the invoice was cancelled/);
    expect(a.node.state.balanceMsat).toBe(60_000_000n);
  });

  it('builds a route through the provider and pays an invoice along it', async () => {
    const { network, a, b } = await pair();
    const { rHash } = (await b.run('addinvoice 2000 --memo routed')) as { rHash: string };
    const { route } = (await a.run(`buildroute --amt 2000 --hops ${network.lsp.pubkey},${b.node.pubkey}`)) as { route: { totalFees: string; hops: unknown[] } };
    expect(route.hops).toHaveLength(2);
    expect(route.totalFees).toBe(String(network.routingFee(2000n)));
    const sent = await a.run(`sendtoroute --payment_hash ${rHash} --routes ${JSON.stringify({ route })}`);
    expect(sent.status).toBe('SUCCEEDED');
    // The fee on 2,000 sats is again 1 sat, leaving the payer 57,999 sats.
    expect([a.node.state.balanceMsat, b.node.state.balanceMsat]).toEqual([(60_000n - 2000n - network.routingFee(2000n)) * 1000n, 2_000_000n]);
    // Paying the same hash again is reported as a FAILED status in a normal reply, not as a
    // rejected command, hence `run`.
    const again = await a.run(`sendtoroute --payment_hash ${rHash} --routes ${JSON.stringify({ route })}`);
    expect(again.status).toBe('FAILED');
    // The payer's only channel leads to the provider, so a route starting at the payee can't be
    // built.
    expect(await a.fails(`buildroute --amt 2000 --hops ${b.node.pubkey}`)).toMatch(/no channel .* to the first hop/);
  });
});
