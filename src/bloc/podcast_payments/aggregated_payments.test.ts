/*
 * Checks that stored totals stay correct when writes are slow and that unusable additions change
 * nothing. The slow store holds each write open until its finish function is called, which lets
 * the test count overlapping writes.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceStore } from '../../platform/paths';
import { AGGREGATED_PAYMENTS_KEY, AggregatedPayments } from './aggregated_payments';

/** A store whose writes finish only when the test lets them, in any order it likes. */
function slowStore() {
  const values = new Map<string, string>();
  const pending: { value: string; finish: () => void }[] = [];
  let inFlight = 0;
  let most = 0;
  const store: PreferenceStore = {
    getString: async (k) => values.get(k) ?? null,
    setString: (k, v) =>
      new Promise<void>((resolve) => {
        inFlight++;
        most = Math.max(most, inFlight);
        pending.push({
          value: v,
          finish: () => {
            values.set(k, v);
            inFlight--;
            resolve();
          },
        });
      }),
    remove: async (k) => void values.delete(k),
  };
  return { store, values, pending, most: () => most };
}

describe('aggregated payments', () => {
  it('keeps one write in flight and always ends on the latest state', async () => {
    const s = slowStore();
    const aggregate = await AggregatedPayments.load(s.store);
    aggregate.addAmount('a', 1.5);
    aggregate.addAmount('b', 2);
    aggregate.addAmount('a', -1);
    // The first add starts a write with a at 1.5; the next two just mark the state dirty, so one
    // more write follows with a at 0.5 and b at 2.
    expect(s.pending).toHaveLength(1);
    const flushed = aggregate.flushed();
    while (s.pending.some((p) => p)) {
      s.pending.shift()!.finish();
      // Gives the writer a turn to queue its follow-up write before pending is checked again.
      await new Promise((r) => setTimeout(r, 0));
    }
    await flushed;
    expect(s.most()).toBe(1);
    expect(JSON.parse(s.values.get(AGGREGATED_PAYMENTS_KEY)!)).toEqual({ a: 0.5, b: 2 });
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('refuses to add %s', async (amount) => {
    const s = slowStore();
    const aggregate = await AggregatedPayments.load(s.store);
    aggregate.addAmount('a', 2);
    expect(aggregate.addAmount('a', amount)).toBe(2);
    // An empty address has no total, so the answer is 0 rather than the amount.
    expect(aggregate.addAmount('', 1)).toBe(0);
    expect([...aggregate.amounts]).toEqual([['a', 2]]);
  });
});
