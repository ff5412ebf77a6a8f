/*
 * Turns podcast, episode and queue entities into stored maps and back, and announces saved
 * podcasts and episodes to listeners. Operations ask the database service for the document store,
 * work on it, and publish only once the write has gone through. Episodes point to their podcast
 * through pguid, and the queue holds only episode guids, so loading either means matching on those
 * texts. Saving a podcast, deleting one and writing the queue each run in a single transaction.
 * Construction also starts a background purge of old episodes whose podcast is gone, and backup
 * requests pass through one promise chain.
 */
import { ReplaySubject, Subject, type Observable } from 'rxjs';
import { Logger } from '../../logger';
import { DownloadState } from '../entities/download_state';
import { Episode } from '../entities/episode';
import { Podcast } from '../entities/podcast';
import { Queue } from '../entities/queue';
import { isMap, type StoredMap } from '../entities/stored_map';
import type { DatabaseService } from './database_service';
import type { DocumentRecord, DocumentStore } from './document_store';
import { EpisodeUpdateState, type EpisodeState } from './episode_state';
import type { Repository, Sink } from './repository';

// From this many stored episodes on, a save reads the podcast's records in one request.
const READ_BY_PODCAST = 100;
/**
 * Upper limit of keys deleted per transaction. With 250 keys, deleteEpisodeKeys runs three
 * transactions of 100, 100 and 50.
 */
const DELETE_CHUNK = 100;
/**
 * The whole queue lives in one record under this fixed key, so a save replaces the previous queue
 * instead of adding another.
 */
const QUEUE_KEY = 1;
/**
 * Sixty days in milliseconds: 60 * 24 * 60 * 60 * 1000 = 5,184,000,000.
 */
const ORPHAN_AGE_MS = 60 * 24 * 60 * 60 * 1000;

/** The podcast player's one store: podcasts, episodes and the up-next queue in the document database. */
export class SembastRepository implements Repository {
  private readonly log = new Logger('SembastRepository');
  /**
   * Replays the latest saved episode to a late subscriber, as _podcasts does for podcasts. The
   * backup and reload subjects replay nothing, because an old request must not run again for a new
   * subscriber.
   */
  private readonly _episodes = new ReplaySubject<EpisodeState>(1);
  private readonly _podcasts = new ReplaySubject<Podcast>(1);
  private readonly _backup = new Subject<boolean>();
  private readonly _reload = new Subject<unknown>();
  /**
   * Tail of the backup queue. Each request is appended here, so two exports started from this
   * class never overlap.
   */
  private backupChain: Promise<void> = Promise.resolve();

  readonly episodeListener: Observable<EpisodeState> = this._episodes.asObservable();
  readonly podcastListener: Observable<Podcast> = this._podcasts.asObservable();
  readonly backupDatabaseStream: Observable<boolean> = this._backup.asObservable();
  /** Writes the database file first, so the backup copies the current records. */
  readonly backupDatabaseSink: Sink<boolean> = { add: (value) => this.notifyBackup(value) };
  readonly reloadDatabaseSink: Sink<unknown> = { add: (value) => this._reload.next(value) };
  /** The start-up purge of orphaned episodes. */
  readonly orphanCleanup: Promise<void>;

  /**
   * The reload subscription is in place before the purge starts. The constructor cannot wait for
   * the purge, so its promise is kept in orphanCleanup; the catch means that waiting on it does
   * not reject when the purge fails.
   */
  constructor(private readonly databaseService: DatabaseService) {
    this._reload.subscribe(() => {
      this.databaseService.reloadDatabase().catch((e: unknown) => this.log.severe('Reopening the database failed', e));
    });
    this.orphanCleanup = this.removeOrphanedEpisodes().catch((e: unknown) => {
      this.log.severe('Orphan episodes cleanup failed', e);
    });
  }

  /**
   * Asked for at each use instead of being kept in a field, so an operation begun after a reload
   * works with the store the service hands out then.
   */
  private get db(): Promise<DocumentStore> {
    return this.databaseService.database;
  }

  private notifyBackup(value: boolean): void {
    // The catch sits between the export and the publish, so a failed export is logged, the value
    // still goes out, and the chain stays usable for the next request.
    this.backupChain = this.backupChain
      .then(() => this.databaseService.exportFile())
      .catch((e: unknown) => this.log.warning('Writing the database file failed', e))
      .then(() => this._backup.next(value));
  }

  // Podcasts.

