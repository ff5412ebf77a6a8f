/*
 * Runs settingsForAnswer through the combinations of stored behaviour, box and answer, and checks
 * what would be saved.
 */
import { describe, expect, it } from 'vitest';

import { AccountSettings, BugReportBehavior } from '../bloc/account/account_settings';
import { settingsForAnswer } from './payment_failed_report_dialog';

const stored = (behavior: BugReportBehavior) => AccountSettings.initial().copyWith({ failedPaymentBehavior: behavior });

describe('payment-failed report dialog answers', () => {
  // In each row null as the choice means an untouched box, which differs from false: untouched
  // falls back to the stored behaviour, false overrules it.
  it.each([
    ['PROMPT, untouched, YES', BugReportBehavior.PROMPT, null, true, null],
    ['ticked, NO', BugReportBehavior.PROMPT, true, false, BugReportBehavior.IGNORE],
    ['ticked, YES', BugReportBehavior.PROMPT, true, true, BugReportBehavior.SEND_REPORT],
    ['ticked and unticked, NO', BugReportBehavior.PROMPT, false, false, null],
    ['stored IGNORE, untouched, YES', BugReportBehavior.IGNORE, null, true, BugReportBehavior.SEND_REPORT],
  ])('%s', (_name, behavior, choice, send, expected) => {
    expect(settingsForAnswer(stored(behavior), choice, send)?.failedPaymentBehavior ?? null).toBe(expected);
  });

  it('stores nothing before the settings are known', () => {
    // Even a ticked box stores nothing here, since there are no settings to copy from.
    expect(settingsForAnswer(null, true, true)).toBeNull();
  });
});
