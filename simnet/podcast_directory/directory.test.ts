import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryDownloadTaskStore } from '../../src/platform/memory/memory_downloader';
import { FetchBackgroundDownloader } from '../../src/platform/web/background_downloader_web';
import { DownloadTaskManager } from '../../src/services/download/download_task_manager';
import { DownloadState } from '../../src/podcast_player/entities/download_state';
import { Podcast } from '../../src/podcast_player/entities/podcast';
import { PodcastIndexAPI } from '../../src/podcast_player/services/directory/podcast_index_api';
import { VelmoraDownloadManager } from '../../src/podcast_player/services/download/download_manager';
import { MobileDownloadService } from '../../src/podcast_player/services/download/download_service';
import { inlineLoader } from '../../src/podcast_player/services/podcast/background';
import { MobilePodcastService } from '../../src/podcast_player/services/podcast/podcast_service';
import { memoryStorage, testRepository } from '../../src/test_support/podcast_storage';
import { COLLECTIVE_RECIPIENT } from '../keysend_keys';
import { SIM_DIRECTORY_DISCOVERY, SIM_DIRECTORY_SEARCH } from './credentials';
import { feedDurationSeconds, SilentMp3 } from './audio';
import { mediaRange, startPodcastDirectory, type RunningPodcastDirectory } from './server';