  async savePodcast(podcast: Podcast): Promise<Podcast> {
    this.log.fine(`Saving podcast ${podcast.url}`);
    // Podcasts are matched by guid; an empty one would merge unrelated podcasts into one record.
    if (podcast.guid === '') throw new Error('Cannot store a podcast without a guid');
    const db = await this.db;
    const now = new Date();
    // The id and the list of id-less episodes are noted before the transaction, because the
    // transaction fills in ids and the failure path has to know which ones were new.
    const savedId = podcast.id;
    const unsaved = (podcast.episodes ?? []).filter((e) => e.id === undefined);
    // One transaction: a subscription is stored whole, with all its episodes, or not at all.
    const saving = db.transaction(['podcast', 'episode'], async () => {
      // The guid decides between insert and update, not podcast.id, so a podcast object freshly
      // built from a feed still finds its earlier record.
      const existing = await db.whereEquals('podcast', 'guid', podcast.guid);
      podcast.lastUpdated = now;
      if (existing.length === 0) {
        podcast.subscribedDate = now;
        podcast.id = await db.add('podcast', podcast.toMap());
      } else {
        const map = podcast.toMap();
        for (const record of existing) {
          const stored = isMap(record.value) ? record.value : {};
          // The new map is spread last: its fields win, while stored fields that toMap does not
          // produce survive the update.
          await db.put('podcast', record.key, { ...stored, ...map });
        }
      }
      await this.saveEpisodes(db, podcast.guid, podcast.episodes ?? [], now);
    });
    try {
      await saving;
    } catch (e) {
      // The keys handed out in the failed transaction are free again: holding on to them could
      // later overwrite records that get them.
      podcast.id = savedId;
      // Only episodes that had no id before the call are reset. Those loaded from the store keep
      // theirs.
      for (const episode of unsaved) episode.id = undefined;
      throw e;
    }
    // Reached only after the transaction has succeeded, so listeners never hear of a podcast that
    // was rolled back.
    this._podcasts.next(podcast);
    return podcast;
  }

  /** Inside the caller's transaction: inserts the new episodes and rewrites the changed ones. */
  private async saveEpisodes(db: DocumentStore, pguid: string, episodes: readonly Episode[], now: Date): Promise<void> {
    // An id is the mark of an episode stored before: without one it is inserted, with one it is
    // compared with its record and rewritten only if different.
    const fresh: Episode[] = [];
    const known: Episode[] = [];
    for (const episode of episodes) {
      episode.lastUpdated = now;
      (episode.id === undefined ? fresh : known).push(episode);
    }
    const stored = await this.storedValues(db, pguid, known);
    // Only what would read back differently is written.
    const changed = known.filter((e) => !readsEqual(e.id!, stored.get(e.id!), e));
    // The keys are matched to the episodes by index, so the mapped array must keep the order of
    // fresh. Setting the ids makes a later save of the same objects update these records instead
    // of inserting them twice.
    const keys = await db.addAll(
      'episode',
      fresh.map((e) => e.toMap()),
    );
    fresh.forEach((e, i) => (e.id = keys[i]));
    // Keys and values are parallel arrays. Both must be mapped from the same changed list, or
    // records would be written under another episode's key.
    await db.putAll(
      'episode',
      changed.map((e) => e.id!),
      changed.map((e) => e.toMap()),
    );
  }

  /** The stored values of the episodes' ids; a record gone has no entry. */
  private async storedValues(db: DocumentStore, pguid: string, episodes: readonly Episode[]): Promise<Map<number, unknown>> {
    const out = new Map<number, unknown>();
    // Ids still to be fetched one by one. With 150 known episodes the podcast-wide read comes
    // first and only ids it did not return stay here; with 20 that read is skipped and all 20
    // stay.
    let missing = episodes.map((e) => e.id!);
    if (missing.length >= READ_BY_PODCAST) {
      // One read of the podcast's records instead of a request per episode.
      for (const record of await db.whereEquals('episode', 'pguid', pguid)) out.set(record.key, record.value);
      // A record may still exist under a different pguid than the one being saved, so ids not
      // found by the podcast read are looked up by key before they count as gone.
      missing = missing.filter((id) => !out.has(id));
    }
    const values = await db.getAll('episode', missing);
    missing.forEach((id, i) => {
      // An id without a record gets no entry. The caller then sees undefined, which readsEqual
      // reports as different, so the episode is written again under its old id.
      if (values[i] !== undefined) out.set(id, values[i]);
    });
    return out;
  }

  async deletePodcast(podcast: Podcast): Promise<void> {
    const db = await this.db;
    await db.transaction(['podcast', 'episode'], async () => {
      // A podcast that was never stored has no id. Its episodes are still removed, since they are
      // found by guid.
      if (podcast.id !== undefined) await db.delete('podcast', [podcast.id]);
      const episodes = await db.whereEquals('episode', 'pguid', podcast.guid);
      await db.delete(
        'episode',
        episodes.map((r) => r.key),
      );
    });
  }

