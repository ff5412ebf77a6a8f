/*
 * Drives the backup bloc through its sinks and streams against a simulated network, a WebDAV
 * server started for the test and a simulated Google Drive. A test builds a wallet, sends an
 * action into the bloc, awaits the action's own future, and then compares the settings, the state
 * stream, the stored values, the app-data files and the recorded library calls. The network and
 * the server are shared by the wallets of one test and replaced before the next. Waits for events
 * have to be set up before the action that causes them, and failures are switched on only once the
 * wallet exists.
 */
import { Subject, firstValueFrom, merge, skip, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupWorld } from '../../../simnet/backup/node_backup';
import { backupWallet, type BackupWallet } from '../../../simnet/backup/backup_testing';
import { startWebDavStore, type RunningWebDavStore } from '../../../simnet/backup/webdav_store';
import { SimNetwork } from '../../../simnet/network';
import { MemoryStateStore } from '../../../simnet/store';
import { NotificationEvent_NotificationType as T, type NotificationEvent } from '../../gen/data_pb';
import type { StreamEvent } from '../../utils/streams';
import { PlatformException } from '../../platform/orvanlib';
import { en } from '../../translations/orvan_translations_en';
import { BackupNow, ListSnapshots, SaveBackupKey, SignOut, UpdateBackupSettings } from './backup_actions';
import {
  BACKUP_KEY_SECURE_KEY,
  BACKUP_SETTINGS_PREFERENCES_KEY,
  BackupFailedException,
  BackupKeyType,
  BackupProvider,
  GoogleSignNotAvailableException,
  InsufficientScopeException,
  InvalidCredentialsException,
  MethodNotFoundException,
  NoBackupFoundException,
  REMOTE_SERVER_AUTH_SECURE_KEY,
  RemoteServerAuthData,
  RemoteServerNotFoundException,
  SignInCancelledException,
  SignInFailedException,
  type BackupSettings,
} from './backup_model';

const PASSWORD = 'correct horse battery';
/**
 * Thirty-two hex digits, so 16 bytes. Saved as the backup key, it makes snapshots report
 * 'Mnemonics12', while the key handed to the library is 32 bytes long: the stored text is not
 * itself the encryption key.
 */
const ENTROPY_12 = '00112233445566778899aabbccddeeff';

/**
 * Both are assigned only when a test begins. Tables built while the describe blocks are read must
 * therefore wrap their use of `dav` or `network` in functions, otherwise they would see undefined.
 */
let network: SimNetwork;
let dav: RunningWebDavStore;

// A new server per test means that a status forced through `dav.failWith` ends with the test that
// set it. The zero sync duration is handed to the simulated network so that no test waits on a
// sync.
beforeEach(async () => {
  network = new SimNetwork(new MemoryStateStore(), 'mainnet', undefined, { syncDurationMs: 0 });
  dav = await startWebDavStore({ user: 'alice', password: PASSWORD });
});

afterEach(async () => {
  await dav.close();
});

/**
 * Reads `dav.url` at the moment of the call, so it works only inside a running test. The `??`
 * replaces a missing override alone: an empty string passed on purpose would be kept.
 */
function remoteAuth(overrides: Partial<Record<'url' | 'user' | 'password' | 'orvanDir', string>> = {}): RemoteServerAuthData {
  return new RemoteServerAuthData(
    overrides.url ?? dav.url,
    overrides.user ?? 'alice',
    overrides.password ?? PASSWORD,
    overrides.orvanDir ?? 'DO_NOT_DELETE_Orvan_Backup',
  );
}

/**
 * Sends the action and answers with the future the bloc settles for it, so a failed action rejects
 * here and the caller has to catch it. The sink is reached synchronously, before the first await,
 * which is why event waits have to exist before this call. The cast lets actions with different
 * result types share one helper.
 */
async function run<T>(w: BackupWallet, action: { future: Promise<T> }): Promise<T> {
  w.bloc.backupActionsSink.add(action as never);
  return action.future;
}

/**
 * Replaces provider, credentials and key type together and keeps the other fields of `current`.
 * Leaving out `keyType` sets NONE, so calling this on encrypted settings without it asks for
 * encryption to be switched off.
 */
function remoteSettings(w: BackupWallet, current: BackupSettings, keyType = BackupKeyType.NONE): BackupSettings {
  void w;
  return current.copyWith({ backupProvider: BackupProvider.remoteServer(), remoteServerAuthData: remoteAuth(), keyType });
}