describe('podcast library against the simulated directory', () => {
  let dir: RunningPodcastDirectory;
  beforeAll(async () => {
    dir = await startPodcastDirectory({ mediaSeconds: 3 });
  });
  afterAll(() => dir.close());

  it('search, subscribe, refresh and download', async () => {
    const { repository, writes } = testRepository();
    const { storage, platform } = memoryStorage();
    const api = new PodcastIndexAPI({ baseUrl: dir.url, search: SIM_DIRECTORY_SEARCH, discovery: SIM_DIRECTORY_DISCOVERY });
    const downloader = new FetchBackgroundDownloader({ files: platform.files, tasks: new MemoryDownloadTaskStore() });
    const manager = new VelmoraDownloadManager(new DownloadTaskManager(downloader));
    const downloads = new MobileDownloadService(manager, repository, storage);
    // The download side and the podcast service share one repository and one storage, so a state
    // written by a download is what the later look-ups read.
    const service = new MobilePodcastService(api, repository, { markDeletedEpisodesAsPlayed: false }, undefined, {
      background: inlineLoader,
      storage,
      cancelDownload: (id) => manager.cancelTask(id),
    });

    const result = await service.search('lightning hour');
    expect(result.successful).toBe(true);
    // Picked by title, so the test does not depend on the order of the search results.
    const item = result.items.find((i) => i.trackName === 'The Lightning Hour')!;
    expect(item).toBeDefined();

    const viewed = await service.loadPodcast(Podcast.fromSearchResultItem(item), false);
    const podcast = await service.subscribe(viewed!);
    expect(podcast.id).toBeDefined();
    const stored = await repository.findEpisodesByPodcastGuid(podcast.guid);
    expect(stored).toHaveLength(120);
    expect(podcast.value?.recipients[0]?.address).toBe(COLLECTIVE_RECIPIENT.pubkey);
    // Each episode is kept as serialised text under its guid, so a later change to the same
    // objects cannot alter the snapshot.
    const snapshot = new Map(stored.map((e) => [e.guid, JSON.stringify(e.toMap())]));

    // This changes the running server for the rest of the block; the later tests there do not
    // count this show's episodes.
    const added = dir.addEpisode('lightning-hour');
    // The counter already includes the writes made by subscribing, so only the difference across
    // the refresh is checked.
    const before = writes.episode;
    const refreshed = await service.loadPodcast(podcast, true, true);
    // Of the 121 episodes in the feed now, only the added one may be written; rewriting the 120
    // unchanged ones would make the difference larger.
    expect(writes.episode - before).toBe(1);
    expect(refreshed!.episodes[0]!.guid).toBe(added);
    const after = await repository.findEpisodesByPodcastGuid(podcast.guid);
    expect(after).toHaveLength(121);
    // The added episode has no snapshot, so it is skipped; each of the others must serialise
    // exactly as before.
    for (const e of after) if (e.guid !== added) expect(JSON.stringify(e.toMap())).toBe(snapshot.get(e.guid));

    // Episode 120 is a multiple of ten, and only those have a chapters address in the fixtures,
    // which the end of this test needs.
    const target = after.find((e) => e.guid === 'lightning-hour-120')!;
    const seen: number[] = [];
    // Subscribed before the download starts, so early progress is recorded too.
    downloads.downloadProgress.subscribe((p) => seen.push(p.percentage));
    expect(await downloads.downloadEpisode(target)).toBe(true);
    // A true result above is not taken as completion: the stored episode is read again until it is
    // marked downloaded, or ten seconds pass.
    await expect
      .poll(async () => (await repository.findEpisodeByGuid(target.guid))?.downloadState, { timeout: 10_000 })
      .toBe(DownloadState.downloaded);
    await downloads.settled();
    // Read afresh after the downloads have settled, because `target` was loaded before the
    // download began.
    const done = (await repository.findEpisodeByGuid(target.guid))!;
    expect(done.downloadPercentage).toBe(100);
    expect(seen.at(-1)).toBe(100);
    expect(await platform.files.exists(await storage.resolvePath(done))).toBe(true);

    const chapters = await service.loadChaptersByUrl(done.chaptersUrl!);
    // The chapters document sets `toc` only on its last entry, to false; the two entries without
    // it are expected to come out as true.
    expect(chapters.map((c) => c.toc)).toEqual([true, true, false]);
    downloads.dispose();
  });

  it('media answers byte ranges', async () => {
    const url = `${dir.url}${dir.podcasts[0]!.episodes[0]!.media}`;
    const whole = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const part = await fetch(url, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
    // A range header includes its last byte and `subarray` excludes its end, so 100-199
    // corresponds to 100 to 200, a hundred bytes.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(whole.subarray(100, 200));
    // The last valid offset is the length minus one, so a range starting at the length has nothing
    // to return.
    expect((await fetch(url, { headers: { Range: `bytes=${whole.length}-` } })).status).toBe(416);
    // A range without a start counts from the end: the last 10 of 100 bytes are 90 to 99. An end
    // beyond the file is cut to 99, and a list of two ranges gives undefined.
    expect(mediaRange('bytes=-10', 100)).toEqual([90, 99]);
    expect(mediaRange('bytes=5-', 100)).toEqual([5, 99]);
    expect(mediaRange('bytes=0-1000', 100)).toEqual([0, 99]);
    expect(mediaRange('bytes=1-2,4-5', 100)).toBeUndefined();
  });

  it('serves the unlisted show by its feed address, lists it nowhere, and answers 404 for its media', async () => {
    const service = new MobilePodcastService(
      new PodcastIndexAPI({ baseUrl: dir.url, search: SIM_DIRECTORY_SEARCH, discovery: SIM_DIRECTORY_DISCOVERY }),
      testRepository().repository,
      { markDeletedEpisodesAsPlayed: false },
      undefined,
      { background: inlineLoader, storage: memoryStorage().storage },
    );
    const feed = await (await fetch(dir.feedUrl('dead-air'))).text();
    expect(feed).toContain('<title>Dead Air</title>');
    // The address is taken from the feed itself, so the 404 below is for the very link a player
    // would follow.
    const media = /<enclosure url="([^"]+)"/.exec(feed)?.[1];
    expect(media).toBe(`${dir.url}media/dead-air-1.mp3`);
    expect((await fetch(media!)).status).toBe(404);
    expect((await service.search('dead air')).items).toEqual([]);
    // The exact order matters as well: the range test above takes its media from the first
    // podcast.
    expect(dir.podcasts.map((p) => p.slug)).toEqual(['sats-and-signals', 'lightning-hour']);
  });
});

