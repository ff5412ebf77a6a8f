/*
 * Builds the player's services and controllers from one bundle of device parts and returns them as
 * a single object. Construction runs from the bottom up: download storage, then the download and
 * podcast services that use it, then audio on top of the podcast service, and last the
 * controllers, which are handed these services. The repository and settings go by reference to
 * several of them, so they work on the same instances. Building is synchronous; steps that must
 * wait, such as finding a folder or creating the audio handler, are passed along as functions.
 */
import type { MediaControls, MediaPlayer } from '../platform/media_player';
import type { FileStore } from '../platform/paths';
import { AudioBloc } from './bloc/audio_bloc';
import { EpisodeBloc } from './bloc/episode_bloc';
import { OPMLBloc } from './bloc/opml_bloc';
import { PodcastBloc } from './bloc/podcast_bloc';
import { QueueBloc } from './bloc/queue_bloc';
import type { Connectivity } from './entities/directory_api';
import type { StoredMap } from './entities/stored_map';
import type { Episode } from './entities/episode';
import type { SembastRepository } from './repository/sembast_repository';
import { DefaultAudioPlayerHandler, type LoudnessEnhancer } from './services/audio/audio_player_handler';
import { DefaultAudioPlayerService } from './services/audio/audio_player_service';
import { PersistentState } from './services/audio/persistent_state';
import type { PodcastApi } from './services/directory/podcast_index_api';
import type { PlayerDownloadManager } from './services/download/download_manager';
import { MobileDownloadService } from './services/download/download_service';
import { DownloadStorage, type DownloadStoragePlatform } from './services/download/storage';
import type { BackgroundLoader } from './services/podcast/background';
import { MobilePodcastService } from './services/podcast/podcast_service';
import type { MobileSettingsService } from './settings/mobile_settings_service';

/** What the player's library core needs of the device. */
export interface PlayerCorePlatform {
  readonly repository: SembastRepository;
  readonly settings: MobileSettingsService;
  readonly api: PodcastApi;
  /**
   * Serves twice: the download service runs on it, and the podcast service gets its `cancelTask`
   * as a plain callback.
   */
  readonly downloadManager: PlayerDownloadManager;
  /** Download folders and files (IndexedDB in the browser). */
  readonly storage: DownloadStoragePlatform;
  readonly player: MediaPlayer;
  readonly controls?: MediaControls;
  readonly loudnessEnhancer?: LoudnessEnhancer;
  readonly skipSilence?: boolean;
  /** Where the resume file lives; the storage's files by default. */
  readonly resumeFiles?: FileStore;
  readonly background?: BackgroundLoader;
  readonly episodeMetadata?: (episode: Episode) => Promise<StoredMap | undefined>;
  readonly feedMetadata?: (feedUrl: string) => Promise<StoredMap | undefined>;
  /** Where an OPML export is written. */
  readonly exportDirectory?: () => Promise<string>;
  /** Whether the device is online; searches fail fast without a connection. */
  readonly connectivity?: Connectivity;
}

/** The services and controllers of the player, built once and shared. */
export interface PlayerCore {
  readonly repository: SembastRepository;
  /**
   * The wrapper built around the platform's `storage`, not that platform object itself.
   */
  readonly storage: DownloadStorage;
  readonly downloadService: MobileDownloadService;
  readonly podcastService: MobilePodcastService;
  readonly audioService: DefaultAudioPlayerService;
  readonly audioBloc: AudioBloc;
  readonly podcastBloc: PodcastBloc;
  readonly episodeBloc: EpisodeBloc;
  readonly queueBloc: QueueBloc;
  readonly opmlBloc: OPMLBloc;
  readonly settings: MobileSettingsService;
  /**
   * Present even when the platform gives none; the fallback then answers that the device is
   * online.
   */
  readonly connectivity: Connectivity;
  /** A podcast service of its own (own feed cache, no metadata hook), for the directory screens. */
  newDirectoryService(): MobilePodcastService;
}

export function createPlayerCore(p: PlayerCorePlatform): PlayerCore {
  const storage = new DownloadStorage(p.storage, p.settings);
  const downloadService = new MobileDownloadService(p.downloadManager, p.repository, storage);
  const podcastService = new MobilePodcastService(p.api, p.repository, p.settings, p.feedMetadata, {
    storage,
    // Goes by task id straight to the download manager, so the podcast service needs no reference
    // to the download service.
    cancelDownload: (id) => p.downloadManager.cancelTask(id),
    ...(p.background ? { background: p.background } : {}),
  });
  // One file store for both the resume file and the OPML controller: passing `resumeFiles`
  // redirects both, while the path separator still comes from the platform's storage.
  const files = p.resumeFiles ?? p.storage.files;
  const audioService = new DefaultAudioPlayerService(p.episodeMetadata, podcastService, p.repository, p.settings, {
    // A function, so the handler comes into being when it is called. Each call makes a new handler
    // around the same `p.player`.
    startAudioService: async () =>
      new DefaultAudioPlayerHandler(p.repository, {
        player: p.player,
        ...(p.controls ? { controls: p.controls } : {}),
        ...(p.loudnessEnhancer ? { loudnessEnhancer: p.loudnessEnhancer } : {}),
        skipSilence: p.skipSilence ?? false,
      }),
    persistentState: new PersistentState(files, () => p.storage.applicationSupportDirectory(), p.storage.separator),
    storage,
  });
  const exportDirectory = p.exportDirectory ?? (() => p.storage.documentsDirectory());
  return {
    settings: p.settings,
    connectivity: p.connectivity ?? { isConnected: async () => true },
    // Every call returns a new instance. It shares the API, repository and settings with the main
    // service but gets no download storage and no cancel callback.
    newDirectoryService: () => new MobilePodcastService(p.api, p.repository, p.settings, undefined, p.background ? { background: p.background } : {}),
    repository: p.repository,
    storage,
    downloadService,
    podcastService,
    audioService,
    audioBloc: new AudioBloc({ audioPlayerService: audioService }),
    podcastBloc: new PodcastBloc({ downloadService, podcastService, settingsService: p.settings }),
    episodeBloc: new EpisodeBloc({ podcastService, audioPlayerService: audioService }),
    queueBloc: new QueueBloc({ audioPlayerService: audioService, podcastService }),
    opmlBloc: new OPMLBloc({
      podcastService,
      files,
      // Asks for the folder on each call and puts the separator in itself, so `/docs` with `/`
      // gives `/docs/velmora_subscriptions.opml`.
      exportPath: async () => `${await exportDirectory()}${p.storage.separator}velmora_subscriptions.opml`,
    }),
  };
}