describe('backing up', () => {
  it('BackupNow runs a backup: in progress, then the time and account name of the store', async () => {
    const w = await backupWallet(network, '/apps/a/documents');
    const settings = remoteSettings(w, await w.settings());
    // Both waits exist before the action is sent; created later, they could miss an event that had
    // already fired. The request event also marks the moment at which the state has to say that a
    // backup is in progress.
    const request = w.event(T.BACKUP_REQUEST);
    const success = w.event(T.BACKUP_SUCCESS);
    const before = Date.now();
    const backedUp = run(w, new BackupNow(new UpdateBackupSettings(settings)));
    await request;
    expect((await w.state()).value!.inProgress).toBe(true);
    await success;
    // The action answers once the backup it asked for has ended.
    expect(await backedUp).toBe(true);
    const done = await w.stateWhere((s) => !s.inProgress && s.lastBackupTime !== null);
    // One second of slack allows for a store time cut to whole seconds. If the test began at
    // 1_700_000_000_900, a backup stamped 1_700_000_000_000 lies 900 ms earlier and still passes.
    expect(done.value!.lastBackupTime!.getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(done.value!.lastBackupAccountName).toBe(`alice@${new URL(dav.url).host}`);
    // Polled because the action's answer does not promise that the last state has been written to
    // the preferences yet. The time is stored as epoch milliseconds, not as a date string.
    await expect.poll(() => JSON.parse(w.preferences.values.get('backup_last_state')!)).toEqual({
      lastBackupTime: done.value!.lastBackupTime!.getTime(),
      lastBackupAccountName: `alice@${new URL(dav.url).host}`,
    });
    // The app-data folder went up with it.
    expect(await w.files.exists(w.appDataPath('lightningFees.txt'))).toBe(true);
    expect(JSON.parse(await w.files.readString(w.appDataPath('lightningFees.txt')))).toEqual({
      PAYMENT_OPTIONS_OVERRIDE_FEE: false,
      PAYMENT_OPTIONS_BASE_FEE: 20,
      PAYMENT_OPTIONS_PROPORTIONAL_FEE: 1,
    });
    // Parsing turns 1.0 into 1, so the comparison above cannot see how the number is written. The
    // raw text pins the decimal form, and the closing brace pins this key as the last one.
    expect(await w.files.readString(w.appDataPath('lightningFees.txt'))).toContain('"PAYMENT_OPTIONS_PROPORTIONAL_FEE":1.0}');
    // Without a catalog or a podcast library only the two text files go up.
    expect(await w.files.exists(w.appDataPath('userPreferences.txt'))).toBe(true);
    expect(await w.files.exists(w.appDataPath('product-catalog.db'))).toBe(false);
    expect(await w.files.exists(w.appDataPath('velmora.db'))).toBe(false);
  });

  it('an app-data save that fails fails BackupNow before any backup is asked for', async () => {
    const w = await backupWallet(network, '/apps/a/documents', {
      // Breaks the app-data step through the path lookup. That no 'requestBackup' was recorded
      // afterwards shows the order BackupNow keeps: app data is saved first, and a failure there
      // stops it before the library is asked for a backup.
      databasesPath: async () => {
        throw new Error('no database folder');
      },
    });
    const settings = remoteSettings(w, await w.settings());
    await expect(run(w, new BackupNow(new UpdateBackupSettings(settings)))).rejects.toThrow('Failed to copy pos items.');
    expect(w.called('requestBackup')).toHaveLength(0);
  });

  it('keeps the remote-server password out of "backup_settings" and out of every log line', async () => {
    const w = await backupWallet(network, '/apps/a/documents');
    const logged: string[] = [];
    const { Logger } = await import('../../logger');
    // Joins message and error into one string, so a secret is found whichever of the two carries
    // it. The subscription comes before the first settings update so that the logging of that
    // update is caught too.
    const sub = Logger.root.onRecord.subscribe((r) => logged.push(`${r.message} ${String(r.error ?? '')}`));
    const settings = remoteSettings(w, await w.settings());
    await run(w, new UpdateBackupSettings(settings));
    // The outcome of this call does not matter here, only what it leaves in the log, so the
    // rejection is swallowed. It uses a password of its own so that a leak from testAuth can be
    // told from one out of the settings.
    await w.bloc.testAuth(BackupProvider.remoteServer(), remoteAuth({ password: 'wrong-secret' })).catch(() => undefined);
    // A provider the library refuses is logged with its arguments: the credentials stay hidden.
    const refused = settings.copyWith({ remoteServerAuthData: remoteAuth({ url: 'not an address' }) });
    await run(w, new UpdateBackupSettings(refused)).catch(() => undefined);
    sub.unsubscribe();
    // The log has to contain this line and the later 'update backup provider'. Without such
    // positive checks, the two "not contain" checks would also pass on an empty log and prove
    // nothing.
    expect(logged.join('\n')).toContain("Error in calling method 'setBackupProvider' with arguments: {provider: remoteserver, authData: <hidden>}");
    const stored = w.preferences.values.get(BACKUP_SETTINGS_PREFERENCES_KEY)!;
    expect(stored).not.toContain(PASSWORD);
    // The credentials are split over two stores: address, user and folder go into the preferences,
    // while the password is found only under the secure key. A new field on the auth data would
    // make this exact comparison fail until someone decides where it belongs.
    expect(JSON.parse(stored).remoteServerAuthData).toEqual({ url: dav.url, user: 'alice', orvanDir: 'DO_NOT_DELETE_Orvan_Backup' });
    expect(JSON.parse(w.secure.values.get(REMOTE_SERVER_AUTH_SECURE_KEY)!).password).toBe(PASSWORD);
    expect(logged.join('\n')).toContain('update backup provider');
    expect(logged.join('\n')).not.toContain(PASSWORD);
    expect(logged.join('\n')).not.toContain('wrong-secret');
  });

  it('reads the password back from the secure store at the next start', async () => {
    const w = await backupWallet(network, '/apps/a/documents');
    await run(w, new UpdateBackupSettings(remoteSettings(w, await w.settings())));
    const again = await backupWallet(network, '/apps/a/documents');
    // Copying both stores into a fresh wallet stands for a restart. Preferences alone would not
    // do, since the password is missing from them.
    for (const [k, v] of w.preferences.values) again.preferences.values.set(k, v);
    for (const [k, v] of w.secure.values) again.secure.values.set(k, v);
    const { BackupBloc } = await import('./backup_bloc');
    // The bloc belonging to `again` was created before the values were copied in, so it cannot
    // show what a start over filled stores does. This second one is built afterwards, and
    // `started` is awaited before its settings are read.
    const bloc = new BackupBloc(again.user, again.podcastBackups, {
      bridge: again.bridge,
      backgroundTasks: { runAsTask: async () => undefined },
      preferences: again.preferences,
      secureStorage: again.secure,
      files: again.files,
      paths: again.paths,
      databasesPath: async () => '/apps/a/databases',
      operatingSystem: 'android',
    });
    await bloc.started;
    const settings = await firstValueFrom(bloc.backupSettingsStream);
    expect(settings.remoteServerAuthData.password).toBe(PASSWORD);
    expect(settings.backupProvider?.isRemoteServer).toBe(true);
    await bloc.dispose();
  });

  it('a failed backup of a cloud store that needs a new login is reported and the next BackupNow signs in again', async () => {
    const w = await backupWallet(network, '/apps/a/documents');
    const gdrive = backupWorld(network).gdrive;
    const settings = (await w.settings()).copyWith({ backupProvider: BackupProvider.googleDrive() });
    await run(w, new UpdateBackupSettings(settings));
    gdrive.switches.needNewLogin = true;
    // The first skipped event is the current state, which the stream replays to a new subscriber.
    // The next three are gathered into one array, so the promise settles only after the third; if
    // fewer came, the test would wait until it timed out.
    const failed = firstValueFrom(w.bloc.backupStateStream.pipe(skip(1), take(3), toArray()));
    // The failed backup fails its action, with the reason the state stream reports.
    const answer = await run(w, new BackupNow(new UpdateBackupSettings(settings))).catch((e: unknown) => e);
    const events = await failed;
    const error = events.find((e) => e.isError)?.error;
    expect(error).toBeInstanceOf(BackupFailedException);
    // Compares identity, not just equal text: the action rejects with the same exception object
    // that the state stream emits.
    expect(answer).toBe(error);
    expect((error as BackupFailedException).authenticationError).toBe(true);
    expect(String(error)).toBe(en.backup_failed_sign_in_needed('Google Drive'));

    // The flag is up: BackupNow signs out and in with force, which the store accepts.
    const success = w.event(T.BACKUP_SUCCESS);
    await run(w, new BackupNow(new UpdateBackupSettings(settings)));
    await success;
    // The list holds the sign-ins of the whole test, so a single `true` also proves that the
    // earlier, failed backup made no sign-in of its own.
    expect(w.called('signIn').map((c) => c.args?.['force'])).toEqual([true]);
    expect(gdrive.switches.needNewLogin).toBe(false);
    const done = await w.stateWhere((s) => !s.inProgress && s.lastBackupTime !== null);
    expect(done.value!.lastBackupAccountName).toBe(gdrive.accountName);
  });
});

describe('a failed backup says why', () => {
  // Each store is set up to fail one way; the backup first goes to Google Drive, so that a failure
  // puts those settings back.
  const failures: [string, (w: BackupWallet, current: BackupSettings) => Promise<BackupSettings>, string][] = [
    [
      'the remote server cannot be reached',
      async (w, current) => {
        // Starting a server and closing it at once yields a well-formed address at which nothing
        // listens any more. The settings themselves are then acceptable, and the failure comes
        // from the connection.
        const gone = await startWebDavStore({ user: 'alice', password: PASSWORD });
        await gone.close();
        return current.copyWith({ backupProvider: BackupProvider.remoteServer(), remoteServerAuthData: remoteAuth({ url: gone.url }) });
      },
      en.remote_server_error_remote_server_message,
    ],
    [
      'the remote server answers 503',
      async (w, current) => {
        dav.failWith = 503;
        return remoteSettings(w, current);
      },
      en.backup_failed_server_status('503'),
    ],
    [
      'the remote server refuses the password',
      async (_w, current) => current.copyWith({ backupProvider: BackupProvider.remoteServer(), remoteServerAuthData: remoteAuth({ password: 'wrong' }) }),
      en.remote_server_error_invalid_username_or_password,
    ],
    [
      'Google Drive needs a new sign-in',
      async (_w, current) => {
        // The settings in force already name Google Drive, so they are returned unchanged. Only
        // the store's switch differs, which makes this the one row where the provider stays the
        // same.
        backupWorld(network).gdrive.switches.needNewLogin = true;
        return current;
      },
      en.backup_failed_sign_in_needed('Google Drive'),
    ],
  ];

  it('a library that goes down before the backup ends fails the action instead of leaving it waiting', async () => {
    const w = await backupWallet(network, '/apps/a/documents');
    const settings = remoteSettings(w, await w.settings());
    // The library takes the request and then goes down without a word about the backup.
    const invoke = w.lib.invokeMethod.bind(w.lib);
    let requested = false;
    w.lib.invokeMethod = async (method, args) => {
      // Calls other than the backup request go through to the bound original, so saving app data
      // and settings runs as usual. The request alone is swallowed: null answers the call, but no
      // success or failure event follows it.
      if (method !== 'requestBackup') return invoke(method, args);
      requested = true;
      return null;
    };
    const answer = run(w, new BackupNow(new UpdateBackupSettings(settings))).catch((e: unknown) => e);
    // The service may go down only after the request has been taken. Earlier, the action could
    // fail on some other step, and the test would no longer cover a backup that is already being
    // waited for.
    await expect.poll(() => requested).toBe(true);
    w.node.serviceDown();
    const failure = await answer;
    expect(failure).toBeInstanceOf(BackupFailedException);
    expect((failure as Error).message).toBe(en.backup_model_error_failed);
  });

  it.each(failures)('%s', async (_case, spoil, text) => {
    const w = await backupWallet(network, '/apps/a/documents');
    const gdrive = (await w.settings()).copyWith({ backupProvider: BackupProvider.googleDrive() });
    // This backup has to succeed first. It makes the Google Drive settings the ones in force, and
    // they are what the last check expects to find again after the spoiled attempt.
    expect(await run(w, new BackupNow(new UpdateBackupSettings(gdrive)))).toBe(true);
    const settings = await spoil(w, await w.settings());
    const failure = await run(w, new BackupNow(new UpdateBackupSettings(settings))).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackupFailedException);
    expect((failure as Error).message).toBe(text);
    // The state stream carries the same failure, and the settings in force are the ones before.
    const latest = await firstValueFrom(w.bloc.backupStateStream);
    // For an event that is not an error the expression gives false, which can never be the
    // exception, so one check covers both the kind of event and the identity of its error.
    expect(latest.isError && latest.error).toBe(failure);
    expect((await w.settings()).equals(gdrive)).toBe(true);
  });
});

