import type { AccountModel } from '../../bloc/account/account_model';
import type { AccountSettings } from '../../bloc/account/account_settings';
import { SyncUIState } from '../../bloc/account/account_settings';
import type { LSPStatus } from '../../bloc/lsp/lsp_model';
import type { OrvanTranslations } from '../../translations/orvan_translations';

/** The provider's maximum inactive duration, in seconds, and its id. */
export interface InactivityLsp {
  readonly lspID: string;
  readonly maxInactiveDuration: bigint;
}

/**
 * The inactivity (seconds) that warns of channels the provider may close: the smallest among the
 * providers idle for more than four fifths of their maximum inactive duration; 0 when none is.
 */
export function inactiveWarningDuration(
  availableLSPs: readonly InactivityLsp[],
  activity: Readonly<Record<string, bigint>>,
  nowMicros: bigint,
): bigint {
  const now = nowMicros / 1_000_000n;
  let result: bigint | null = null;
  for (const lsp of availableLSPs) {
    const last = activity[lsp.lspID];
    if (last === undefined) continue;
    const inactivity = now - last;
    if (inactivity > (lsp.maxInactiveDuration / 5n) * 4n && (result === null || inactivity < result)) result = inactivity;
  }
  return result ?? 0n;
}

export type RequiredAction =
  | { kind: 'unexpectedFunds' }
  | { kind: 'backup' }
  | { kind: 'inactiveChannels'; duration: bigint }
  | { kind: 'backupInProgress' }
  | { kind: 'transferringFunds' }
  | { kind: 'refundWaiting' }
  | { kind: 'syncCollapsed' }
  | { kind: 'providerMissing'; lastConnectionError: string | null };

export interface RequiredActionsInputs {
  readonly lspStatus: LSPStatus | null;
  readonly settings: AccountSettings | null;
  readonly account: AccountModel | null;
  readonly activity: Readonly<Record<string, bigint>> | null;
  readonly backupInProgress: boolean;
  readonly backupError: boolean;
  readonly nowMicros: bigint;
}

/** The indicator's icons, in display order. */
export function requiredActions(inputs: RequiredActionsInputs): RequiredAction[] {
  const { account, settings, lspStatus } = inputs;
  const out: RequiredAction[] = [];
  const walletBalance = account?.walletBalance ?? 0n;
  if (walletBalance > 0n && settings?.ignoreWalletBalance !== true) out.push({ kind: 'unexpectedFunds' });
  if (inputs.backupError) out.push({ kind: 'backup' });
  if (inputs.activity !== null) {
    const lsps = (lspStatus?.availableLSPs ?? []).map((l) => ({ lspID: l.lspID, maxInactiveDuration: l.lspInformation.maxInactiveDuration }));
    const duration = inactiveWarningDuration(lsps, inputs.activity, inputs.nowMicros);
    if (duration > 0n) out.push({ kind: 'inactiveChannels', duration });
  }
  if (inputs.backupInProgress) out.push({ kind: 'backupInProgress' });
  else if (account?.transferringOnChainDeposit === true) out.push({ kind: 'transferringFunds' });
  if (account !== null && account.swapFundsStatus.waitingRefundAddresses.length > 0) out.push({ kind: 'refundWaiting' });
  if (account?.syncUIState === SyncUIState.COLLAPSED) out.push({ kind: 'syncCollapsed' });
  if (lspStatus?.selectionRequired === true) out.push({ kind: 'providerMissing', lastConnectionError: lspStatus.lastConnectionError });
  return out;
}

/** Whole days of an inactivity, as the close warning tells them. */
export function inactiveDays(durationSeconds: bigint): bigint {
  return durationSeconds / 86_400n;
}

/** Hours to unlock as the refund dialog tells them: none below one hour, then about an hour, then hours. */
export function unlockHoursText(hours: number, texts: Pick<OrvanTranslations, 'approximately_an_hour' | 'approximate_hours'>): string {
  const whole = Math.ceil(hours);
  if (whole < 1) return '';
  if (whole === 1) return texts.approximately_an_hour;
  return texts.approximate_hours(String(whole));
}
