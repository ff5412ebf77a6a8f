import type { Observable } from 'rxjs';
import type { Episode } from '../entities/episode';
import type { Podcast } from '../entities/podcast';
import type { EpisodeState } from './episode_state';

export { EpisodeState, EpisodeUpdateState } from './episode_state';

import type { Sink } from '../../utils/streams';

export type { Sink } from '../../utils/streams';

/** The podcast player's store of subscriptions, episodes and the up-next queue. */
export interface Repository {
  /** Inserts or updates the podcast by guid, then saves its episodes; publishes it on `podcastListener`. */
  savePodcast(podcast: Podcast): Promise<Podcast>;
  /** Removes the podcast and every episode carrying its guid. */
  deletePodcast(podcast: Podcast): Promise<void>;
  findPodcastById(id: number): Promise<Podcast | undefined>;
  findPodcastByGuid(guid: string): Promise<Podcast | undefined>;
  /** All stored podcasts by title, without episodes. */
  subscriptions(): Promise<Podcast[]>;

  findAllEpisodes(): Promise<Episode[]>;
  findEpisodesByPodcastGuid(pguid: string): Promise<Episode[]>;
  /** Episodes whose download is complete, newest first. */
  findDownloads(): Promise<Episode[]>;
  findEpisodeById(id: number): Promise<Episode | undefined>;
  findEpisodeByGuid(guid: string): Promise<Episode | undefined>;
  findEpisodeByTaskId(taskId: string): Promise<Episode | undefined>;
  /** Inserts or updates one episode (sets `id`) and publishes an `EpisodeUpdateState`. */
  saveEpisode(episode: Episode): Promise<Episode>;
  deleteEpisodes(episodes: readonly Episode[]): Promise<void>;

  saveQueue(episodes: readonly Episode[] | undefined): Promise<void>;
  loadQueue(): Promise<Episode[]>;

  /** Replays the latest episode event to a new listener. */
  readonly episodeListener: Observable<EpisodeState>;
  /** Every podcast saved by `savePodcast`. */
  readonly podcastListener: Observable<Podcast>;
  /** Add true after a subscription changed; the backup controller follows `backupDatabaseStream`. */
  readonly backupDatabaseSink: Sink<boolean>;
  readonly backupDatabaseStream: Observable<boolean>;
  /** Each value reopens the database from its file (after a restore replaced it). */
  readonly reloadDatabaseSink: Sink<unknown>;
}