  async findPodcastById(id: number): Promise<Podcast | undefined> {
    const db = await this.db;
    const value = await db.get('podcast', id);
    if (!isMap(value)) return undefined;
    const podcast = Podcast.fromMap(id, value);
    // Episodes are separate records, so they are read after the podcast and attached here.
    // Podcasts returned by subscriptions() do not get this step.
    podcast.episodes = await this.findEpisodesByPodcastGuid(podcast.guid);
    return podcast;
  }

  async findPodcastByGuid(guid: string): Promise<Podcast | undefined> {
    const db = await this.db;
    // Several records may share a guid, since savePodcast updates every match. The first one that
    // holds a map is used, which also makes the cast below valid.
    const record = (await db.whereEquals('podcast', 'guid', guid)).find((r) => isMap(r.value));
    if (!record) return undefined;
    const podcast = Podcast.fromMap(record.key, record.value as StoredMap);
    podcast.episodes = await this.findEpisodesByPodcastGuid(podcast.guid);
    return podcast;
  }

  async subscriptions(): Promise<Podcast[]> {
    const db = await this.db;
    // asMap throws on a record that is not a map, so one such record makes the whole list fail,
    // unlike the single lookups, which pass over it.
    const podcasts = (await db.all('podcast')).map((r) => Podcast.fromMap(r.key, asMap(r)));
    // Character-code order, upper case before lower case.
    return podcasts.sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
  }

  // Episodes.

  async findAllEpisodes(): Promise<Episode[]> {
    return this.episodesNewestFirst(await (await this.db).all('episode'));
  }

  async findEpisodesByPodcastGuid(pguid: string): Promise<Episode[]> {
    return this.episodesNewestFirst(await (await this.db).whereEquals('episode', 'pguid', pguid));
  }

  async findDownloads(): Promise<Episode[]> {
    // The percentage is matched as the text '100', so the episode map has to hold it as a string
    // for a finished download to be found.
    return this.episodesNewestFirst(await (await this.db).whereEquals('episode', 'downloadPercentage', '100'));
  }

  async findEpisodeById(id: number): Promise<Episode | undefined> {
    const value = await (await this.db).get('episode', id);
    return isMap(value) ? Episode.fromMap(id, value) : undefined;
  }

  async findEpisodeByGuid(guid: string): Promise<Episode | undefined> {
    // Guid-less episodes are not told apart by guid.
    if (guid === '') return undefined;
    return this.firstEpisode(await (await this.db).whereEquals('episode', 'guid', guid));
  }

  async findEpisodeByTaskId(taskId: string): Promise<Episode | undefined> {
    // An empty task id would match every episode stored with an empty one, so it counts as not
    // found.
    if (taskId === '') return undefined;
    return this.firstEpisode(await (await this.db).whereEquals('episode', 'downloadTaskId', taskId));
  }

  private firstEpisode(records: DocumentRecord[]): Episode | undefined {
    const record = records.find((r) => isMap(r.value));
    return record ? Episode.fromMap(record.key, record.value as StoredMap) : undefined;
  }

  private episodesNewestFirst(records: DocumentRecord[]): Episode[] {
    // Dates are stored as text, so this is text order: "null" before every 13-digit time.
    const keyed = records.map((r) => {
      const map = asMap(r);
      // The sort key is taken from the stored map. A missing date becomes an empty text, which
      // sorts after every other value in this descending order.
      return { date: String(map['publicationDate'] ?? ''), episode: Episode.fromMap(r.key, map) };
    });
    // Descending text order: '1700000000000' comes before '1600000000000'. Equal dates keep the
    // order in which the store returned them, because the sort is stable.
    keyed.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
    return keyed.map((k) => k.episode);
  }

  async saveEpisode(episode: Episode): Promise<Episode> {
    // Listeners are told even when storeEpisode found nothing to write, so a save always produces
    // an event unless it fails.
    await this.storeEpisode(episode);
    this._episodes.next(new EpisodeUpdateState(episode));
    return episode;
  }

  private async storeEpisode(episode: Episode): Promise<void> {
    const db = await this.db;
    const id = episode.id;
    const stored = id === undefined ? undefined : await db.get('episode', id);
    episode.lastUpdated = new Date();
    if (id === undefined || stored === undefined) {
      // Also taken when the episode has an id but its record is gone. It is then added anew, and
      // the id on the caller's object changes to the new key.
      episode.id = await db.add('episode', episode.toMap());
    } else if (!readsEqual(id, stored, episode)) {
      await db.put('episode', id, episode.toMap());
    }
  }

  async deleteEpisodes(episodes: readonly Episode[]): Promise<void> {
    // Episodes without an id were never stored, so there is nothing to delete for them.
    const ids = episodes.map((e) => e.id).filter((id): id is number => id !== undefined);
    await this.deleteEpisodeKeys(ids);
  }

