import { firstValueFrom } from 'rxjs';

import type { NostrRememberFlags, NostrSettingsAccess } from './nostr_settings_access';
import type { NostrBloc, NostrBlocDeps } from './nostr_bloc';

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

  /** The page brings the controller's class, so its curve code loads with the vendor page, not at start. */
  create(Bloc: new (deps: NostrBlocDeps) => NostrBloc): NostrBloc {
    return new Bloc(this.services);
  }

  readStoredSettings(): Promise<NostrRememberFlags> {
    return this.services.readStoredSettings?.() ?? firstValueFrom(this.services.settings.nostrSettingsStream);
  }
}