describe('start-up and settings', () => {
  it.each([
    ['with a last backup time starts with Google Drive', 1_700_000_000_000, 'gdrive'],
    ['without one stays without a provider', null, null],
  ])('stored settings without a provider %s', async (_label, time, provider) => {
    const w = await backupWallet(network, '/apps/a/documents', {
      operatingSystem: 'web',
      seed: async ({ preferences }) => {
        await preferences.setString('backup_settings', JSON.stringify({ promptOnError: true, backupKeyType: 0, backupProvider: null }));
        // For the row without a time nothing is written, so the bloc starts with no stored last
        // state at all, not with one whose time is null. With 1_700_000_000_000 the same null
        // provider becomes 'gdrive'.
        if (time !== null) await preferences.setString('backup_last_state', JSON.stringify({ lastBackupTime: time, lastBackupAccountName: 'x' }));
      },
    });
    expect((await w.settings()).backupProvider?.name ?? null).toBe(provider);
    const state = (await w.state()).value!;
    expect([state.lastBackupTime?.getTime() ?? null, state.inProgress]).toEqual([time, false]);
  });

  it('equal settings call nothing; a new password alone hands the provider over again', async () => {
    const w = await backupWallet(network, '/apps/a/documents');
    const settings = remoteSettings(w, await w.settings());
    await run(w, new UpdateBackupSettings(settings));
    const handed = w.called('setBackupProvider').length;
    const before = w.calls.length;
    const same = settings.copyWith({});
    // The copy has equal fields, and the action answers with that very object. The count taken
    // before covers calls of every kind, so any call to the library, not just one that sets the
    // provider, would show up.
    expect(await run(w, new UpdateBackupSettings(same))).toBe(same);
    expect(w.calls.length).toBe(before);
    // The password is not part of the stored settings text, so comparing that text would miss this
    // change. Equality has to look at the password itself, or the library would go on using the
    // old one.
    await run(w, new UpdateBackupSettings(settings.copyWith({ remoteServerAuthData: remoteAuth({ password: 'new one' }) })));
    expect(w.called('setBackupProvider')).toHaveLength(handed + 1);
  });

  it("the walkthrough's new-wallet steps sign out and put the platform's default settings back", async () => {
    const w = await backupWallet(network, '/apps/a/documents', { operatingSystem: 'ios' });
    await run(w, new UpdateBackupSettings(remoteSettings(w, await w.settings())));
    const { walkthroughBackupOf } = await import('../../routes/initial_walkthrough/routes');
    const backup = walkthroughBackupOf(w.bloc);
    await backup.signOut();
    const reset = (await backup.resetBackupSettings()) as BackupSettings;
    // On 'ios' the default provider is 'icloud'. The null address shows that the reset drops the
    // remote-server credentials as well as switching the provider.
    expect([reset.backupProvider?.name, reset.backupKeyType, reset.promptOnError, reset.remoteServerAuthData.url]).toEqual(['icloud', BackupKeyType.NONE, true, null]);
    expect((await w.settings()).equals(reset)).toBe(true);
    expect(w.called('signOut')).toHaveLength(1);
  });

  it('one background task per running backup', async () => {
    const tasks: Promise<unknown>[] = [];
    const w = await backupWallet(network, '/apps/a/documents', {
      backgroundTasks: { runAsTask: async (work) => void tasks.push(work) },
    });
    const tick = () => new Promise((r) => setTimeout(r, 5));
    w.node.emit(T.BACKUP_REQUEST);
    await tick();
    w.node.emit(T.BACKUP_REQUEST);
    await tick();
    // The second request arrives while the first backup is still running and adds no task. Only
    // after the failure event settles the first promise does a third request bring the count to 2.
    expect(tasks).toHaveLength(1);
    let ended = false;
    void tasks[0]!.then(() => (ended = true));
    w.node.emit(T.BACKUP_FAILED);
    await tick();
    expect(ended).toBe(true);
    w.node.emit(T.BACKUP_REQUEST);
    await tick();
    expect(tasks).toHaveLength(2);
  });
});

