// The feed benchmark's document and its measuring loop in Node (the store on fake-indexeddb): the
// service's load, merge and store against the app's own feed parse of the same document.
import { firstValueFrom } from 'rxjs';
import { bigFeed } from '../e2e/feed_server';
import { testRepository } from '../src/test_support/podcast_storage';
import { Podcast } from '../src/podcast_player/entities/podcast';
import type { SembastRepository } from '../src/podcast_player/repository/sembast_repository';
import type { PodcastApi } from '../src/podcast_player/services/directory/podcast_index_api';
import { SearchResult } from '../src/podcast_player/services/directory/search_result';
import { inlineLoader } from '../src/podcast_player/services/podcast/background';
import { parseFeed } from '../src/podcast_player/services/podcast/feed_reader';
import { MobilePodcastService } from '../src/podcast_player/services/podcast/podcast_service';

export const FEED_URL = 'http://bench.test/feeds/big.xml';

export { bigFeed };

/** The stored record of an episode of `bigFeed(episodes)`, in bytes of its JSON, on average. */
export async function storedBytesPerEpisode(episodes: number): Promise<number> {
  const { repository, close } = testRepository();
  const service = new MobilePodcastService(feedApi(bigFeed(episodes)), repository, { markDeletedEpisodesAsPlayed: false }, undefined, { background: inlineLoader });
  const podcast = (await service.loadPodcast(Podcast.fromUrl(FEED_URL), false))!;
  await close();
  return podcast.episodes.reduce((sum, e) => sum + JSON.stringify(e.toMap()).length, 0) / podcast.episodes.length;
}

function feedApi(xml: string): PodcastApi {
  return {
    search: async () => new SearchResult([], true),
    charts: async () => new SearchResult([], true),
    mostRecent: async () => new SearchResult([], true),
    genres: () => [],
    loadFeed: async (url) => parseFeed(xml, url),
  };
}

export interface FeedStore {
  readonly repository: SembastRepository;
  /** Episode records written so far, where the store counts them. */
  episodeWrites?(): number;
  close(): Promise<void>;
}

export interface FeedRun {
  /** Milliseconds of the app's feed parse of the document. */
  readonly parse: number;
  /** Milliseconds of loading, mapping, merging and storing it (a subscription). */
  readonly full: number;
  readonly episodes: number;
  /** Milliseconds of an unchanged refresh, and the episode records it wrote. */
  readonly refresh: number;
  readonly refreshWrites: number | undefined;
  /** Milliseconds of reading the stored episodes back. */
  readonly read: number;
}

async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/**
 * Each run pairs a feed parse with a full load into a fresh store, so the ratio of a pair holds
 * while the machine's speed drifts. Both sides get one warm-up first, so that neither pays for
 * compiling its code in the runs that count.
 */
export async function measureFeedLoad(xml: string, runs: number, openStore: () => FeedStore): Promise<FeedRun[]> {
  const api = feedApi(xml);
  const out: FeedRun[] = [];
  for (let r = -1; r < runs; r++) {
    const parse = await time(() => parseFeed(xml, FEED_URL));
    const store = openStore();
    const { repository } = store;
    await repository.orphanCleanup;
    const service = new MobilePodcastService(api, repository, { markDeletedEpisodesAsPlayed: false }, undefined, { background: inlineLoader });
    // The database file written after a subscription is not part of either figure.
    const backedUp = firstValueFrom(repository.backupDatabaseStream);
    let podcast: Podcast | undefined;
    const full = await time(async () => {
      podcast = await service.subscribe((await service.loadPodcast(Podcast.fromUrl(FEED_URL), false))!);
    });
    await backedUp;
    const before = store.episodeWrites?.();
    const refresh = await time(() => service.loadPodcast(podcast!, true));
    const after = store.episodeWrites?.();
    const read = await time(() => repository.findEpisodesByPodcastGuid(FEED_URL));
    // Closed so that earlier runs' records do not weigh on later runs' garbage collection.
    await store.close();
    if (r < 0) continue;
    out.push({
      parse,
      full,
      episodes: podcast!.episodes.length,
      refresh,
      refreshWrites: before === undefined || after === undefined ? undefined : after - before,
      read,
    });
  }
  return out;
}
