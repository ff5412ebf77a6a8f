/*
 * Runs playback for the controllers: it keeps the current episode and up next, drives the
 * background handler, and turns the handler's states into streams for views. A start goes through
 * playEpisode, which hands the media to the handler and holds back its own publications and the
 * handler's states until the start settles or a short time passes. From then on the handler's
 * states decide when positions are reported, when the resume file is written and when the next
 * queued episode starts. Writes of one episode are ordered through a shared promise, so a pause or
 * a position save waits for the write made at the start. The handler exists only after `ready` has
 * settled successfully, and calls made before that do nothing.
 */
import { BehaviorSubject, ReplaySubject, Subject, distinctUntilChanged, interval, share, type Observable, type Subscription } from 'rxjs';
import { Logger } from '../../../logger';
import { nextTask } from '../../../utils/next_task';
import type { Chapter } from '../../entities/chapter';
import { DownloadState } from '../../entities/download_state';
import { Episode } from '../../entities/episode';
import type { StoredMap } from '../../entities/stored_map';
import type { Repository } from '../../repository/repository';
import type { DefaultAudioPlayerHandler } from './audio_player_handler';
import { AUDIO_SERVICE_CONFIG, type MediaItem, type PlaybackState } from './media_item';
import { LastState, Persistable, type PersistentState } from './persistent_state';

/**
 * Most values mirror the handler: idle gives none, loading and buffering give buffering, and ready
 * gives playing or pausing. The service itself publishes error followed by stopped when a start
 * throws, and stopped when the last episode ends.
 */
export enum AudioState {
  none = 'none',
  buffering = 'buffering',
  playing = 'playing',
  pausing = 'pausing',
  stopped = 'stopped',
  error = 'error',
}

/** Where playback is; `position` and `length` in milliseconds. */
export class PositionState {
  /**
   * `buffering` is true while the handler buffers, and also in the report that `seek` sends before
   * the player has moved.
   */
  constructor(
    readonly position: number,
    readonly length: number,
    readonly episode: Episode | undefined,
    readonly buffering = false,
  ) {}
}

export abstract class QueueState {
  constructor(
    readonly playing: Episode | undefined,
    readonly queue: readonly Episode[],
  ) {}
}

/** What the service publishes: the current episode (or none) and up next in play order. */
export class QueueListState extends QueueState {}

/** Initial data of views that follow the queue before the service has published. */
export class QueueEmptyState extends QueueState {
  constructor() {
    super(new Episode({ guid: '', pguid: '', podcast: '', title: '', description: '' }), []);
  }
}

/** The audio service's side of the podcast service. */
export interface AudioPodcastService {
  /**
   * The service keeps the returned array and changes it in place with push, splice and unshift, so
   * an implementation should not go on using it for itself.
   */
  loadQueue(): Promise<Episode[]>;
  loadChaptersByUrl(url: string): Promise<Chapter[]>;
}

/** The playback settings read at each play. */
export interface AudioSettings {
  /**
   * A factor on normal speed: at 1.5, two seconds of real time move the position by three seconds.
   */
  readonly playbackSpeed: number;
  readonly trimSilence: boolean;
  readonly volumeBoost: boolean;
}

/** Where downloads lie on this device. */
export interface AudioStorage {
  hasStoragePermission(): Promise<boolean>;
  /**
   * The result takes the place of `contentUrl` as the address the handler opens, so it must be
   * something the player can load.
   */
  resolvePath(episode: Episode): Promise<string>;
}

export interface AudioServicePlatform {
  /** Starts the background-audio component with the handler; resolves once it is ready. */
  startAudioService(config: typeof AUDIO_SERVICE_CONFIG): Promise<DefaultAudioPlayerHandler>;
  readonly persistentState: PersistentState;
  readonly storage: AudioStorage;
}

/**
 * A rejection does not stop playback: it is logged and the episode is written without a newly
 * loaded record.
 */
export type EpisodeMetadataLoader = (episode: Episode) => Promise<StoredMap | undefined>;

