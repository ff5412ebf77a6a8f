/*
 * Checks the menu built by getChoices: how many entries a set of conditions yields, their order
 * and changing titles, and what running an entry does with and without a supplied action.
 */
import { describe, expect, it } from 'vitest';

import { BugReportBehavior } from '../../bloc/account/account_settings';
import { ChoiceUnavailable, getChoices, type ChoiceConditions } from './dev_choices';

/**
 * None of the three conditional rows holds here, so 20 of the 23 rows remain; the cases below
 * switch conditions on from this base.
 */
const plain: ChoiceConditions = { isAndroid: false, ignoreWalletBalance: false, failedPaymentBehavior: BugReportBehavior.PROMPT, moonpayIpCheck: true, showSnort: false };

describe('console maintenance menu', () => {
  it.each([
    ['no condition holds', plain, 20],
    ['Android', { ...plain, isAndroid: true }, 21],
    ['every condition holds', { ...plain, isAndroid: true, ignoreWalletBalance: true, failedPaymentBehavior: BugReportBehavior.IGNORE }, 23],
  ])('%s: %d entries', (_name, conditions, count) => {
    expect(getChoices(conditions, {})).toHaveLength(count);
  });

  it('keeps its order and titles the two switches by their state', () => {
    const all = getChoices({ isAndroid: true, ignoreWalletBalance: true, failedPaymentBehavior: BugReportBehavior.SEND_REPORT, moonpayIpCheck: true, showSnort: true }, {}).map((c) => c.title);
    expect(all.slice(0, 8)).toEqual(['Share Logs', 'Describe Graph', 'Update Graph', 'Clear Downloads', 'Battery Optimization', 'Show Excess Funds', 'Reset Payment Report', 'Disable MoonPay IP Check']);
    expect(all.at(-1)).toBe('Display Snort');
    const off = getChoices({ ...plain, moonpayIpCheck: false }, {}).map((c) => c.title);
    expect(off).toContain('Enable MoonPay IP Check');
    expect(off.at(-1)).toBe('Hide Snort');
    // In the full list this entry has index 16. The three conditional rows all stand before it, so
    // without them it moves to 13.
    expect(off.indexOf('Set Height Hint')).toBe(13);
  });

  it('runs the given action; an entry without one fails clearly', async () => {
    let ran = 0;
    const [shareLogs, describeGraph] = getChoices(plain, { shareLogs: async () => ran++ });
    await shareLogs!.action();
    expect(ran).toBe(1);
    // Building the menu succeeds without the action; the failure comes when the entry is run.
    await expect(describeGraph!.action()).rejects.toBeInstanceOf(ChoiceUnavailable);
  });
});
