import { RemoteServerAuthData } from '../../bloc/backup/backup_model';
import { log } from '../../logger';
import type { OperatingSystem } from '../../platform/app_info';
import type { OrvanTranslations } from '../../translations/orvan_translations_locales';
import { DiscoverResult, discoverURL, isValidServerUrl, ORVAN_BACKUP_DIR, type CredentialTest } from './remote_server_discovery';

export interface RemoteServerFields {
  readonly url: string;
  readonly user: string;
  readonly password: string;
}

export interface RemoteServerFieldErrors {
  readonly url: string | null;
  readonly user: string | null;
  readonly password: string | null;
}

export const NO_FIELD_ERRORS: RemoteServerFieldErrors = { url: null, user: null, password: null };

/** The form's checks: the address must be a server address; the credentials fail only after a refused test. */
export function validateRemoteServerFields(
  fields: RemoteServerFields,
  flags: { urlInvalid: boolean; credentialsInvalid: boolean },
  texts: Pick<OrvanTranslations, 'remote_server_error_invalid_url' | 'remote_server_error_invalid_username_or_password'>,
): RemoteServerFieldErrors {
  const url = flags.urlInvalid || !isValidServerUrl(fields.url) ? texts.remote_server_error_invalid_url : null;
  const credentials = flags.credentialsInvalid ? texts.remote_server_error_invalid_username_or_password : null;
  return { url, user: credentials, password: credentials };
}

export const hasFieldError = (errors: RemoteServerFieldErrors): boolean => errors.url !== null || errors.user !== null || errors.password !== null;

/** What a submit asks of the page around it. */
export interface RemoteServerSubmitPorts {
  readonly operatingSystem: OperatingSystem;
  torRunning(): boolean;
  /** The onion warning: true goes on (only a dismissal gives that), false stops. */
  showTorWarning(): Promise<boolean>;
  /** The unencrypted-connection question: true, false, or undefined when dismissed. */
  askUnencryptedConnection(): Promise<boolean | undefined>;
  showLoader(): void;
  hideLoader(): void;
  test: CredentialTest;
  showNoBackupFound(): Promise<unknown>;
  showConnectionError(): Promise<unknown>;
  close(authData: RemoteServerAuthData): void;
}

type Texts = Parameters<typeof validateRemoteServerFields>[2];

/**
 * One press of the submit button: warnings, field checks, the discovery. Resolves with the field errors to
 * show, or null when the page closed with working credentials.
 */
export async function submitRemoteServerAuth(fields: RemoteServerFields, ports: RemoteServerSubmitPorts, texts: Texts): Promise<RemoteServerFieldErrors | null> {
  let uri: URL;
  try {
    uri = new URL(fields.url);
  } catch {
    // Text that is no address at all: the field says so, nothing is asked or tested.
    return validateRemoteServerFields(fields, { urlInvalid: true, credentialsInvalid: false }, texts);
  }
  if (!(await connectionAllowed(uri, ports))) return NO_FIELD_ERRORS;
  const errors = validateRemoteServerFields(fields, { urlInvalid: false, credentialsInvalid: false }, texts);
  if (hasFieldError(errors)) return errors;
  const authData = new RemoteServerAuthData(uri.toString(), fields.user, fields.password, ORVAN_BACKUP_DIR);
  ports.showLoader();
  try {
    // The message must not sit under the loader, which takes every tap.
    const noBackup = async () => {
      ports.hideLoader();
      await ports.showNoBackupFound();
    };
    const discovered = await discoverURL(authData, ports.test, noBackup);
    ports.hideLoader();
    if (discovered.result === DiscoverResult.SUCCESS) {
      ports.close(discovered.authData);
      return null;
    }
    return validateRemoteServerFields(
      fields,
      { urlInvalid: discovered.result === DiscoverResult.INVALID_URL, credentialsInvalid: discovered.result === DiscoverResult.INVALID_AUTH },
      texts,
    );
  } catch (error) {
    ports.hideLoader();
    log.warning(`Remote server test failed: ${error instanceof Error ? error.message : String(error)}`);
    await ports.showConnectionError();
    return NO_FIELD_ERRORS;
  }
}

/** The onion and unencrypted-connection warnings; an unencrypted connection needs an explicit yes. */
async function connectionAllowed(uri: URL, ports: RemoteServerSubmitPorts): Promise<boolean> {
  const host = uri.hostname;
  if (ports.operatingSystem === 'android' && host.endsWith('onion') && !ports.torRunning()) {
    if (!(await ports.showTorWarning())) return false;
  }
  if (!host.endsWith('.onion') && uri.protocol === 'http:') {
    // Sending the password in the clear takes the user's yes; a dismissed question sends nothing.
    return (await ports.askUnencryptedConnection()) === true;
  }
  return true;
}