/** The audio service the controllers use. */
export interface AudioPlayerService {
  /**
   * Four of these streams give a late subscriber their latest value: state, episode, position and
   * queue. Completion and error events reach those subscribed at that moment.
   */
  readonly playingState: Observable<AudioState>;
  readonly episodeEvent: Observable<Episode | undefined>;
  readonly playPosition: Observable<PositionState>;
  readonly queueState: Observable<QueueListState>;
  readonly episodeCompletedEvent: Observable<boolean>;
  readonly playbackError: Observable<number>;
  readonly nowPlaying: Episode | undefined;
  playEpisode(episode: Episode): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  rewind(): Promise<void>;
  fastForward(): Promise<void>;
  /**
   * Takes seconds, unlike the positions in `PositionState`: `seek(15)` moves to 15,000 ms.
   */
  seek(seconds: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  trimSilence(flag: boolean): Promise<void>;
  volumeBoost(flag: boolean): Promise<void>;
  addUpNextEpisode(episode: Episode): Promise<void>;
  removeUpNextEpisode(episode: Episode): Promise<boolean>;
  moveUpNextEpisode(episode: Episode, oldIndex: number, newIndex: number): Promise<void>;
  clearUpNext(): Promise<void>;
  resume(): Promise<Episode | undefined>;
  suspend(): Promise<void>;
  updateCurrentPosition(episode: Episode | undefined): void;
}

const TICK_MS = 500;
/**
 * While playing, the resume file can lag behind the sound by about this long if the app ends
 * without a pause.
 */
const SAVE_MS = 10_000;
/** How long a start keeps its publications back while the sound has not started. */
export const START_HOLD_MS = 300;

/** The player's states that end a start: the sound plays, stays paused, failed or ended. */
function startSettled(state: PlaybackState): boolean {
  // `ready` counts even when `playing` is false, while loading and buffering leave the start open.
  return state.processingState === 'ready' || state.processingState === 'idle' || state.processingState === 'completed';
}

/** The one audio service of the player: current episode, up next, position reports and the resume file. */
export class DefaultAudioPlayerService implements AudioPlayerService {
  private readonly log = new Logger('DefaultAudioPlayerService');
  /**
   * A BehaviorSubject has a value from the beginning. The replay subjects below stay silent until
   * something is published, and the plain ones do not repeat a completion or an error to later
   * subscribers.
   */
  private readonly _playingState = new BehaviorSubject<AudioState>(AudioState.none);
  private readonly _episodeEvent = new ReplaySubject<Episode | undefined>(1);
  private readonly _playPosition = new ReplaySubject<PositionState>(1);
  private readonly _queueState = new ReplaySubject<QueueListState>(1);
  private readonly _completed = new Subject<boolean>();
  private readonly _playbackError = new Subject<number>();
  readonly playingState: Observable<AudioState> = this._playingState.asObservable();
  readonly episodeEvent: Observable<Episode | undefined> = this._episodeEvent.asObservable();
  readonly playPosition: Observable<PositionState> = this._playPosition.asObservable();
  readonly queueState: Observable<QueueListState> = this._queueState.asObservable();
  readonly episodeCompletedEvent: Observable<boolean> = this._completed.asObservable();
  readonly playbackError: Observable<number> = this._playbackError.asObservable();

