// The feed benchmark's document and its measuring loop, shared by the Node run (the store on
// fake-indexeddb) and the Chromium run (the store on the browser's own IndexedDB).
import { XMLParser } from 'fast-xml-parser';
import { firstValueFrom } from 'rxjs';
import { renderFeed, type FixturePodcast } from '../simnet/podcast_directory/fixtures';
import { Podcast } from '../src/podcast_player/entities/podcast';
import type { SembastRepository } from '../src/podcast_player/repository/sembast_repository';
import type { PodcastApi } from '../src/podcast_player/services/directory/podcast_index_api';
import { SearchResult } from '../src/podcast_player/services/directory/search_result';
import { inlineLoader } from '../src/podcast_player/services/podcast/background';
import { parseFeed } from '../src/podcast_player/services/podcast/feed_reader';
import { MobilePodcastService } from '../src/podcast_player/services/podcast/podcast_service';

export const FEED_URL = 'http://bench.test/feeds/big.xml';

export function bigFeed(episodes: number): string {
  const notes = '<p>Show notes with <a href="https://example.test/link">links</a> &amp; more.</p>'.repeat(14);
  const p: FixturePodcast = {
    id: 1,
    slug: 'big',
    podcastGuid: 'big-guid',
    title: 'Big Show',
    author: 'Bench',
    description: 'A large feed',
    categories: {},
    recipients: [
      { name: 'Host', type: 'node', address: '02'.padEnd(66, 'a'), split: 90 },
      { name: 'Cohost', type: 'lnaddress', address: 'co@bench.test', split: 9 },
    ],
    funding: [{ url: 'https://bench.test/donate', label: 'Donate' }],
    episodes: Array.from({ length: episodes }, (_, i) => ({
      guid: `big-${episodes - i}`,
      title: `Episode ${episodes - i}`,
      description: notes,
      published: 1_700_000_000 + (episodes - i) * 3600,
      duration: '01:02:03',
      season: 1 + Math.floor(i / 100),
      episode: episodes - i,
      media: `media/big-${episodes - i}.mp3`,
      chapters: `chapters/big-${episodes - i}.json`,
      recipients: i % 5 === 0 ? [{ name: 'Guest', type: 'lnaddress' as const, address: `g${i}@bench.test`, split: 50 }] : undefined,
    })),
  };
  return renderFeed(p, 'http://bench.test/');
}

export interface FeedStore {
  readonly repository: SembastRepository;
  /** Episode records written so far, where the store counts them. */
  episodeWrites?(): number;
  close(): Promise<void>;
}

export interface FeedRun {
  /** Milliseconds of the bare XML parse of the document. */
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
 * Each run pairs a bare parse with a full load into a fresh store, so the ratio of a pair holds
 * while the machine's speed drifts. Both sides get one warm-up first, so that neither pays for
 * compiling its code in the runs that count.
 */
export async function measureFeedLoad(xml: string, runs: number, openStore: () => FeedStore): Promise<FeedRun[]> {
  const api: PodcastApi = {
    search: async () => new SearchResult([], true),
    charts: async () => new SearchResult([], true),
    mostRecent: async () => new SearchResult([], true),
    genres: () => [],
    loadFeed: async (url) => parseFeed(xml, url),
  };
  const bare = new XMLParser({ ignoreAttributes: false });
  const out: FeedRun[] = [];
  for (let r = -1; r < runs; r++) {
    const parse = await time(() => bare.parse(xml));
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