  private async deleteEpisodeKeys(keys: readonly number[]): Promise<void> {
    const db = await this.db;
    // Each chunk commits by itself. If a later one fails, the chunks before it stay deleted and
    // the call rejects.
    for (let start = 0; start < keys.length; start += DELETE_CHUNK) {
      const chunk = keys.slice(start, start + DELETE_CHUNK);
      await db.transaction(['episode'], () => db.delete('episode', chunk));
    }
  }

  // Queue.

  async saveQueue(episodes: readonly Episode[] | undefined): Promise<void> {
    // Undefined means "leave the queue alone", whereas an empty array goes on and clears the
    // stored queue.
    if (!episodes) return;
    for (const episode of episodes) {
      if (!episode.pguid) {
        // Episodes with no podcast are not stored by savePodcast, so they get a record here for
        // loadQueue to find. The save is not awaited and sends no episode event; a failure is
        // logged and does not hold up the queue write.
        this.storeEpisode(episode).catch((e: unknown) => this.log.warning(`Saving queued episode ${episode.guid} failed`, e));
      }
    }
    // Guid-less entries cannot be found again; repeated guids name one episode.
    const guids = [...new Set(episodes.map((e) => e.guid).filter((g) => g !== ''))];
    const db = await this.db;
    await db.transaction(['queue'], async () => {
      // Compared with what is stored, not with this run's last write, so that clearing the
      // queue is persisted too.
      const stored = await db.get('queue', QUEUE_KEY);
      let current: string[] | undefined;
      try {
        current = isMap(stored) ? Queue.fromMap(stored).q : undefined;
      } catch {
        // A queue record that cannot be read counts as different, so it is replaced below instead
        // of blocking later saves.
        current = undefined;
      }
      // Order matters in the comparison: stored [a, b] against new [b, a] differs at index 0 and
      // is written.
      if (current && current.length === guids.length && current.every((g, i) => g === guids[i])) return;
      await db.put('queue', QUEUE_KEY, new Queue(guids).toMap());
    });
  }

  async loadQueue(): Promise<Episode[]> {
    const db = await this.db;
    const stored = await db.get('queue', QUEUE_KEY);
    if (!isMap(stored)) return [];
    const guids = new Set(Queue.fromMap(stored).q);
    const seen = new Set<string>();
    const out: Episode[] = [];
    for (const record of await db.all('episode')) {
      if (!isMap(record.value)) continue;
      const guid = record.value['guid'];
      // The first record with a queued guid wins, so two records sharing a guid give one entry.
      // Guids with no stored episode are left out.
      if (typeof guid !== 'string' || !guids.has(guid) || seen.has(guid)) continue;
      seen.add(guid);
      out.push(Episode.fromMap(record.key, record.value));
    }
    return out;
  }

  // Start-up purge.

  private async removeOrphanedEpisodes(): Promise<void> {
    const db = await this.db;
    const threshold = Date.now() - ORPHAN_AGE_MS;
    // Only episodes with no download are candidates, so downloaded or downloading ones are kept
    // even when their podcast is gone.
    const candidates = (await db.whereEquals('episode', 'downloadState', DownloadState.none)).filter((r) => {
      if (!isMap(r.value)) return false;
      const last = r.value['lastUpdated'];
      // lastUpdated is stored as text. Anything but a whole number, such as 'null', leaves the age
      // unknown, and the episode is kept rather than purged.
      if (typeof last !== 'string' || !/^[+-]?\d+$/.test(last.trim())) return false;
      return Number(last) < threshold;
    });
    // Collected once as a set, so each candidate costs one lookup instead of a query.
    const podcastGuids = new Set(
      (await db.all('podcast')).map((r) => (isMap(r.value) ? r.value['guid'] : undefined)).filter((g) => typeof g === 'string'),
    );
    const orphans = candidates.filter((r) => !podcastGuids.has((r.value as StoredMap)['pguid'] as string));
    await this.deleteEpisodeKeys(orphans.map((r) => r.key));
    this.log.info('Orphan episodes cleanup complete');
  }
}

/**
 * For reads where a broken record should surface as an error. Callers that can go on without the
 * record test isMap themselves.
 */
function asMap(record: DocumentRecord): StoredMap {
  if (!isMap(record.value)) throw new TypeError(`Stored record ${record.key} is not a map`);
  return record.value;
}

/** True when the stored value reads back equal to the episode; a record that does not read is rewritten. */
function readsEqual(id: number, stored: unknown, episode: Episode): boolean {
  if (!isMap(stored)) return false;
  try {
    // The stored map is read back under the same id, so the comparison is between two episodes and
    // covers whatever toMap and fromMap do to the values.
    return Episode.fromMap(id, stored).equals(episode);
  } catch {
    return false;
  }
}
