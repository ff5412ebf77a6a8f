import { log } from '../../logger';
import { PLAY_SERVICES_DISABLED, PLAY_SERVICES_INVALID, PLAY_SERVICES_MISSING } from '../../services/play_services';
import { generateDefaultProfile } from './default_profile';
import { AppMode, USER_DOCUMENT, type OrvanUserModel } from './orvan_user_model';
import type { UserProfileStore } from './user_profile_store';

function isEmptyDocument(raw: string): boolean {
  const json: unknown = JSON.parse(raw);
  return typeof json === 'object' && json !== null && Object.keys(json).length === 0;
}

/** The user of this start: the stored one, a generated profile on the first start, locked when it has a PIN. */
export async function loadStartUser(store: UserProfileStore): Promise<OrvanUserModel> {
  const { services } = store;
  await store.preferences;
  log.info('UserProfileBloc got preferences');
  // An unreadable document must not stop the start-up: whatever can be read is kept, the rest
  // takes its default, and the raw text is kept aside for recovery.
  const stored = await store.stored.read(USER_DOCUMENT);
  let user = stored.value;
  const firstStart = stored.problem !== null ? user.name === null : stored.raw === null || isEmptyDocument(stored.raw);

  if (firstStart) {
    const profile = generateDefaultProfile(store.texts());
    user = user.copyWith({ name: profile.buildName(store.locale()), color: profile.color, animal: profile.animal });
  }

  if (user.userID === null && services.playServices) {
    // A failing check must not stop the start-up; it counts as an unrecognised state.
    const availability = await services.playServices.availability().catch((error: unknown) => {
      log.warning('UserProfileBloc could not check Google Play services', error);
      return -1;
    });
    log.info(`GooglePlayServicesAvailability:${availability}`);
    if ([PLAY_SERVICES_MISSING, PLAY_SERVICES_DISABLED, PLAY_SERVICES_INVALID].includes(availability)) {
      const uuid = (services.randomUUID ?? (() => crypto.randomUUID()))();
      user = user.copyWith({ userID: `random-${uuid}` });
    }
  }

  user = user.copyWith({
    locked: user.securityModel.requiresPin,
    appMode: user.hasAdminPassword ? AppMode.pos : user.appMode,
  });

  const { token: _token, userID: _userID, ...loggable } = user.toJson();
  log.info(`USER:${JSON.stringify(loggable)}`);
  return user;
}
