/*
 * Signs in and out through the bridge and turns platform failures into the app's exceptions. The
 * store's needLogin flag decides whether a sign-in is forced, and a successful sign-in or a
 * SignOut action clears it. Signing in, listing snapshots and BackupNowRequest share one mapping
 * of failures, in which the name of the call settles codes with several meanings; testAuth has its
 * own.
 */
import { log } from '../../logger';
import { PlatformException } from '../../platform/orvanlib';
import { extractExceptionMessage } from '../../utils/exceptions';
import { ListSnapshots, SignOut } from './backup_actions';
import {
  GoogleSignNotAvailableException,
  InsufficientScopeException,
  InvalidCredentialsException,
  MethodNotFoundException,
  NoBackupFoundException,
  RemoteServerNotFoundException,
  SignInCancelledException,
  SignInFailedException,
  SnapshotInfo,
  type BackupProvider,
  type RemoteServerAuthData,
} from './backup_model';
import type { ActionRows, BackupCall } from './backup_ports';
import type { BackupStore } from './backup_store';

/** Signing in and out of the store, its snapshots, and the platform failures turned into the app's own. */
export class BackupSignIn {
  constructor(private readonly store: BackupStore) {}

  actions(): ActionRows {
    return [
      [SignOut, (action: SignOut) => this._signOut(action)],
      [ListSnapshots, (action: ListSnapshots) => this._listSnapshots(action)],
    ];
  }

  /**
   * Gives true or throws: a refusal by the bridge becomes SignInFailedException, not false.
   */
  async signIn(): Promise<boolean> {
    const { store } = this;
    const force = store.needLogin.value;
    log.info(`Signing in, { force: ${force} }`);
    let signedIn: boolean;
    try {
      signedIn = await store.bridge.signIn(force);
    } catch (error) {
      if (error instanceof PlatformException) {
        // Raised here for platform failures, which is why mapPlatformError leaves the prompt alone
        // when the call is 'signIn'.
        store.promptBackup.next(true);
        throw await this.mapPlatformError(error, 'signIn');
      }
      log.warning('Failed to sign in.', error);
      throw new SignInFailedException(store.currentSettings.backupProvider);
    }
    if (!signedIn) throw new SignInFailedException(store.currentSettings.backupProvider);
    store.needLogin.next(false);
    return true;
  }

  /**
   * Returns the error for the caller to throw or resolve with. The first match wins, so the order
   * matters: a message with 'Invalid Credentials' leads to a sign-out even if the code is
   * 'AuthError'.
   */
  async mapPlatformError(error: PlatformException, call: BackupCall): Promise<unknown> {
    const { store } = this;
    const code = error.code;
    const message = error.message;
    const readable = extractExceptionMessage(message);
    log.warning(readable, error);
    if (message === 'GoogleSignNotAvailable') return new GoogleSignNotAvailableException();
    if (code === 'InsufficientScope' || readable.includes('InsufficientScope')) return new InsufficientScopeException();
    if (readable.includes('Invalid Credentials')) {
      await store.bridge.signOut().catch((error: unknown) => log.warning('Failed to sign out.', error));
      if (call === 'backupNow') store.promptBackup.next(true);
      return new InvalidCredentialsException();
    }
    // The list looks for the name in the message, the other calls in the code. Message
    // 'SignInCancelled' with an unrelated code therefore counts as cancelled for 'listSnapshots'
    // alone.
    if ((call === 'listSnapshots' ? message : code) === 'SignInCancelled') return new SignInCancelledException();
    if (code === 'AuthError' || message === '401') {
      if (call === 'backupNow') store.promptBackup.next(true);
      return new SignInFailedException(store.currentSettings.backupProvider);
    }
    // For 'signIn' an 'empty' code falls through to the plain error below.
    if (call !== 'signIn' && (code === 'empty' || readable === 'empty')) return new NoBackupFoundException();
    return new Error(readable);
  }

  /**
   * Tests the provider and credentials passed in; the store's settings stay untouched. The cases
   * go by the message and ignore the code: '403' and 'empty' both give NoBackupFoundException, and
   * an unlisted message is thrown on unchanged.
   */
  async testAuth(provider: BackupProvider, authData: RemoteServerAuthData): Promise<unknown> {
    try {
      return await this.store.bridge.testBackupAuth(provider.name, JSON.stringify(authData.toJson()));
    } catch (error) {
      log.info(`backupBloc.testAuth caught error: ${error instanceof PlatformException ? `PlatformException(${error.code}, ${error.message})` : String(error)}`);
      if (!(error instanceof PlatformException)) throw error;
      switch (error.message) {
        case '401':
        case 'AuthError':
          throw new SignInFailedException(provider);
        case '405':
          throw new MethodNotFoundException();
        case '403':
        case 'empty':
          throw new NoBackupFoundException();
        case '404':
          throw new RemoteServerNotFoundException();
        default:
          throw error;
      }
    }
  }

  private async _listSnapshots(action: ListSnapshots): Promise<void> {
    const { store } = this;
    const force = store.needLogin.value;
    log.info(`Signing in, { force: ${force} }`);
    try {
      // Calls the bridge rather than signIn(), so a failure here doesn't raise the backup prompt.
      const signedIn = await store.bridge.signIn(force);
      if (!signedIn) {
        action.resolveError(new SignInFailedException(store.currentSettings.backupProvider));
        return;
      }
      store.needLogin.next(false);
      const text = await store.bridge.getAvailableBackups();
      const decoded: unknown = JSON.parse(text);
      // Another JSON value counts as no snapshots; text that isn't JSON throws and ends in the
      // generic error.
      const list = Array.isArray(decoded) ? decoded : [];
      // Entries that aren't plain objects are dropped: null, [1] and one object leave a single
      // snapshot. The times are compared as text in descending order, which puts the newest first
      // as long as they share one sortable format.
      const snapshots = list
        .filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object' && !Array.isArray(item))
        .map((item) => SnapshotInfo.fromJson(item))
        .sort((a, b) => (a.modifiedTime < b.modifiedTime ? 1 : a.modifiedTime > b.modifiedTime ? -1 : 0));
      action.resolve(snapshots);
    } catch (error) {
      if (error instanceof PlatformException) {
        action.resolveError(await this.mapPlatformError(error, 'listSnapshots'));
        return;
      }
      log.warning('Failed to list snapshots.', error);
      action.resolveError(new Error('Failed to list snapshots.'));
    }
  }

  /**
   * A failed sign-out takes the prompt down, but needLogin is still cleared and the action still
   * resolves with null.
   */
  private async _signOut(action: SignOut): Promise<void> {
    log.info('Signing out of Google Drive');
    try {
      await this.store.bridge.signOut();
    } catch (error) {
      log.warning('Failed to sign out.', error);
      this.store.promptBackup.next(false);
    }
    this.store.needLogin.next(false);
    action.resolve(null);
  }
}
