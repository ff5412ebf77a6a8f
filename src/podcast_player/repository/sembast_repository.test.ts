/*
 * Runs the repository and the database service against the real paged store on a fake IndexedDB,
 * which the first import installs as a global. Each test calls `setup`, which wraps the store in
 * call counters, lets the start-up cleanup finish and then clears most of the counters. A test
 * then acts through the repository and checks the outcome in two ways: by reading records back,
 * through finds or straight from the store, and by comparing how many documents, batches or
 * transactions were sent. Keys start at 1 in a fresh store, so several tests rely on exact ids.
 */
import 'fake-indexeddb/auto';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { MemoryFileStore, MemoryPathProvider } from '../../platform/memory/memory_platform';
import { DownloadState } from '../entities/download_state';
import { Episode } from '../entities/episode';
import { Podcast } from '../entities/podcast';
import { databaseFilePieces, DatabaseService, parseDatabaseFile } from './database_service';
import { DexieDocumentStoreFactory } from './dexie_document_store';
import type { DocumentStore, DocumentStoreFactory, StoreName } from './document_store';
import { EpisodeUpdateState } from './episode_state';
import { SembastRepository } from './sembast_repository';

/**
 * Only ever goes up. The fake IndexedDB is one global for the whole file, and the numbered path is
 * all that differs between setups, so reusing a number would let one test meet another's records.
 */
let dbCounter = 0;

/** Counts the writes and transactions that reach the store. */
class CountingFactory implements DocumentStoreFactory {
  /**
   * The real store does the work, so paging, indexes and rollback behave as they do outside the
   * tests.
   */
  readonly inner = new DexieDocumentStoreFactory();
  /**
   * One entry per `transaction` call, with its store names. Transactions the store opens by
   * itself, for a lone read or a snapshot, do not pass through here.
   */
  transactions: StoreName[][] = [];
  /**
   * Counts documents, not calls or pages: a `putAll` of three keys adds 3, even when all three
   * land in one page.
   */
  puts = 0;
  adds = 0;
  /**
   * The length of each `addAll` call. The list's own length also serves as the batch number that
   * `failAddBatch` is compared with.
   */
  addBatches: number[] = [];
  /**
   * `setup` does not clear this one, so a test that checks it empties it first.
   */
  getAllKeys: number[][] = [];
  /** The bulk add (counted from 1) that fails, when set. */
  failAddBatch: number | undefined;
  last: DocumentStore | undefined;

  async open(name: string): Promise<DocumentStore> {
    const store = await this.inner.open(name);
    const self = this;
    // Methods not overridden below are inherited from the real store, but run with `this` set to
    // the counting object. An inherited `get` therefore reaches the counting `getAll` and shows up
    // in `getAllKeys` as a one-key entry. The overrides call `store` directly, so a `put` that
    // becomes a `putAll` inside the real store is counted once.
    const counted: DocumentStore = Object.create(store);
    // Counted operations called in `body` still join this transaction, because both objects share
    // one Dexie database, and that is what the store's `run` compares.
    counted.transaction = (stores, body) => {
      self.transactions.push([...stores]);
      return store.transaction(stores, body);
    };
    counted.put = (s, k, v) => {
      // Counted before the write is tried, so a put that fails counts too.
      self.puts++;
      return store.put(s, k, v);
    };
    counted.add = (s, v) => {
      self.adds++;
      return store.add(s, v);
    };
    counted.putAll = (s, k, v) => {
      self.puts += k.length;
      return store.putAll(s, k, v);
    };
    counted.addAll = (s, v) => {
      self.adds += v.length;
      // The push comes before the comparison, which makes the first batch number 1. A batch chosen
      // to fail is rejected without reaching the store, yet stays counted, so the next one gets a
      // new number.
      self.addBatches.push(v.length);
      if (self.addBatches.length === self.failAddBatch) return Promise.reject(new Error('write failed'));
      return store.addAll(s, v);
    };
    counted.getAll = (s, k) => {
      // Empty key lists are left out, since the store answers them without reading anything.
      if (k.length > 0) self.getAllKeys.push([...k]);
      return store.getAll(s, k);
    };
    this.last = counted;
    return counted;
  }
}