  private initialised = false;
  private handler: DefaultAudioPlayerHandler | undefined;
  private episode: Episode | undefined;
  /**
   * In play order. `playEpisode` and `addUpNextEpisode` leave the current episode out, but another
   * episode may be listed more than once.
   */
  private upNext: Episode[] = [];
  /**
   * True after `resume` has brought back an episode from the file while the handler has no media;
   * `play` must then do a full start.
   */
  private restored = false;
  /**
   * Speed, trim and boost are copied from the settings at each start and travel to the handler in
   * the media item's extras.
   */
  private speed = 1;
  private trim = false;
  private boost = false;
  private saveTimer: ReturnType<typeof setInterval> | undefined;
  private ticker: Subscription | undefined;
  /**
   * Set while a seek is under way, so that a tick cannot report the old position after the target
   * has been shown.
   */
  private tickerPaused = false;
  /** The write of the episode that started last. */
  private episodeStored: Promise<void> | undefined;
  /**
   * While a start is held: the player's states that came meanwhile, and what the start publishes
   * once it is let go (`releaseStart`).
   */
  private heldStart: { states: PlaybackState[]; publish: () => void; timer: ReturnType<typeof setTimeout> } | undefined;
  /**
   * Shared, so the timer runs only while something is subscribed. After a stop, the next
   * subscriber waits a full 500 ms for its first tick.
   */
  private readonly tick = interval(TICK_MS).pipe(share());
  private readonly subscriptions: Subscription[] = [];
  /** Settles once the background-audio component is ready. */
  readonly ready: Promise<void>;

  constructor(
    private readonly metadataLoader: EpisodeMetadataLoader | undefined,
    private readonly podcastService: AudioPodcastService,
    private readonly repository: Repository,
    private readonly settings: AudioSettings,
    private readonly platform: AudioServicePlatform,
  ) {
    // A component that fails to start is logged and `ready` still resolves. `initialised` then
    // stays false and `playEpisode` returns early.
    this.ready = platform.startAudioService(AUDIO_SERVICE_CONFIG).then(
      async (handler) => {
        this.handler = handler;
        this.initialised = true;
        // Handler states that differ in neither `playing` nor the processing state are dropped, so
        // one change is not handled twice. Subscribing comes before the wait for up next, so
        // states are followed during that load.
        this.subscriptions.push(
          handler.playbackState
            .pipe(distinctUntilChanged((a, b) => a.playing === b.playing && a.processingState === b.processingState))
            .subscribe((state) => this.onPlaybackState(state)),
          handler.playbackErrors.subscribe((code) => this._playbackError.next(code)),
        );
        await this.loadQueue();
      },
      (error: unknown) => this.log.severe('The background audio component did not start', error),
    );
  }

  get nowPlaying(): Episode | undefined {
    return this.episode;
  }

  private publishQueue(): void {
    // The list is copied because later calls change `upNext` in place, which would otherwise alter
    // states already published.
    this._queueState.next(new QueueListState(this.episode, [...this.upNext]));
  }

  /**
   * A failed load leaves the list as it was and still publishes, so views of the queue get their
   * first value either way.
   */
  private async loadQueue(): Promise<void> {
    try {
      this.upNext = await this.podcastService.loadQueue();
    } catch (error) {
      this.log.warning('Stored up next not loaded', error);
    }
    this.publishQueue();
  }

  /**
   * A streamed episode uses its content address. For a downloaded one the permission is checked
   * before the path is resolved, and the thrown error goes to the caller of `playEpisode`.
   */
  private async generateEpisodeUri(episode: Episode): Promise<string> {
    let uri = episode.contentUrl ?? '';
    if (episode.downloadState === DownloadState.downloaded) {
      if (!(await this.platform.storage.hasStoragePermission())) throw new Error('Insufficient storage permissions');
      uri = await this.platform.storage.resolvePath(episode);
      episode.streaming = false;
    }
    return uri;
  }

