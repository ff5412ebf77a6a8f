/*
 * Sits between media requests and the platform's player. Requests from the app or from the media
 * controls call the player; the player's events come back, are turned into playback states and go
 * to both the subscribers and the controls. The current media item is shared state: it supplies
 * the duration for the controls and, through its eid, the episode whose position is stored.
 * Pausing, stopping and completing each save that position through the repository. Durations on
 * the item are in seconds, while positions and the player's durations are in milliseconds.
 */
import { BehaviorSubject, Subject, distinctUntilChanged, map, type Observable } from 'rxjs';
import { Logger } from '../../../logger';
import type { MediaControls, MediaPlayer, MediaPlayerEvent } from '../../../platform/media_player';
import type { Repository } from '../../repository/repository';
import { Environment } from '../podcast/environment';
import {
  fastForwardControl,
  pauseControl,
  playControl,
  rewindControl,
  type MediaItem,
  type PlaybackState,
} from './media_item';

/** The loudness effect of the Android audio pipeline; absent elsewhere. */
export interface LoudnessEnhancer {
  setTargetGain(gain: number): Promise<void>;
}

/**
 * The optional members describe what the platform offers. The handler skips the matching step when
 * one is absent, except that trimSilence() calls the player directly.
 */
export interface AudioHandlerPlatform {
  readonly player: MediaPlayer;
  /** Lock-screen and notification controls. */
  readonly controls?: MediaControls;
  readonly loudnessEnhancer?: LoudnessEnhancer;
  /** Whether the player applies skip-silence (Android's does). */
  readonly skipSilence?: boolean;
}

/** Code published when a media load or the stream fails. */
export const PLAYBACK_LOAD_FAILED = 501;

/**
 * Rewind step in milliseconds: from 60,000 a rewind lands on 49,999.
 */
const REWIND_MS = 10_001;
const FAST_FORWARD_MS = 30_000;

/**
 * Published before the player has sent an event, so a subscriber has a complete state to show from
 * the start.
 */
const idleState: PlaybackState = {
  controls: [rewindControl, playControl, fastForwardControl],
  systemActions: ['seek', 'seekForward', 'seekBackward'],
  androidCompactActionIndices: [0, 1, 2],
  processingState: 'idle',
  playing: false,
  position: 0,
  bufferedPosition: 0,
  speed: 1,
  queueIndex: undefined,
};

/**
 * What the background-audio component calls for every media request, from the app or from the
 * notification: it drives the media player, publishes its playback state and keeps the stored
 * position of the episode when playback pauses, stops or completes.
 */
export class DefaultAudioPlayerHandler {
  private readonly log = new Logger('DefaultAudioPlayerHandler');
  private readonly player: MediaPlayer;
  /**
   * A BehaviorSubject keeps its latest value, which lets currentPlaybackState and currentMediaItem
   * answer without waiting for an event.
   */
  private readonly _playbackState = new BehaviorSubject<PlaybackState>(idleState);
  private readonly _mediaItem = new BehaviorSubject<MediaItem | undefined>(undefined);
  private readonly _errors = new Subject<number>();
  /**
   * Last chosen skip-silence setting. It outlives the single item, so an item that carries no
   * setting of its own inherits it.
   */
  private trim = false;
  readonly playbackState: Observable<PlaybackState> = this._playbackState.asObservable();
  readonly mediaItem: Observable<MediaItem | undefined> = this._mediaItem.asObservable();
  /** Codes of failed loads and broken streams. */
  readonly playbackErrors: Observable<number> = this._errors.asObservable();

  constructor(
    private readonly repository: Repository,
    private readonly platform: AudioHandlerPlatform,
  ) {
    this.player = platform.player;
    // There is one subscription to this mapped stream, and it should stay so: transformEvent also
    // updates the item and starts complete(), which a second subscription would do twice per
    // event.
    this.player.events.pipe(map((e) => this.transformEvent(e))).subscribe({
      next: (state) => this.publish(state),
      error: (error: unknown) => {
        this.log.severe('Player events failed', error);
        void this.player.stop();
      },
    });
    this.player.errors.subscribe((error) => {
      this.log.warning('Playback failed', error);
      // The code goes out before stop() is started, so subscribers learn of the failure before the
      // idle state that a stop can bring.
      this._errors.next(PLAYBACK_LOAD_FAILED);
      void this.stop();
    });
    this.handleQueueChangeState();
    const controls = platform.controls;
    if (controls) {
      // The handlers return nothing to the controls, so the promises are dropped with void.
      controls.setActionHandler('play', () => void this.play());
      controls.setActionHandler('pause', () => void this.pause());
      controls.setActionHandler('rewind', () => void this.rewind());
      controls.setActionHandler('fastForward', () => void this.fastForward());
      controls.setActionHandler('stop', () => void this.stop());
      // A seek request may come without a target and is then ignored. Position 0 is a valid
      // target, hence the test against undefined rather than for a truthy value.
      controls.setActionHandler('seek', (ms) => void (ms !== undefined ? this.seek(ms) : undefined));
    }
  }