/**
 * Builds a repository over an empty database with the counters at zero. `raw` gives the store
 * itself, for checking or damaging records behind the repository's back.
 */
async function setup() {
  const factory = new CountingFactory();
  const files = new MemoryFileStore();
  const paths = new MemoryPathProvider(`/docs/${++dbCounter}`);
  const service = new DatabaseService(factory, paths, files);
  const repo = new SembastRepository(service);
  // The cleanup must end before the counters are cleared, or its store calls could land in a
  // test's numbers.
  await repo.orphanCleanup;
  factory.transactions = [];
  factory.puts = 0;
  factory.adds = 0;
  factory.addBatches = [];
  const raw = () => service.database;
  return { repo, factory, files, paths, service, raw };
}

function podcast(guid = 'https://feed.example/rss', title = 'Show'): Podcast {
  return new Podcast({ guid, url: guid, link: 'https://show', title, description: '', copyright: '', imageUrl: '', thumbImageUrl: '', funding: [], metadata: undefined, value: undefined });
}

/**
 * `extra` is spread last, so it overrides the defaults, and an explicit `publicationDate:
 * undefined` removes the date instead of keeping the default. Passing undefined for `pguid` does
 * the opposite and keeps the default guid.
 */
function episode(guid: string, pguid = 'https://feed.example/rss', extra: Partial<ConstructorParameters<typeof Episode>[0]> = {}): Episode {
  return new Episode({ guid, pguid, podcast: 'Show', title: `T ${guid}`, description: '', publicationDate: new Date(1_650_000_000_000), ...extra });
}