  async playEpisode(episode: Episode): Promise<void> {
    const handler = this.handler;
    // A call that comes before the handler is ready is logged and dropped, not kept for later, and
    // the caller sees a normal return.
    if (episode.guid === '' || !this.initialised || !handler) {
      this.log.warning('ERROR: Attempting to play an empty episode');
      return;
    }
    // Comes before the first change of state, so a missing permission leaves the current episode,
    // up next and the streams untouched.
    const uri = await this.generateEpisodeUri(episode);
    this.speed = this.settings.playbackSpeed;
    this.trim = this.settings.trimSilence;
    this.boost = this.settings.volumeBoost;

    const latest = handler.currentPlaybackState.processingState;
    // The old position must be saved now, while the handler still has the old media and
    // `this.episode` still names it. This may replace `this.episode` with its stored copy, which
    // is then the object that goes back to up next.
    if (latest === 'ready') await this.saveCurrentEpisodePosition();
    else if (latest === 'loading') void handler.stop();

    // An interrupted episode goes back to up next only when something is already queued.
    if (this.episode && this.episode.guid !== episode.guid && this.upNext.length > 0) this.upNext.unshift(this.episode);
    // Takes out all entries of the starting episode. With B current and [A, C] queued, starting C
    // gives [B, A, C] after the line above and [B, A] here.
    this.upNext = this.upNext.filter((e) => e.guid !== episode.guid);
    this.episode = episode;
    episode.played = false;

    // The sound starts first. What the start publishes (views draw it), the directory's record and
    // the episode's write wait until it has started, failed or taken a moment: work in between would
    // hold back the element's own steps, each of which needs a turn of the page's thread.
    let stored!: Promise<void>;
    // The hold must be in place before `playMediaItem` is called, or the first loading state would
    // reach the views ahead of the start's own publications.
    const started = this.holdStart(() => {
      this._playingState.next(AudioState.buffering);
      this.log.info(`Playing episode ${episode.id} - ${episode.title} from position ${episode.position}`);
      this._episodeEvent.next(episode);
      this.updateCurrentPosition(episode);
      stored = this.storeEpisode(episode);
      this.publishQueue();
    });
    // A position written meanwhile (a pause) comes after the episode's write.
    this.episodeStored = started.then(() => stored);

    try {
      const load = handler.playMediaItem(this.episodeToMediaItem(episode, uri));
      // Its failure is taken below, once the start is let go.
      load.catch(() => undefined);
      // Ends when the player settles or after `START_HOLD_MS`, whichever comes first, so a load
      // that hangs does not keep the views waiting.
      await started;
      await load;
      // `stored` is assigned by now, because the hold's publish step has run completely before
      // this code continues. Waiting here also keeps the second write below behind the first.
      await stored;
      // The handler's duration is known after the load and is in whole seconds: a feed that gave 0
      // for media of 125,400 ms ends up with 125.
      const duration = handler.currentMediaItem?.duration;
      episode.duration = Math.floor(duration ?? 0);
      await this.repository.saveEpisode(episode);
    } catch (error) {
      // Does nothing if the start was already let go. Otherwise its buffering state goes out
      // first, so that error and stopped are what views see last.
      this.releaseStart();
      this.log.warning('Error during playback', error);
      this._playingState.next(AudioState.error);
      this._playingState.next(AudioState.stopped);
      this.cancelSaveTimer();
      await handler.stop();
    }
  }

