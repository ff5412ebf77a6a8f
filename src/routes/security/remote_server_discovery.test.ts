/*
 * Covers the search for a working server address and its helpers: mapping a failed connection test
 * to a result, rebuilding the text of the address field, and judging whether a text is a server
 * address. The search is run against a fake server that answers by address and folder and logs
 * each attempt, so the cases pin the order of the candidates as well as the outcome.
 * `testAuthData` gets a stub backup that resolves with null or rejects.
 */
import { describe, expect, it } from 'vitest';

import {
  BackupProvider,
  MethodNotFoundException,
  NoBackupFoundException,
  RemoteServerAuthData,
  RemoteServerNotFoundException,
  SignInFailedException,
} from '../../bloc/backup/backup_model';
import { DiscoverResult, discoverURL, isValidServerUrl, ORVAN_BACKUP_DIR, testAuthData, urlFieldText } from './remote_server_discovery';

const { SUCCESS, INVALID_AUTH, INVALID_URL, METHOD_NOT_FOUND, BACKUP_NOT_FOUND } = DiscoverResult;

/** A server that answers by the address and folder tried; anything unlisted is not found. */
function server(answers: Record<string, DiscoverResult>) {
  // Filled in call order, so a case can check which candidates were tried, in what sequence and
  // how often.
  const tried: string[] = [];
  const test = async (auth: RemoteServerAuthData) => {
    // Address and folder are joined by one space, and the keys in `answers` must be written the
    // same way, down to a trailing "/" on the address.
    const key = `${auth.url} ${auth.orvanDir}`;
    tried.push(key);
    // The default counts as "not found", which lets the search go on, so a case lists just the
    // candidates that answer otherwise.
    return answers[key] ?? INVALID_URL;
  };
  return { tried, test };
}

/**
 * Starts with the plain backup folder, as the form does; longer folders in the expectations come
 * from the search moving path segments.
 */
const creds = (url: string) => new RemoteServerAuthData(url, 'alice', 'secret', ORVAN_BACKUP_DIR);
const F = ORVAN_BACKUP_DIR;

interface Case {
  name: string;
  url: string;
  answers: Record<string, DiscoverResult>;
  tried: string[];
  /**
   * Result, address and folder. After a failure, the last two show which candidate is reported
   * back, and that need not be the last one tried.
   */
  result: [DiscoverResult, string, string];
  /**
   * How often the no-backup notice must appear; left out means never.
   */
  notices?: number;
}

// A round tries the address and then the WebDAV root of the same host, unless both are the same.
// If neither settles it, the last path segment moves to the front of the folder and a new round
// starts. For "/a" with 405 throughout, round one tries "/a" and the root with the plain folder,
// and round two tries "/" and the root with "a/" before it: four tests for one segment.
describe('discoverURL', () => {
  it.each<Case>([
    {
      name: 'a working address is taken as it is',
      url: 'https://cloud.example.com/dav/',
      answers: { [`https://cloud.example.com/dav/ ${F}`]: SUCCESS },
      tried: [`https://cloud.example.com/dav/ ${F}`],
      result: [SUCCESS, 'https://cloud.example.com/dav/', F],
    },
    {
      name: 'a 401 at the first candidate stops at once',
      url: 'https://cloud.example.com/a/b',
      answers: { [`https://cloud.example.com/a/b ${F}`]: INVALID_AUTH },
      tried: [`https://cloud.example.com/a/b ${F}`],
      result: [INVALID_AUTH, 'https://cloud.example.com/a/b', F],
    },
    {
      name: 'no path and 404 twice: the WebDAV root is tried, then the address is invalid',
      url: 'https://cloud.example.com/',
      answers: {},
      tried: [`https://cloud.example.com/ ${F}`, `https://cloud.example.com/remote.php/webdav/ ${F}`],
      result: [INVALID_URL, 'https://cloud.example.com/', F],
    },
    {
      name: 'the WebDAV root answers where the address does not',
      url: 'https://cloud.example.com:8443/index.php?x=1',
      answers: { [`https://cloud.example.com:8443/remote.php/webdav/ ${F}`]: SUCCESS },
      tried: [`https://cloud.example.com:8443/index.php?x=1 ${F}`, `https://cloud.example.com:8443/remote.php/webdav/ ${F}`],
      result: [SUCCESS, 'https://cloud.example.com:8443/remote.php/webdav/', F],
    },
    {
      name: 'a 405 with a trailing "/" moves the empty segment first, then the root is not tested twice',
      url: 'https://h.example.com/remote.php/webdav/',
      answers: {
        [`https://h.example.com/remote.php/webdav/ ${F}`]: METHOD_NOT_FOUND,
        [`https://h.example.com/remote.php/webdav /${F}`]: SUCCESS,
      },
      tried: [`https://h.example.com/remote.php/webdav/ ${F}`, `https://h.example.com/remote.php/webdav /${F}`],
      result: [SUCCESS, 'https://h.example.com/remote.php/webdav', `/${F}`],
    },
    {
      name: 'path segments move into the folder one at a time',
      url: 'http://127.0.0.1:4806/remote.php/webdav/Backups',
      answers: { [`http://127.0.0.1:4806/remote.php/webdav Backups/${F}`]: SUCCESS },
      tried: [
        `http://127.0.0.1:4806/remote.php/webdav/Backups ${F}`,
        `http://127.0.0.1:4806/remote.php/webdav/ ${F}`,
        `http://127.0.0.1:4806/remote.php/webdav Backups/${F}`,
      ],
      result: [SUCCESS, 'http://127.0.0.1:4806/remote.php/webdav', `Backups/${F}`],
    },
    {
      name: 'every candidate 405: n segments give n + 1 rounds and end as an invalid address',
      url: 'https://h.example.com/a',
      answers: {
        [`https://h.example.com/a ${F}`]: METHOD_NOT_FOUND,
        [`https://h.example.com/remote.php/webdav/ ${F}`]: METHOD_NOT_FOUND,
        [`https://h.example.com/ a/${F}`]: METHOD_NOT_FOUND,
        [`https://h.example.com/remote.php/webdav/ a/${F}`]: METHOD_NOT_FOUND,
      },
      tried: [`https://h.example.com/a ${F}`, `https://h.example.com/remote.php/webdav/ ${F}`, `https://h.example.com/ a/${F}`, `https://h.example.com/remote.php/webdav/ a/${F}`],
      result: [INVALID_URL, 'https://h.example.com/', `a/${F}`],
    },
    {
      name: 'no backup at the address ends the search after the notice',
      url: 'https://h.example.com/a/b',
      answers: { [`https://h.example.com/a/b ${F}`]: BACKUP_NOT_FOUND, [`https://h.example.com/remote.php/webdav/ ${F}`]: BACKUP_NOT_FOUND },
      tried: [`https://h.example.com/a/b ${F}`, `https://h.example.com/remote.php/webdav/ ${F}`],
      result: [BACKUP_NOT_FOUND, 'https://h.example.com/a/b', F],
      notices: 1,
    },
  ])('$name', async ({ url, answers, tried, result, notices }) => {
    const world = server(answers);
    let shown = 0;
    const found = await discoverURL(creds(url), world.test, async () => shown++);
    // Compares the whole list in order, so an extra, missing or repeated attempt fails even when
    // the final result is right.
    expect(world.tried).toEqual(tried);
    expect([found.result, found.authData.url, found.authData.orvanDir]).toEqual(result);
    // The search rewrites address and folder but must carry the password along unchanged.
    expect(found.authData.password).toBe('secret');
    // With no backup found, the root is still tried in the same round, yet the user is told once,
    // not once per candidate.
    expect(shown).toBe(notices ?? 0);
  });

  it('an unexpected failure of a test ends the whole discovery', async () => {
    const broken = async () => {
      throw new Error('backend down');
    };
    // An error is not one of the results, so it must reject instead of counting as one more failed
    // candidate; the submit relies on this to show its connection error.
    await expect(discoverURL(creds('https://h.example.com/a'), broken)).rejects.toThrow('backend down');
  });
});