describe('podcasts', () => {
  it('inserts a new podcast with dates and id, and updates the same record later', async () => {
    const { repo, raw } = await setup();
    const p = podcast();
    // Taken before the save as a lower bound, because the exact time of the save cannot be known.
    const before = Date.now();
    await repo.savePodcast(p);
    expect(p.id).toBeDefined();
    expect(p.subscribedDate!.getTime()).toBeGreaterThanOrEqual(before);
    expect(p.lastUpdated.getTime()).toBeGreaterThanOrEqual(before);
    p.title = 'Renamed';
    await repo.savePodcast(p);
    const all = await (await raw()).all('podcast');
    expect(all).toHaveLength(1);
    expect((all[0]!.value as Record<string, unknown>)['title']).toBe('Renamed');
    // A fresh object for the same guid merges into that record too.
    const again = podcast();
    again.title = 'Third';
    await repo.savePodcast(again);
    expect(await (await raw()).all('podcast')).toHaveLength(1);
    expect((await repo.findPodcastByGuid(p.guid))?.title).toBe('Third');
  });

  it('refuses a podcast without a guid and stores nothing', async () => {
    const { repo, raw } = await setup();
    await expect(repo.savePodcast(Podcast.fromUrl('https://x/rss'))).rejects.toThrow();
    expect(await (await raw()).all('podcast')).toHaveLength(0);
  });

  it('saves 2,500 new episodes with the podcast in one transaction and one bulk add, and gives each an id', async () => {
    const { repo, factory } = await setup();
    const p = podcast();
    // With 50 keys to a page, keys 1 to 2500 spread over 51 pages: page 0 holds 1 to 49 and page
    // 50 holds only 2500. The counters see none of this, as they count documents.
    p.episodes = Array.from({ length: 2500 }, (_, i) => episode(`e${i}`));
    await repo.savePodcast(p);
    expect(factory.transactions).toEqual([['podcast', 'episode']]);
    expect(factory.addBatches).toEqual([2500]);
    expect(p.episodes.every((e) => typeof e.id === 'number')).toBe(true);
    expect(new Set(p.episodes.map((e) => e.id)).size).toBe(2500);
    // 2500 episodes plus the podcast record. The podcast goes in through `add`, which is why it is
    // missing from `addBatches`.
    expect(factory.adds).toBe(2501);
  });

  it('stores a subscription whole or not at all', async () => {
    const { repo, factory, raw } = await setup();
    const p = podcast();
    p.episodes = Array.from({ length: 1500 }, (_, i) => episode(`e${i}`));
    // The podcast record is written by then.
    factory.failAddBatch = 1;
    await expect(repo.savePodcast(p)).rejects.toThrow('write failed');
    // The rejection inside the transaction's body aborts it, which also undoes the podcast record
    // written earlier in the same transaction.
    expect(await (await raw()).all('podcast')).toEqual([]);
    expect(await (await raw()).all('episode')).toEqual([]);
    // No key of the undone writes stays on the objects, and saving them again stores everything.
    expect([p.id, ...p.episodes.map((e) => e.id)].every((id) => id === undefined)).toBe(true);
    // This is batch 2, so it no longer matches `failAddBatch` and goes through without a reset.
    await repo.savePodcast(p);
    expect(await (await raw()).all('podcast')).toHaveLength(1);
    expect(new Set((await repo.findEpisodesByPodcastGuid(p.guid)).map((e) => e.id))).toEqual(new Set(p.episodes.map((e) => e.id)));
  });

  it('compares a long episode list with one read of the podcast records, and still finds records stored elsewhere', async () => {
    const { repo, factory, raw } = await setup();
    const p = podcast();
    p.episodes = Array.from({ length: 300 }, (_, i) => episode(`e${i}`));
    await repo.savePodcast(p);
    const [moved, gone, played] = [p.episodes[0]!, p.episodes[1]!, p.episodes[2]!];
    const db = await raw();
    // One record now carries another podcast guid, one is gone.
    await db.put('episode', moved.id!, { ...((await db.get('episode', moved.id!)) as Record<string, unknown>), pguid: 'elsewhere' });
    // Both edits fall in page 0, which still lists the podcast's guid in its index because of the
    // neighbouring episodes. The filter on each document in `whereEquals` is what leaves the moved
    // record out of the find.
    await db.delete('episode', [gone.id!]);
    // Cleared after the direct edits, so that only the save below is counted.
    factory.puts = 0;
    factory.getAllKeys = [];
    played.played = true;
    await repo.savePodcast(p);
    // The podcast merge, the moved record put back under this podcast, the gone one and the played one.
    expect(factory.puts).toBe(4);
    // Only the two episodes that the find by podcast guid could not return are looked up by key,
    // in one call. A read per episode would show here as extra entries.
    expect(factory.getAllKeys).toEqual([[moved.id, gone.id]]);
    const stored = await repo.findEpisodesByPodcastGuid(p.guid);
    expect(stored).toHaveLength(300);
    expect(stored.find((e) => e.guid === 'e2')?.played).toBe(true);
  });

  it('does not rewrite episodes that changed only in lastUpdated, metadata or value', async () => {
    const { repo, factory } = await setup();
    const p = podcast();
    p.episodes = [episode('a'), episode('b')];
    await repo.savePodcast(p);
    factory.puts = 0;
    p.episodes[0]!.metadata = { feed: { id: 3 } };
    // Unlike metadata, the position counts as a change, so only episode b is written again.
    p.episodes[1]!.position = 5000;
    await repo.savePodcast(p);
    // One merge of the podcast record and the one changed episode.
    expect(factory.puts).toBe(2);
    expect((await repo.findEpisodeByGuid('b'))?.position).toBe(5000);
  });

  it('in one chunk inserts the new, rewrites the changed and the vanished, and leaves the unchanged', async () => {
    const { repo, factory, raw } = await setup();
    const p = podcast();
    p.episodes = [episode('same'), episode('changed'), episode('vanished')];
    await repo.savePodcast(p);
    const [same, changed, vanished] = p.episodes as [Episode, Episode, Episode];
    // Deleted behind the repository's back: the object keeps id 3 while its record is gone.
    await (await raw()).delete('episode', [vanished.id!]);
    factory.puts = 0;
    factory.adds = 0;
    changed.played = true;
    p.episodes = [episode('new'), same, changed, vanished];
    await repo.savePodcast(p);
    // The podcast record's merge, the changed episode and the vanished one, under their own ids.
    expect(factory.puts).toBe(3);
    expect(factory.adds).toBe(1);
    expect([same.id, changed.id, vanished.id]).toEqual([1, 2, 3]);
    // Deleting does not move the store's next key back. It stays at 4 after the first three
    // inserts, so the new episode cannot take over id 3, although it stands first in the list.
    expect(p.episodes[0]!.id).toBe(4);
    const stored = await repo.findEpisodesByPodcastGuid(p.guid);
    // The default sort compares the rows as text, such as "1,same,false". That gives id order only
    // while the ids have one digit.
    expect(stored.map((e) => [e.id, e.guid, e.played]).sort()).toEqual([
      [1, 'same', false],
      [2, 'changed', true],
      [3, 'vanished', false],
      [4, 'new', false],
    ]);
  });

  it('finds podcasts with their episodes, and lists subscriptions by character-code title order', async () => {
    const { repo } = await setup();
    const a = podcast('https://a/rss', 'beta');
    a.episodes = [episode('a1', 'https://a/rss', { publicationDate: new Date(1_700_000_000_000) }), episode('a2', 'https://a/rss', { publicationDate: new Date(1_700_000_500_000) })];
    await repo.savePodcast(a);
    await repo.savePodcast(podcast('https://b/rss', 'Alpha'));
    await repo.savePodcast(podcast('https://c/rss', 'alpha'));
    // "A" is code 65 and "a" is 97, so "Alpha" comes before "alpha". A locale-aware comparison
    // could place the two the other way round.
    expect((await repo.subscriptions()).map((p) => p.title)).toEqual(['Alpha', 'alpha', 'beta']);
    expect((await repo.subscriptions()).every((p) => p.episodes.length === 0)).toBe(true);
    const byId = await repo.findPodcastById(a.id!);
    // a2 was published 500 seconds after a1, so newest first reverses the order in which they were
    // saved.
    expect(byId?.episodes.map((e) => e.guid)).toEqual(['a2', 'a1']);
    expect((await repo.findPodcastByGuid('https://a/rss'))?.id).toBe(a.id);
    expect(await repo.findPodcastByGuid('https://none')).toBeUndefined();
    expect(await repo.findPodcastById(999)).toBeUndefined();
  });

  it('deletes the podcast and every episode with its guid, downloaded ones included', async () => {
    const { repo } = await setup();
    const p = podcast();
    p.episodes = [episode('a'), episode('b', undefined, { downloadPercentage: 100, downloadState: DownloadState.downloaded })];
    await repo.savePodcast(p);
    const other = podcast('https://o/rss', 'Other');
    other.episodes = [episode('o1', 'https://o/rss')];
    await repo.savePodcast(other);
    await repo.deletePodcast(p);
    expect(await repo.findPodcastByGuid(p.guid)).toBeUndefined();
    expect((await repo.findAllEpisodes()).map((e) => e.guid)).toEqual(['o1']);
  });

  it('publishes saved podcasts and replays the latest', async () => {
    const { repo } = await setup();
    await repo.savePodcast(podcast());
    // The listener subscribes only after the save, so without a replay this would wait until the
    // test times out.
    expect((await firstValueFrom(repo.podcastListener)).guid).toBe('https://feed.example/rss');
  });
});