describe('the backup prompt', () => {
  it('follows payment events and the need-login flag, and stays hidden while a backup runs', async () => {
    const w = await backupWallet(network, '/apps/a/documents');
    const prompts: boolean[] = [];
    // Keeps every value emitted; the checks look at the last one, so repeated equal values do no
    // harm.
    w.bloc.promptBackupSubscription.subscribe((v) => prompts.push(v));
    const gdrive = backupWorld(network).gdrive;
    const settings = (await w.settings()).copyWith({ backupProvider: BackupProvider.googleDrive() });
    await run(w, new UpdateBackupSettings(settings));
    const tick = () => new Promise((r) => setTimeout(r, 5));

    w.node.emit(T.PAYMENT_SENT);
    await tick();
    expect(prompts.at(-1)).toBe(false);

    gdrive.switches.needNewLogin = true;
    const authFailed = w.event(T.BACKUP_AUTH_FAILED);
    await expect(run(w, new BackupNow(new UpdateBackupSettings(settings)))).rejects.toBeInstanceOf(BackupFailedException);
    await authFailed;
    await tick();
    // The backup's last state value still says "running": no prompt over it.
    expect(prompts.at(-1)).toBe(false);
    // Nothing is checked inside the loop because the prompt is still held back by the running
    // state. What these events ask for becomes visible only once a later state stops saying that a
    // backup is running.
    for (const type of [T.PAYMENT_SENT, T.INVOICE_PAID, T.FUND_ADDRESS_CREATED]) {
      w.node.emit(type);
      await tick();
    }
    // An error event carries no state value, so the last value, the one that says "running", stays
    // the one the prompt goes by.
    const stateNow = await firstValueFrom(w.bloc.backupStateStream);
    expect(stateNow.isError).toBe(true);

    // A state that is no longer running shows the prompt the payments asked for, until a payment
    // after a successful backup clears it.
    w.node.emit(T.BACKUP_SUCCESS);
    await tick();
    expect(prompts.at(-1)).toBe(true);
    w.node.emit(T.PAYMENT_SENT);
    await tick();
    expect(prompts.at(-1)).toBe(false);
    // A failed login raises the flag again, but it is the payment after it that decides about the
    // prompt. The same pair without the login failure, a few steps up, gave false.
    w.node.emit(T.BACKUP_AUTH_FAILED);
    await tick();
    w.node.emit(T.PAYMENT_SENT);
    await tick();
    expect(prompts.at(-1)).toBe(true);

    // Visible or dismissed hides it; an invoice paid clears the dismissal before it decides.
    w.bloc.backupPromptVisibleSink.add(true);
    // No tick comes before this check: the visible sink has to take effect at once, or the prompt
    // could be shown a second time over itself.
    expect(prompts.at(-1)).toBe(false);
    // Visibility is taken back first, so that the hidden prompt in the next check is due to the
    // dismissal alone.
    w.bloc.backupPromptVisibleSink.add(false);
    w.bloc.promptBackupDismissedSink.add(true);
    expect(prompts.at(-1)).toBe(false);
    w.node.emit(T.INVOICE_PAID, ['lnbc1']);
    await tick();
    expect(prompts.at(-1)).toBe(true);

    // A sign-out that succeeds clears the need-login flag: the next payment clears the prompt.
    await run(w, new SignOut());
    w.node.emit(T.PAYMENT_SENT);
    await tick();
    expect(prompts.at(-1)).toBe(false);
  });
});

