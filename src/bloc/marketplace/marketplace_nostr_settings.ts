import { defer, firstValueFrom, switchMap } from 'rxjs';

import type { PreferenceStore } from '../../platform/paths';
import { StoredData } from '../../services/stored_data';
import type { NostrRememberFlags, NostrSettingsAccess, NostrSettingsLike } from '../nostr/nostr_settings_access';
import type { MarketplaceBlocView } from './marketplace_bloc';
import { NOSTR_SETTINGS, NostrSettings } from './nostr_settings';

/** The marketplace controller's Nostr settings for the vendor pages' questions, once its code has loaded. */
export function marketplaceNostrSettings(marketplace: { get(): Promise<MarketplaceBlocView> }): NostrSettingsAccess {
  return {
    nostrSettingsStream: defer(() => marketplace.get()).pipe(switchMap((bloc) => bloc.nostrSettingsStream)),
    nostrSettingsSettingsSink: {
      add: (value: NostrSettingsLike) =>
        void marketplace.get().then(async (bloc) => {
          // A copy of the published settings; anything else changes only the remember flags.
          const next =
            value instanceof NostrSettings
              ? value
              : (await firstValueFrom(bloc.nostrSettingsStream)).copyWith({ isRememberPubKey: value.isRememberPubKey, isRememberSignEvent: value.isRememberSignEvent });
          bloc.nostrSettingsSettingsSink.add(next);
        }),
    },
  };
}

/** The settings as stored now, which the Nostr requests read afresh each time. */
export function storedNostrSettings(preferences: Promise<PreferenceStore>): () => Promise<NostrRememberFlags> {
  return async () => (await new StoredData(preferences).read(NOSTR_SETTINGS)).value;
}