  /**
   * Holds the player's states back until the start settles (`startSettled`, then a task later, so
   * that the element's own event is served first) or `START_HOLD_MS` passes; then `publish` runs and
   * the held states follow in order. A start still held is let go first.
   */
  private holdStart(publish: () => void): Promise<void> {
    this.releaseStart();
    // The function given to the promise runs at once, so `heldStart` is set by the time
    // `holdStart` returns and states sent from then on are caught.
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => this.releaseStart(), START_HOLD_MS);
      this.heldStart = {
        states: [],
        timer,
        // `resolve` merely schedules the code waiting on the promise. `publish` runs straight
        // after it, so that code finds the publications made and the write begun.
        publish: () => {
          resolve();
          publish();
        },
      };
    });
  }

  private releaseStart(): void {
    const held = this.heldStart;
    if (!held) return;
    // Cleared before publishing, so a call that comes back here from a subscriber finds nothing
    // held and the start is not published twice.
    this.heldStart = undefined;
    clearTimeout(held.timer);
    held.publish();
    // Replays what was missed. For held states loading and then ready while playing, views get
    // buffering from the start itself, buffering again, and then playing.
    for (const state of held.states) this.handleTransition(state);
  }

  private onPlaybackState(state: PlaybackState): void {
    const held = this.heldStart;
    if (!held) return this.handleTransition(state);
    held.states.push(state);
    if (startSettled(state))
      void nextTask().then(() => {
        // Another start may have begun during the extra task. The comparison keeps this older one
        // from ending the newer hold too early.
        if (this.heldStart === held) this.releaseStart();
      });
  }

  /** Adds the directory's record to a streamed episode and writes it; a record that does not load is left out. */
  private async storeEpisode(episode: Episode): Promise<void> {
    // Downloaded episodes have `streaming` set to false and go straight to the write.
    if (episode.streaming && this.metadataLoader) {
      try {
        episode.episodeMetadata = await this.metadataLoader(episode);
      } catch (error) {
        this.log.warning('Episode metadata not loaded', error);
      }
    }
    // Runs after the loader has answered or failed, so one write carries the record. A slow
    // directory therefore delays this write and whatever waits on `episodeStored`.
    await this.repository.saveEpisode(episode);
  }

  /** Waits for the write of the episode that started playing, so that a later write of its position comes after it. */
  private async afterEpisodeStored(): Promise<void> {
    // The failure is ignored here because just the order matters to the callers; `playEpisode`
    // awaits the same write and handles its error.
    await this.episodeStored?.catch(() => undefined);
  }

  private episodeToMediaItem(episode: Episode, uri: string): MediaItem {
    // The fallbacks also replace empty strings, not merely missing values. `extras.position` is
    // the starting point in milliseconds while `duration` is in seconds, and `eid` lets `resume`
    // find the episode again from the handler's item.
    return {
      id: uri,
      title: episode.title || 'Unknown Title',
      artist: episode.author || 'Unknown Title',
      duration: episode.duration || 0,
      artUri: episode.imageUrl || undefined,
      playable: true,
      extras: {
        position: episode.position || 0,
        downloaded: episode.downloadPercentage === 100,
        speed: this.speed,
        trim: this.trim,
        boost: this.boost,
        eid: episode.guid,
      },
    };
  }

  /**
   * Turns one handler state into the published state and its side effects. It is reached directly
   * or, for states that arrived during a held start, through `releaseStart`.
   */
  private handleTransition(state: PlaybackState): void {
    switch (state.processingState) {
      case 'idle':
        this._playingState.next(AudioState.none);
        this.stopTicker();
        break;
      case 'loading':
        // Not awaited, but its first part runs at once, so the episode event goes out before the
        // buffering state below. Chapters follow whenever they arrive.
        void this.onLoadEpisode();
        this._playingState.next(AudioState.buffering);
        break;
      case 'buffering':
        // The ticker is left alone, so positions are still reported while the player refills, with
        // `buffering` set.
        this._playingState.next(AudioState.buffering);
        break;
      case 'ready':
        if (state.playing) {
          this.startTicker();
          // The first write happens at once and the repeating ones start after it, so a short
          // session also leaves a resume file.
          void this.persistState(LastState.playing).then(() => this.startSaveTimer());
          this._playingState.next(AudioState.playing);
        } else {
          this.stopTicker();
          this._playingState.next(AudioState.pausing);
        }
        break;
      case 'completed':
        // The handler's stream cannot wait for this work, so a failure has to be caught and logged
        // here.
        void this.completed().catch((error: unknown) => this.log.warning('Completing the episode failed', error));
        break;
    }
  }

  private startSaveTimer(): void {
    // Playing can be entered many times for one episode, for instance after buffering; cancelling
    // first keeps one timer running instead of several.
    this.cancelSaveTimer();
    this.saveTimer = setInterval(() => void this.persistState(LastState.playing), SAVE_MS);
  }

  private cancelSaveTimer(): void {
    if (this.saveTimer !== undefined) clearInterval(this.saveTimer);
    this.saveTimer = undefined;
  }

  private async onLoadEpisode(): Promise<void> {
    // Kept in a local because the chapters may arrive after another episode has started, and they
    // belong to the episode they were requested for.
    const episode = this.episode;
    if (!episode) {
      this.log.warning('_onLoadEpisode: _episode is null - cannot load!');
      return;
    }
    this._episodeEvent.next(episode);
    if (episode.streaming && episode.chaptersUrl) {
      episode.chaptersLoading = true;
      // Emptied before the request, so chapters from an earlier load are not shown or matched
      // against the position meanwhile.
      episode.chapters = [];
      this.onUpdatePosition();
      const chapters = await this.podcastService.loadChaptersByUrl(episode.chaptersUrl);
      episode.chapters = chapters;
      episode.chaptersLoading = false;
      const saved = await this.repository.saveEpisode(episode);
      // Only while it is still the episode playing.
      if (this.episode === episode) {
        // The stored copy becomes current and is published again, so that views and service go on
        // with the same object.
        this.episode = saved;
        this._episodeEvent.next(saved);
      }
    }
    this.onUpdatePosition();
  }

  private startTicker(): void {
    this.tickerPaused = false;
    // Subscribes only if there is no ticker yet. A second ready state would otherwise double the
    // reports.
    this.ticker ??= this.tick.subscribe(() => {
      if (!this.tickerPaused) this.onUpdatePosition();
    });
  }

  private stopTicker(): void {
    this.ticker?.unsubscribe();
    this.ticker = undefined;
  }

  private lengthMs(): number {
    const seconds = this.handler?.currentMediaItem?.duration;
    // Converts seconds to milliseconds, 125 to 125,000. An unknown or zero duration gives 1000, so
    // the length is not zero.
    return seconds ? seconds * 1000 : 1000;
  }

  private onUpdatePosition(): void {
    const handler = this.handler;
    if (!handler) return;
    const length = this.lengthMs();
    const position = handler.position;
    // Done before the report, so the episode inside the new `PositionState` already has the right
    // chapter. A position of 61,400 ms is looked up as second 61.
    this.updateChapter(Math.floor(position / 1000), Math.floor(length / 1000));
    this._playPosition.next(new PositionState(position, length, this.episode, handler.currentPlaybackState.processingState === 'buffering'));
  }

  private updateChapter(seconds: number, length: number): void {
    const episode = this.episode;
    if (!episode) {
      this.log.warning('Warning. Attempting to update chapter information on a null _episode');
      return;
    }
    const chapters = episode.chapters;
    if (!episode.hasChapters || !chapters) return;
    for (let i = 0; i < chapters.length; i++) {
      const start = chapters[i]!.startTime;
      const end = i + 1 < chapters.length ? chapters[i + 1]!.startTime : length;
      // The start is included and the end is not. With starts 0, 60 and 120 and a length of 300,
      // second 59 is in the first chapter, 60 in the second and 299 in the third. At 300 nothing
      // matches and the last chapter stays current.
      if (start <= seconds && seconds < end) {
        // Compared by identity, so the ticks within one chapter publish no episode event.
        if (chapters[i] !== episode.currentChapter) {
          episode.currentChapter = chapters[i];
          this._episodeEvent.next(episode);
        }
        break;
      }
    }
  }

  async play(): Promise<void> {
    if (this.restored && this.episode) {
      // Cleared before the start, so the next `play` after a pause goes to the handler and does
      // not load the media again.
      this.restored = false;
      await this.playEpisode(this.episode);
      return;
    }
    await this.handler?.play();
  }

  async pause(): Promise<void> {
    // Lets a held start go at once. Without it the wait below would last until the player settles
    // or the hold's timer fires.
    this.releaseStart();
    await this.afterEpisodeStored();
    await this.handler?.pause();
    this.cancelSaveTimer();
    // Written after the handler has paused, so the file gets the position where the sound stopped,
    // and after the timer is cancelled, so no timed write begins later with the state playing.
    await this.persistState(LastState.paused);
  }

  async stop(): Promise<void> {
    // Must come before the episode is cleared, because a held loading state still needs the
    // current episode when it is replayed.
    this.releaseStart();
    this.episode = undefined;
    await this.afterEpisodeStored();
    await this.handler?.stop();
    this.cancelSaveTimer();
  }

  async rewind(): Promise<void> {
    await this.handler?.rewind();
    // `resume` treats playing and paused alike, so what counts in this write is the new position.
    await this.persistState(LastState.playing);
  }

  async fastForward(): Promise<void> {
    await this.handler?.fastForward();
    await this.persistState(LastState.playing);
  }

  async seek(seconds: number): Promise<void> {
    const handler = this.handler;
    if (!handler) return;
    const length = this.lengthMs();
    // Ticks pause first, then the chapter and the target position are published with `buffering`
    // set. Views jump at once instead of waiting for the player.
    this.tickerPaused = true;
    this.updateChapter(seconds, Math.floor(length / 1000));
    this._playPosition.next(new PositionState(seconds * 1000, length, this.episode, true));
    try {
      await handler.seek(seconds * 1000);
      void this.persistState(LastState.playing);
    } finally {
      // In a finally block, because a failed seek would otherwise leave the position reports
      // silent for the rest of the playback.
      this.tickerPaused = false;
    }
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    // Changes the running playback. The next start reads the settings again, so a speed that
    // should last has to be stored there as well.
    await this.handler?.setSpeed(speed);
  }

  async trimSilence(flag: boolean): Promise<void> {
    await this.handler?.customAction('trim', { value: flag });
  }

  async volumeBoost(flag: boolean): Promise<void> {
    await this.handler?.customAction('boost', { value: flag });
  }

  async addUpNextEpisode(episode: Episode): Promise<void> {
    // Adding the current episode is ignored without an error. Other episodes are appended even if
    // they are already queued.
    if (this.episode && episode.guid === this.episode.guid) return;
    this.upNext.push(episode);
    this.publishQueue();
  }

  async removeUpNextEpisode(episode: Episode): Promise<boolean> {
    // Finds the first entry with this guid, so of [B, A, A] one call for A leaves [B, A].
    const index = this.upNext.findIndex((e) => e.guid === episode.guid);
    if (index < 0) return false;
    this.upNext.splice(index, 1);
    this.publishQueue();
    return true;
  }

  async moveUpNextEpisode(_episode: Episode, oldIndex: number, newIndex: number): Promise<void> {
    // The entry is chosen by index, and `newIndex` counts in the list after the removal: moving 0
    // to 2 in [A, B, C] gives [B, C, A].
    const [moved] = this.upNext.splice(oldIndex, 1);
    if (moved) this.upNext.splice(newIndex, 0, moved);
    this.publishQueue();
  }

  async clearUpNext(): Promise<void> {
    this.upNext = [];
    this.publishQueue();
  }

  private async completed(): Promise<void> {
    // Must run while the finished episode is still current, since it resets that episode's stored
    // position and marks it played.
    await this.saveCurrentEpisodePosition(true);
    this.log.info(`We have completed episode ${this.episode?.title}`);
    this.stopTicker();
    if (this.upNext.length === 0) {
      this.log.info('Queue is empty so we will stop');
      this.episode = undefined;
      this.cancelSaveTimer();
      this._playingState.next(AudioState.stopped);
      // With the file gone, the next start of the app has nothing to restore. The episode is
      // cleared earlier, so a state write begun in between does nothing.
      await this.platform.persistentState.clearState();
    } else {
      this.log.info(`Queue has ${this.upNext.length} episodes left`);
      // Cleared before the next start, or `playEpisode` would take the finished episode for an
      // interrupted one and put it back into up next.
      this.episode = undefined;
      const next = this.upNext.shift()!;
      await this.playEpisode(next);
      // The shift above has changed the list, and `playEpisode` publishes the queue only if it
      // gets as far as starting.
      this.publishQueue();
    }
    // Sent last, so a subscriber finds the next episode already current or the playback already
    // stopped.
    this._completed.next(true);
  }

  /**
   * Stores the handler's position in the current episode. The stored copy becomes current; when the
   * record is gone (the podcast was unsubscribed while playing) the episode in memory stays current
   * and nothing is written, so playing goes on.
   */
  private async saveCurrentEpisodePosition(complete = false): Promise<void> {
    const handler = this.handler;
    const current = this.episode;
    if (!current || !handler) {
      this.log.info(' - Cannot save position as episode is null');
      return;
    }
    // Read before the waits below, during which the handler may move on to other media.
    const position = Math.floor(handler.position);
    await this.afterEpisodeStored();
    const stored = await this.repository.findEpisodeByGuid(current.guid);
    if (!stored) return;
    this.episode = stored;
    // An unchanged position needs no write. At the end of a 5000 ms episode stored at 0 the
    // positions differ, so 0 and `played` are written.
    if (position !== stored.position) {
      stored.position = complete ? 0 : position;
      stored.played = complete;
      this.episode = await this.repository.saveEpisode(stored);
    }
  }

  private async persistState(state: LastState): Promise<void> {
    const episode = this.episode;
    // After a stop or the end of the queue there is nothing to remember, so late calls leave the
    // file alone.
    if (!episode) return;
    const position = Math.floor(this.handler?.position ?? 0);
    // A failed write is logged and goes no further; several callers do not await this method, and
    // playback does not depend on the file.
    await this.platform.persistentState
      .persistState(new Persistable('', episode.id ?? 0, position, state, new Date()))
      .catch((error: unknown) => this.log.warning('Resume file not written', error));
  }

  async resume(): Promise<Episode | undefined> {
    const handler = this.handler;
    if (!handler) return undefined;
    // Three cases follow: nothing known, so the file is read; the handler still has media, so its
    // episode is looked up by guid; or the episode is known, and just the position reports are
    // started again.
    if (!this.episode) {
      const item = handler.currentMediaItem;
      if (!item) {
        const state = await this.platform.persistentState.fetchState();
        if (state.state === LastState.paused || state.state === LastState.playing) {
          const episode = await this.repository.findEpisodeById(state.episodeId);
          if (episode) {
            this.episode = episode;
            // The file is rewritten during playback and can be ahead of the record, so its
            // position takes precedence.
            episode.position = state.position;
            this._playingState.next(AudioState.pausing);
            this.updateCurrentPosition(episode);
            this.restored = true;
          }
        }
      } else {
        this.episode = await this.repository.findEpisodeByGuid(item.extras.eid ?? '');
      }
    } else if (handler.currentPlaybackState.processingState === 'ready') {
      this.startTicker();
    }
    // Published even when nothing was restored, so a waiting view learns that there is no episode.
    this._episodeEvent.next(this.episode);
    return this.episode;
  }

  async suspend(): Promise<void> {
    // Stops the reports but leaves the handler alone, so the sound can go on; `resume` starts the
    // reports again once the handler is ready.
    this.stopTicker();
    void this.persistState(LastState.paused);
  }

  updateCurrentPosition(episode: Episode | undefined): void {
    if (!episode) return;
    // Uses the episode's own position rather than the handler's, which makes it usable before any
    // media is loaded. A duration of 600 s becomes a length of 600,000 ms.
    this._playPosition.next(new PositionState(episode.position, episode.duration * 1000, episode, false));
  }

  dispose(): void {
    // A start still held is dropped without being published. The handler's subscriptions end
    // before the subjects complete, so no further state comes in from it.
    if (this.heldStart) clearTimeout(this.heldStart.timer);
    this.heldStart = undefined;
    this.stopTicker();
    this.cancelSaveTimer();
    for (const s of this.subscriptions) s.unsubscribe();
    this._playingState.complete();
    this._episodeEvent.complete();
    this._playPosition.complete();
    this._queueState.complete();
    this._completed.complete();
    this._playbackError.complete();
  }
}