describe('errors of the store', () => {
  // Title, error thrown by the library call, and a test for the exception it should become. The
  // code and the message both count: 'InsufficientScope' is recognised as a code and also inside a
  // longer message. A text holding both 401 and 'Invalid Credentials' must give
  // InvalidCredentialsException, while a bare '401' gives SignInFailedException. An unknown error
  // keeps its text.
  const mapped: [string, PlatformException, (e: unknown) => boolean][] = [
    ['GoogleSignNotAvailable', new PlatformException('ERROR', 'GoogleSignNotAvailable'), (e) => e instanceof GoogleSignNotAvailableException],
    ['InsufficientScope code', new PlatformException('InsufficientScope', 'denied'), (e) => e instanceof InsufficientScopeException],
    ['InsufficientScope in the message', new PlatformException('ERROR', 'googleapi: Error 403: InsufficientScope'), (e) => e instanceof InsufficientScopeException],
    ['Invalid Credentials', new PlatformException('ERROR', 'googleapi: Error 401: Invalid Credentials'), (e) => e instanceof InvalidCredentialsException],
    ['SignInCancelled', new PlatformException('SignInCancelled', 'SignInCancelled'), (e) => e instanceof SignInCancelledException],
    ['AuthError', new PlatformException('AuthError', 'AuthError'), (e) => e instanceof SignInFailedException],
    ['401', new PlatformException('ERROR', '401'), (e) => e instanceof SignInFailedException],
    ['empty', new PlatformException('empty', 'empty'), (e) => e instanceof NoBackupFoundException],
    ['anything else', new PlatformException('ERROR', 'rpc error: code = Unknown desc = disk full'), (e) => e instanceof Error && e.message.includes('disk full')],
  ];

  it.each(mapped)('BackupNow and ListSnapshots map %s', async (_label, failure, check) => {
    const w = await backupWallet(network, '/apps/a/documents');
    const settings = (await w.settings()).copyWith({ backupProvider: BackupProvider.googleDrive() });
    // BackupNow signs out and in again while the store needs a new sign-in; here the sign-out fails.
    w.bloc.backupServiceNeedLoginSink.add(true);
    w.failures.set('signOut', failure);
    const error = await run(w, new BackupNow(new UpdateBackupSettings(settings))).catch((e: unknown) => e);
    expect(check(error), String(error)).toBe(true);
    expect(w.called('requestBackup')).toHaveLength(0);
    // The sign-out failure is removed before the sign-in failure is set, so the listing that
    // follows meets only the latter. Otherwise the two paths could not be told apart.
    w.failures.delete('signOut');
    w.failures.set('signIn', failure);
    const listed = await run(w, new ListSnapshots()).catch((e: unknown) => e);
    expect(check(listed), String(listed)).toBe(true);
    // Refused credentials lead to a further sign-out, so at least two are recorded by now. The
    // other rows set no such lower bound.
    if (failure.message.includes('Invalid Credentials')) expect(w.called('signOut').length).toBeGreaterThanOrEqual(2);
  });

  it('a failing sign-in inside BackupNow fails it and leaves the settings as they were', async () => {
    const w = await backupWallet(network, '/apps/a/documents');
    const before = await w.settings();
    // Raising the flag makes BackupNow sign in first. Because that step fails, the new remote
    // settings must not have replaced the old ones, and no backup may have been requested.
    w.bloc.backupServiceNeedLoginSink.add(true);
    w.failures.set('signIn', new PlatformException('AuthError', 'AuthError'));
    const settings = remoteSettings(w, before);
    await expect(run(w, new BackupNow(new UpdateBackupSettings(settings)))).rejects.toBeInstanceOf(SignInFailedException);
    expect((await w.settings()).equals(before)).toBe(true);
    expect(w.called('requestBackup')).toHaveLength(0);
  });

  it('sign-in answers of a real cloud store: cancelled, refused, and a lost sign-in', async () => {
    const w = await backupWallet(network, '/apps/a/documents');
    const gdrive = backupWorld(network).gdrive;
    await run(w, new UpdateBackupSettings((await w.settings()).copyWith({ backupProvider: BackupProvider.googleDrive() })));
    gdrive.switches.cancelSignIn = true;
    // Pins only that a cancelled sign-in rejects with an Error; the exact exception for a
    // cancellation is checked separately through injected failures.
    await expect(run(w, new ListSnapshots())).rejects.toBeInstanceOf(Error);
    gdrive.switches.cancelSignIn = false;
    gdrive.switches.failSignIn = true;
    const refused = await run(w, new ListSnapshots()).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(SignInFailedException);
    expect((refused as SignInFailedException).provider?.isGDrive).toBe(true);
    gdrive.switches.failSignIn = false;
    // With both switches off again, the same wallet lists normally, so neither earlier failure
    // leaves anything behind that blocks a later sign-in.
    expect(await run(w, new ListSnapshots())).toEqual([]);
  });

  it('ListSnapshots maps SignInCancelled by its message', async () => {
    const w = await backupWallet(network, '/apps/a/documents');
    // The code is the general 'ERROR' here, unlike the table row in which code and message both
    // say SignInCancelled. Only the message can lead to the right exception.
    w.failures.set('signIn', new PlatformException('ERROR', 'SignInCancelled'));
    await expect(run(w, new ListSnapshots())).rejects.toBeInstanceOf(SignInCancelledException);
  });

  it('ListSnapshots of an empty store (the library answers "null") gives an empty list', async () => {
    const w = await backupWallet(network, '/apps/a/documents');
    await run(w, new UpdateBackupSettings(remoteSettings(w, await w.settings())));
    // The library answers with the four-letter text 'null', not with a missing value. It parses
    // without an error, so the bloc has to turn the resulting null into an empty list itself.
    expect(await w.bridge.getAvailableBackups()).toBe('null');
    expect(await run(w, new ListSnapshots())).toEqual([]);
  });
});

