/*
 * Turns the three biometric actions into calls on the local authentication service and returns
 * them as rows of action class and handler. A handler resolves its action with the service's
 * answer; an error it throws is left to whoever runs the rows.
 */
import { log } from '../../logger';
import { LOCKED_OUT_CODES, LocalAuthenticationError } from '../../services/local_authentication';
import { GetEnrolledBiometrics, StopBiometrics, ValidateBiometrics } from './user_actions';
import type { ActionRows } from './user_profile_ports';
import type { UserProfileStore } from './user_profile_store';

/** Fingerprint and face checks; a failure other than a lock-out answers false. */
export function biometricsActions(store: UserProfileStore): ActionRows {
  const service = store.services.localAuthentication;
  return [
    [
      ValidateBiometrics,
      async (action: ValidateBiometrics) => {
        try {
          action.resolve(await service.authenticate(action.localizedReason ?? 'Authenticate to Sign-In.'));
        } catch (error) {
          // Lock-outs and errors of an unknown kind go on to the sender, so that they are not
          // mistaken for a plain failed check.
          if (!(error instanceof LocalAuthenticationError) || LOCKED_OUT_CODES.includes(error.code)) throw error;
          log.severe(`Error Code: ${error.code} - Message: ${error.message}`);
          // Awaited before the answer, so the sender hears false only after the stop has finished.
          await service.stopAuthentication();
          action.resolve(false);
        }
      },
    ],
    [
      StopBiometrics,
      async (action: StopBiometrics) => {
        await service.stopAuthentication();
        action.resolve(null);
      },
    ],
    [GetEnrolledBiometrics, async (action: GetEnrolledBiometrics) => action.resolve(await service.localAuthenticationOption)],
  ];
}
