/*
 * Exercises the user profile bloc from the outside, on in-memory platform services: actions and
 * sinks go in, and the published user, the previews and the stored document are checked. The start
 * helper builds a bloc on its own stores and waits until it is ready; send puts an action into the
 * sink and hands back its future. Changes are awaited by skipping the value a stream replays or by
 * polling, since a write can finish after its action has answered. The groups go from start-up and
 * damaged documents through sinks and actions to the automatic lock and the log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, Subject } from 'rxjs';
import { skip, take, toArray } from 'rxjs/operators';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { MemoryFileStore, MemoryPathProvider, MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import { MemorySecureStorage } from '../../platform/memory/secure_storage_memory';
import { createLocale, lookupOrvanTranslations } from '../../translations/orvan_translations';
import type { BinaryFileStore } from '../../services/binary_files';
import { NotificationType } from '../../services/device_events';
import {
  LocalAuthenticationError,
  LocalAuthenticationOption,
  localAuthenticationOptionOf,
  type LocalAuthenticationService,
} from '../../services/local_authentication';
import { Currency } from './currency';
import { AppMode, OrvanUserModel } from './orvan_user_model';
import { PaymentOptions } from './payment_options';
import { lockIntervals, SecurityModel } from './security_model';
import {
  ChangeTheme, CheckVersion, GetEnrolledBiometrics, ResetSecurityModel, SetAdminPassword, SetAppMode, SetLockState,
  SetPaymentOptions, SetPOSCurrency, SetSeenPaymentStripTutorial, StopBiometrics, UpdatePinCode,
  UpdatePreferredCurrencies, UpdateSecurityModel, UploadProfilePicture, ValidateBiometrics, ValidatePinCode,
  VerifyAdminPassword,
} from './user_actions';
import {
  ADMIN_PASSWORD_KEY, CORRUPT_USER_BACKUP_KEY, PIN_CODE_KEY, USER_PREFERENCES_KEY, UserProfileBloc,
  type UserProfileServices,
} from './user_profile_bloc';
import type { AsyncAction } from '../../core/async_action';
import { Logger, type LogRecord } from '../../logger';

/**
 * Adds the binary write that the profile picture needs. It keeps the very array it is given, so a
 * test can compare by identity.
 */
class MemoryBinaryFileStore extends MemoryFileStore implements BinaryFileStore {
  readonly binaries = new Map<string, Uint8Array>();
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.binaries.set(path, bytes);
  }
}

/**
 * Gives a fixed result and option, and counts the stops so that a test can tell whether a prompt
 * was ended.
 */
class FakeLocalAuth implements LocalAuthenticationService {
  stopped = 0;
  constructor(
    public result = true,
    public option = LocalAuthenticationOption.FACE,
  ) {}
  async authenticate(): Promise<boolean> {
    return this.result;
  }
  async stopAuthentication(): Promise<void> {
    this.stopped++;
  }
  get localAuthenticationOption(): Promise<LocalAuthenticationOption> {
    return Promise.resolve(this.option);
  }
}

/**
 * The stored function reads the last written document and current the latest published user. The
 * two can differ, for instance in the lock state or while a write is under way.
 */
interface Harness {
  bloc: UserProfileBloc;
  prefs: MemoryPreferenceStore;
  secure: MemorySecureStorage;
  files: MemoryBinaryFileStore;
  lifecycle: Subject<NotificationType>;
  auth: FakeLocalAuth;
  upload: ReturnType<typeof vi.fn>;
  stored(): Record<string, unknown>;
  current(): Promise<OrvanUserModel>;
}

const en = lookupOrvanTranslations(createLocale('en'));

/**
 * A string is planted as it is, which allows a damaged document; an object is serialised first.
 * Without a document the store stays empty, as on a first start. The overrides are spread last, so
 * they replace the default services.
 */
