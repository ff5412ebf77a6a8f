/*
 * Builds the console's maintenance menu from a fixed table of rows. The conditions decide which
 * rows appear and how two of them are titled, while the caller's actions are matched to rows by
 * key. An entry without an action still appears, and rejects when it is run.
 */
import { BugReportBehavior } from '../../bloc/account/account_settings';

/** One maintenance entry of the console's menu. */
export interface Choice {
  readonly title: string;
  readonly action: () => Promise<unknown>;
}

/**
 * The first three fields decide whether a row is shown; the last two change only the wording of a
 * title.
 */
export interface ChoiceConditions {
  readonly isAndroid: boolean;
  readonly ignoreWalletBalance: boolean;
  readonly failedPaymentBehavior: BugReportBehavior;
  readonly moonpayIpCheck: boolean;
  readonly showSnort: boolean;
}

/** What the entries do; an entry whose work this build cannot do yet fails with a clear error. */
export type ChoiceActions = Partial<Record<ChoiceKey, () => Promise<unknown>>>;

/**
 * The key links a row to its action. ChoiceActions is partial over these keys, so a forgotten
 * action still compiles and shows up only when its entry is run.
 */
export type ChoiceKey =
  | 'shareLogs' | 'describeGraph' | 'updateGraph' | 'clearDownloads' | 'batteryOptimization' | 'showExcessFunds'
  | 'resetPaymentReport' | 'toggleMoonpayIpCheck' | 'resetRefundsStatus' | 'recoverChainInformation'
  | 'refreshPrivateChannels' | 'resetUnconfirmedSwap' | 'exportDbFiles' | 'exportProductCatalogDb'
  | 'importProductCatalogDb' | 'resetPosDb' | 'setHeightHint' | 'restoreChannels' | 'showTutorials'
  | 'logCache' | 'downloadBackup' | 'resetTopPodcastsDb' | 'toggleSnort';

/**
 * The message carries the entry's title, such as "Describe Graph is not available in this
 * version".
 */
export class ChoiceUnavailable extends Error {
  constructor(title: string) {
    super(`${title} is not available in this version`);
    this.name = 'ChoiceUnavailable';
  }
}

/** The menu's entries, in order; three of them only while their condition holds. */
export function getChoices(conditions: ChoiceConditions, actions: ChoiceActions): Choice[] {
  // Each row holds its key, its title and whether it is shown. The filter and map below keep the
  // order, so moving a row here moves it in the menu.
  const rows: Array<[ChoiceKey, string, boolean]> = [
    ['shareLogs', 'Share Logs', true],
    ['describeGraph', 'Describe Graph', true],
    ['updateGraph', 'Update Graph', true],
    ['clearDownloads', 'Clear Downloads', true],
    ['batteryOptimization', 'Battery Optimization', conditions.isAndroid],
    ['showExcessFunds', 'Show Excess Funds', conditions.ignoreWalletBalance],
    ['resetPaymentReport', 'Reset Payment Report', conditions.failedPaymentBehavior !== BugReportBehavior.PROMPT],
    ['toggleMoonpayIpCheck', `${conditions.moonpayIpCheck ? 'Disable' : 'Enable'} MoonPay IP Check`, true],
    ['resetRefundsStatus', 'Reset Refunds Status', true],
    ['recoverChainInformation', 'Recover Chain Information', true],
    ['refreshPrivateChannels', 'Refresh Private Channels', true],
    ['resetUnconfirmedSwap', 'Reset Unconfirmed Swap', true],
    ['exportDbFiles', 'Export DB Files', true],
    ['exportProductCatalogDb', 'Export Product Catalog DB', true],
    ['importProductCatalogDb', 'Import Product Catalog DB', true],
    ['resetPosDb', 'Reset POS DB', true],
    ['setHeightHint', 'Set Height Hint', true],
    ['restoreChannels', 'Restore Channels', true],
    ['showTutorials', 'Show Tutorials', true],
    ['logCache', 'Log Cache', true],
    ['downloadBackup', 'Download Backup', true],
    ['resetTopPodcastsDb', 'Reset Top Podcasts DB', true],
    ['toggleSnort', `${conditions.showSnort ? 'Display' : 'Hide'} Snort`, true],
  ];
  // The fallback is a function, so the rejected promise comes into being when the entry is run.
  // Creating it here would raise unhandled rejections while the menu is merely being built.
  return rows
    .filter(([, , shown]) => shown)
    .map(([key, title]) => ({ title, action: actions[key] ?? (() => Promise.reject(new ChoiceUnavailable(title))) }));
}
