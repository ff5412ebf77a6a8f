/*
 * Handles the actions that change the user's choices or upload a profile picture, and connects the
 * store's plain sinks. A change is made on a copy of the current user and handed to the store:
 * some actions wait for saveChanges before they answer, others answer once saveNoWait has
 * published. Random profiles and uploaded pictures go to the previews only, and are saved when an
 * edited user comes back through userEdits. The rows from actions and the subscriptions made by
 * listen are independent, so both have to be set up.
 */
import type { AsyncAction } from '../../core/async_action';
import { generateDefaultProfile } from './default_profile';
import type { OrvanUserModel } from './orvan_user_model';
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
          // The user is read after this wait, so an edit published in the meantime is part of the
          // copy.
          await store.preferences;
          // The list is copied because freezing the user is shallow: a later change to the
          // sender's array would otherwise reach the saved user.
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
      this._published(SetAppMode, (a, u) => u.copyWith({ appMode: a.appMode }), (a) => a.appMode),
      this._published(SetPOSCurrency, (a, u) => u.copyWith({ posCurrencyShortName: a.shortName }), (a) => a.shortName),
      this._published(SetPaymentOptions, (a, u) => u.copyWith({ paymentOptions: a.paymentOptions }), (a) => a.paymentOptions),
      this._published(
        SetSeenPaymentStripTutorial,
        (a, u) => u.copyWith({ seenTutorials: u.seenTutorials.copyWith({ paymentStripTutorial: a.seen }) }),
        (a) => a.seen,
      ),
      [UploadProfilePicture, (a: UploadProfilePicture) => this._uploadProfilePicture(a)],
    ];
  }

  /** A change answered once published; its write goes on and a failure is only logged. */
  private _published<A extends AsyncAction<T>, T>(
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    type: abstract new (...args: any[]) => A,
    change: (action: A, user: OrvanUserModel) => OrvanUserModel,
    answer: (action: A) => T,
  ): ActionRows[number] {
    return [
      type,
      async (action: A) => {
        // The change is passed as a function, so it is applied to the user the store supplies and
        // not to one captured when the action was sent.
        await this.store.saveNoWait((user) => change(action, user));
        action.resolve(answer(action));
      },
    ];
  }

  /** The currency, fiat currency and whole-user sinks, and new random profiles for the preview. */
  listen(): void {
    const { store } = this;
    store.keep(store.currencies.subscribe((currency) => void store.save((u) => u.copyWith({ currency }))));
    store.keep(store.fiatCurrencies.subscribe((fiatCurrency) => void store.save((u) => u.copyWith({ fiatCurrency }))));
    // The edited user replaces the current one as a whole, so a sender has to build it from the
    // latest user or it undoes changes made since.
    store.keep(store.userEdits.subscribe((user) => void store.save(() => user)));
    store.keep(
      store.randomizeRequests.subscribe(() => {
        const profile = generateDefaultProfile(store.texts());
        // The image is given as a non-null value because copyWith skips null, which would leave
        // the old picture beside the new name.
        store.previews.next(
          store.user.copyWith({ name: profile.buildName(store.locale()), color: profile.color, animal: profile.animal, image: '' }),
        );
      }),
    );
  }

  /**
   * The picture is written locally first, then uploaded, then previewed. A failed upload throws
   * before the preview and before the answer, while the local file stays.
   */
  private async _uploadProfilePicture(action: UploadProfilePicture): Promise<void> {
    const { files, paths, server } = this.store.services;
    const dir = [await paths.getApplicationDocumentsDirectory(), 'profile'].join(paths.separator);
    await files.createDirectory(dir, { recursive: true });
    // An injected clock makes the file name predictable: 1700000000000 gives
    // profile-1700000000000-.png.
    const now = (this.store.services.now ?? Date.now)();
    await files.writeBytes([dir, `profile-${now}-.png`].join(paths.separator), action.bytes, { flush: true });
    const url = await server.uploadLogo(action.bytes);
    this.store.previews.next(this.store.user.copyWith({ image: url }));
    action.resolve(null);
  }
}