describe('testAuth against a real WebDAV server', () => {
  // The credentials are functions because `dav.url` exists only once a test runs. A server that
  // cannot be reached is expected to give the same exception as a path that is not there.
  it.each([
    ['a wrong password (401)', () => remoteAuth({ password: 'nope' }), (e: unknown) => e instanceof SignInFailedException],
    ['a path that is not there (404)', () => remoteAuth({ url: `${dav.url}no/such/dav/` }), (e: unknown) => e instanceof RemoteServerNotFoundException],
    ['a server that is down (404: not found)', () => remoteAuth({ url: 'http://127.0.0.1:9/' }), (e: unknown) => e instanceof RemoteServerNotFoundException],
  ])('%s', async (_label, auth, check) => {
    const w = await backupWallet(network, '/apps/a/documents');
    const error = await w.bloc.testAuth(BackupProvider.remoteServer(), auth()).catch((e: unknown) => e);
    expect(check(error)).toBe(true);
  });

  it.each([
    [405, (e: unknown) => e instanceof MethodNotFoundException],
    [403, (e: unknown) => e instanceof NoBackupFoundException],
  ])('a server answering %s', async (status, check) => {
    const w = await backupWallet(network, '/apps/a/documents');
    // The credentials stay correct, so the forced status alone decides the exception: 405 becomes
    // MethodNotFoundException, and 403 becomes NoBackupFoundException, not a sign-in failure.
    dav.failWith = status;
    const error = await w.bloc.testAuth(BackupProvider.remoteServer(), remoteAuth()).catch((e: unknown) => e);
    expect(check(error)).toBe(true);
  });

  it('an address that is a file, not a folder ("empty"): no backup found', async () => {
    const w = await backupWallet(network, '/apps/a/documents');
    const { createClient } = await import('webdav');
    // Puts the file on the server with a client of its own, independent of the bloc. The address
    // tested afterwards is joined without a slash, relying on `dav.url` ending in one.
    await createClient(dav.url, { username: 'alice', password: PASSWORD }).putFileContents('/notes.txt', Buffer.from('hi'));
    const error = await w.bloc.testAuth(BackupProvider.remoteServer(), remoteAuth({ url: `${dav.url}notes.txt` })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoBackupFoundException);
  });

  it('good credentials pass and create the backup folder', async () => {
    const w = await backupWallet(network, '/apps/a/documents');
    // Success is null, not true, so callers must treat a normal return as a pass and not test the
    // value.
    await expect(w.bloc.testAuth(BackupProvider.remoteServer(), remoteAuth())).resolves.toBeNull();
    const { createClient } = await import('webdav');
    expect(await createClient(dav.url, { username: 'alice', password: PASSWORD }).exists('/DO_NOT_DELETE_Orvan_Backup')).toBe(true);
  });
});

