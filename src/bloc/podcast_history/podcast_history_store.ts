/*
 * Forwards history calls to a store obtained at call time, so building this object loads nothing.
 * The imports here are types only, which leaves the database module out until the dynamic import
 * runs.
 */
import type { SqliteDatabaseFactory } from '../../platform/sqlite';
import type { PodcastHistoryModel, PodcastHistoryStore, PodcastHistoryTimeRangeDbModel } from './podcast_history_model';

/** Defers the SQLite engine (and its code) until the history is first used. */
export class LazyHistoryStore implements PodcastHistoryStore {
  /**
   * Called again for every operation; nothing is cached here.
   */
  constructor(private readonly _store: () => Promise<PodcastHistoryStore>) {}

  /** The one history database, its code and the SQLite engine loaded on first use. */
  static over(factory: () => Promise<SqliteDatabaseFactory>): LazyHistoryStore {
    return new LazyHistoryStore(async () => {
      // Module and engine load side by side; if either fails, the pending operation rejects.
      const [{ PodcastHistoryDatabase }, engine] = await Promise.all([import('./podcast_history_database'), factory()]);
      // Repeated calls end at the same process-wide instance, so they share one opened file.
      return PodcastHistoryDatabase.instance(engine);
    });
  }
  async addToPodcastHistoryRecord(model: PodcastHistoryModel): Promise<PodcastHistoryModel> {
    return (await this._store()).addToPodcastHistoryRecord(model);
  }
  async readAllHistory(end: Date, start: Date): Promise<PodcastHistoryModel[]> {
    return (await this._store()).readAllHistory(end, start);
  }
  async fetchPodcastHistoryTimeRange(): Promise<PodcastHistoryTimeRangeDbModel | null> {
    return (await this._store()).fetchPodcastHistoryTimeRange();
  }
  async updatePodcastHistoryTimeRange(key: string): Promise<void> {
    return (await this._store()).updatePodcastHistoryTimeRange(key);
  }
  async resetDatabase(): Promise<void> {
    return (await this._store()).resetDatabase();
  }
}