  get currentPlaybackState(): PlaybackState {
    return this._playbackState.value;
  }
  get currentMediaItem(): MediaItem | undefined {
    return this._mediaItem.value;
  }
  /** The player's position now, in milliseconds. */
  get position(): number {
    return this.player.position;
  }

  private publish(state: PlaybackState): void {
    this._playbackState.next(state);
    // The controls want milliseconds. An item duration of 90 seconds is sent as 90,000; when it is
    // missing or 0, the player's own duration is used.
    this.platform.controls?.setPlaybackState({
      playing: state.playing,
      positionMs: state.position,
      durationMs: this._mediaItem.value?.duration ? this._mediaItem.value.duration * 1000 : this.player.duration,
      speed: state.speed,
    });
  }

  /**
   * Item changes go through here so that subscribers and the lock-screen metadata stay in step.
   * Undefined clears the metadata.
   */
  private setMediaItem(item: MediaItem | undefined): void {
    this._mediaItem.next(item);
    this.platform.controls?.setMetadata(item ? { title: item.title, artist: item.artist, artUri: item.artUri } : undefined);
  }

  private transformEvent(event: MediaPlayerEvent): PlaybackState {
    const item = this._mediaItem.value;
    // Whole seconds, rounded down: 125,900 ms gives 125. An unknown duration gives 0 and changes
    // nothing below.
    const eventSeconds = Math.floor((event.duration ?? 0) / 1000);
    // A known duration on the item is kept; only one that is missing or below a second is filled
    // in from the player. This happens before the state is returned, so publish() already uses the
    // new value.
    if (item && Math.floor(item.duration ?? 0) === 0 && eventSeconds !== 0) {
      this.setMediaItem({ ...item, duration: eventSeconds });
    }
    this.log.fine(`_transformEvent Sending state ${event.processingState}`);
    // Started after this state is published, so the completed state goes out before the stop's idle.
    if (event.processingState === 'completed') queueMicrotask(() => void this.complete().catch((e: unknown) => this.log.warning('complete() failed', e)));
    // The three buttons keep their places and only the middle one switches between play and pause,
    // which keeps the compact indices 0, 1, 2 valid in both cases.
    return {
      controls: [rewindControl, event.playing ? pauseControl : playControl, fastForwardControl],
      systemActions: ['seek', 'seekForward', 'seekBackward'],
      androidCompactActionIndices: [0, 1, 2],
      processingState: event.processingState,
      playing: event.playing,
      position: event.position,
      bufferedPosition: event.bufferedPosition,
      speed: event.speed,
      queueIndex: event.currentIndex,
    };
  }

  /**
   * Serves the log only. distinctUntilChanged reduces the frequent player events to one line per
   * change of index.
   */
  private handleQueueChangeState(): void {
    this.player.events
      .pipe(
        map((e) => e.currentIndex),
        distinctUntilChanged(),
      )
      .subscribe((index) => this.log.fine(`_handleQueueChangeState: Queue change state. Index is ${index}`));
  }

  async playMediaItem(item: MediaItem): Promise<void> {
    // Set before the load, because events arriving during it look up the current item for its
    // duration and its stored position.
    this.setMediaItem(item);
    // Missing extras fall back to a downloaded file, position 0, no speed of its own and boost on.
    const downloaded = item.extras.downloaded ?? true;
    const positionMs = item.extras.position ?? 0;
    const speed = item.extras.speed ?? 0;
    const boost = item.extras.boost ?? true;
    // The item carries the stored skip-silence setting: without it a setting kept from an earlier run would never apply.
    // It is set before the load, which decides whether the player may read the sound of another origin.
    this.trim = item.extras.trim ?? this.trim;
    if (this.platform.skipSilence && this.trim !== this.player.skipSilenceEnabled) await this.player.setSkipSilenceEnabled(this.trim);
    // A start below one millisecond, including a negative one, becomes 0. Here 0.4 and -5 both
    // start at the beginning.
    const start = positionMs < 1 ? 0 : positionMs;
    this.log.info(`loading new track ${item.id} - from position ${Math.floor(start / 1000)} (${start})`);
    // For a downloaded episode the item id is a file path and gets the file scheme. Otherwise the
    // id is the stream's address, requested with the app's user agent.
    const source = downloaded
      ? { uri: `file://${item.id}`, tag: item.id }
      : { uri: item.id, tag: item.id, headers: { 'User-Agent': Environment.userAgent } };
    try {
      // Played once loaded: the player may start it while it loads.
      const duration = await this.player.setSource(source, start, { play: true });
      // Read again after the wait: an event may have filled in the duration meanwhile, or another
      // request may have set a different item. Spreading the old parameter would undo that.
      const current = this._mediaItem.value;
      if (duration !== undefined && current && Math.floor(current.duration ?? 0) === 0) {
        this.setMediaItem({ ...current, duration: Math.floor(duration / 1000) });
      }
      // An idle player after the load means there is nothing to play, for example because a stop
      // came in while loading. Speed, boost and play are then left out.
      if (this.player.processingState !== 'idle') {
        try {
          // An item without a speed (0) keeps the player's: a rate of 0 would never play.
          if (speed > 0 && speed !== this.player.speed) await this.player.setSpeed(speed);
          // Checked a second time because trimSilence() may have changed the setting while the
          // load was awaited.
          if (this.platform.skipSilence && this.trim !== this.player.skipSilenceEnabled) await this.player.setSkipSilenceEnabled(this.trim);
          await this.volumeBoost(boost);
          // Not awaited, so this method can finish while playback goes on. A rejected play is only
          // logged and does not count as a failed load.
          this.player.play().catch((error: unknown) => this.log.warning('State error ', error));
        } catch (error) {
          // Failures in speed, skip-silence or boost end here, so the outer catch does not report
          // a loaded medium as a load error.
          this.log.warning('State error ', error);
        }
      }
    } catch (error) {
      // Reported before the stop, in the same order as for errors coming from the player itself.
      this._errors.next(PLAYBACK_LOAD_FAILED);
      await this.stop();
      this.log.warning(`Error loading ${item.id}`, error);
    }
    // Sends the current item once more, so subscribers and the controls receive it again after
    // loading has ended, whether it succeeded or failed.
    this.setMediaItem(this._mediaItem.value);
  }

