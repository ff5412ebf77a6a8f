/*
 * Tests request signing, the directory client and the metadata loader, first against a simulated
 * directory server and then with stubbed fetch functions that produce failures. The server tests
 * share one running instance and its request log, and read the newest log entry right after a call
 * to see what was really sent. The stubbed tests inject their own fetch function, so nothing
 * listens at their base address and nothing needs to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundledAssets } from '../../../platform/bundled_assets';
import { startPodcastDirectory, type RunningPodcastDirectory } from '../../../../simnet/podcast_directory';
import { SIM_DIRECTORY_DISCOVERY, SIM_DIRECTORY_SEARCH } from '../../../../simnet/podcast_directory/credentials';
import { authDigest, authHeaders } from './directory_auth';
import { loadDirectorySettings, type DirectorySettings } from './directory_settings';
import { PodcastFailedException, PodcastLoadException, PodcastTimeoutException } from './errors';
import type { FetchFn } from './http';
import { PodcastIndexAPI, PodcastIndexClient, PodcastIndexMetadataLoader } from './podcast_index_api';

describe('request authentication', () => {
  it('signs key, secret and date with lower-case hex SHA-1', () => {
    // A fixed digest pins the order key, secret, date; swapping any two inputs would change it.
    expect(authDigest('ABCDEFGHIJ0123456789', 'secretsecretsecretsecretsecretsecret1234', '1700000000')).toBe(
      '59834657583a90b3ea27b40b80d040bee6df7068',
    );
    // 1,700,000,000,400 ms is 1,700,000,000.4 s, which rounds down to the date signed above, so
    // the same digest is expected.
    const headers = authHeaders({ key: 'ABCDEFGHIJ0123456789', secret: 'secretsecretsecretsecretsecretsecret1234' }, 1_700_000_000_400);
    expect(headers).toEqual({
      'X-Auth-Date': '1700000000',
      'X-Auth-Key': 'ABCDEFGHIJ0123456789',
      Authorization: '59834657583a90b3ea27b40b80d040bee6df7068',
    });
    // Rounded to the nearest second, and a different second gives a different digest.
    const next = authHeaders({ key: 'ABCDEFGHIJ0123456789', secret: 'secretsecretsecretsecretsecretsecret1234' }, 1_700_000_000_500);
    // At exactly .5 the rounding goes up, so 100 ms more moves the date on by one second.
    expect(next['X-Auth-Date']).toBe('1700000001');
    expect(next['Authorization']).not.toBe(headers['Authorization']);
  });

  it("the bundled settings carry the simulated directory's test pairs and no simulated address", async () => {
    const settings = await loadDirectorySettings(bundledAssets);
    expect(settings.search).toEqual(SIM_DIRECTORY_SEARCH);
    expect(settings.discovery).toEqual(SIM_DIRECTORY_DISCOVERY);
    expect(settings.baseUrl).not.toMatch(/127\.0\.0\.1/);
  });
});

describe('against the simulated directory', () => {
  let dir: RunningPodcastDirectory;
  let settings: DirectorySettings;
  beforeAll(async () => {
    // Started once for the whole block, so the request log keeps growing from test to test; look
    // only at its end, not at its length.
    dir = await startPodcastDirectory();
    settings = { baseUrl: dir.url, search: SIM_DIRECTORY_SEARCH, discovery: SIM_DIRECTORY_DISCOVERY };
  });
  afterAll(() => dir.close());

  it('search, charts and recent feeds come back as results', async () => {
    const api = new PodcastIndexAPI(settings);
    const found = await api.search('sats & signals');
    // "&" stays part of the term (no title contains it) instead of splitting the query.
    expect(found.successful).toBe(true);
    expect(found.items).toEqual([]);
    // Logged paths have no host, so a dummy one is supplied just to let URL parse them. The
    // decoded "q" must equal the typed term, which proves the "&" was escaped.
    expect(new URL(dir.requests.at(-1)!.path, 'http://x').searchParams.get('q')).toBe('sats & signals');
    const hit = await api.search('Sats');
    expect(hit.successful).toBe(true);
    expect(hit.items.map((i) => i.trackName)).toEqual(['Sats and Signals']);
    expect(hit.items[0]!.feedUrl).toBe(dir.feedUrl('sats-and-signals'));
    const last = dir.requests.at(-1)!.path;
    // The whole path is compared, so adding, renaming or reordering a query parameter in the
    // client breaks this line.
    expect(last).toBe('/api/1.0/search/byterm?q=Sats&val=lightning');
    expect((await api.charts()).items.length).toBe(2);
    expect(dir.requests.at(-1)!.path).toBe('/api/1.0/podcasts/trending?since=-604800&cat=&max=20&val=lightning&aponly=true');
    expect((await api.mostRecent()).successful).toBe(true);
    // Not awaited: genres() returns its list directly instead of a promise.
    expect(api.genres()).toHaveLength(112);
  });

  it('refuses a wrong digest, an unknown key and a stale date', async () => {
    const url = `${dir.url}api/1.0/recent/newvaluefeeds`;
    // Signed with the current time, since the server refuses a date that is too old, as the third
    // case below shows with one an hour back.
    const fresh = authHeaders(SIM_DIRECTORY_DISCOVERY, Date.now());
    // The first three cases each spoil one part of a good header set: digest, key, then date. The
    // last sends no headers.
    const cases: Record<string, string>[] = [
      { ...fresh, Authorization: '0'.repeat(40) },
      { ...fresh, 'X-Auth-Key': 'UNKNOWNKEY0000000000' },
      authHeaders(SIM_DIRECTORY_DISCOVERY, Date.now() - 3600_000),
      {},
    ];
    for (const headers of cases) expect((await fetch(url, { headers })).status).toBe(401);
    // The untouched headers pass at the same address, so the refusals above come from the headers
    // and not from the URL.
    expect((await fetch(url, { headers: fresh })).status).toBe(200);
    // The client turns a refused request into an unsuccessful result, not an exception.
    const wrong = new PodcastIndexAPI({ ...settings, discovery: { key: SIM_DIRECTORY_DISCOVERY.key, secret: 'x' } });
    // charts() signs with the discovery pair, which is why that secret is the one replaced.
    expect((await wrong.charts()).successful).toBe(false);
  });

  it('looks a feed and its episode up; a feed URL with "&", "?" and spaces arrives intact', async () => {
    const loader = new PodcastIndexMetadataLoader(new PodcastIndexClient(settings));
    const meta = await loader.loadPodcastMetadata(dir.feedUrl('sats-and-signals'));
    const feed = meta['feed'] as { id: number };
    expect(feed.id).toBe(7001);
    // The loader takes the feed's numeric id from the metadata fetched above, so the feed lookup
    // has to come first.
    const episode = await loader.loadEpisodeMetadata({ guid: 'sats-3', metadata: meta });
    expect((episode['episode'] as { guid: string }).guid).toBe('sats-3');
    // This address has a query of its own. Unescaped, its "&b=" would start a new parameter of the
    // lookup and "url" would end after "a=1".
    const odd = 'https://example.test/feed?a=1&b=two words';
    await expect(loader.loadPodcastMetadata(odd)).rejects.toBeInstanceOf(PodcastFailedException); // 404
    // The server logs the request even though it answers 404, so the address can still be checked
    // after the rejection.
    expect(new URL(dir.requests.at(-1)!.path, 'http://x').searchParams.get('url')).toBe(odd);
  });
});

describe('episode metadata decision', () => {
  // No row offers a numeric feed id; the text "7001" doesn't count as one.
  it.each([
    ['no metadata', undefined],
    ['no feed', {}],
    ['null feed', { feed: null }],
    ['text id', { feed: { id: '7001' } }],
    ['missing id', { feed: { title: 'x' } }],
  ])('%s gives an empty map without a request', async (_name, metadata) => {
    let requests = 0;
    const client = new PodcastIndexClient(
      { baseUrl: 'http://127.0.0.1:9/', search: SIM_DIRECTORY_SEARCH, discovery: SIM_DIRECTORY_DISCOVERY },
      { fetchFn: async () => (requests++, new Response('{}')) },
    );
    const loader = new PodcastIndexMetadataLoader(client);
    expect(await loader.loadEpisodeMetadata({ guid: 'g', metadata: metadata as Record<string, unknown> | undefined })).toEqual({});
    // The stub's body "{}" would decode to an empty map as well, so only this counter proves that
    // no request went out.
    expect(requests).toBe(0);
  });
});

describe('directory failures', () => {
  const settings: DirectorySettings = { baseUrl: 'http://127.0.0.1:9/', search: SIM_DIRECTORY_SEARCH, discovery: SIM_DIRECTORY_DISCOVERY };
  // Builds a new Response on every call, because a body can be read only once and each test below
  // fetches twice.
  const answer = (body: string, status = 200, type = 'application/json'): FetchFn => async () =>
    new Response(body, { status, headers: { 'content-type': type } });

  // The last column is the error class expected from the feed lookup. Two rows involve a
  // TypeError: one thrown by fetch must arrive wrapped as a time-out, while the one for a JSON
  // list must arrive bare.
  it.each<[string, FetchFn, new (...args: never[]) => Error]>([
    ['an HTML page', answer('<html><body>Rate limited</body></html>', 200, 'text/html'), SyntaxError],
    ['a server error', answer('{"status":"false"}', 500), PodcastFailedException],
    ['a JSON list', answer('[1,2]'), TypeError],
    ['no connection', (async () => { throw new TypeError('fetch failed'); }) as FetchFn, PodcastTimeoutException],
  ])('%s: search is unsuccessful, a lookup fails', async (_name, fetchFn, lookupError) => {
    const api = new PodcastIndexAPI(settings, { fetchFn });
    const result = await api.search('x');
    expect(result.successful).toBe(false);
    expect(result.items).toEqual([]);
    // Transport failures are load errors; an answer that does not decode fails with the decoder's error.
    const client = new PodcastIndexClient(settings, { fetchFn });
    // Turns the rejection into a value so that several checks can run on it. If the lookup
    // succeeded, its result would land here and fail the next check.
    const error = await client.loadFeed('https://f.test/rss').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(lookupError);
    // Limited to the decoder rows, as the other two expected classes extend PodcastLoadException.
    if (lookupError === SyntaxError || lookupError === TypeError) expect(error).not.toBeInstanceOf(PodcastLoadException);
  });

  it('an answer slower than the overall limit fails with a time-out', async () => {
    // Never settles by itself; it rejects only when the client aborts the signal it passed in.
    const never: FetchFn = (_u, init) =>
      new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const api = new PodcastIndexAPI(settings, { fetchFn: never, overallTimeoutMs: 50 });
    // Running out of overall time rejects the call, unlike the refused request earlier, which
    // charts() reports as an unsuccessful result. The stub's plain "aborted" error must not come
    // through.
    await expect(api.charts()).rejects.toBeInstanceOf(PodcastTimeoutException);
  });
});
