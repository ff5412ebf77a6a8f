/*
 * Checks file naming, the download service and the MP3 duration reader against in-memory storage
 * and a fake downloader. The tests push progress reports through the fake by hand, and the service
 * writes them to the repository asynchronously. For that reason they wait on settled() before
 * reading an episode back. The stored episode, not the service's return value, is what most of the
 * service tests judge.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { makeMp3 } from '../../../../simnet/podcast_directory/audio';
import { DownloadProgress } from '../../entities/download_progress';
import { DownloadState } from '../../entities/download_state';
import { Episode } from '../../entities/episode';
import type { Repository } from '../../repository/repository';
import { memoryStorage, testRepository } from '../../../test_support/podcast_storage';
import type { PlayerDownloadManager } from './download_manager';
import { downloadFileName, MobileDownloadService } from './download_service';
import { mp3DurationSeconds } from './mp3_duration';
import { episodeFolderName, safeFile, safePath } from './storage';

/**
 * Records requests without downloading anything. Ids count up from task-1 in each instance, so a
 * test knows in advance which id its reports must carry.
 */
class FakeManager implements PlayerDownloadManager {
  readonly progress = new Subject<DownloadProgress>();
  readonly downloadProgress = this.progress.asObservable();
  readonly enqueued: [string, string, string][] = [];
  async enqueTask(url: string, folder: string, file: string): Promise<string> {
    this.enqueued.push([url, folder, file]);
    return `task-${this.enqueued.length}`;
  }
  async cancelTask(): Promise<void> {}
  dispose(): void {
    this.progress.complete();
  }
}

/**
 * Fields are assigned after construction, so an explicit undefined really removes a default such
 * as contentUrl.
 */
function episode(fields: Partial<Episode> = {}): Episode {
  return Object.assign(
    new Episode({ guid: 'g1', pguid: 'https://f.test/rss', podcast: 'My Show!', title: 'T', description: 'D', contentUrl: 'https://m.test/a/show.mp3' }),
    fields,
  );
}

describe('download file naming', () => {
  // The extra 900 ms shows that seconds are rounded down: season 2, episode 5 and 1700000000 join
  // to "251700000000-".
  const at = new Date(1_700_000_000_900);
  // Only the path of the address counts, so the ".mp3" inside the token query is ignored. In the
  // dots-only case the name without its extension has no letter, digit or underscore left, which
  // makes it unusable.
  it.each([
    ['season, number and date', { season: 2, episode: 5, publicationDate: at }, '251700000000-show.mp3'],
    ['nothing but the media name', { season: 0, episode: 0, publicationDate: undefined }, 'show.mp3'],
    ['upper-case MP3 with a query', { contentUrl: 'https://m.test/x/My%20Ep%C3%A9!.MP3?token=a/b.mp3' }, 'My Ep.MP3'],
    ['last .mp3 segment wins over .m4a', { contentUrl: 'https://m.test/a.m4a/b.mp3/c' }, 'b.mp3'],
    ['an m4a file', { contentUrl: 'https://m.test/x/ep.m4a' }, 'ep.m4a'],
    ['neither mp3 nor m4a', { contentUrl: 'https://m.test/x/ep.ogg' }, undefined],
    ['a name of dots only', { contentUrl: 'https://m.test/x/%2F..mp3' }, undefined],
    ['no address', { contentUrl: undefined }, undefined],
  ])('%s', (_name, fields, expected) => {
    expect(downloadFileName(episode(fields))).toBe(expected);
  });

  it('path-safe texts and podcast folders that are never empty and differ per podcast', () => {
    expect(safePath(' Ça va? _ok_ ')).toBe('a va _ok_');
    expect(safeFile('a.b/c')).toBe('a.bc');
    // Neither name has a usable character, so the difference between the folders has to come from
    // pguid.
    const a = episodeFolderName({ pguid: 'https://a.test/rss', podcast: '!!!' });
    const b = episodeFolderName({ pguid: 'https://b.test/rss', podcast: '???' });
    expect(a).not.toBe('');
    expect(a).not.toBe(b);
  });
});

