/*
 * Drives one submit of the credentials form against a fake page and checks which warnings, loader
 * calls, connection tests and field errors follow. `world` builds the ports and records what the
 * submit does through them: `seen` keeps the order of the visible steps, `tested` the credentials
 * tried, and `closed` those the page closed with. The real discovery runs in between, so one
 * submit may test more than one address. Each case builds its own world, and nothing carries over.
 */
import { describe, expect, it } from 'vitest';

import type { RemoteServerAuthData } from '../../bloc/backup/backup_model';
import type { OperatingSystem } from '../../platform/app_info';
import { en } from '../../translations/orvan_translations_en';
import { submitRemoteServerAuth, validateRemoteServerFields, type RemoteServerSubmitPorts } from './remote_server_auth_model';
import { DiscoverResult } from './remote_server_discovery';

const INVALID_URL = en.remote_server_error_invalid_url;
const INVALID_AUTH = en.remote_server_error_invalid_username_or_password;

interface World {
  readonly ports: RemoteServerSubmitPorts;
  readonly seen: string[];
  readonly tested: RemoteServerAuthData[];
  /**
   * Stays null until `close` is called, so null also means that the page is still open.
   */
  closed: RemoteServerAuthData | null;
}

/**
 * Without options this is Android with Tor off, a Tor warning answered with stop, an unencrypted
 * connection answered with yes, and a connection test that throws. A case that should reach a
 * result must therefore pass `answer`.
 */
function world(options: {
  os?: OperatingSystem;
  tor?: boolean;
  unencrypted?: boolean | undefined;
  torAnswer?: boolean;
  answer?: (auth: RemoteServerAuthData) => DiscoverResult;
} = {}): World {
  // The ports refer to `w` itself; that works because they run only after the constant has been
  // assigned.
  const w: World = {
    seen: [],
    tested: [],
    closed: null,
    ports: {
      operatingSystem: options.os ?? 'android',
      torRunning: () => options.tor ?? false,
      showTorWarning: async () => {
        w.seen.push('tor warning');
        return options.torAnswer ?? false;
      },
      askUnencryptedConnection: async () => {
        w.seen.push('unencrypted');
        // `in` tells an option left out (yes) from one passed as undefined (the question was
        // dismissed); `??` would turn both into yes.
        return 'unencrypted' in options ? options.unencrypted : true;
      },
      showLoader: () => w.seen.push('loader'),
      hideLoader: () => w.seen.push('hide loader'),
      test: async (auth) => {
        w.tested.push(auth);
        // Throws rather than returning a result, to stand for a failure that the discovery has no
        // result for.
        if (!options.answer) throw new Error('native failure');
        return options.answer(auth);
      },
      showNoBackupFound: async () => w.seen.push('no backup'),
      showConnectionError: async () => w.seen.push('connection error'),
      close: (auth) => (w.closed = auth),
    },
  };
  return w;
}

const fields = (url: string) => ({ url, user: 'ann', password: 'pw' });

describe('the credentials form checks', () => {
  it.each([
    ['https://cloud.example.com', false, false, { url: null, user: null, password: null }],
    ['cloud.example.com', false, false, { url: INVALID_URL, user: null, password: null }],
    ['https://cloud.example.com', true, false, { url: INVALID_URL, user: null, password: null }],
    ['https://cloud.example.com', false, true, { url: null, user: INVALID_AUTH, password: INVALID_AUTH }],
  ])('%s (url flag %s, credentials flag %s)', (url, urlInvalid, credentialsInvalid, errors) => {
    // A set flag adds an error even to a well-formed address, as in the third row. Refused
    // credentials mark both fields, since the server does not say which one was wrong.
    expect(validateRemoteServerFields(fields(url), { urlInvalid, credentialsInvalid }, en)).toEqual(errors);
  });
});

