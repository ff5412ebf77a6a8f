/*
 * Exercises the podcast service against an in-memory directory, repository and file storage, with
 * a clock the test can move. A typical test puts a feed's XML into the directory, loads it through
 * the service, subscribes so that it is stored, then changes the XML and refreshes. What survives
 * is read back from the repository, while counters of fetches and writes show whether the cache or
 * the store was used. The feeds go through the real parser, so malformed documents fail here as
 * parseFeed makes them fail.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { fixturePodcasts, renderFeed, type FixturePodcast } from '../../../../simnet/podcast_directory/fixtures';
import { DownloadState } from '../../entities/download_state';
import { Podcast } from '../../entities/podcast';
import { PodcastFailedException } from '../directory/errors';
import type { PodcastApi } from '../directory/podcast_index_api';
import { SearchResult } from '../directory/search_result';
import { memoryStorage, testRepository } from '../../../test_support/podcast_storage';
import { inlineLoader } from './background';
import { parseFeed, type ParsedFeed } from './feed_reader';
import { formatFeedText, MobilePodcastService } from './podcast_service';

const BASE = 'http://dir.test/';

/** A directory whose feeds the test edits; counts feed fetches. */
class FeedsApi implements PodcastApi {
  /**
   * Feed XML by address. An address without an entry answers as a 404, so deleting one makes a
   * feed disappear.
   */
  readonly texts = new Map<string, string>();
  fetches = 0;
  async search(): Promise<SearchResult> {
    return new SearchResult([], true);
  }
  /**
   * The method can be shared unbound because it never touches `this`.
   */
  charts = this.search;
  mostRecent = this.search;
  genres(): string[] {
    return ['Arts'];
  }
  async loadFeed(url: string): Promise<ParsedFeed> {
    // Counted before the lookup, so a fetch that ends in the 404 counts as well.
    this.fetches++;
    const text = this.texts.get(url);
    if (text === undefined) throw new PodcastFailedException(`HTTP 404 for ${url}`);
    return parseFeed(text, url);
  }
  /**
   * The address depends only on the slug, so putting a changed fixture again replaces the feed
   * under the same address, which is how tests publish an update.
   */
  put(p: FixturePodcast): string {
    const url = `${BASE}feeds/${p.slug}.xml`;
    this.texts.set(url, renderFeed(p, BASE));
    return url;
  }
}

/**
 * The clock is an object read on each call of `now`, so a test moves time for a running service by
 * changing `t`. The settings object is likewise shared with the service and can be changed after
 * set-up.
 */
function setUp(now = { t: 1_800_000_000_000 }, cancelDownload?: (taskId: string) => Promise<void>) {
  const { repository, writes } = testRepository();
  const api = new FeedsApi();
  const { storage, platform } = memoryStorage();
  const settings = { markDeletedEpisodesAsPlayed: false };
  const service = new MobilePodcastService(api, repository, settings, undefined, {
    background: inlineLoader,
    now: () => now.t,
    storage,
    cancelDownload,
  });
  return { repository, writes, api, service, now, settings, platform, storage };
}