  async play(): Promise<void> {
    await this.player.play();
  }

  async pause(): Promise<void> {
    this.log.info('pause() triggered');
    await this.savePosition();
    await this.player.pause();
  }

  async stop(): Promise<void> {
    this.log.info('stop() triggered');
    // The position from before the stop: a stopped player may report 0.
    const position = this.player.position;
    await this.player.stop();
    // Hands over the position read earlier; without it savePosition would ask the already stopped
    // player.
    await this.savePosition(false, position);
  }

  async seek(positionMs: number): Promise<void> {
    await this.player.seek(positionMs);
  }

  async rewind(): Promise<void> {
    const position = Math.floor(this.player.position);
    // Clamped at the start: from 8,000 ms the result would be -2,001, so it seeks to 0. At
    // position 0 no seek is sent.
    if (position > 0) await this.player.seek(Math.max(0, position - REWIND_MS));
  }

  async fastForward(): Promise<void> {
    // From 45,000 ms this asks for 75,000. No upper limit is applied here, so near the end the
    // target can lie past the duration.
    await this.player.seek(Math.floor(this.player.position) + FAST_FORWARD_MS);
  }

  async setSpeed(speed: number): Promise<void> {
    await this.player.setSpeed(speed);
  }

  async customAction(name: string, extras: Record<string, unknown>): Promise<void> {
    // Unknown action names are ignored, while a known one with a value that is not a boolean
    // rejects.
    if (name !== 'trim' && name !== 'boost') return;
    const value = extras['value'];
    if (typeof value !== 'boolean') throw new TypeError(`Custom action ${name} needs a flag`);
    if (name === 'trim') await this.trimSilence(value);
    else await this.volumeBoost(value);
  }

  async trimSilence(flag: boolean): Promise<void> {
    // Remembered as well as applied, so that playMediaItem uses it for the next item without its
    // own trim setting.
    this.trim = flag;
    await this.player.setSkipSilenceEnabled(flag);
  }

  async volumeBoost(flag: boolean): Promise<void> {
    // Does nothing where there is no enhancer. Off is a gain of 0.0, so switching boost off also
    // has to reach the enhancer.
    await this.platform.loudnessEnhancer?.setTargetGain(flag ? 0.8 : 0.0);
  }

  /** End of the media: stop, then store position 0 and played. */
  async complete(): Promise<void> {
    this.log.info('complete() triggered');
    // Stops the player directly instead of calling this.stop(), which would first store the end
    // position for an episode about to be reset to 0.
    await this.player.stop();
    await this.savePosition(true);
  }

  /**
   * The default position is read at the moment of the call, before the repository lookup is
   * awaited, so playback that continues during the lookup does not shift it.
   */
  private async savePosition(complete = false, at = this.player.position): Promise<void> {
    const item = this._mediaItem.value;
    if (!item) {
      this.log.info(' - Cannot save position as episode is null');
      return;
    }
    const position = Math.floor(at);
    // An item without an eid searches for an empty guid, for which the repository returns nothing,
    // so no position is stored. The episode is read fresh, and only its position and played flag
    // are changed before saving.
    const episode = await this.repository.findEpisodeByGuid(item.extras.eid ?? '');
    if (!episode) return;
    this.log.fine(
      `_savePosition(): Current position is ${position} - stored position is ${episode.position} complete is ${complete} on episode ${episode.title}`,
    );
    if (complete) {
      // Position 0 makes a finished episode start from the beginning next time. This branch saves
      // without comparing positions, because the played flag must be stored even if the position
      // was already 0.
      episode.position = 0;
      episode.played = true;
      await this.repository.saveEpisode(episode);
    } else if (position !== episode.position) {
      // Reached only when the position moved, so pausing twice at the same spot writes once and
      // sends one episode event.
      episode.position = position;
      await this.repository.saveEpisode(episode);
    }
  }
}