describe('submitting the credentials', () => {
  it('an https address is tested with the normalised address and the backup folder, and closes the page', async () => {
    const w = world({ answer: () => DiscoverResult.SUCCESS });
    expect(await submitRemoteServerAuth(fields('https://Cloud.Example.com'), w.ports, en)).toBeNull();
    expect(w.seen).toEqual(['loader', 'hide loader']);
    // `URL` lower-cases the host and adds the "/" of the empty path, and that form is what gets
    // tested and handed back, not the typed text.
    expect(w.closed?.toJson()).toEqual({ url: 'https://cloud.example.com/', user: 'ann', password: 'pw', orvanDir: 'DO_NOT_DELETE_Orvan_Backup' });
  });

  // The first address makes `new URL` throw; the second gets past it and past the warnings, and is
  // stopped by the field check. Both must end before the loader and the test.
  it.each([
    ['an address that does not parse', 'not an address'],
    ['an address that parses but is no server', 'https://intranet'],
  ])('%s shows the invalid-URL error and tests nothing', async (_, url) => {
    const w = world({ answer: () => DiscoverResult.SUCCESS });
    const errors = await submitRemoteServerAuth(fields(url), w.ports, en);
    expect(errors?.url).toBe(INVALID_URL);
    expect(w.tested).toEqual([]);
  });

  // Only a strict `true` goes on, so a dismissed question counts as no and the password is never
  // sent.
  it.each([
    ['yes', true, 1],
    ['no', false, 0],
    ['a dismissed question', undefined, 0],
  ])('http: the unencrypted-connection question answered %s', async (_, answer, tests) => {
    const w = world({ unencrypted: answer, answer: () => DiscoverResult.SUCCESS });
    await submitRemoteServerAuth(fields('http://cloud.example.com/dav'), w.ports, en);
    expect(w.seen[0]).toBe('unencrypted');
    expect(w.tested).toHaveLength(tests);
    // Success at the first address tried closes the page, so a closed page and exactly one test go
    // together.
    expect(w.closed !== null).toBe(tests === 1);
  });

  // In the first row the default answer stops the submit, so no loader appears. The onion rows use
  // http yet expect no "unencrypted" step, because a host ending in ".onion" is exempt from that
  // question.
  it.each([
    ['android, Tor off, onion', 'android', false, 'http://abc.onion/dav', ['tor warning']],
    ['android, Tor on, onion', 'android', true, 'http://abc.onion/dav', ['loader', 'hide loader']],
    ['ios, Tor off, onion', 'ios', false, 'http://abc.onion/dav', ['loader', 'hide loader']],
    ['android, Tor off, https', 'android', false, 'https://cloud.example.com', ['loader', 'hide loader']],
  ] as const)('warnings: %s', async (_, os, tor, url, seen) => {
    const w = world({ os, tor, answer: () => DiscoverResult.SUCCESS });
    await submitRemoteServerAuth(fields(url), w.ports, en);
    expect(w.seen).toEqual(seen);
  });

  it('a Tor warning left by the back gesture goes on', async () => {
    const w = world({ os: 'android', torAnswer: true, answer: () => DiscoverResult.SUCCESS });
    await submitRemoteServerAuth(fields('https://abc.onion'), w.ports, en);
    expect(w.seen).toEqual(['tor warning', 'loader', 'hide loader']);
    expect(w.closed).not.toBeNull();
  });

  // The fake gives the same result for each address tried, so an invalid address comes back only
  // once the discovery has run out of candidates, while refused credentials end it at the first.
  it.each([
    [DiscoverResult.INVALID_AUTH, { url: null, user: INVALID_AUTH, password: INVALID_AUTH }],
    [DiscoverResult.INVALID_URL, { url: INVALID_URL, user: null, password: null }],
  ])('%s keeps the page open with the field errors', async (result, errors) => {
    const w = world({ answer: () => result });
    expect(await submitRemoteServerAuth(fields('https://cloud.example.com'), w.ports, en)).toEqual(errors);
    expect(w.closed).toBeNull();
  });

  it('no backup at the address: the message, and the page stays open', async () => {
    const w = world({ answer: () => DiscoverResult.BACKUP_NOT_FOUND });
    await submitRemoteServerAuth(fields('https://cloud.example.com/a'), w.ports, en);
    // The loader is hidden twice: once before the message, so that the message can be tapped, and
    // once after the discovery returns. `hideLoader` must therefore bear being called when nothing
    // is shown.
    expect(w.seen).toEqual(['loader', 'hide loader', 'no backup', 'hide loader']);
    expect(w.closed).toBeNull();
  });

  it('a failure of the native test hides the loader and shows the remote-server error', async () => {
    const w = world();
    // The result is an object without errors rather than null; null would tell the page that it
    // has closed.
    expect(await submitRemoteServerAuth(fields('https://cloud.example.com'), w.ports, en)).toEqual({ url: null, user: null, password: null });
    expect(w.seen).toEqual(['loader', 'hide loader', 'connection error']);
  });
});
