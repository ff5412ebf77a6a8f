import { Subject, type Observable } from 'rxjs';
import {
  isMediaPlayerError,
  mediaPlayerError,
  type MediaPlayerError,
  type MediaControlAction,
  type MediaControls,
  type MediaControlsMetadata,
  type MediaPlayer,
  type MediaPlayerEvent,
  type MediaProcessingState,
  type MediaSource,
  type SourceOptions,
} from '../media_player';
import { SilenceSkipper } from './silence_skipper';

export interface WebMediaPlayerOptions {
  /** Reads a downloaded file ("file://" sources): the browser build keeps downloads in IndexedDB. */
  readFile?: (path: string) => Promise<Uint8Array>;
  /** The element to play through (a new detached one by default). */
  audio?: HTMLAudioElement;
}

const FILE_SCHEME = 'file://';
/** `HTMLMediaElement.HAVE_FUTURE_DATA`: enough to play on from the current position. */
const HAVE_FUTURE_DATA = 3;

function mimeOf(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.m4a') || lower.endsWith('.mp4')) return 'audio/mp4';
  if (lower.endsWith('.wav')) return 'audio/wav';
  if (lower.endsWith('.ogg') || lower.endsWith('.opus')) return 'audio/ogg';
  return 'audio/mpeg';
}

/** Whether the page may read a stream's sound: its own origin, or another that allows it (CORS). */
async function streamReadable(src: string): Promise<'same-origin' | 'cors' | false> {
  if (typeof location === 'undefined') return false;
  let url: URL;
  try {
    url = new URL(src, location.href);
  } catch {
    return false;
  }
  if (url.origin === location.origin) return 'same-origin';
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  try {
    const answer = await fetch(url.href, { method: 'HEAD', mode: 'cors', credentials: 'omit' });
    return answer.ok ? 'cors' : false;
  } catch {
    return false;
  }
}

/**
 * The browser's media player, on an `HTMLAudioElement`. Speed keeps the pitch. A browser cannot set
 * the "User-Agent" of a media request, so stream headers are not sent. Skip-silence plays silences
 * through fast (`SilenceSkipper`) where the page may read the sound: downloads, and streams of the
 * app's origin or of one that allows it; elsewhere it is kept as a flag only.
 */
export class WebMediaPlayer implements MediaPlayer {
  private readonly _events = new Subject<MediaPlayerEvent>();
  private readonly _errors = new Subject<MediaPlayerError>();
  readonly events: Observable<MediaPlayerEvent> = this._events.asObservable();
  readonly errors: Observable<MediaPlayerError> = this._errors.asObservable();
  readonly audio: HTMLAudioElement;
  private state: MediaProcessingState = 'idle';
  private _skipSilence = false;
  private _speed = 1;
  /** Whether the current source's sound may be read by the page. */
  private readable = false;
  private readonly skipper: SilenceSkipper;
  private objectUrl: string | undefined;
  /** Bumped by every new source and stop: events of an older source are ignored. */
  private generation = 0;
  private loading = false;
  private readonly listeners: [string, () => void][] = [];

  constructor(private readonly options: WebMediaPlayerOptions = {}) {
    this.audio = options.audio ?? new Audio();
    this.audio.preload = 'auto';
    this.audio.preservesPitch = true;
    this.skipper = new SilenceSkipper(this.audio, () => this._speed);
    const on = (name: string, fn: () => void): void => {
      this.audio.addEventListener(name, fn);
      this.listeners.push([name, fn]);
    };
    on('waiting', () => this.moveTo('buffering'));
    on('playing', () => {
      this.moveTo('ready');
      // The element's sound can be listened to once it plays.
      this.applySkipSilence();
    });
    // Asked to play, the element is ready once it plays ('playing'); paused, once it could.
    on('canplay', () => {
      if (this.state === 'buffering' && this.audio.paused) this.moveTo('ready');
    });
    on('pause', () => {
      if (this.state === 'buffering') this.moveTo('ready');
      else this.emit();
    });
    // A play asked for while loading is reported with the load's end.
    on('play', () => {
      if (this.loading) return;
      if (this.waitsForData()) this.moveTo('buffering');
      else this.emit();
    });
    on('seeked', () => this.emit());
    on('ratechange', () => this.emit());
    on('durationchange', () => this.emit());
    on('ended', () => this.moveTo('completed'));
    on('error', () => {
      if (this.loading || this.state === 'idle') return; // reported by setSource
      const code = this.audio.error?.code;
      this._errors.next(mediaPlayerError(this.audio.error?.message || 'Media error', code));
    });
  }