describe('episodes', () => {
  it('orders by publication text, newest first, with "null" dates before all', async () => {
    const { repo } = await setup();
    await repo.saveEpisode(episode('old', 'p', { publicationDate: new Date(1_600_000_000_000) }));
    await repo.saveEpisode(episode('new', 'p', { publicationDate: new Date(1_700_000_000_000) }));
    await repo.saveEpisode(episode('nodate', 'q', { publicationDate: undefined }));
    // The dates are compared as text. Those of equal length sort as their numbers do, and "null"
    // ranks above any digit, so in descending order the undated episode leads.
    expect((await repo.findAllEpisodes()).map((e) => e.guid)).toEqual(['nodate', 'new', 'old']);
    expect((await repo.findEpisodesByPodcastGuid('p')).map((e) => e.guid)).toEqual(['new', 'old']);
  });

  it('finds downloads by the stored "100" only, and by id, guid and task id', async () => {
    const { repo } = await setup();
    await repo.saveEpisode(episode('d1', 'p', { downloadPercentage: 100, publicationDate: new Date(1_600_000_000_000) }));
    await repo.saveEpisode(episode('d2', 'p', { downloadPercentage: 100, publicationDate: new Date(1_700_000_000_000) }));
    const half = await repo.saveEpisode(episode('h', 'p', { downloadPercentage: 99, downloadTaskId: 'task-9' }));
    // The store compares with `===` and no conversion, so the find has to pass the percentage in
    // the form it is stored in. The episode at 99 shows that nothing close to complete slips in.
    expect((await repo.findDownloads()).map((e) => e.guid)).toEqual(['d2', 'd1']);
    expect((await repo.findEpisodeById(half.id!))?.guid).toBe('h');
    expect((await repo.findEpisodeByTaskId('task-9'))?.guid).toBe('h');
    expect(await repo.findEpisodeByTaskId('')).toBeUndefined();
    expect(await repo.findEpisodeByGuid('')).toBeUndefined();
    expect(await repo.findEpisodeById(12345)).toBeUndefined();
  });

  it('saves an episode once, skips unchanged saves and publishes an update each time', async () => {
    const { repo, factory } = await setup();
    const events: string[] = [];
    repo.episodeListener.subscribe((s) => events.push(`${s instanceof EpisodeUpdateState}:${s.episode.guid}`));
    const e = await repo.saveEpisode(episode('x', 'p'));
    expect(e.id).toBeDefined();
    e.metadata = { changed: true };
    await repo.saveEpisode(e);
    // The first save was an add and the second changed only metadata, so there has been no put
    // yet.
    expect(factory.puts).toBe(0);
    e.played = true;
    await repo.saveEpisode(e);
    expect(factory.puts).toBe(1);
    // Three saves give three events, including the middle one, which wrote nothing.
    expect(events).toEqual(['true:x', 'true:x', 'true:x']);
    expect((await repo.findEpisodeById(e.id!))?.played).toBe(true);
  });

  it('overwrites a damaged stored record on save instead of failing, and fails finds that meet one', async () => {
    const { repo, raw } = await setup();
    const e = await repo.saveEpisode(episode('x', 'p'));
    const db = await raw();
    // Written straight to the store, because the repository would not produce such a duration
    // itself.
    await db.put('episode', e.id!, { guid: 'x', pguid: 'p', duration: 'garbage' });
    // One unreadable record rejects the whole find; it is not silently dropped from the list.
    await expect(repo.findEpisodesByPodcastGuid('p')).rejects.toThrow();
    e.title = 'fixed';
    await repo.saveEpisode(e);
    expect((await repo.findEpisodeById(e.id!))?.title).toBe('fixed');
  });

  it('deletes episodes in transactions of 100', async () => {
    const { repo, factory } = await setup();
    const p = podcast();
    p.episodes = Array.from({ length: 150 }, (_, i) => episode(`e${i}`));
    await repo.savePodcast(p);
    // Drops the entry left by `savePodcast`, so only the deletions are counted.
    factory.transactions = [];
    await repo.deleteEpisodes([...p.episodes, episode('no-id')]);
    // The 150 stored episodes take one transaction of 100 and a second for the rest. The episode
    // without an id has no record to delete and must not make the call fail.
    expect(factory.transactions).toHaveLength(2);
    expect(await repo.findAllEpisodes()).toEqual([]);
  });
});

