import { generateDefaultProfile } from './default_profile';
import {
  ChangeTheme,
  CheckVersion,
  SetAppMode,
  SetPaymentOptions,
  SetPOSCurrency,
  SetSeenPaymentStripTutorial,
  UpdatePreferredCurrencies,
  UploadProfilePicture,
} from './user_actions';
import type { ActionRows } from './user_profile_ports';
import type { UserProfileStore } from './user_profile_store';

/** The user's choices (currencies, theme, mode, payment options, tutorials) and the profile picture. */
export class UserPreferences {
  constructor(private readonly store: UserProfileStore) {}

  actions(): ActionRows {
    const { store } = this;
    return [
      [
        UpdatePreferredCurrencies,
        async (a: UpdatePreferredCurrencies) => {
          await store.preferences;
          await store.saveChanges(store.user.copyWith({ preferredCurrencies: [...a.currencies] }));
          a.resolve(a.currencies);
        },
      ],
      [
        ChangeTheme,
        async (a: ChangeTheme) => {
          await store.preferences;
          await store.saveChanges(store.user.copyWith({ themeId: a.newTheme }));
          a.resolve(a.newTheme);
        },
      ],
      [CheckVersion, async (a: CheckVersion) => a.resolve(await store.services.bridge.checkVersion())],
      [
        SetAppMode,
        async (a: SetAppMode) => {
          await store.saveNoWait((u) => u.copyWith({ appMode: a.appMode }));
          a.resolve(a.appMode);
        },
      ],
      [
        SetPOSCurrency,
        async (a: SetPOSCurrency) => {
          await store.saveNoWait((u) => u.copyWith({ posCurrencyShortName: a.shortName }));
          a.resolve(a.shortName);
        },
      ],
      [
        SetPaymentOptions,
        async (a: SetPaymentOptions) => {
          await store.saveNoWait((u) => u.copyWith({ paymentOptions: a.paymentOptions }));
          a.resolve(a.paymentOptions);
        },
      ],
      [
        SetSeenPaymentStripTutorial,
        async (a: SetSeenPaymentStripTutorial) => {
          await store.saveNoWait((u) => u.copyWith({ seenTutorials: u.seenTutorials.copyWith({ paymentStripTutorial: a.seen }) }));
          a.resolve(a.seen);
        },
      ],
      [UploadProfilePicture, (a: UploadProfilePicture) => this._uploadProfilePicture(a)],
    ];
  }

  /** The currency, fiat currency and whole-user sinks, and new random profiles for the preview. */
  listen(): void {
    const { store } = this;
    store.keep(store.currencies.subscribe((currency) => void store.save((u) => u.copyWith({ currency }))));
    store.keep(store.fiatCurrencies.subscribe((fiatCurrency) => void store.save((u) => u.copyWith({ fiatCurrency }))));
    store.keep(store.userEdits.subscribe((user) => void store.save(() => user)));
    store.keep(
      store.randomizeRequests.subscribe(() => {
        const profile = generateDefaultProfile(store.texts());
        store.previews.next(
          store.user.copyWith({ name: profile.buildName(store.locale()), color: profile.color, animal: profile.animal, image: '' }),
        );
      }),
    );
  }

  private async _uploadProfilePicture(action: UploadProfilePicture): Promise<void> {
    const { files, paths, server } = this.store.services;
    const dir = [await paths.getApplicationDocumentsDirectory(), 'profile'].join(paths.separator);
    await files.createDirectory(dir, { recursive: true });
    const now = (this.store.services.now ?? Date.now)();
    await files.writeBytes([dir, `profile-${now}-.png`].join(paths.separator), action.bytes, { flush: true });
    const url = await server.uploadLogo(action.bytes);
    this.store.previews.next(this.store.user.copyWith({ image: url }));
    action.resolve(null);
  }
}