  get processingState(): MediaProcessingState {
    return this.state;
  }
  get playing(): boolean {
    return this.state !== 'idle' && !this.loading && !this.audio.paused;
  }
  get position(): number {
    return this.state === 'idle' ? 0 : Math.round(this.audio.currentTime * 1000);
  }
  get bufferedPosition(): number {
    const ranges = this.audio.buffered;
    return ranges.length > 0 ? Math.round(ranges.end(ranges.length - 1) * 1000) : 0;
  }
  get speed(): number {
    return this._speed;
  }
  get duration(): number | undefined {
    const d = this.audio.duration;
    return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : undefined;
  }
  get skipSilenceEnabled(): boolean {
    return this._skipSilence;
  }

  private moveTo(state: MediaProcessingState): void {
    if (this.state === 'idle' || this.loading) return;
    this.state = state;
    this.emit();
  }

  private emit(): void {
    this._events.next({
      processingState: this.state,
      playing: this.playing,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      speed: this.speed,
      duration: this.duration,
      currentIndex: this.state === 'idle' ? undefined : 0,
    });
  }

  private releaseObjectUrl(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
  }

  async setSource(source: MediaSource, startMs: number, options: SourceOptions = {}): Promise<number | undefined> {
    const generation = ++this.generation;
    this.audio.pause();
    this.loading = true;
    this.state = 'loading';
    this.emit();
    try {
      let src = source.uri;
      let readable: 'same-origin' | 'cors' | false = 'same-origin';
      if (src.startsWith(FILE_SCHEME)) {
        const read = this.options.readFile;
        if (!read) throw mediaPlayerError(`No file store for ${src}`);
        const path = src.slice(FILE_SCHEME.length);
        const bytes = await read(path).catch((e: unknown) => {
          throw mediaPlayerError(`Cannot read ${path}: ${String(e)}`);
        });
        this.releaseObjectUrl();
        this.objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(path) }));
        src = this.objectUrl;
      } else {
        this.releaseObjectUrl();
        // Another origin's sound is read only when it allows it and the element asks for it that way.
        readable = this._skipSilence ? await streamReadable(src) : false;
      }
      if (generation !== this.generation) throw mediaPlayerError('Loading interrupted');
      this.skipper.stop();
      this.readable = readable !== false;
      if (readable === 'cors') this.audio.crossOrigin = 'anonymous';
      else this.audio.removeAttribute('crossorigin');
      await new Promise<void>((resolve, reject) => {
        const done = (): void => {
          this.audio.removeEventListener('loadedmetadata', ok);
          this.audio.removeEventListener('error', fail);
        };
        const ok = (): void => {
          done();
          resolve();
        };
        const fail = (): void => {
          done();
          const error = this.audio.error;
          reject(mediaPlayerError(error?.message || `Cannot open ${source.uri}`, error?.code));
        };
        this.audio.addEventListener('loadedmetadata', ok);
        this.audio.addEventListener('error', fail);
        // Setting the source starts its load; a load() after it would only start it over.
        this.audio.src = src;
        // A position set before the metadata is where the element starts once it has it: a resume
        // plays as soon as it can, as a start from 0 and a bare element do. A source that cannot be
        // opened is reported by the load.
        if (startMs > 0) this.audio.currentTime = startMs / 1000;
        if (options.play) this.audio.play().catch(() => undefined);
      });
      if (generation !== this.generation) throw mediaPlayerError('Loading interrupted');
      const start = startMs / 1000;
      if (startMs > 0 && !this.audio.seeking && Math.abs(this.audio.currentTime - start) > 0.5) {
        // An element that kept no start position seeks once loaded.
        const seeked = new Promise<void>((resolve) => this.audio.addEventListener('seeked', () => resolve(), { once: true }));
        this.audio.currentTime = start;
        await seeked;
      }
      this.loading = false;
      // A play asked for is reported as buffering until the sound starts ('playing'): what follows
      // a start (now playing opening) must not take the turns the element needs to begin.
      this.state = this.waitsForData() ? 'buffering' : 'ready';
      this.applySkipSilence();
      this.emit();
      return this.duration;
    } catch (error) {
      if (generation === this.generation) {
        this.loading = false;
        this.state = 'idle';
        this.emit();
      }
      throw isMediaPlayerError(error) ? error : mediaPlayerError(String(error));
    }
  }

  /** Asked to play, without the data to go on yet. */
  private waitsForData(): boolean {
    return !this.audio.paused && this.audio.readyState < HAVE_FUTURE_DATA;
  }

  async play(): Promise<void> {
    if (this.state === 'idle') return;
    if (this.state === 'completed') this.audio.currentTime = 0;
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async stop(): Promise<void> {
    this.generation++;
    this.loading = false;
    this.audio.pause();
    this.skipper.stop();
    this.readable = false;
    this.state = 'idle';
    this.audio.removeAttribute('src');
    this.audio.load();
    this.releaseObjectUrl();
    this.emit();
  }

  async seek(positionMs: number): Promise<void> {
    if (this.state === 'idle') return;
    const seeked = new Promise<void>((resolve) => this.audio.addEventListener('seeked', () => resolve(), { once: true }));
    const d = this.audio.duration;
    const target = Math.max(0, positionMs / 1000);
    this.audio.currentTime = Number.isFinite(d) ? Math.min(target, d) : target;
    if (this.state === 'completed') this.state = 'ready';
    await seeked;
  }

  async setSpeed(speed: number): Promise<void> {
    this._speed = speed;
    // A new load resets the rate to the default one.
    this.audio.defaultPlaybackRate = speed;
    if (this.skipper.running) this.skipper.speedChanged();
    else this.audio.playbackRate = speed;
  }

  async setSkipSilenceEnabled(enabled: boolean): Promise<void> {
    this._skipSilence = enabled;
    this.applySkipSilence();
  }

  /** Skips silences while the flag is on and the sound may be read; a stream of another origin needs a new load. */
  private applySkipSilence(): void {
    if (this._skipSilence && this.readable && this.state !== 'idle') this.skipper.start();
    else if (this.skipper.running) this.skipper.stop();
  }

  dispose(): void {
    void this.stop();
    this.skipper.dispose();
    for (const [name, fn] of this.listeners) this.audio.removeEventListener(name, fn);
    this._events.complete();
    this._errors.complete();
  }
}

