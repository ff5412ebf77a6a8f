import { Subject, type Observable } from 'rxjs';
import {
  mediaPlayerError,
  type MediaPlayerError,
  type MediaControlAction,
  type MediaControls,
  type MediaControlsMetadata,
  type MediaPlayer,
  type MediaPlayerEvent,
  type MediaProcessingState,
  type MediaSource,
} from '../media_player';

export interface MemoryMediaPlayerOptions {
  /** The clock the position runs on (Vitest's fake clock through `Date.now` by default). */
  now?: () => number;
  /** Length of a source without an entry in `durations`. */
  defaultDurationMs?: number;
}

/**
 * A media player on a virtual clock: the position is worked out from the clock and the speed, the
 * end of the media is a timer, and loading finishes within the same turn unless a test holds it.
 */
export class MemoryMediaPlayer implements MediaPlayer {
  private readonly _events = new Subject<MediaPlayerEvent>();
  private readonly _errors = new Subject<MediaPlayerError>();
  readonly events: Observable<MediaPlayerEvent> = this._events.asObservable();
  readonly errors: Observable<MediaPlayerError> = this._errors.asObservable();
  /** Durations by source address; an address in `failing` cannot be opened. */
  readonly durations = new Map<string, number | undefined>();
  readonly failing = new Set<string>();
  /** Every source opened, with its start position. */
  readonly opened: { source: MediaSource; startMs: number }[] = [];
  /** When set, loading waits for this promise (to look at the loading state). */
  holdLoading: Promise<void> | undefined;

  private state: MediaProcessingState = 'idle';
  private _playing = false;
  private _speed = 1;
  private _duration: number | undefined;
  private _skipSilence = false;
  private base = 0;
  private anchor = 0;
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly now: () => number;
  private readonly defaultDurationMs: number;

  constructor(options: MemoryMediaPlayerOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.defaultDurationMs = options.defaultDurationMs ?? 600_000;
  }

  get processingState(): MediaProcessingState {
    return this.state;
  }
  get playing(): boolean {
    return this._playing;
  }
  get speed(): number {
    return this._speed;
  }
  get duration(): number | undefined {
    return this._duration;
  }
  get skipSilenceEnabled(): boolean {
    return this._skipSilence;
  }
  get bufferedPosition(): number {
    return this._duration ?? 0;
  }

  get position(): number {
    if (!this.running()) return this.base;
    const at = this.base + (this.now() - this.anchor) * this._speed;
    return this._duration === undefined ? at : Math.min(at, this._duration);
  }

  private running(): boolean {
    return this._playing && this.state === 'ready';
  }

  private emit(): void {
    this._events.next({
      processingState: this.state,
      playing: this._playing,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      speed: this._speed,
      duration: this._duration,
      currentIndex: this.state === 'idle' ? undefined : 0,
    });
  }

  /** Freezes the position, so a change of speed or state starts from here. */
  private settle(): void {
    this.base = this.position;
    this.anchor = this.now();
  }

  private schedule(): void {
    if (this.endTimer !== undefined) clearTimeout(this.endTimer);
    this.endTimer = undefined;
    if (!this.running() || this._duration === undefined) return;
    const left = Math.max(0, (this._duration - this.base) / this._speed);
    this.endTimer = setTimeout(() => {
      this.endTimer = undefined;
      this.base = this._duration ?? this.base;
      this.state = 'completed';
      this.emit();
    }, left);
  }

  async setSource(source: MediaSource, startMs: number): Promise<number | undefined> {
    this.opened.push({ source, startMs });
    this.settle();
    this._playing = false;
    this.schedule();
    this.state = 'loading';
    this._duration = undefined;
    this.base = startMs;
    this.emit();
    if (this.holdLoading) await this.holdLoading;
    await Promise.resolve();
    if (this.failing.has(source.uri)) {
      this.state = 'idle';
      this.base = 0;
      this.emit();
      throw mediaPlayerError(`Source error: ${source.uri}`, 4);
    }
    this._duration = this.durations.has(source.uri) ? this.durations.get(source.uri) : this.defaultDurationMs;
    this.state = 'ready';
    this.anchor = this.now();
    this.emit();
    return this._duration;
  }

  async play(): Promise<void> {
    if (this._playing) return;
    this.settle();
    this._playing = true;
    this.anchor = this.now();
    this.schedule();
    this.emit();
  }

  async pause(): Promise<void> {
    if (!this._playing) return;
    this.settle();
    this._playing = false;
    this.schedule();
    this.emit();
  }

  async stop(): Promise<void> {
    this.settle();
    this._playing = false;
    this.schedule();
    this.state = 'idle';
    this.emit();
  }

  async seek(positionMs: number): Promise<void> {
    const end = this._duration ?? Number.POSITIVE_INFINITY;
    this.base = Math.max(0, Math.min(positionMs, end));
    this.anchor = this.now();
    if (this.state === 'completed' && this.base < end) this.state = 'ready';
    this.schedule();
    this.emit();
  }

  async setSpeed(speed: number): Promise<void> {
    this.settle();
    this._speed = speed;
    this.schedule();
    this.emit();
  }

  async setSkipSilenceEnabled(enabled: boolean): Promise<void> {
    this._skipSilence = enabled;
  }

  /** A failure while playing (the stream broke off). */
  fail(message = 'Stream interrupted'): void {
    this._errors.next(mediaPlayerError(message, 2));
  }

  dispose(): void {
    if (this.endTimer !== undefined) clearTimeout(this.endTimer);
    this._events.complete();
    this._errors.complete();
  }
}

/** The notification controls, kept for tests to read and press. */
export class MemoryMediaControls implements MediaControls {
  metadata: MediaControlsMetadata | undefined;
  state: { playing: boolean; positionMs: number; durationMs: number | undefined; speed: number } | undefined;
  readonly handlers = new Map<MediaControlAction, (positionMs?: number) => void>();

  setMetadata(metadata: MediaControlsMetadata | undefined): void {
    this.metadata = metadata;
  }
  setPlaybackState(state: { playing: boolean; positionMs: number; durationMs: number | undefined; speed: number }): void {
    this.state = state;
  }
  setActionHandler(action: MediaControlAction, handler: ((positionMs?: number) => void) | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  /** Presses a control as the lock screen would. */
  press(action: MediaControlAction, positionMs?: number): void {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`No handler for ${action}`);
    handler(positionMs);
  }
}
