// Benchmark: loading, mapping, merging and storing a 5,000-episode feed, against the bare XML parse
// of the same document; and an unchanged refresh, which must write no episode.
import 'fake-indexeddb/auto';
import { XMLParser } from 'fast-xml-parser';
import { firstValueFrom } from 'rxjs';
import { expect, test } from 'vitest';
import { renderFeed, type FixturePodcast } from '../simnet/podcast_directory/fixtures';
import { Podcast } from '../src/podcast_player/entities/podcast';
import type { PodcastApi } from '../src/podcast_player/services/directory/podcast_index_api';
import { SearchResult } from '../src/podcast_player/services/directory/search_result';
import { inlineLoader } from '../src/podcast_player/services/podcast/background';
import { parseFeed } from '../src/podcast_player/services/podcast/feed_reader';
import { MobilePodcastService } from '../src/podcast_player/services/podcast/podcast_service';
import { testRepository } from '../src/podcast_player/services/test_support';
import { report } from './report';

const URL_ = 'http://bench.test/feeds/big.xml';

function bigFeed(episodes: number): string {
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

async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

test('podcast feed: load, map, merge and store vs bare XML parse', async () => {
  const xml = bigFeed(5000);
  const api: PodcastApi = {
    search: async () => new SearchResult([], true),
    charts: async () => new SearchResult([], true),
    mostRecent: async () => new SearchResult([], true),
    genres: () => [],
    loadFeed: async (url) => parseFeed(xml, url),
  };
  const bare = new XMLParser({ ignoreAttributes: false });
  // Each run pairs a bare parse with a full load, so the ratio of a pair holds while the machine's
  // speed drifts; the figure is the median ratio.
  const runs = 5;
  const parseTimes: number[] = [];
  const fullTimes: number[] = [];
  const ratios: number[] = [];
  const refreshTimes: number[] = [];
  const readTimes: number[] = [];
  let refreshWrites = -1;
  bare.parse(xml);
  for (let r = 0; r < runs; r++) {
    const parse = await time(() => bare.parse(xml));
    const { repository, writes, close } = testRepository();
    await repository.orphanCleanup;
    const service = new MobilePodcastService(api, repository, { markDeletedEpisodesAsPlayed: false }, undefined, { background: inlineLoader });
    // The database file written after a subscription is not part of either figure.
    const backedUp = firstValueFrom(repository.backupDatabaseStream);
    let podcast: Podcast | undefined;
    const full = await time(async () => {
      podcast = await service.subscribe((await service.loadPodcast(Podcast.fromUrl(URL_), false))!);
    });
    expect(podcast!.episodes).toHaveLength(5000);
    await backedUp;
    const before = writes.episode;
    refreshTimes.push(await time(() => service.loadPodcast(podcast!, true)));
    refreshWrites = writes.episode - before;
    readTimes.push(await time(() => repository.findEpisodesByPodcastGuid(URL_)));
    // Closed so that earlier runs' records do not weigh on later runs' garbage collection.
    await close();
    parseTimes.push(parse);
    fullTimes.push(full);
    ratios.push(full / parse);
  }
  const p = median(parseTimes);
  const f = median(fullTimes);
  const u = median(refreshTimes);
  const ratio = median(ratios);
  console.log(`feed of 5000 episodes, ${(xml.length / 1e6).toFixed(1)} MB, ${runs} runs`);
  console.log(`bare XML parse                          median ${p.toFixed(1).padStart(8)} ms`);
  console.log(`load + map + merge + store (subscribe)  median ${f.toFixed(1).padStart(8)} ms  ratio ${ratio.toFixed(2)}x (pairs ${ratios.map((x) => x.toFixed(2)).join(' ')})`);
  console.log(`unchanged refresh                       median ${u.toFixed(1).padStart(8)} ms  ratio ${(u / p).toFixed(1)}x  episode writes ${refreshWrites}`);
  console.log(`  of which the store's read of the stored episodes  ~ ${median(readTimes).toFixed(1)} ms`);
  report({ name: 'feed of 5,000 episodes: load + merge + store / bare parse', value: ratio, unit: 'x', goal: 2 });
  report({ name: 'feed of 5,000 episodes: episode writes of an unchanged refresh', value: refreshWrites, unit: 'writes', goal: 0 });
  expect(refreshWrites).toBe(0);
}, 600_000);