describe('media as long as the feed says', () => {
  let dir: RunningPodcastDirectory;
  beforeAll(async () => {
    dir = await startPodcastDirectory();
  });
  afterAll(() => dir.close());

  // The files cover the three ways a feed writes a duration: 95 is plain seconds, 754 is 12:34,
  // 3723 is 01:02:03, and episode 7 of the hour show is written 01:07.
  it.each([
    ['sats-1.mp3', 95],
    ['sats-2.mp3', 754],
    ['sats-3.mp3', 3723],
    ['lightning-hour-7.mp3', 67],
  ])('%s lasts %i seconds of silent frames, each range made on the spot', async (file, seconds) => {
    const url = `${dir.url}media/${file}`;
    const head = await fetch(url, { method: 'HEAD' });
    const size = Number(head.headers.get('content-length'));
    expect(size % SilentMp3.FRAME_BYTES).toBe(0);
    // Rounding up to whole frames adds less than 0.036 s, within the 0.05 s allowed here: 95 s
    // needs 2639 frames, which last 95.004 s.
    expect((size / SilentMp3.FRAME_BYTES) * SilentMp3.FRAME_SECONDS).toBeCloseTo(seconds, 1);
    // An hour stays under 4 MB.
    expect(size).toBeLessThan(((seconds + 1) / 3600) * 4_000_000);
    const tail = await fetch(url, { headers: { Range: `bytes=${size - 40}-` } });
    const bytes = new Uint8Array(await tail.arrayBuffer());
    expect(bytes).toHaveLength(40);
    // The last frame begins 36 bytes before the end: its sync word sits 4 bytes into this range.
    expect([...bytes.subarray(4, 8)]).toEqual([0xff, 0xf3, 0x18, 0xc4]);
    // After its four header bytes a frame holds only zeros; the range's first four bytes belong to
    // the frame before and are not checked.
    expect(bytes.subarray(8).every((b) => b === 0)).toBe(true);
  });

  it('a gap WAV sounds, is silent for its stretch, then sounds again', async () => {
    const bytes = new Uint8Array(await (await fetch(`${dir.url}media/gap-1-2-1.wav`)).arrayBuffer());
    // The samples start after the 44-byte WAV header.
    const samples = new Int16Array(bytes.buffer.slice(44));
    expect(samples).toHaveLength(4 * 8000);
    const loud = (from: number, to: number) => Math.max(...Array.from(samples.subarray(from * 8000, to * 8000), Math.abs));
    // The peak can be exact: a 440 Hz tone sampled at 8000 Hz has made 8.25 turns at sample 150,
    // right on a crest of 2000.
    expect([loud(0, 1), loud(1, 3), loud(3, 4)]).toEqual([2000, 0, 2000]);
  });

  it('the chapters run to the end of the episode they belong to', async () => {
    const chapters = (await (await fetch(`${dir.url}chapters/lightning-hour-120.json`)).json()) as { chapters: { startTime: number; endTime?: number }[] };
    // Episode 120 lasts 180 s, so the chapter step is the smaller of 20 and 60, giving starts at
    // 0, 20 and 40.
    expect(chapters.chapters.map((c) => [c.startTime, c.endTime])).toEqual([[0, undefined], [20, undefined], [40, 180]]);
  });

  it('a range of the made file is the same bytes as the whole file has there', () => {
    const file = new SilentMp3(2);
    const whole = file.bytes(0, file.size - 1);
    // The ranges cover a header alone, a start on a frame's last byte that runs two bytes into the
    // third frame, both ends cut by one, and the single last byte.
    for (const [a, b] of [[0, 3], [35, 73], [1, file.size - 2], [file.size - 1, file.size - 1]] as const) {
      expect(file.bytes(a, b)).toEqual(whole.subarray(a, b + 1));
    }
  });

  it.each([
    ['95', 95],
    ['12:34', 754],
    ['01:02:03', 3723],
    [' 7 ', 7],
    ['1:2:3:4', undefined],
    ['ten minutes', undefined],
    ['', undefined],
  ])('the feed duration %j is %s seconds', (text, seconds) => {
    // Each part multiplies the total so far by 60: 12:34 becomes 12, then 12 * 60 + 34 = 754.
    expect(feedDurationSeconds(text)).toBe(seconds);
  });
});