describe('testAuthData', () => {
  it.each([
    [null, SUCCESS],
    [new SignInFailedException(BackupProvider.remoteServer()), INVALID_AUTH],
    [new RemoteServerNotFoundException(), INVALID_URL],
    [new MethodNotFoundException(), METHOD_NOT_FOUND],
    [new NoBackupFoundException(), BACKUP_NOT_FOUND],
  ])('maps %s to %s', async (failure, expected) => {
    // The stub resolves with null when the credentials work and rejects with the exception
    // otherwise, so success is the absence of a failure.
    const backup = { testAuth: async () => (failure === null ? null : Promise.reject(failure)) };
    expect(await testAuthData(backup, creds('https://h.example.com'))).toBe(expected);
  });

  // Turning an unknown failure into a result would make the form blame the address or the
  // credentials for it.
  it('passes other failures on', async () => {
    const backup = { testAuth: async () => Promise.reject(new Error('odd')) };
    await expect(testAuthData(backup, creds('https://h.example.com'))).rejects.toThrow('odd');
  });
});

describe('urlFieldText', () => {
  it.each([
    ['https://h.example.com/remote.php/webdav', `Backups/${F}`, 'https://h.example.com/remote.php/webdav/Backups'],
    ['https://h.example.com/remote.php/webdav', `/${F}`, 'https://h.example.com/remote.php/webdav/'],
    ['https://h.example.com/dav/', F, 'https://h.example.com/dav/'],
    ['https://h.example.com/', `a/b/${F}`, 'https://h.example.com/a/b'],
    ['https://h.example.com/', null, ''],
  ])('%s with folder %s shows %s', (url, dir, shown) => {
    // Undoes the split made by the search: the backup folder is cut off and the segments before it
    // return to the address. "/" before the folder stands for an empty segment and gives back the
    // trailing slash, while an address already ending in "/" gets no second one. Without a folder
    // the field stays empty.
    expect(urlFieldText(new RemoteServerAuthData(url, 'u', 'p', dir))).toBe(shown);
  });
});

// Works on the raw text and is stricter than `URL` parsing: an upper-case scheme, a single slash
// after the scheme and a one-word host such as "intranet" are refused, although "localhost"
// passes.
describe('isValidServerUrl', () => {
  it.each([
    ['https://cloud.example.com', true],
    ['http://127.0.0.1:4806/', true],
    ['https://localhost/remote.php/webdav/', true],
    ['https://[::1]:8080/dav', true],
    ['https://user@cloud.example.com/dav?x=1#top', true],
    ['https://cloud.example.com:65535', true],
    ['https://cloud.example.com:0', false],
    ['https://cloud.example.com:65536', false],
    ['https://cloud.example.com:12a', false],
    ['ftp://cloud.example.com', false],
    ['HTTPS://cloud.example.com', false],
    ['https:/cloud.example.com', false],
    ['cloud.example.com', false],
    ['https://intranet', false],
    ['https://-bad.example.com', false],
    ['https://cloud.example.com/a b', false],
    ['mailto:someone@example.com', false],
    ['https://cloud.example.com/' + 'a'.repeat(2083), false],
    ['', false],
  ])('%#: %s', (text, valid) => {
    // Port 65535 passes while 0 and 65536 do not. The row with the repeated letter is 26 + 2083 =
    // 2109 characters long and well formed otherwise, so it fails on length alone.
    expect(isValidServerUrl(text)).toBe(valid);
  });
});
