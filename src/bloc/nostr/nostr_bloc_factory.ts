import { BehaviorSubject, firstValueFrom } from 'rxjs';

import type { NostrRememberFlags, NostrSettingsAccess, NostrSettingsLike } from './nostr_settings_access';
import { NostrBloc, type NostrBlocDeps } from './nostr_bloc';

export interface NostrServices extends NostrBlocDeps {
  readonly settings: NostrSettingsAccess;
  /** The settings as stored now; the latest published ones when none is given. */
  readonly readStoredSettings?: () => Promise<NostrRememberFlags>;
}

/** Makes each vendor page's own key controller over the app's services and Nostr settings. */
export class NostrBlocFactory {
  constructor(private readonly services: NostrServices) {}

  get settings(): NostrSettingsAccess {
    return this.services.settings;
  }

  create(): NostrBloc {
    return new NostrBloc(this.services);
  }

  readStoredSettings(): Promise<NostrRememberFlags> {
    return this.services.readStoredSettings?.() ?? firstValueFrom(this.services.settings.nostrSettingsStream);
  }
}

class RememberFlags implements NostrSettingsLike {
  constructor(
    readonly isRememberPubKey = false,
    readonly isRememberSignEvent = false,
  ) {}

  copyWith(changes: { isRememberPubKey?: boolean; isRememberSignEvent?: boolean }): NostrSettingsLike {
    return new RememberFlags(changes.isRememberPubKey ?? this.isRememberPubKey, changes.isRememberSignEvent ?? this.isRememberSignEvent);
  }
}

/** Settings held for the run only (both flags off at start), where no marketplace controller keeps them. */
export function runNostrSettings(): NostrSettingsAccess {
  const settings = new BehaviorSubject<NostrSettingsLike>(new RememberFlags());
  return { nostrSettingsStream: settings.asObservable(), nostrSettingsSettingsSink: { add: (value) => settings.next(value) } };
}