async function start(doc?: string | Record<string, unknown>, overrides: Partial<UserProfileServices> = {}): Promise<Harness> {
  const prefs = new MemoryPreferenceStore();
  if (doc !== undefined) prefs.values.set(USER_PREFERENCES_KEY, typeof doc === 'string' ? doc : JSON.stringify(doc));
  const secure = new MemorySecureStorage();
  const files = new MemoryBinaryFileStore();
  const lifecycle = new Subject<NotificationType>();
  const auth = new FakeLocalAuth();
  const upload = vi.fn(async () => 'https://img/1.png');
  const bloc = new UserProfileBloc({
    preferences: prefs,
    secureStorage: secure,
    server: { uploadLogo: upload },
    notifications: { getToken: async () => null },
    device: { eventStream: lifecycle },
    localAuthentication: auth,
    bridge: { checkVersion: async () => 'ok' },
    files,
    paths: new MemoryPathProvider(),
    texts: () => en,
    locale: () => createLocale('en'),
    // A fixed clock makes the name of the uploaded picture's file predictable.
    now: () => 1700000000000,
    ...overrides,
  });
  // Start-up is asynchronous, so no test looks at the bloc before it has finished.
  await bloc.ready;
  return {
    bloc, prefs, secure, files, lifecycle, auth, upload,
    // The fallback text lets an unwritten document come back as null, where parsing undefined
    // would throw.
    stored: () => JSON.parse(prefs.values.get(USER_PREFERENCES_KEY) ?? 'null') as Record<string, unknown>,
    // The stream replays its current user to a new subscriber, so the first value is the latest
    // user.
    current: () => firstValueFrom(bloc.userStream),
  };
}

/**
 * The future settles with the handler's answer or its error, so a test can apply rejects to it
 * directly.
 */
async function send<T>(h: Harness, action: AsyncAction<T>): Promise<T> {
  h.bloc.userActionsSink.add(action as AsyncAction<unknown>);
  return action.future;
}

