import type { PreferenceStore } from '../../platform/paths';
import { StoredData, jsonDocument } from '../../services/stored_data';
import { isJsonMap, readBool, readInt, type JsonMap } from '../user_profile/json_read';

/** What to do after a failed payment; stored by index. */
export enum BugReportBehavior {
  PROMPT = 0,
  SEND_REPORT = 1,
  IGNORE = 2,
}

/** How chain-sync progress is shown; held in the account snapshot, never stored. */
export enum SyncUIState {
  NONE = 0,
  COLLAPSED = 1,
  BLOCKING = 2,
}

export const ACCOUNT_SETTINGS_KEY = 'account_settings';
/** Where an unreadable stored settings text is put aside, so it is not lost when defaults overwrite it. */
export const CORRUPT_ACCOUNT_SETTINGS_KEY = `${ACCOUNT_SETTINGS_KEY}_corrupt_backup`;

// The stored key keeps its historical spelling; existing installations have it.
const FAILED_PAYMENT_BEHAVIOR_KEY = 'failePaymentBehavior';

/** The user's account preferences. */
export class AccountSettings {
  constructor(
    readonly ignoreWalletBalance: boolean,
    readonly showConnectProgress: boolean,
    readonly failedPaymentBehavior: BugReportBehavior,
    readonly isEscherEnabled: boolean,
  ) {}

  static initial(): AccountSettings {
    return new AccountSettings(false, false, BugReportBehavior.PROMPT, false);
  }

  copyWith(values: {
    ignoreWalletBalance?: boolean;
    showConnectProgress?: boolean;
    failedPaymentBehavior?: BugReportBehavior;
    isEscherEnabled?: boolean;
  }): AccountSettings {
    return new AccountSettings(
      values.ignoreWalletBalance ?? this.ignoreWalletBalance,
      values.showConnectProgress ?? this.showConnectProgress,
      values.failedPaymentBehavior ?? this.failedPaymentBehavior,
      values.isEscherEnabled ?? this.isEscherEnabled,
    );
  }

  /** Fails on a value of the wrong kind or a behaviour index outside the enumeration. */
  static fromJson(json: JsonMap): AccountSettings {
    const behavior = readInt(json, FAILED_PAYMENT_BEHAVIOR_KEY) ?? BugReportBehavior.PROMPT;
    if (BugReportBehavior[behavior] === undefined) {
      throw new RangeError(`"${FAILED_PAYMENT_BEHAVIOR_KEY}": no behaviour with index ${behavior}`);
    }
    return new AccountSettings(
      readBool(json, 'ignoreWalletBalance') ?? false,
      readBool(json, 'showConnectProgress') ?? false,
      behavior as BugReportBehavior,
      readBool(json, 'isEscherEnabled') ?? false,
    );
  }

  toJson(): JsonMap {
    return {
      ignoreWalletBalance: this.ignoreWalletBalance,
      showConnectProgress: this.showConnectProgress,
      [FAILED_PAYMENT_BEHAVIOR_KEY]: this.failedPaymentBehavior,
      isEscherEnabled: this.isEscherEnabled,
    };
  }
}

/** The account settings document; an unreadable text is kept aside and the defaults are used. */
export const ACCOUNT_SETTINGS = jsonDocument(ACCOUNT_SETTINGS_KEY, {
  fromJson: (json) => AccountSettings.fromJson(json),
  toJson: (settings: AccountSettings) => settings.toJson(),
  initial: () => AccountSettings.initial(),
  keepAside: true,
});

/** The stored settings, or null when none are stored; unreadable ones give the defaults. */
export async function readStoredAccountSettings(preferences: PreferenceStore): Promise<AccountSettings | null> {
  const read = await new StoredData(preferences).read(ACCOUNT_SETTINGS);
  return read.raw === null ? null : read.value;
}

export function writeAccountSettings(preferences: PreferenceStore, settings: AccountSettings): Promise<void> {
  return new StoredData(preferences).write(ACCOUNT_SETTINGS, settings);
}
