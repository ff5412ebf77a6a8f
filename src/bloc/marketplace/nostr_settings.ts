import { jsonDocument } from '../../services/stored_data';

export const NOSTR_SETTINGS_KEY = 'nostr_settings';

/** Whether "Snort" is left out of the vendor list and whether vendor pages get the Nostr key without a question. */
export class NostrSettings {
  static readonly initial = new NostrSettings(true, false, false);

  constructor(
    /** True leaves every vendor named "Snort" out of the list. */
    readonly showSnort: boolean,
    readonly isRememberPubKey: boolean,
    readonly isRememberSignEvent: boolean,
  ) {}

  copyWith(values: { showSnort?: boolean; isRememberPubKey?: boolean; isRememberSignEvent?: boolean }): NostrSettings {
    return new NostrSettings(
      values.showSnort ?? this.showSnort,
      values.isRememberPubKey ?? this.isRememberPubKey,
      values.isRememberSignEvent ?? this.isRememberSignEvent,
    );
  }

  toJson(): { showSnort: boolean; isRememberPubKey: boolean; isRememberSignEvent: boolean } {
    return { showSnort: this.showSnort, isRememberPubKey: this.isRememberPubKey, isRememberSignEvent: this.isRememberSignEvent };
  }

  /** A missing flag (or one that is not a boolean) takes its default. */
  static fromJson(json: Record<string, unknown>): NostrSettings {
    const flag = (key: string, initial: boolean): boolean => {
      const value = json[key];
      return typeof value === 'boolean' ? value : initial;
    };
    const d = NostrSettings.initial;
    return new NostrSettings(flag('showSnort', d.showSnort), flag('isRememberPubKey', d.isRememberPubKey), flag('isRememberSignEvent', d.isRememberSignEvent));
  }
}

/** The stored settings; the Nostr request handler reads them afresh for every request. */
export const NOSTR_SETTINGS = jsonDocument(NOSTR_SETTINGS_KEY, {
  fromJson: (json) => NostrSettings.fromJson(json),
  toJson: (settings: NostrSettings) => settings.toJson(),
  initial: () => NostrSettings.initial,
});