describe('app data', () => {
  it('renaming the user rewrites userPreferences.txt and requests exactly one app-data backup', async () => {
    const w = await backupWallet(network, '/apps/a/documents');
    await run(w, new UpdateBackupSettings(remoteSettings(w, await w.settings())));
    const path = w.appDataPath('userPreferences.txt');
    await expect.poll(() => w.files.exists(path)).toBe(true);
    expect(w.called('requestAppDataBackup')).toHaveLength(0);
    // A change outside the backed-up fields writes nothing.
    w.user.next(w.user.value.copyWith({ locked: true }));
    // That nothing happens can only be seen by waiting. After the rename the same pause follows
    // the poll, because the poll stops at the first request and would not notice a second one.
    await new Promise((r) => setTimeout(r, 20));
    expect(w.called('requestAppDataBackup')).toHaveLength(0);

    w.user.next(w.user.value.copyWith({ name: 'Renamed Fox' }));
    await expect.poll(() => w.called('requestAppDataBackup').length).toBe(1);
    await new Promise((r) => setTimeout(r, 20));
    expect(w.called('requestAppDataBackup')).toHaveLength(1);
    const written = JSON.parse(await w.files.readString(path));
    expect(written.name).toBe('Renamed Fox');
    // Object.keys gives string keys like these in the order they were written, so this comparison
    // fixes the order of the fields as well as their names.
    expect(Object.keys(written)).toEqual([
      'name', 'color', 'animal', 'image', 'themeId', 'preferredCurrencies', 'cancellationTimeoutValue', 'businessAddress', 'paymentOptions',
    ]);
    // Checks the raw text, since parsing would turn 90.0 into 90 and hide the decimal form.
    expect(await w.files.readString(path)).toContain('"cancellationTimeoutValue":90.0');
  });
});

describe('mended faults', () => {
  it('PHRASE without a stored phrase: the key is not handed over, the settings stay, no backup runs', async () => {
    const w = await backupWallet(network, '/apps/a/documents');
    const before = await w.settings();
    const phrase = remoteSettings(w, before, BackupKeyType.PHRASE);
    await expect(run(w, new UpdateBackupSettings(phrase))).rejects.toThrow('Failed to update backup settings.');
    expect((await w.settings()).equals(before)).toBe(true);
    // The stored settings must stay on NONE as well. Had PHRASE been written, the next start would
    // load an encrypted setting for which no phrase exists.
    expect(JSON.parse(w.preferences.values.get(BACKUP_SETTINGS_PREFERENCES_KEY)!).backupKeyType).toBe(BackupKeyType.NONE);
    await expect(run(w, new BackupNow(new UpdateBackupSettings(phrase)))).rejects.toThrow();
    expect(w.called('requestBackup')).toHaveLength(0);
    // A phrase setting already in place with its phrase gone: still no backup, and no app-data upload.
    w.bloc.backupSettingsSink.add(phrase);
    await expect(run(w, new BackupNow(new UpdateBackupSettings(phrase)))).rejects.toThrow('No backup phrase is stored');
    w.bloc.backupAppDataSink.add(true);
    await new Promise((r) => setTimeout(r, 20));
    expect(w.called('requestBackup')).toHaveLength(0);
    expect(w.called('requestAppDataBackup')).toHaveLength(0);
    // Goes back to the unencrypted settings so that the next update is a change. Equal settings
    // call nothing, so with PHRASE still in place the key might never be handed to the library.
    w.bloc.backupSettingsSink.add(before);

    // Once the phrase is saved the same settings go through, encrypted.
    await run(w, new SaveBackupKey(ENTROPY_12));
    expect(w.secure.values.get(BACKUP_KEY_SECURE_KEY)).toBe(ENTROPY_12);
    const success = w.event(T.BACKUP_SUCCESS);
    await run(w, new BackupNow(new UpdateBackupSettings(phrase)));
    await success;
    const [snapshot] = await run(w, new ListSnapshots());
    expect(snapshot).toMatchObject({ encrypted: true, encryptionType: 'Mnemonics12', nodeID: w.node.pubkey });
  });

  it('settings the library refuses are rolled back, and BackupNow with them fails without a backup', async () => {
    const w = await backupWallet(network, '/apps/a/documents');
    const before = await w.settings();
    const broken = before.copyWith({
      backupProvider: BackupProvider.remoteServer(),
      remoteServerAuthData: new RemoteServerAuthData('not an address', 'alice', PASSWORD, null),
    });
    await expect(run(w, new UpdateBackupSettings(broken))).rejects.toThrow('Failed to update backup settings.');
    expect((await w.settings()).equals(before)).toBe(true);
    // Compares the exact stored text with the old settings written out anew, so a rollback that
    // restored only the settings in memory would fail here.
    expect(w.preferences.values.get(BACKUP_SETTINGS_PREFERENCES_KEY)).toBe(JSON.stringify(before.toJson()));
    await expect(run(w, new BackupNow(new UpdateBackupSettings(broken)))).rejects.toThrow('Failed to update backup settings.');
    expect(w.called('requestBackup')).toHaveLength(0);
    expect((await w.settings()).equals(before)).toBe(true);
  });

  it('a refused change from PHRASE to NONE keeps the stored phrase and the encrypted settings', async () => {
    const w = await backupWallet(network, '/apps/a/documents');
    await run(w, new SaveBackupKey(ENTROPY_12));
    const phrase = remoteSettings(w, await w.settings(), BackupKeyType.PHRASE);
    await run(w, new UpdateBackupSettings(phrase));
    // Changes the key type and the address in one step. The address causes the refusal, but the
    // key change has to be undone with it, or backups would go on unencrypted under settings that
    // still say PHRASE.
    const refused = phrase.copyWith({ keyType: BackupKeyType.NONE, remoteServerAuthData: new RemoteServerAuthData('ftp://nowhere', 'a', 'b', null) });
    await expect(run(w, new UpdateBackupSettings(refused))).rejects.toThrow('Failed to update backup settings.');
    expect(w.secure.values.get(BACKUP_KEY_SECURE_KEY)).toBe(ENTROPY_12);
    expect((await w.settings()).equals(phrase)).toBe(true);
    // Looks at the last key handed over, since that is the one the library goes on with. It must
    // again be the 32-byte key of type 'Mnemonics12', not an empty one left from the refused
    // change.
    const lastKey = w.called('setBackupEncryptionKey').at(-1)!.args!;
    expect([(lastKey['encryptionKey'] as Uint8Array).length, lastKey['encryptionType']]).toEqual([32, 'Mnemonics12']);
  });

  it('a BACKUP_SUCCESS without a time ends the backup and keeps the old time', async () => {
    const w = await backupWallet(network, '/apps/a/documents');
    w.node.emit(T.BACKUP_REQUEST);
    await w.stateWhere((s) => s.inProgress);
    // No backup has really run, so the library reports 0 as its latest time. That 0 must not
    // become a date in 1970: the state ends its progress and keeps the earlier time, here null.
    expect(await w.bridge.getLatestBackupTime()).toBe(0);
    w.node.emit(T.BACKUP_SUCCESS, ['someone']);
    const state = await w.stateWhere((s) => !s.inProgress);
    expect(state.value!.lastBackupTime).toBeNull();
  });
});