describe('download service', () => {
  // A wrapper goes only to the service; the test keeps the plain repository, so its own reads are
  // not affected by it.
  async function setUp(os: 'android' | 'ios' = 'android', wrap?: (r: Repository) => Repository) {
    const { repository } = testRepository();
    const { storage, platform } = memoryStorage(os);
    const manager = new FakeManager();
    const service = new MobileDownloadService(manager, wrap ? wrap(repository) : repository, storage);
    return { repository, storage, platform, manager, service };
  }

  it('queues a task into the podcast folder and records it in the stored episode', async () => {
    const { service, manager, repository } = await setUp();
    // Stored as played beforehand, while the episode passed to the service is not. The played flag
    // checked below survives only if the service updates the stored record.
    const stored = await repository.saveEpisode(episode({ played: true }));
    expect(await service.downloadEpisode(episode())).toBe(true);
    const [url, folder, file] = manager.enqueued[0]!;
    expect(url).toBe('https://m.test/a/show.mp3');
    expect(folder).toMatch(/^\/data\/user\/0\/orvan\/files\/Velmora\/My_Show-[0-9a-f]{12}$/);
    expect(file).toMatch(/^\d+-show\.mp3$/); // a stored episode without a date reads back with the time of reading
    const after = (await repository.findEpisodeById(stored.id!))!;
    expect(after).toMatchObject({ downloadTaskId: 'task-1', downloadState: DownloadState.downloading, filepath: folder, played: true });
    // An .ogg address yields no file name, so the service returns false before it queues a task.
    expect(await service.downloadEpisode(episode({ guid: 'g2', contentUrl: 'https://m.test/x.ogg' }))).toBe(false);
  });

  it('on iOS records the folder name only and still finds the file after the documents path moved', async () => {
    const { service, repository, storage, platform } = await setUp('ios');
    // Nothing is stored yet, so the service uses the given episode itself; it has no date, which
    // is why the file is plain show.mp3.
    await service.downloadEpisode(episode());
    const e = (await repository.findEpisodeByGuid('g1'))!;
    expect(e.filepath).toMatch(/^My_Show-[0-9a-f]{12}$/);
    // Only the folder name was recorded, so the full path must be rebuilt from the documents
    // folder as it is now.
    platform.documents = '/var/mobile/NewContainer/Documents';
    expect(await storage.resolvePath(e)).toBe(`/var/mobile/NewContainer/Documents/Velmora/${e.filepath}/show.mp3`);
  });

  it('progress reaches the stored episode; 100 % fills the duration from the file; repeats write once', async () => {
    const { service, manager, repository, platform } = await setUp();
    await service.downloadEpisode(episode());
    const e = (await repository.findEpisodeByGuid('g1'))!;
    let saves = 0;
    repository.episodeListener.subscribe(() => saves++);
    // Discards anything delivered on subscribing, so the count starts with the reports below.
    saves = 0;
    manager.progress.next(new DownloadProgress('task-1', 50, DownloadState.downloading));
    manager.progress.next(new DownloadProgress('task-unknown', 50, DownloadState.downloading));
    // Waiting here lets the first 50 % be stored, so the repeat is skipped for being equal. Sent
    // back to back, the first would be dropped as stale instead.
    await service.settled();
    manager.progress.next(new DownloadProgress('task-1', 50, DownloadState.downloading));
    await service.settled();
    expect(saves).toBe(1);
    // The file has to exist before the 100 % report, because the service reads it while handling
    // that report and only when the duration is still 0.
    await platform.files.writeBytes(`${e.filepath}/${e.filename}`, makeMp3(3));
    manager.progress.next(new DownloadProgress('task-1', 100, DownloadState.downloaded));
    await service.settled();
    expect(await repository.findEpisodeByGuid('g1')).toMatchObject({ downloadPercentage: 100, downloadState: DownloadState.downloaded, duration: 3 });
  });

  it('a late report older than a newer one does not move a finished download back', async () => {
    let delayFirst = true;
    // Holds back only the first lookup by task id for 40 ms, so the 90 % report gets its episode
    // after the 100 % report has got its own.
    const slowFirstRead = (r: Repository): Repository =>
      new Proxy(r, {
        get(target, prop, receiver) {
          const v = Reflect.get(target, prop, receiver) as unknown;
          if (prop === 'findEpisodeByTaskId') {
            return async (id: string) => {
              if (delayFirst) {
                delayFirst = false;
                await new Promise((res) => setTimeout(res, 40));
              }
              return target.findEpisodeByTaskId(id);
            };
          }
          // Other methods are bound to the real repository, so their this is not the proxy.
          return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
        },
      });
    const { service, manager, repository } = await setUp('android', slowFirstRead);
    // A known duration skips reading the file, which this test never writes.
    await service.downloadEpisode(episode({ duration: 60 }));
    delayFirst = true;
    // Both reports go out without a wait in between. By the time the 90 % lookup returns, a newer
    // sequence number is recorded for the task, and the report is dropped.
    manager.progress.next(new DownloadProgress('task-1', 90, DownloadState.downloading));
    manager.progress.next(new DownloadProgress('task-1', 100, DownloadState.downloaded));
    await service.settled();
    expect(await repository.findEpisodeByGuid('g1')).toMatchObject({ downloadPercentage: 100, downloadState: DownloadState.downloaded });
  });

  it('reads the playing time of an MP3 behind an ID3 tag', () => {
    const audio = makeMp3(2);
    const tagged = new Uint8Array(10 + 20 + audio.length);
    // The last four bytes give a tag size of 20, so the audio starts at 10 + 20 = 30.
    tagged.set([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 20]);
    tagged.set(audio, 30);
    // Rounded down because whole frames rarely add up to an exact number of seconds.
    expect(Math.floor(mp3DurationSeconds(tagged))).toBe(2);
    expect(mp3DurationSeconds(new Uint8Array(100))).toBe(0);
  });
});