const SESSION_ACTIONS: Record<MediaControlAction, MediaSessionAction> = {
  play: 'play',
  pause: 'pause',
  rewind: 'seekbackward',
  fastForward: 'seekforward',
  stop: 'stop',
  seek: 'seekto',
};

/** The lock-screen and notification controls through the Media Session API. */
export class WebMediaControls implements MediaControls {
  private readonly session: MediaSession | undefined = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;

  setMetadata(metadata: MediaControlsMetadata | undefined): void {
    if (!this.session) return;
    this.session.metadata = metadata
      ? new MediaMetadata({
          title: metadata.title,
          artist: metadata.artist,
          artwork: metadata.artUri ? [{ src: metadata.artUri, sizes: '512x512' }] : [],
        })
      : null;
  }

  setPlaybackState(state: { playing: boolean; positionMs: number; durationMs: number | undefined; speed: number }): void {
    if (!this.session) return;
    this.session.playbackState = state.playing ? 'playing' : 'paused';
    const duration = (state.durationMs ?? 0) / 1000;
    if (duration > 0 && state.speed > 0) {
      try {
        this.session.setPositionState({ duration, playbackRate: state.speed, position: Math.min(state.positionMs / 1000, duration) });
      } catch {
        // a position the browser refuses (stale duration) only leaves the scrubber where it was
      }
    }
  }

  setActionHandler(action: MediaControlAction, handler: ((positionMs?: number) => void) | null): void {
    if (!this.session) return;
    try {
      this.session.setActionHandler(
        SESSION_ACTIONS[action],
        handler ? (details) => handler(details.seekTime !== undefined ? Math.round(details.seekTime * 1000) : undefined) : null,
      );
    } catch {
      // an action this browser does not know
    }
  }
}