describe('queue', () => {
  it('writes only when the guid list changes, and persists a cleared queue', async () => {
    const { repo, factory, raw } = await setup();
    const a = await repo.saveEpisode(episode('a', 'p'));
    const b = await repo.saveEpisode(episode('b', 'p'));
    factory.puts = 0;
    await repo.saveQueue([a, b]);
    await repo.saveQueue([a, b]);
    expect(factory.puts).toBe(1);
    await repo.saveQueue([b, a]);
    expect(factory.puts).toBe(2);
    // The whole queue is one document under key 1, holding only guids in playing order. Reordering
    // it therefore costs a single put.
    expect(await (await raw()).get('queue', 1)).toEqual({ q: ['b', 'a'] });
    await repo.saveQueue([]);
    expect(await (await raw()).get('queue', 1)).toEqual({ q: [] });
    await repo.saveQueue(undefined);
    // The three puts are [a, b], [b, a] and the empty list. Passing undefined after an empty queue
    // adds none.
    expect(factory.puts).toBe(3);
  });

  it('an empty queue saved in a new run replaces the stored one', async () => {
    const { repo, service } = await setup();
    const a = await repo.saveEpisode(episode('a', 'p'));
    await repo.saveQueue([a]);
    // A second repository over the same database stands for the next start.
    const next = new SembastRepository(service);
    // The new repository has not saved a queue yet. If it took that to mean the stored queue is
    // empty, it would skip this write and the old queue would come back.
    await next.saveQueue([]);
    expect(await next.loadQueue()).toEqual([]);
  });

  it('loads one episode per stored guid, skipping guids whose record is gone and guid-less entries', async () => {
    const { repo } = await setup();
    const a = await repo.saveEpisode(episode('a', 'p'));
    const b = await repo.saveEpisode(episode('b', 'p'));
    await repo.saveEpisode(episode('a', 'other')); // another record with the same guid
    // Four entries cover the cases: a is usable, b loses its record below, the third has no guid,
    // and the last repeats a.
    await repo.saveQueue([a, b, episode('', 'p'), a]);
    await repo.deleteEpisodes([b]);
    const loaded = await repo.loadQueue();
    expect(loaded.map((e) => e.guid)).toEqual(['a']);
    // Two records carry guid "a", under keys 1 and 3; the one that was queued is expected, not the
    // later one.
    expect(loaded[0]?.id).toBe(a.id);
  });

  it('stores episodes without a podcast when queued', async () => {
    const { repo } = await setup();
    const loose = episode('loose', '');
    await repo.saveQueue([loose]);
    // Leaves 20 ms for any writes still running after `saveQueue` has resolved.
    await new Promise((r) => setTimeout(r, 20));
    expect((await repo.loadQueue()).map((e) => e.guid)).toEqual(['loose']);
  });
});

