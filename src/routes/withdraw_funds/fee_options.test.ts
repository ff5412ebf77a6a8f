/*
 * Pins down the fee arithmetic and the choice of speeds for reverse swaps and on-chain sweeps,
 * using plain maps of confirmation target to fee.
 */
import { describe, expect, it } from 'vitest';
import { chooseTargets, processClaimFees, processSweep, reverseSwapAmounts } from './fee_options';

describe('reverse swap amounts', () => {
  // Normal mode adds fees on top: (100,500 × 0.005 + 1,000) / 0.995 is about 1,510.05, rounded up
  // to 1,511. In the other mode 500 + 1,000 is taken out of the 100,000, along with the claim fee.
  it.each([
    ['normal', false, { total: 102_011n, boltzFee: 1_511n, claimFee: 500n, received: 100_000n }],
    ['use all', true, { total: 100_000n, boltzFee: 1_500n, claimFee: 500n, received: 98_000n }],
  ])('%s mode', (_name, isMax, expected) => {
    expect(reverseSwapAmounts(100_000n, 500n, 0.5, 1_000n, isMax)).toEqual(expected);
  });
});

describe('fee options from the targets', () => {
  // With more than three targets the middle is index floor(n / 2) of the ascending list, so both
  // seven and four targets give 12 here.
  it.each([
    [[2, 3, 6, 12, 24, 72, 144], [144, 12, 2]],
    [[2, 6, 12, 144], [144, 12, 2]],
    [[6, 2, 12], [12, 6, 2]],
    [[6, 2], [6, 2]],
    [[6], [6]],
  ])('targets %j give %j', (targets, expected) => {
    expect(chooseTargets(targets)).toEqual(expected);
  });

  const swap = { amount: 100_000n, isMax: false, available: 200_000n, percentage: 0.5, lockup: 1_000n };
  it.each([
    ['three', [[2, 3000n], [6, 1500n], [144, 200n]], [144, 6, 2], 1],
    ['two', [[2, 3000n], [144, 200n]], [144, 2, null], 1],
    ['one', [[6, 1500n]], [6, null, null], 0],
  ] as const)('%s estimates', (_name, fees, targets, selected) => {
    const result = processClaimFees(new Map(fees as unknown as Array<[number, bigint]>), swap);
    expect(result.options.map((o) => o?.confirmationTarget ?? null)).toEqual(targets);
    expect(result.selected).toBe(selected);
    expect(result.canConfirm).toBe(true);
  });

  it('leaves out options over the available amount or that leave nothing', () => {
    // Target 2 needs over 105,000 and drops out; target 144 totals 101,709 and fits within
    // 102,000.
    const tight = processClaimFees(new Map([[2, 5_000n], [144, 200n]]), { ...swap, available: 102_000n });
    expect(tight.options.map((o) => o?.confirmationTarget ?? null)).toEqual([144, null, null]);
    // The claim fee alone uses up the 60,000, so the received amount is negative.
    const nothing = processClaimFees(new Map([[2, 60_000n]]), { ...swap, amount: 60_000n, isMax: true });
    expect(nothing.canConfirm).toBe(false);
    expect(nothing.options).toEqual([null, null, null]);
  });

  it('offers every sweep with its transaction at the same place', () => {
    const txs = new Map([[2, { fees: 1200n }], [6, { fees: 800n }], [12, { fees: 600n }], [144, { fees: 400n }]]);
    const sweep = processSweep(txs);
    expect(sweep.options.map((o) => o?.fee)).toEqual([400n, 600n, 1200n]);
    expect(sweep.transactions).toEqual([txs.get(144), txs.get(12), txs.get(2)]);
    expect(sweep.selected).toBe(1);
    expect(processSweep(new Map([[6, { fees: 1n }]])).selected).toBe(0);
  });
});
