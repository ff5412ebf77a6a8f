import type { DownloadTaskManager } from '../services/download/download_task_manager';
import type { StoredMap } from '../podcast_player/entities/stored_map';
import { createPlayerCore, type PlayerCore } from '../podcast_player/player_core';
import { DatabaseService } from '../podcast_player/repository/database_service';
import { DexieDocumentStoreFactory } from '../podcast_player/repository/dexie_document_store';
import { SembastRepository } from '../podcast_player/repository/sembast_repository';
import type { DirectorySettings } from '../podcast_player/services/directory/directory_settings';
import { PodcastIndexAPI, PodcastIndexClient, PodcastIndexMetadataLoader } from '../podcast_player/services/directory/podcast_index_api';
import { VelmoraDownloadManager } from '../podcast_player/services/download/download_manager';
import type { BackgroundLoader } from '../podcast_player/services/podcast/background';
import type { MobileSettingsService } from '../podcast_player/settings/mobile_settings_service';
import type { FileStore, PathProvider } from '../platform/paths';
import { WebDownloadStoragePlatform } from '../platform/web/download_storage_web';
import type { IndexedDbFileStore } from '../platform/web/indexeddb_file_store';
import { WebMediaControls, WebMediaPlayer } from '../platform/web/media_player_web';

export interface WebPlayerCoreOptions {
  readonly paths: PathProvider;
  /** The file store of the podcast database's backup copy. */
  readonly databaseFiles: FileStore;
  /** The store the background downloader writes episodes into. */
  readonly downloadFiles: IndexedDbFileStore;
  readonly downloadManager: Pick<DownloadTaskManager, 'enqueTask' | 'removeTask' | 'statusStream'>;
  readonly settings: MobileSettingsService;
  readonly directory: DirectorySettings;
  readonly background?: BackgroundLoader;
  /** The element to play through (one of the page's, so tests can look at it). */
  readonly audio?: HTMLAudioElement;
}

export interface WebPlayerCore extends PlayerCore {
  readonly repository: SembastRepository;
  readonly player: WebMediaPlayer;
}

/** The player's library core in the browser: downloads in IndexedDB, playback on an audio element. */
export function createWebPlayerCore(options: WebPlayerCoreOptions): WebPlayerCore {
  const repository = new SembastRepository(new DatabaseService(new DexieDocumentStoreFactory(), options.paths, options.databaseFiles));
  const storage = new WebDownloadStoragePlatform({ files: options.downloadFiles, paths: options.paths });
  const player = new WebMediaPlayer({ readFile: (path) => storage.files.readBytes(path), ...(options.audio ? { audio: options.audio } : {}) });
  const metadata = new PodcastIndexMetadataLoader(new PodcastIndexClient(options.directory));
  const core = createPlayerCore({
    repository,
    settings: options.settings,
    api: new PodcastIndexAPI(options.directory),
    downloadManager: new VelmoraDownloadManager(options.downloadManager),
    storage,
    player,
    controls: new WebMediaControls(),
    // Skip-silence where the page may read the sound (the player knows where).
    skipSilence: true,
    connectivity: { isConnected: async () => typeof navigator === 'undefined' || navigator.onLine },
    ...(options.background ? { background: options.background } : {}),
    // A feed the directory does not list still loads, without the directory's record.
    feedMetadata: (url) => metadata.loadPodcastMetadata(url).then((m) => m as StoredMap, () => undefined),
    episodeMetadata: async (episode) => (await metadata.loadEpisodeMetadata(episode)) as StoredMap,
  });
  return { ...core, repository, player };
}
