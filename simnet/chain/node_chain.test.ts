/*
 * Runs the on-chain features of a node through the same bridge calls a wallet makes, on a network
 * held in memory: reverse swaps, deposits, refunds, sweeps and a chain that is replaced. Each test
 * starts from fundedWallet, gets its own network and moves time by calling mine on the chain. A
 * mined block settles the nodes, so swaps and deposits advance inside that call, except for the
 * swap-in of a deposit, which ends in a later promise and needs the short wait in settle. Amounts
 * are checked to the satoshi where the fees are fixed.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bech32 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { Payment_PaymentType } from '../../src/gen/data_pb';
import { SimNetwork } from '../network';
import { MemoryStateStore } from '../store';
import { startedBridge } from '../testing';
import { chainWorld, DEPOSIT_MAX_SAT, REFUND_LOCK_BLOCKS, serviceOnchainAmount, settleAll } from './node_chain';

const address = (seed: string) => bech32.encode('bc', [0, ...bech32.toWords(sha256(new TextEncoder().encode(seed)).slice(0, 20))]);

/**
 * Starts a node with Lightning balance: its own invoice is paid from outside the network. The
 * world is made first and its block interval set to 0, so that no timed block can slip in between
 * two checks.
 */
async function fundedWallet(sat: bigint) {
  const network = new SimNetwork(new MemoryStateStore(), 'mainnet', undefined, { syncDurationMs: 0 });
  const world = chainWorld(network);
  world.chain.setBlockInterval(0);
  const { bridge } = await startedBridge(network, '/apps/chain/documents');
  const { paymentRequest } = await bridge.addInvoice(sat, 'funding', network.lsp.info());
  const node = network.nodeByPubkey((await bridge.getAccount()).id)!;
  node.receiveExternal(paymentRequest);
  return { network, world, bridge, node };
}