describe('start-up purge', () => {
  it('removes only old, not-downloaded episodes of podcasts that are not stored', async () => {
    const { service, raw, repo } = await setup();
    await repo.savePodcast(podcast('https://kept/rss', 'Kept'));
    const db = await raw();
    const day = 24 * 60 * 60 * 1000;
    // Gives the time as text in milliseconds, the form in which the records hold it.
    const at = (days: number) => String(Date.now() - days * day);
    // Adds the map directly, with the state and date spread over it last, so that both reach the
    // store exactly as given.
    const put = (guid: string, pguid: string, state: number, lastUpdated: string) =>
      db.add('episode', { ...episode(guid, pguid).toMap(), downloadState: state, lastUpdated });
    // This is the only record that should go. Each one after it differs in a single condition: its
    // podcast is stored, it is downloaded, it is 59 days old instead of 61, or it has no usable
    // date.
    await put('orphan', 'https://gone/rss', 0, at(61));
    await put('subscribed', 'https://kept/rss', 0, at(61));
    await put('downloaded', 'https://gone/rss', 6, at(61));
    await put('recent', 'https://gone/rss', 0, at(59));
    await put('nulldate', 'https://gone/rss', 0, 'null');
    // The purge of the first repository ran in `setup`, before these records existed, so a second
    // repository is needed to run it over them.
    const next = new SembastRepository(service);
    await next.orphanCleanup;
    expect((await next.findAllEpisodes()).map((e) => e.guid).sort()).toEqual(['downloaded', 'nulldate', 'recent', 'subscribed']);
  });
});

