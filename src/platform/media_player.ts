import type { Observable } from 'rxjs';

/** Where the player is, in the order a load goes through. */
export type MediaProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** One report of the player: sent on every change of state, position jump, speed or duration. */
export interface MediaPlayerEvent {
  readonly processingState: MediaProcessingState;
  readonly playing: boolean;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds. */
  readonly bufferedPosition: number;
  readonly speed: number;
  /** Milliseconds, when known. */
  readonly duration: number | undefined;
  /** Index in the player's playlist; the player plays one item at a time, so 0 once loaded. */
  readonly currentIndex: number | undefined;
}

export interface MediaSource {
  /** "http(s)://…" for a stream; "file://" followed by the stored path for a downloaded file. */
  readonly uri: string;
  /** Request headers of a stream (where the platform can send them). */
  readonly headers?: Readonly<Record<string, string>>;
  /** Tag of the source (the media item's id). */
  readonly tag?: string;
}

export interface SourceOptions {
  /** The source is played once loaded. */
  readonly play?: boolean;
}

/** Raised when a source cannot be opened or the player fails while loading it. */
export interface MediaPlayerError extends Error {
  readonly name: 'MediaPlayerError';
  /** The platform's media error code, when it gives one. */
  readonly code?: number | undefined;
}

export function mediaPlayerError(message: string, code?: number): MediaPlayerError {
  return Object.assign(new Error(message), { name: 'MediaPlayerError' as const, code });
}

export function isMediaPlayerError(error: unknown): error is MediaPlayerError {
  return error instanceof Error && error.name === 'MediaPlayerError';
}

/** A media player with speed and skip-silence (the platform's player behind the background handler). */
export interface MediaPlayer {
  readonly events: Observable<MediaPlayerEvent>;
  /** Failures after a source was opened (a stream that breaks off, a decode error). */
  readonly errors: Observable<MediaPlayerError>;
  readonly processingState: MediaProcessingState;
  readonly playing: boolean;
  /** Milliseconds. */
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  /** Milliseconds, when known. */
  readonly duration: number | undefined;
  readonly skipSilenceEnabled: boolean;

  /**
   * Opens the source at the start position; resolves with its duration once loaded, rejects with `MediaPlayerError`.
   * With `play`, the caller plays it once loaded: a player may start it as early as it can (states are reported as usual).
   */
  setSource(source: MediaSource, startMs: number, options?: SourceOptions): Promise<number | undefined>;
  /** Starts playing; resolves once the player has been asked to play. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Releases the source; the player goes idle. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setSkipSilenceEnabled(enabled: boolean): Promise<void>;
  dispose(): void;
}

/** The lock-screen and notification controls of the platform. */
export interface MediaControlsMetadata {
  readonly title: string;
  readonly artist: string;
  readonly artUri?: string | undefined;
}

export type MediaControlAction = 'play' | 'pause' | 'rewind' | 'fastForward' | 'stop' | 'seek';

export interface MediaControls {
  setMetadata(metadata: MediaControlsMetadata | undefined): void;
  /** Playback state and position, so the system's scrubber follows the player. */
  setPlaybackState(state: { playing: boolean; positionMs: number; durationMs: number | undefined; speed: number }): void;
  /** The handler of each control; `seek` receives the target in milliseconds. */
  setActionHandler(action: MediaControlAction, handler: ((positionMs?: number) => void) | null): void;
}