describe('before its code is loaded', () => {
  it('holds the library events, backup requests and actions that arrive and hands them on in arrival order', async () => {
    const w = await backupWallet(network, '/apps/h/documents');
    // The wallet's own bloc is closed first, so that it does not answer the same events and add
    // calls to the counts checked below.
    await w.bloc.dispose();
    const { create } = await import('@bufbuild/protobuf');
    const { NotificationEventSchema } = await import('../../gen/data_pb');
    const { BackupBloc } = await import('./backup_bloc');
    // A Subject keeps nothing for late subscribers. The events sent through it survive only if the
    // bloc subscribes as soon as it is built and holds them itself.
    const early = new Subject<NotificationEvent>();
    const bridge = new Proxy(w.bridge, {
      // Only the notification stream is replaced, by one that mixes in the early events. Methods
      // are bound to the bridge behind the proxy, so that `this` inside them is that bridge and
      // not the proxy.
      get: (target, key) => {
        if (key === 'notificationStream') return merge(early, target.notificationStream);
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    const podcastBackups = new Subject<boolean>();
    const bloc = new BackupBloc(w.user, podcastBackups, {
      bridge,
      backgroundTasks: { runAsTask: async () => undefined },
      preferences: w.preferences,
      secureStorage: w.secure,
      files: w.files,
      paths: w.paths,
      databasesPath: async () => '/apps/h/databases',
      operatingSystem: 'android',
      // Never of itself: only a use loads it.
      loadWhen: new Promise(() => undefined),
    });
    const states: StreamEvent<unknown>[] = [];
    bloc.backupStateStream.subscribe((event) => states.push(event));

    // Events alone do not load the code, and are not lost meanwhile.
    early.next(create(NotificationEventSchema, { type: T.BACKUP_REQUEST, data: [] }));
    early.next(create(NotificationEventSchema, { type: T.BACKUP_FAILED, data: [] }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(states).toEqual([]);
    // Taken as a baseline because the wallet's first bloc shares this call record. The later check
    // asks for more calls than this, not for a fixed number.
    const providerCalls = w.called('setBackupProvider').length;

    const settings = remoteSettings(w, bloc.defaultSettings());
    const backupNow = new BackupNow(new UpdateBackupSettings(settings));
    // The podcast request goes in before the action, while the code is still unloaded. Sending
    // both together makes one load serve the held events, the request and the action.
    podcastBackups.next(true);
    bloc.backupActionsSink.add(backupNow);
    expect(await backupNow.future).toBe(true);
    // The stored state first, then the two early events in their order.
    expect(states[0]).toEqual({ isError: false, value: expect.objectContaining({ inProgress: false }) });
    expect(states[1]).toEqual({ isError: false, value: expect.objectContaining({ inProgress: true }) });
    expect(states[2]!.isError && states[2]!.error).toBeInstanceOf(BackupFailedException);
    expect(w.called('setBackupProvider').length).toBeGreaterThan(providerCalls);
    // The podcast library's request ran too: the folder went up on its own request.
    await expect.poll(() => w.called('requestAppDataBackup').length).toBe(1);
    // The podcast request and BackupNow both save app data, so the file alone does not tell them
    // apart; the separate 'requestAppDataBackup' call polled above does.
    expect(await w.files.exists(w.appDataPath('lightningFees.txt'))).toBe(true);
    await bloc.dispose();
  });
});