describe('database file, backup and reload', () => {
  it('writes the file before each backup notification', async () => {
    const { repo, files, service } = await setup();
    await repo.savePodcast(podcast());
    // Subscribed before the sink is used, so the notification cannot be missed.
    const got = firstValueFrom(repo.backupDatabaseStream);
    repo.backupDatabaseSink.add(true);
    expect(await got).toBe(true);
    // Read only after the notification arrived, which proves that the file was already there by
    // then.
    const text = files.files.get(await service.databasePath());
    expect(text).toContain('https://feed.example/rss');
  });

  it('a reload takes in a restored file; the file this run wrote last changes nothing', async () => {
    const { repo, service, files } = await setup();
    const p = podcast();
    p.episodes = [episode('a')];
    await repo.savePodcast(p);
    const notified = firstValueFrom(repo.backupDatabaseStream);
    repo.backupDatabaseSink.add(true);
    await notified;
    // Holds episode a only, as b is saved after this copy is taken.
    const backup = files.files.get(await service.databasePath())!;

    // Changes after the backup survive a reload of our own file.
    await repo.saveEpisode(episode('b'));
    // The file still carries the marker of this run's last write. Taking it in anyway would lose
    // episode b.
    await service.reloadDatabase();
    expect((await repo.findAllEpisodes()).map((e) => e.guid).sort()).toEqual(['a', 'b']);

    // A restore from another install replaces the records.
    const restored = JSON.parse(backup) as Record<string, unknown>;
    // The records stay the same; the changed marker alone makes the file count as a restored one.
    restored['marker'] = 'from-another-device';
    files.files.set(await service.databasePath(), JSON.stringify(restored));
    repo.reloadDatabaseSink.add(true);
    // The sink gives no promise to await, so the test allows 50 ms for the reload.
    await new Promise((r) => setTimeout(r, 50));
    expect((await repo.findAllEpisodes()).map((e) => e.guid)).toEqual(['a']);
    // New keys continue after the restored ones.
    const c = await repo.saveEpisode(episode('c'));
    // `importSnapshot` reads the next key before clearing and never goes below it. Here it was 3
    // after a and b, and the restored records reach only key 1, so it stays 3 and the id that b
    // had is not given out again.
    expect(c.id).toBeGreaterThan(p.episodes[0]!.id!);
  });

  it('the file is written a slice of records at a time, and joins to the same text', () => {
    // The values are picked for where JSON output could differ: text outside ASCII, quotes, an
    // undefined field, which is dropped, and an undefined list item, which becomes null.
    const records = (n: number): Array<[number, unknown]> => Array.from({ length: n }, (_, i) => [i + 1, { guid: `é-${i} 🎙️ "q"`, n: i, none: undefined, list: [undefined, null] }]);
    // The list lengths lie around the slice size of 3 used below: none, fewer, exactly 3, one
    // over, and several slices with a remainder. The last case also has a record whose value is
    // undefined.
    const cases: Array<[string, Record<StoreName, Array<[number, unknown]>>]> = [
      ['no records', { podcast: [], episode: [], queue: [] }],
      ['fewer than a slice', { podcast: records(2), episode: records(1), queue: [] }],
      ['a slice exactly, then one over', { podcast: records(3), episode: records(4), queue: records(1) }],
      ['several slices', { podcast: [], episode: records(10), queue: [[1, undefined]] }],
    ];
    for (const [name, stores] of cases) {
      const pieces = [...databaseFilePieces('m-1', { stores }, 3)];
      const text = pieces.join('');
      expect(text, name).toBe(JSON.stringify({ format: 'velmora-documents', version: 1, marker: 'm-1', stores }));
      expect(parseDatabaseFile(text)?.marker, name).toBe('m-1');
      // One piece per slice plus one more. In the third case lists of 3, 4 and 1 give 1 + 2 + 1
      // slices, so 5 pieces; with no records there is a single piece.
      const count = Object.values(stores).reduce((sum, list) => sum + Math.ceil(list.length / 3), 0);
      expect(pieces.length, name).toBe(count + 1);
    }
  });

  it('a damaged file leaves the records as they are', async () => {
    const { repo, service, files } = await setup();
    await repo.saveEpisode(episode('keep'));
    // This one parses as JSON, but it lacks two of the stores and has a record under key 0, while
    // the store hands out keys from 1.
    files.files.set(await service.databasePath(), '{"format":"velmora-documents","version":1,"marker":"m","stores":{"episode":[[0,{}]]}}');
    await service.reloadDatabase();
    files.files.set(await service.databasePath(), 'not json');
    await service.reloadDatabase();
    expect((await repo.findAllEpisodes()).map((e) => e.guid)).toEqual(['keep']);
  });

  it('concurrent first uses share one open', async () => {
    // Built by hand because `setup` waits for the cleanup, and by then the first use of the
    // database is already over.
    const factory = new CountingFactory();
    let opens = 0;
    const counting: DocumentStoreFactory = { open: (n) => (opens++, factory.open(n)) };
    const service = new DatabaseService(counting, new MemoryPathProvider(`/docs/${++dbCounter}`), new MemoryFileStore());
    const repo = new SembastRepository(service);
    // All three start before any has finished, so each one could find the database not yet open.
    await Promise.all([repo.findAllEpisodes(), repo.subscriptions(), repo.orphanCleanup]);
    expect(opens).toBe(1);
  });
});