describe('start-up', () => {
  it('first start publishes a generated profile and writes nothing', async () => {
    const h = await start();
    const u = await h.current();
    expect(u.name).toBe(`${u.color} ${u.animal}`);
    expect(u.color).not.toBeNull();
    // An empty document reads as locked, so the false here shows that start-up unlocks a user who
    // needs no PIN.
    expect([u.currency, u.fiatCurrency, u.themeId, u.locked, u.registrationRequested]).toEqual([Currency.SAT, 'USD', 'DARK', false, false]);
    expect(h.prefs.values.size).toBe(0);
  });

  it('locks a PIN user and forces the point of sale for a manager password', async () => {
    const h = await start({ name: 'A', securityModel: { requiresPin: true }, hasAdminPassword: true, appMode: 0 });
    const u = await h.current();
    expect([u.locked, u.appMode, u.name]).toEqual([true, AppMode.pos, 'A']);
    // The point of sale is forced on the published user only; the document still holds the mode it
    // was seeded with.
    expect(h.stored()['appMode']).toBe(0);
  });

  it('gives a random id when Play services are missing; registration replaces it by the token', async () => {
    let token: string | null = null;
    const h = await start(undefined, {
      playServices: { availability: async () => 1 },
      randomUUID: () => '123e4567-e89b-42d3-a456-426614174000',
      notifications: { getToken: async () => token },
    });
    expect((await h.current()).userID).toBe('random-123e4567-e89b-42d3-a456-426614174000');
    // The getToken function reads this variable when it is called, so start-up sees null and the
    // registration sees the token.
    token = 'push-1';
    h.bloc.registerSink.add();
    // The replayed user is skipped, so this waits for the one the registration publishes.
    // Subscribing after the request is early enough, because the registration first has to await
    // the token.
    const registered = await firstValueFrom(h.bloc.userStream.pipe(skip(1)));
    expect([registered.userID, registered.token, registered.registrationRequested]).toEqual(['push-1', 'push-1', true]);
    expect(h.stored()['userID']).toBe('push-1');
  });

  it.each([
    ['success', async () => 0],
    ['a failing check', async () => { throw new Error('no play'); }],
  ])('%s of Play services leaves the id empty', async (_label, availability) => {
    // A check that throws ends like one that succeeds: the random id needs a reported absence of
    // the services, not just a failure to find out.
    const h = await start(undefined, { playServices: { availability } });
    expect((await h.current()).userID).toBeNull();
  });

  it.each([
    ['an ordinary registration keeps the shop note', undefined, 'n'],
    ['a registration after a restore clears it', { fromRestore: true }, ''],
  ])('a refused notification permission still registers, merging the preferences: %s', async (_label, request, note) => {
    const h = await start({ name: 'A', token: 't', userID: 't', registrationRequested: false, defaultPosNote: 'n' });
    await h.files.writeString('/data/orvan/documents/app_data_backup/userPreferences.txt', JSON.stringify({ themeId: 'BLUE', preferredCurrencies: ['EUR'] }));
    h.bloc.registerSink.add(request);
    const u = await firstValueFrom(h.bloc.userStream.pipe(skip(1)));
    // The push service answers null here, yet the old token and id stay. The preferred list holds
    // only EUR, so the default USD is not in it and its first entry becomes the fiat currency. The
    // note depends on whether the request is marked as a restore.
    expect([u.token, u.userID, u.registrationRequested, u.themeId, u.fiatCurrency, u.defaultPosNote]).toEqual(['t', 't', true, 'BLUE', 'EUR', note]);
  });

  it('a start does not merge the file back over the user document, which holds the later edits', async () => {
    const prefs = { name: 'A', token: 't', userID: 't', registrationRequested: true, defaultPosNote: 'Thank you!', themeId: 'DARK' };
    const files = new MemoryBinaryFileStore();
    // The file differs from the document in both name and theme, so a merge at start-up would show
    // in either.
    await files.writeString('/data/orvan/documents/app_data_backup/userPreferences.txt', JSON.stringify({ name: 'B', themeId: 'BLUE', preferredCurrencies: ['USD'] }));
    const h = await start(prefs, { files });
    const u = await h.current();
    expect([u.name, u.themeId, u.defaultPosNote, u.registrationRequested]).toEqual(['A', 'DARK', 'Thank you!', true]);
    expect(h.stored()['name']).toBe('A');
  });

  it('keeps an edit made while the registration waits for the push token', async () => {
    let giveToken!: (token: string) => void;
    // The promise stays open until the test calls giveToken, which holds the registration at its
    // token step.
    const h = await start({ name: 'A', registrationRequested: false }, {
      notifications: { getToken: () => new Promise<string>((resolve) => (giveToken = resolve)) },
    });
    h.bloc.registerSink.add();
    // Waits until the registration has really asked for the token; an edit made earlier would not
    // test the overlap.
    await vi.waitFor(() => expect(giveToken).toBeDefined());
    h.bloc.userSink.add((await h.current()).copyWith({ name: 'Edited' }));
    await vi.waitFor(async () => expect((await h.current()).name).toBe('Edited'));
    giveToken('push-2');
    await vi.waitFor(async () => expect((await h.current()).registrationRequested).toBe(true));
    const u = await h.current();
    // A registration that saved a copy taken before the wait would bring back the name A.
    expect([u.name, u.token]).toEqual(['Edited', 'push-2']);
    expect(h.stored()['name']).toBe('Edited');
  });

  it('a failing registration step is reported and the user is still registered', async () => {
    const errors: unknown[] = [];
    const h = await start({ name: 'A' }, { notifications: { getToken: async () => { throw new Error('no push'); } } });
    // The step's error is reported on this stream and does not reject anything the test awaits, so
    // it is collected here and checked after the user has been registered.
    h.bloc.registrationStream.subscribe((e) => e.isError && errors.push(e.error));
    h.bloc.registerSink.add();
    const u = await firstValueFrom(h.bloc.userStream.pipe(skip(1)));
    expect(u.registrationRequested).toBe(true);
    expect(String(errors[0])).toContain('no push');
  });
});