/**
 * Twenty milliseconds for the promise chain of the swap-in, which settling starts but does not
 * wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('reverse swaps on the simulated chain', () => {
  it('pays the invoice, locks, claims and confirms the on-chain amount at the address', async () => {
    const { world, bridge } = await fundedWallet(500_000n);
    const info = await bridge.getReverseSwapPolicy();
    expect(info).toMatchObject({ min: 50_000n, feesHash: expect.any(String) });
    expect(await bridge.maxReverseSwapAmount()).toBeGreaterThan(100_000n);
    const to = address('destination');
    const estimates = await bridge.reverseSwapClaimFeeEstimates(to);
    expect(Object.keys(estimates.fees).map(Number).sort((a, b) => a - b)).toEqual([2, 6, 12, 144]);

    const hash = await bridge.newReverseSwap(to, 102_011n, info.feesHash);
    const swap = await bridge.fetchReverseSwap(hash);
    expect(swap.onchainAmount).toBe(serviceOnchainAmount(102_011n));
    // 0.5% of 102,011 is 510.055, rounded up to 511; with the 1,000 sat lockup fee taken off as
    // well, 100,500 remain.
    expect(swap.onchainAmount).toBe(100_500n);
    await bridge.setReverseSwapClaimFee(hash, 500n);
    const before = (await bridge.getAccount()).balance;
    await bridge.payReverseSwap(hash, '', 't', 'b', -1);
    // At least, because a routing fee may come on top of the invoice amount.
    expect(before - (await bridge.getAccount()).balance).toBeGreaterThanOrEqual(102_011n);
    const payments = (await bridge.getPayments()).paymentsList;
    expect(payments.find((p) => p.paymentHash === hash)?.type).toBe(Payment_PaymentType.WITHDRAWAL);

    const waiting = (await bridge.reverseSwapPayments()).paymentsStatus;
    expect(waiting).toHaveLength(1);
    expect(world.chain.confirmations(waiting[0]!.txID)).toBe(0);

    world.chain.mine(1); // the lockup confirms; the claim goes out
    const claim = world.chain.paymentsTo(to);
    expect(claim).toHaveLength(1);
    // 100,500 locked minus the claim fee of 500.
    expect(claim[0]!.outputs[0]!.amountSat).toBe(100_000n);
    // The swap stays listed while its claim is unconfirmed; the next block ends it.
    expect((await bridge.reverseSwapPayments()).paymentsStatus).toHaveLength(1);
    world.chain.mine(1);
    expect((await bridge.reverseSwapPayments()).paymentsStatus).toHaveLength(0);
    expect(world.chain.confirmations(claim[0]!.txid)).toBe(1);
  });

  it('refuses bad requests without taking any funds', async () => {
    const { bridge } = await fundedWallet(500_000n);
    const info = await bridge.getReverseSwapPolicy();
    // Held as functions, so that each request starts in its own turn of the loop and its rejection
    // is caught there. The last one does create a swap and fails at the payment, before a satoshi
    // moves.
    const cases: Array<[string, () => Promise<unknown>, RegExp]> = [
      ['invalid address', () => bridge.newReverseSwap('bc1qnotanaddress', 100_000n, info.feesHash), /invalid|checksum|address/i],
      ['wrong network', () => bridge.newReverseSwap('tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', 100_000n, info.feesHash), /network/],
      ['below the minimum', () => bridge.newReverseSwap(address('x'), 10_000n, info.feesHash), /limits/],
      ['stale fees', () => bridge.newReverseSwap(address('x'), 100_000n, 'old'), /fees/],
      ['pay before the claim fee', async () => bridge.payReverseSwap(await bridge.newReverseSwap(address('y'), 100_000n, info.feesHash), '', '', '', -1), /claim fee/],
    ];
    const balance = (await bridge.getAccount()).balance;
    for (const [name, call, error] of cases) await expect(call(), name).rejects.toThrow(error);
    expect((await bridge.getAccount()).balance).toBe(balance);
  });
});

describe('deposits, refunds and sweeps', () => {
  it('turns a confirmed deposit into balance and leaves nothing unconfirmed', async () => {
    const { network, world, bridge } = await fundedWallet(50_000n);
    const reply = await bridge.addFundsInit('', network.lsp.id, undefined);
    const before = (await bridge.getAccount()).balance;
    world.chain.broadcast([{ address: reply.address, amountSat: 200_000n }], 1_000n);
    const pending = await bridge.getFundStatus('');
    expect(pending.unConfirmedAddresses.map((a) => a.address)).toEqual([reply.address]);
    world.chain.mine(1);
    await settle();
    expect((await bridge.getFundStatus('')).unConfirmedAddresses).toHaveLength(0);
    const after = await bridge.getAccount();
    // Opening a channel may cost something, so the check leaves up to 10,000 of the 200,000 sat
    // for charges.
    expect(after.balance - before).toBeGreaterThan(190_000n);
    const deposit = (await bridge.getPayments()).paymentsList.find((p) => p.type === Payment_PaymentType.DEPOSIT);
    expect(deposit?.redeemTxID).toBe(pending.unConfirmedAddresses[0]!.FundingTxID);
  });

  it('makes an oversized deposit refundable after its lock, refunds it once and drops it when confirmed', async () => {
    const { network, world, bridge } = await fundedWallet(50_000n);
    const reply = await bridge.addFundsInit('', network.lsp.id, undefined);
    // One satoshi over the maximum, which itself would still be accepted.
    world.chain.broadcast([{ address: reply.address, amountSat: DEPOSIT_MAX_SAT + 1n }], 1_000n);
    await bridge.getFundStatus('');
    world.chain.mine(1);
    const locked = (await bridge.getFundStatus('')).refundableAddresses;
    expect(locked).toHaveLength(1);
    // Three blocks of ten minutes each make half an hour, so the value is 0.5 here.
    expect(locked[0]!.hoursToUnlock).toBeGreaterThan(0);
    const back = address('refund');
    await expect(bridge.refund(reply.address, back, 5n)).rejects.toThrow(/unlock/);
    world.chain.mine(REFUND_LOCK_BLOCKS);
    expect((await bridge.getFundStatus('')).refundableAddresses[0]!.hoursToUnlock).toBe(0);
    await expect(bridge.refund(reply.address, back, 0n)).rejects.toThrow(/at least 1/);
    const txid = await bridge.refund(reply.address, back, 5n);
    // 750 sat is the fee: 5 sat/byte times the refund's 150 vbytes.
    expect(world.chain.tx(txid)?.outputs).toEqual([{ address: back, amountSat: DEPOSIT_MAX_SAT + 1n - 750n }]);
    expect((await bridge.getFundStatus('')).refundableAddresses[0]!.lastRefundTxID).toBe(txid);
    world.chain.mine(1);
    expect((await bridge.getFundStatus('')).refundableAddresses).toHaveLength(0);
  });

  it('offers one sweep per fee target and publishes the chosen one once', async () => {
    const { network, world, bridge, node } = await fundedWallet(50_000n);
    const { creditOnchainWallet } = await import('./node_chain');
    creditOnchainWallet(node, network, 40_000n);
    expect((await bridge.getAccount()).walletBalance).toBe(40_000n);
    const to = address('sweep');
    const sweep = await bridge.sweepAllCoinsTransactions(to);
    expect(sweep.amt).toBe(40_000n);
    const chosen = sweep.transactions[6]!;
    await bridge.publishTransaction(chosen.tx);
    expect(world.chain.paymentsTo(to)[0]!.outputs[0]!.amountSat).toBe(40_000n - chosen.fees);
    expect((await bridge.getAccount()).walletBalance).toBe(0n);
    // This offer was made for a wallet of 40,000 sat; the first publication left 0, so the amounts
    // no longer agree.
    await expect(bridge.publishTransaction(sweep.transactions[2]!.tx)).rejects.toThrow(/spent/);
  });
});

describe('a restarted chain', () => {
  it('takes the node\'s unconfirmed lockup back, so the swap still completes', async () => {
    const { network, world, bridge } = await fundedWallet(500_000n);
    const info = await bridge.getReverseSwapPolicy();
    const to = address('after restart');
    const hash = await bridge.newReverseSwap(to, 102_011n, info.feesHash);
    await bridge.setReverseSwapClaimFee(hash, 500n);
    await bridge.payReverseSwap(hash, '', '', '', -1);
    const lockup = (await bridge.reverseSwapPayments()).paymentsStatus[0]!.txID;
    // A fresh chain, as after the host restarted with the stored node states.
    const { SimChain } = await import('./chain');
    world.chain.close();
    // Same height but an empty mempool. The world object stays the same, so later lookups get this
    // chain, and its block handler has to be attached anew or mining would settle nobody.
    world.chain = new SimChain({ startHeight: world.chain.height });
    world.chain.onBlock(() => settleAll(network));
    // Asking for the fund status settles the node, which puts the lost lockup back into the
    // mempool under its old id.
    await bridge.getFundStatus('');
    expect(world.chain.confirmations(lockup)).toBe(0);
    // The first block confirms the lockup and triggers the claim, the second confirms the claim.
    world.chain.mine(2);
    expect(world.chain.paymentsTo(to).map((t) => t.outputs[0]!.amountSat)).toEqual([100_000n]);
    expect((await bridge.reverseSwapPayments()).paymentsStatus).toHaveLength(0);
  });
});