describe('podcast service', () => {
  it('formats feed texts', () => {
    expect(formatFeedText('<p>One</p><br><p><br></p>\n')).toBe('<p>One</p>');
    expect(formatFeedText(undefined)).toBe('');
    // A break split by a line feed is one once the line feeds go; a text without breaks is only trimmed.
    expect(formatFeedText(' <p>Two</p></b\nr><p>x</p>')).toBe('<p>Two</p><p>x</p>');
    expect(formatFeedText('\n <p>Three &amp; more</p> ')).toBe('<p>Three &amp; more</p>');
  });

  it('genres start with "All"', () => {
    // The directory itself offers only 'Arts'; the service puts 'All' in front.
    expect(setUp().service.genres()).toEqual(['All', 'Arts']);
  });

  it('a refresh keeps played state, position and downloads, adds new episodes and drops gone ones', async () => {
    const { service, api, repository } = setUp();
    const fixture = fixturePodcasts()[0]!;
    const url = api.put(fixture);
    const viewed = await service.loadPodcast(Podcast.fromUrl(url), false);
    expect(viewed!.id).toBeUndefined();
    expect(viewed!.episodes.map((e) => e.guid)).toEqual(['sats-3', 'sats-2', 'sats-1']);
    expect(viewed!.episodes[0]!.value?.recipients).toHaveLength(2);
    expect(viewed!.episodes[2]!.imageUrl).toBe(`${BASE}img/sats-and-signals.png`); // falls back to the podcast image
    const subscribed = await service.subscribe(viewed!);
    expect(subscribed.id).toBeDefined();
    expect(await repository.findEpisodesByPodcastGuid(url)).toHaveLength(3);

    // Newest first, as the view above showed, so these are sats-3, sats-2 and sats-1. Only the
    // first two get state worth keeping; sats-1 is saved without any.
    const [e3, e2, e1] = subscribed.episodes;
    e3!.played = true;
    e3!.position = 61_500;
    e2!.downloadPercentage = 100;
    e2!.downloadState = DownloadState.downloaded;
    e2!.filename = 'file.mp3';
    e2!.filepath = '/x';
    await Promise.all([service.saveEpisode(e3!), service.saveEpisode(e2!), service.saveEpisode(e1!)]);

    // The feed drops episodes 1 and 2, renames 3 and adds 4.
    fixture.episodes = fixture.episodes.filter((e) => e.guid === 'sats-3');
    fixture.episodes[0]!.title = 'Signals, renamed';
    fixture.episodes.unshift({ guid: 'sats-4', title: 'Four', description: 'd', published: 1_700_500_000, duration: '10', media: 'media/sats-4.mp3' });
    api.put(fixture);

    const refreshed = await service.loadPodcast(subscribed, true, true);
    expect(refreshed!.newEpisodes).toBe(true);
    const stored = await repository.findEpisodesByPodcastGuid(url);
    const byGuid = new Map(stored.map((e) => [e.guid, e]));
    // Of the two episodes the feed dropped, sats-1 is gone but sats-2 stays because it has a
    // download. Deleting it would leave its file without a record.
    expect([...byGuid.keys()].sort()).toEqual(['sats-2', 'sats-3', 'sats-4']);
    expect(byGuid.get('sats-3')).toMatchObject({ title: 'Signals, renamed', played: true, position: 61_500 });
    expect(byGuid.get('sats-2')).toMatchObject({ downloadPercentage: 100, downloadState: DownloadState.downloaded, filename: 'file.mp3' });
    expect(refreshed!.episodes.find((e) => e.guid === 'sats-4')!.highlight).toBe(true);
  });

  it('a refresh where nothing changed writes no episode', async () => {
    const { service, api, writes } = setUp();
    const url = api.put(fixturePodcasts()[1]!);
    const podcast = await service.subscribe((await service.loadPodcast(Podcast.fromUrl(url), false))!);
    expect(podcast.episodes).toHaveLength(120);
    // A copy, since the counters are compared after the refresh; holding the object itself would
    // compare it with itself and pass whatever was written.
    const before = { ...writes };
    await service.loadPodcast(podcast, true);
    expect(writes.episode).toBe(before.episode);
  });

  it('a stored podcast without refresh comes from the store; the feed cache lasts 30 minutes and holds 10 feeds', async () => {
    const { service, api, now } = setUp();
    // Eleven feeds, one more than the cache holds, with the same episodes but different slugs and
    // so different addresses.
    const fixtures = Array.from({ length: 11 }, (_, i) => ({ ...fixturePodcasts()[0]!, slug: `show-${i}` }));
    const urls = fixtures.map((f) => api.put(f));
    await service.loadPodcast(Podcast.fromUrl(urls[0]!), false);
    await service.loadPodcast(Podcast.fromUrl(urls[0]!), false);
    expect(api.fetches).toBe(1);
    // One minute past the 30 minute lifetime, so the next load has to fetch again.
    now.t += 31 * 60_000;
    await service.loadPodcast(Podcast.fromUrl(urls[0]!), false);
    expect(api.fetches).toBe(2);
    expect(service.cachedFeedCount).toBe(1); // the expired entry is gone
    for (const u of urls.slice(1)) await service.loadPodcast(Podcast.fromUrl(u), false);
    expect(service.cachedFeedCount).toBe(10);
    await service.loadPodcast(Podcast.fromUrl(urls[0]!), false); // pushed out by the 11th
    // Two fetches of the first feed, ten for the others, and one more for the first after it was
    // pushed out: 2 + 10 + 1 = 13.
    expect(api.fetches).toBe(13);

    const stored = await service.subscribe((await service.loadPodcast(Podcast.fromUrl(urls[5]!), false))!);
    // Taken after subscribing, so only the load of the stored podcast is measured, and that one
    // must not fetch.
    const fetches = api.fetches;
    const again = await service.loadPodcast(stored, false);
    expect(api.fetches).toBe(fetches);
    expect(again!.episodes).toHaveLength(3);
  });

  it('sorts an oldest-first feed newest first', async () => {
    const { service, api } = setUp();
    const fixture = fixturePodcasts()[0]!;
    fixture.episodes.reverse();
    const podcast = await service.loadPodcast(Podcast.fromUrl(api.put(fixture)), false);
    expect(podcast!.episodes.map((e) => e.guid)).toEqual(['sats-3', 'sats-2', 'sats-1']);
  });

  it('items without a guid take their media address; repeated guids give one episode', async () => {
    const { service, api, repository } = setUp();
    const url = `${BASE}odd.xml`;
    api.texts.set(
      url,
      `<rss><channel><title>Odd</title>
        <item><title>a</title><guid>same</guid><enclosure url="${BASE}a.mp3"/></item>
        <item><title>b</title><guid>same</guid><enclosure url="${BASE}b.mp3"/></item>
        <item><title>c</title><enclosure url="${BASE}c.mp3"/></item>
        <item><title>d</title></item>
      </channel></rss>`,
    );
    const podcast = await service.subscribe((await service.loadPodcast(Podcast.fromUrl(url), false))!);
    // The first item with a repeated guid wins, so 'b' is dropped. 'c' has no guid and is known by
    // its enclosure address, while 'd' has neither and gives no episode.
    expect(podcast.episodes.map((e) => [e.guid, e.title])).toEqual([
      ['same', 'a'],
      [`${BASE}c.mp3`, 'c'],
    ]);
    expect(await repository.findEpisodesByPodcastGuid(url)).toHaveLength(2);
  });

  // `null` and `undefined` are markers, not feed texts: `null` means the fixture's own XML cut off
  // after 1200 characters, `undefined` means the feed is removed. The HTML page is well-formed XML
  // but has no rss root, so it is refused for lacking a channel, not for its syntax.
  it.each([
    ['not XML', 'garbage'],
    ['truncated', null],
    ['an HTML page', '<html><body>oops</body></html>'],
    ['gone', undefined],
  ])('a refresh of a feed that is %s fails and leaves the store as it was', async (_name, text) => {
    const { service, api, repository, writes } = setUp();
    const fixture = fixturePodcasts()[0]!;
    const url = api.put(fixture);
    const podcast = await service.subscribe((await service.loadPodcast(Podcast.fromUrl(url), false))!);
    const before = { ...writes };
    // `undefined` has to be handled first, because the `??` in the other branch would treat it
    // like `null` and serve a truncated feed instead of none.
    if (text === undefined) api.texts.delete(url);
    else api.texts.set(url, text ?? renderFeed(fixture, BASE).slice(0, 1200));
    await expect(service.loadPodcast(podcast, true)).rejects.toBeInstanceOf(PodcastFailedException);
    // Equal counters show that the failed refresh wrote nothing at all, which the episode count
    // below could not tell from a rewrite of the same three episodes.
    expect(writes).toEqual(before);
    expect(await repository.findEpisodesByPodcastGuid(url)).toHaveLength(3);
  });

  it('a refresh of a feed that parses but lists no items keeps every stored episode with its played state', async () => {
    const { service, api, repository } = setUp();
    const fixture = fixturePodcasts()[0]!;
    const url = api.put(fixture);
    const podcast = await service.subscribe((await service.loadPodcast(Podcast.fromUrl(url), false))!);
    const first = podcast.episodes[0]!;
    first.played = true;
    first.position = 42_000;
    await service.saveEpisode(first);
    // An empty list is treated differently from a shorter one: episodes missing from a feed that
    // still has items are dropped, but a feed with no items removes nothing, so played state and
    // positions are not lost with it.
    fixture.episodes = [];
    api.put(fixture);
    const refreshed = await service.loadPodcast(podcast, true);
    expect(refreshed!.episodes).toHaveLength(3);
    const stored = await repository.findEpisodesByPodcastGuid(url);
    expect(stored).toHaveLength(3);
    expect(stored.find((e) => e.guid === first.guid)).toMatchObject({ played: true, position: 42_000 });
  });

  it('deleteDownload cancels a partial download, removes a complete file, and can mark played', async () => {
    const cancelled: string[] = [];
    const { service: own, api, platform, settings } = setUp(undefined, async (id) => void cancelled.push(id));
    const url = api.put(fixturePodcasts()[0]!);
    const podcast = await own.subscribe((await own.loadPodcast(Podcast.fromUrl(url), false))!);
    const [half, done] = podcast.episodes;
    Object.assign(half!, { downloadTaskId: 't1', downloadPercentage: 40, downloadState: DownloadState.downloading });
    Object.assign(done!, { downloadTaskId: 't2', downloadPercentage: 100, downloadState: DownloadState.downloaded, filepath: '/d', filename: 'f.mp3', position: 5000 });
    // Written at the path and name set on the finished episode, so that its removal can be seen
    // below.
    await platform.files.writeBytes('/d/f.mp3', new Uint8Array([1]));
    settings.markDeletedEpisodesAsPlayed = true;
    await own.deleteDownload(half!);
    await own.deleteDownload(done!);
    // Only the episode at 40 percent has a transfer to stop. The one at 100 percent also has a
    // task id, but its file is deleted instead.
    expect(cancelled).toEqual(['t1']);
    expect(await platform.files.exists('/d/f.mp3')).toBe(false);
    // Deleting resets the download fields and also the position, from 5000 to 0; `played` becomes
    // true because the setting was switched on before the call.
    expect(done).toMatchObject({ downloadPercentage: 0, position: 0, downloadState: DownloadState.none, played: true, downloadTaskId: undefined });
  });

  it('chapters that fail to load give an empty list', async () => {
    const { service } = setUp();
    // The load cannot succeed at this address, and the service must resolve to an empty list
    // instead of rejecting, so callers need no error handling for missing chapters.
    expect(await service.loadChaptersByUrl('http://127.0.0.1:9/none.json')).toEqual([]);
  });
});
