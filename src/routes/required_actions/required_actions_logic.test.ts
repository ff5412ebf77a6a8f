/*
 * Checks the pure functions behind the indicator icons: the inactivity warning, the list of
 * required actions and its order, and the unlock text. Times are fixed bigints, so no clock is
 * involved. The account, settings and provider status are partial objects cast to the full types,
 * holding the fields the tested functions read in these cases.
 */
import { describe, expect, it } from 'vitest';

import type { AccountModel } from '../../bloc/account/account_model';
import { SyncUIState, type AccountSettings } from '../../bloc/account/account_settings';
import type { LSPStatus } from '../../bloc/lsp/lsp_model';
import { en } from '../../translations/orvan_translations_en';
import { inactiveDays, inactiveWarningDuration, requiredActions, unlockHoursText, type RequiredActionsInputs } from './required_actions_logic';

const NOW = 1_800_000_000n;
/**
 * The extra 999,999 microseconds show that the current time is cut down to whole seconds: one
 * microsecond more would count as the next second.
 */
const micros = (seconds: bigint) => seconds * 1_000_000n + 999_999n;
const lsp = (lspID: string, maxInactiveDuration: bigint) => ({ lspID, maxInactiveDuration });

// The threshold is max / 5 * 4 in whole numbers and must be exceeded. For 100 it is 80, so 81
// warns; for 99 the division gives 19 and the threshold 76, so 77 warns.
describe('inactiveWarningDuration', () => {
  it.each([
    ['more than four fifths of 100 s warns', 100n, 81n, 81n],
    ['exactly four fifths does not', 100n, 80n, 0n],
    ['99 s gives a threshold of 76 (19 x 4)', 99n, 77n, 77n],
    ['99 s at 76 does not', 99n, 76n, 0n],
  ])('%s', (_what, max, idle, expected) => {
    expect(inactiveWarningDuration([lsp('a', max)], { a: NOW - idle }, micros(NOW))).toBe(expected);
  });

  it('takes the smallest inactivity among the providers past their thresholds', () => {
    const lsps = [lsp('a', 100n), lsp('b', 100n), lsp('c', 1000n)];
    // Idle times are 500, 90 and 95 seconds against thresholds of 80, 80 and 800. Provider c is
    // left out, and 90 is the smaller of the other two.
    expect(inactiveWarningDuration(lsps, { a: NOW - 500n, b: NOW - 90n, c: NOW - 95n }, micros(NOW))).toBe(90n);
  });

  it('ignores providers without activity and activity of unknown providers', () => {
    expect(inactiveWarningDuration([lsp('a', 100n)], { z: NOW - 1000n }, micros(NOW))).toBe(0n);
  });

  it('tells 172,799 seconds as 1 day', () => {
    // Two days are 172,800 seconds, so one second less still divides down to 1.
    expect(inactiveDays(172_799n)).toBe(1n);
  });
});

describe('requiredActions', () => {
  const account = (values: { walletBalance?: bigint; transferring?: boolean; refunds?: number; sync?: SyncUIState }) =>
    ({
      walletBalance: values.walletBalance ?? 0n,
      transferringOnChainDeposit: values.transferring ?? false,
      swapFundsStatus: { waitingRefundAddresses: Array.from({ length: values.refunds ?? 0 }) },
      syncUIState: values.sync ?? SyncUIState.NONE,
    }) as unknown as AccountModel;
  const settings = (ignoreWalletBalance: boolean) => ({ ignoreWalletBalance }) as AccountSettings;
  // Starts from inputs that yield no action, lets a test override some of them, and keeps just the
  // kinds in their order.
  const kinds = (inputs: Partial<RequiredActionsInputs>) =>
    requiredActions({ lspStatus: null, settings: null, account: null, activity: null, backupInProgress: false, backupError: false, nowMicros: micros(NOW), ...inputs }).map((a) => a.kind);

  it('shows nothing for a quiet account', () => {
    expect(kinds({ account: account({}) })).toEqual([]);
  });

  it('shows unexpected funds unless the user chose to ignore them', () => {
    expect(kinds({ account: account({ walletBalance: 1n }), settings: settings(false) })).toEqual(['unexpectedFunds']);
    expect(kinds({ account: account({ walletBalance: 1n }), settings: settings(true) })).toEqual([]);
  });

  it('shows one work-in-progress icon: the backup wins over a deposit transfer', () => {
    expect(kinds({ account: account({ transferring: true }), backupInProgress: true })).toEqual(['backupInProgress']);
    expect(kinds({ account: account({ transferring: true }) })).toEqual(['transferringFunds']);
  });

  it('keeps the order of the icons', () => {
    const lspStatus = { availableLSPs: [], selectionRequired: true, lastConnectionError: 'refused' } as unknown as LSPStatus;
    // The activity stays null and no backup is running, so 'inactiveChannels' and
    // 'backupInProgress' are missing from the expected list.
    expect(
      kinds({ account: account({ walletBalance: 5n, transferring: true, refunds: 1, sync: SyncUIState.COLLAPSED }), backupError: true, lspStatus }),
    ).toEqual(['unexpectedFunds', 'backup', 'transferringFunds', 'refundWaiting', 'syncCollapsed', 'providerMissing']);
  });
});

describe('unlockHoursText', () => {
  // Hours are rounded up before the text is chosen: 0.2 becomes 1 and reads as about an hour,
  // while 1.5 becomes 2.
  it.each([
    [0, ''],
    [0.2, '(in about an hour)'],
    [1, '(in about an hour)'],
    [1.5, '(~2 hours)'],
    [30, '(~30 hours)'],
  ])('%d hours: "%s"', (hours, text) => {
    expect(unlockHoursText(hours, en)).toBe(text);
  });
});