describe('damaged user document', () => {
  // The first text does not parse at all; the other two parse, but not to an object.
  it.each([
    ['not JSON', '{"name": "A",'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
  ])('%s starts with defaults and keeps the raw text', async (_label, raw) => {
    const h = await start(raw);
    const u = await h.current();
    expect(u.name).not.toBeNull();
    expect(u.fiatCurrency).toBe('USD');
    expect(h.prefs.values.get(CORRUPT_USER_BACKUP_KEY)).toBe(raw);
    // Start-up copies the damaged text aside and does not overwrite the entry it came from.
    expect(h.prefs.values.get(USER_PREFERENCES_KEY)).toBe(raw);
  });

  it('a value of the wrong type loses only that field', async () => {
    // The number 7 makes the strict read fail, and the field-by-field read then resets
    // fiatCurrency alone to USD. The security model survives, so the user still starts locked.
    const raw = JSON.stringify({ name: 'Kept', fiatCurrency: 7, themeId: 'BLUE', securityModel: { requiresPin: true } });
    const h = await start(raw);
    const u = await h.current();
    expect([u.name, u.fiatCurrency, u.themeId, u.locked]).toEqual(['Kept', 'USD', 'BLUE', true]);
    expect(h.prefs.values.get(CORRUPT_USER_BACKUP_KEY)).toBe(raw);
  });
});

describe('sinks', () => {
  it('unit, fiat and edited user are saved; a random profile only previews', async () => {
    const h = await start({ name: 'Saved' });
    h.bloc.currencySink.add(Currency.BTC);
    await firstValueFrom(h.bloc.userStream.pipe(skip(1)));
    h.bloc.fiatConversionSink.add('CHF');
    await firstValueFrom(h.bloc.userStream.pipe(skip(1)));
    expect([h.stored()['currency'], h.stored()['fiatCurrency']]).toEqual(['BTC', 'CHF']);

    // Subscribed before the request, so the new preview cannot be missed; the skipped value is the
    // one replayed on subscribing.
    const preview = firstValueFrom(h.bloc.userPreviewStream.pipe(skip(1)));
    h.bloc.randomizeSink.add();
    const p = await preview;
    expect(p.name).not.toBe('Saved');
    expect(p.image).toBe('');
    expect((await h.current()).name).toBe('Saved');

    // A preview becomes the saved user only when it is sent back through the user sink.
    h.bloc.userSink.add(p);
    await vi.waitFor(() => expect(h.stored()['name']).toBe(p.name));
  });
});

describe('actions', () => {
  // Holds the test name, a factory for the action, the expected answer and a check of the outcome.
  // The factory makes the action inside its own test, not while the table is built.
  type Case = [string, () => AsyncAction<unknown>, unknown, (h: Harness, u: OrvanUserModel) => void];
  const sm = new SecurityModel(true, true, 30);
  const po = new PaymentOptions(1, 2, 3, 4);
  const saved: Case[] = [
    ['UpdateSecurityModel', () => new UpdateSecurityModel(sm), sm, (h, u) => {
      // Identity holds because the published user carries the same object that the action brought.
      expect(u.securityModel).toBe(sm);
      expect(h.stored()['securityModel']).toEqual(sm.toJson());
    }],
    ['UpdatePreferredCurrencies', () => new UpdatePreferredCurrencies(['CHF']), ['CHF'], (h) => expect(h.stored()['preferredCurrencies']).toEqual(['CHF'])],
    ['ChangeTheme', () => new ChangeTheme('BLUE'), 'BLUE', (h) => expect(h.stored()['themeId']).toBe('BLUE')],
    ['SetAppMode', () => new SetAppMode(AppMode.apps), AppMode.apps, (h) => expect(h.stored()['appMode']).toBe(3)],
    ['SetPOSCurrency', () => new SetPOSCurrency('EUR'), 'EUR', (h) => expect(h.stored()['posCurrencyShortName']).toBe('EUR')],
    ['SetPaymentOptions', () => new SetPaymentOptions(po), po, (h) => expect(h.stored()['paymentOptions']).toEqual(po.toJson())],
    ['SetSeenPaymentStripTutorial', () => new SetSeenPaymentStripTutorial(true), true, (h) => expect(h.stored()['seenTutorials']).toEqual({ paymentStripTutorial: true })],
    ['SetLockState', () => new SetLockState(false), false, (_h, u) => expect(u.locked).toBe(false)],
    ['CheckVersion', () => new CheckVersion(), 'ok', () => undefined],
    ['ValidateBiometrics', () => new ValidateBiometrics('why'), true, () => undefined],
    ['GetEnrolledBiometrics', () => new GetEnrolledBiometrics(), LocalAuthenticationOption.FACE, () => undefined],
    ['StopBiometrics', () => new StopBiometrics(), null, (h) => expect(h.auth.stopped).toBe(1)],
  ];

  it.each(saved)('%s', async (_name, make, result, check) => {
    // With a PIN the user starts locked, so the SetLockState case has something to change.
    const h = await start({ name: 'A', securityModel: { requiresPin: true } });
    expect(await send(h, make())).toEqual(result);
    // Some actions answer as soon as the change is published and write later, so the check is
    // repeated until the document has caught up.
    await vi.waitFor(async () => check(h, await h.current()));
  });

  // False has to count as a value of its own here and not as nothing to change.
  it('SetSeenPaymentStripTutorial false marks it unseen again', async () => {
    const h = await start({ name: 'A', seenTutorials: { paymentStripTutorial: true } });
    expect(await send(h, new SetSeenPaymentStripTutorial(false))).toBe(false);
    await vi.waitFor(() => expect(h.stored()['seenTutorials']).toEqual({ paymentStripTutorial: false }));
  });

  it('ResetSecurityModel turns the PIN off but keeps the stored PIN', async () => {
    // An interval of 30 differs from the default 120, so the reset shows in this field too.
    const h = await start({ name: 'A', securityModel: { requiresPin: true, automaticallyLockInterval: 30 } });
    await send(h, new UpdatePinCode('123456'));
    const model = await send(h, new ResetSecurityModel());
    expect(model.toJson()).toEqual(SecurityModel.initial().toJson());
    expect(h.stored()['securityModel']).toEqual({ requiresPin: false, isFingerprintEnabled: false, automaticallyLockInterval: 120 });
    // The reset changes the settings in the user document and leaves the secure store alone.
    expect(h.secure.values.get(PIN_CODE_KEY)).toBe('123456');
  });

  it('the PIN lives only in the secure store and is checked exactly', async () => {
    const h = await start({ name: 'A' });
    // With no PIN stored, the check fails in the same way as for a wrong one.
    await expect(send(h, new ValidatePinCode('123456'))).rejects.toThrow('Incorrect PIN');
    expect(await send(h, new UpdatePinCode('123456'))).toBeNull();
    // Storing a PIN does not switch the PIN requirement on; that is a separate change of the
    // security model.
    expect((await h.current()).securityModel.requiresPin).toBe(false);
    expect(await send(h, new ValidatePinCode('123456'))).toBe(true);
    await expect(send(h, new ValidatePinCode('123457'))).rejects.toThrow('Incorrect PIN');
    // Makes the bloc write its document again, so the next check looks at a text saved after the
    // PIN was set.
    await send(h, new ChangeTheme('BLUE'));
    expect(h.prefs.values.get(USER_PREFERENCES_KEY)).not.toContain('123456');
  });

  it('a failing secure store fails the PIN actions and saves nothing', async () => {
    const h = await start({ name: 'A' });
    const broken = new Error('keystore unavailable');
    vi.spyOn(h.secure, 'read').mockRejectedValue(broken);
    vi.spyOn(h.secure, 'write').mockRejectedValue(broken);
    // A read error surfaces as an incorrect PIN, while the write errors below reach the sender
    // unchanged.
    await expect(send(h, new ValidatePinCode('1'))).rejects.toThrow('Incorrect PIN');
    await expect(send(h, new UpdatePinCode('1'))).rejects.toBe(broken);
    await expect(send(h, new SetAdminPassword('pw'))).rejects.toBe(broken);
    // The one entry is the document planted by the start helper.
    expect(h.prefs.values.size).toBe(1);
    expect((await h.current()).hasAdminPassword).toBe(false);
  });

  it('the manager password is stored as a SHA-256 digest and compared by digest', async () => {
    const h = await start({ name: 'A' });
    // With no password stored the check throws; false is the answer to a mismatch, as the
    // lower-case spelling shows further down.
    await expect(send(h, new VerifyAdminPassword('Secret'))).rejects.toThrow();
    await send(h, new SetAdminPassword('Secret'));
    expect(h.secure.values.get(ADMIN_PASSWORD_KEY)).toBe(bytesToHex(sha256(utf8ToBytes('Secret'))));
    expect(h.stored()['hasAdminPassword']).toBe(true);
    expect(await send(h, new VerifyAdminPassword('Secret'))).toBe(true);
    expect(await send(h, new VerifyAdminPassword('secret'))).toBe(false);
    // The digest and the flag have to go together: a flag left on would force the point of sale at
    // the next start.
    await send(h, new SetAdminPassword(null));
    expect(h.secure.values.has(ADMIN_PASSWORD_KEY)).toBe(false);
    expect(h.stored()['hasAdminPassword']).toBe(false);
  });

  it('an uploaded picture is stored, uploaded and only previewed', async () => {
    const h = await start({ name: 'A' });
    const bytes = new Uint8Array([137, 80, 78, 71]);
    const preview = firstValueFrom(h.bloc.userPreviewStream.pipe(skip(1)));
    expect(await send(h, new UploadProfilePicture(bytes))).toBeNull();
    expect((await preview).image).toBe('https://img/1.png');
    // The published user has no picture yet, because the new address went to the preview alone.
    expect((await h.current()).image).toBeNull();
    expect(h.files.directories.has('/data/orvan/documents/profile')).toBe(true);
    expect(h.files.binaries.get('/data/orvan/documents/profile/profile-1700000000000-.png')).toBe(bytes);
  });

  it('a failed upload fails the action and previews nothing', async () => {
    const h = await start({ name: 'A' });
    h.upload.mockRejectedValueOnce(new Error('timeout'));
    // The combination emits only when a second preview arrives. The replayed one counts as the
    // first, so the list stays empty as long as the failed upload publishes nothing.
    const previews = h.bloc.userPreviewStream.pipe(take(2), toArray());
    let seen: OrvanUserModel[] = [];
    const sub = previews.subscribe((v) => (seen = v));
    await expect(send(h, new UploadProfilePicture(new Uint8Array([1])))).rejects.toThrow('timeout');
    sub.unsubscribe();
    expect(seen).toEqual([]);
  });

  it('failures of the biometric service and the bridge come back on the action', async () => {
    const h = await start({ name: 'A' }, { bridge: { checkVersion: async () => { throw new Error('old'); } } });
    await expect(send(h, new CheckVersion())).rejects.toThrow('old');
    const spy = vi.spyOn(h.auth, 'authenticate');
    // A lock-out is passed on as an error, whereas the failure further down is turned into false.
    spy.mockRejectedValueOnce(new LocalAuthenticationError('PermanentlyLockedOut', 'Too many attempts'));
    await expect(send(h, new ValidateBiometrics(null))).rejects.toThrow('Too many attempts');
    expect(spy).toHaveBeenLastCalledWith('Authenticate to Sign-In.');
    spy.mockRejectedValueOnce(new LocalAuthenticationError('NotAvailable', 'no sensor'));
    expect(await send(h, new ValidateBiometrics('Unlock'))).toBe(false);
    // The single stop belongs to the second failure; the lock-out is rethrown before the prompt is
    // stopped.
    expect(h.auth.stopped).toBe(1);
  });

  // Face goes before fingerprint when both are enrolled, and the platform flag then chooses
  // between the two names of each.
  it.each([
    [{ face: true, fingerprint: true }, false, LocalAuthenticationOption.FACE],
    [{ face: true, fingerprint: true }, true, LocalAuthenticationOption.FACE_ID],
    [{ face: false, fingerprint: true }, false, LocalAuthenticationOption.FINGERPRINT],
    [{ face: false, fingerprint: true }, true, LocalAuthenticationOption.TOUCH_ID],
    [{ face: false, fingerprint: false }, true, LocalAuthenticationOption.NONE],
  ])('enrolled %o on iOS %s is %s', (enrolled, ios, expected) => {
    expect(localAuthenticationOptionOf(enrolled, ios)).toBe(expected);
  });
});

describe('automatic lock', () => {
  // Also covers a test that fails before it restores the real timers, so later tests do not wait
  // on a stopped clock.
  afterEach(() => vi.useRealTimers());

  // Pauses the app, optionally resumes it one millisecond before the interval ends, lets the given
  // time pass and returns the lock state.
  async function lockedAfter(interval: number, requiresPin: boolean, elapsedMs: number, resumeFirst = false): Promise<boolean> {
    const h = await start({ name: 'A', securityModel: { requiresPin, automaticallyLockInterval: interval } });
    // A user with a PIN starts locked, so without this step a true result would prove nothing.
    await send(h, new SetLockState(false));
    // Has to come before the pause, so that the lock timer started there runs on the fake clock.
    vi.useFakeTimers();
    h.lifecycle.next(NotificationType.PAUSE);
    if (resumeFirst) {
      vi.advanceTimersByTime(Math.max(0, interval * 1000 - 1));
      h.lifecycle.next(NotificationType.RESUME);
    }
    vi.advanceTimersByTime(elapsedMs);
    const locked = (await h.current()).locked;
    vi.useRealTimers();
    return locked;
  }

  it.each(lockIntervals.map((i) => [i]))('interval %i s locks exactly when it has passed', async (interval) => {
    // For 30 seconds the user is still unlocked at 29,999 ms and locked at 30,000 ms. An interval
    // of 0 has no earlier moment to test.
    if (interval > 0) expect(await lockedAfter(interval, true, interval * 1000 - 1)).toBe(false);
    expect(await lockedAfter(interval, true, interval * 1000)).toBe(true);
  });

  // The interval 0 is left out, since no resume can come before it ends. Twice the interval passes
  // after the resume, so a timer that was not cancelled would have fired.
  it.each(lockIntervals.filter((i) => i > 0).map((i) => [i]))('interval %i s: resume before it cancels', async (interval) => {
    expect(await lockedAfter(interval, true, interval * 1000 * 2, true)).toBe(false);
  });

  it('never locks without a PIN', async () => {
    // An interval of 0 would lock a PIN user at once, so ten seconds without a lock can only come
    // from the missing PIN.
    expect(await lockedAfter(0, false, 10_000)).toBe(false);
  });

  it('keeps the interval read at pause, and the lock is not saved', async () => {
    const h = await start({ name: 'A', securityModel: { requiresPin: true, automaticallyLockInterval: 120 } });
    await send(h, new SetLockState(false));
    vi.useFakeTimers();
    h.lifecycle.next(NotificationType.PAUSE);
    // The setting changes to an hour while the app is paused, but the timer already running keeps
    // its 120 seconds.
    await send(h, new UpdateSecurityModel(new SecurityModel(true, false, 3600)));
    expect((await h.current()).locked).toBe(false);
    vi.advanceTimersByTime(120_000);
    expect((await h.current()).locked).toBe(true);
    expect(h.stored()).not.toHaveProperty('locked');
  });
});

describe('secrets stay out of the log', () => {
  it('never logs the push token, the PIN or a damaged document', async () => {
    const records: LogRecord[] = [];
    // Listens at the root logger before the bloc exists, so the records of start-up are caught as
    // well.
    const sub = Logger.root.onRecord.subscribe((r) => records.push(r));
    // The text breaks off after a token, so a log line quoting the damaged document would give it
    // away.
    const h = await start('{"token":"secret-token","name":');
    await send(h, new UpdatePinCode('987654'));
    await expect(send(h, new ValidatePinCode('111111'))).rejects.toThrow();
    await send(h, new SetAdminPassword('hunter2'));
    h.bloc.userSink.add((await h.current()).copyWith({ token: 'secret-token', userID: 'secret-token' }));
    await vi.waitFor(() => expect(h.stored()['token']).toBe('secret-token'));
    // Gives pending callbacks another turn, so that late records are still collected.
    await new Promise((r) => setTimeout(r, 0));
    sub.unsubscribe();
    const text = records.map((r) => `${r.message} ${String(r.error ?? '')}`).join('\n');
    // This and the next check prove that records were captured; on an empty log the search for
    // secrets would pass without meaning anything.
    expect(text).toContain('USER:');
    expect(text).toContain('damaged');
    for (const secret of ['secret-token', '987654', '111111', 'hunter2']) expect(text).not.toContain(secret);
  });
});
