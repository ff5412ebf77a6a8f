/** Below this level (RMS of the samples, full scale 1) the sound counts as silence: about −40 dBFS. */
export const SILENCE_LEVEL = 0.01;
/** A pause shorter than this is part of speech and is left alone. */
export const MIN_SILENCE_MS = 300;
/** How much faster than the listener's speed a silence is played through. */
export const SILENCE_RATE_FACTOR = 4;
/** The fastest rate the browser's media element takes. */
export const MAX_ELEMENT_RATE = 16;
const POLL_MS = 50;

export interface SilenceState {
  /** When the current silence began; null while there is sound. */
  readonly silentSince: number | null;
  /** Whether the silence is being played through fast. */
  readonly skipping: boolean;
}

export const SOUND: SilenceState = { silentSince: null, skipping: false };

/** The next state after one measurement of the level at `nowMs`. */
export function silenceStep(state: SilenceState, level: number, nowMs: number): SilenceState {
  if (!(level < SILENCE_LEVEL)) return SOUND;
  const since = state.silentSince ?? nowMs;
  return { silentSince: since, skipping: nowMs - since >= MIN_SILENCE_MS };
}

/** The element's rate for the listener's speed, fast while a silence is skipped. */
export function elementRate(speed: number, state: SilenceState): number {
  return state.skipping ? Math.min(MAX_ELEMENT_RATE, speed * SILENCE_RATE_FACTOR) : speed;
}

/** RMS of time-domain samples. */
export function rms(samples: Float32Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  return samples.length > 0 ? Math.sqrt(sum / samples.length) : 0;
}

type CapturingElement = HTMLMediaElement & { captureStream?: () => MediaStream };

/** Whether this browser can listen to an element's sound without taking it over. */
export function canCaptureSound(audio: HTMLMediaElement): boolean {
  return typeof (audio as CapturingElement).captureStream === 'function' && typeof AudioContext !== 'undefined';
}

/**
 * Skips silences of what an element plays: it listens to a copy of the element's sound (so the
 * element keeps playing through the speakers as it is) and plays each silence through at a fast
 * rate. Only for media the page may read: the copy of other media is not given to the page.
 */
export class SilenceSkipper {
  private context: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private input: MediaStreamAudioSourceNode | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private state: SilenceState = SOUND;

  constructor(
    private readonly audio: HTMLMediaElement,
    /** The listener's speed, applied to the element whenever no silence is skipped. */
    private readonly speed: () => number,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** Starts listening; false when the sound cannot be read here (nothing changes then). */
  start(): boolean {
    if (this.running) return true;
    if (!canCaptureSound(this.audio)) return false;
    try {
      const stream = (this.audio as CapturingElement).captureStream!();
      this.context ??= new AudioContext();
      this.analyser = this.context.createAnalyser();
      this.analyser.fftSize = 2048;
      this.input = this.context.createMediaStreamSource(stream);
      this.input.connect(this.analyser);
    } catch {
      this.release();
      return false;
    }
    const samples = new Float32Array(2048);
    this.timer = setInterval(() => this.measure(samples), POLL_MS);
    return true;
  }

  /** Stops listening and gives the element back the listener's speed. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.release();
    this.state = SOUND;
    this.audio.playbackRate = this.speed();
  }

  /** The speed changed: applied now unless a silence is being skipped. */
  speedChanged(): void {
    this.audio.playbackRate = elementRate(this.speed(), this.state);
  }

  private measure(samples: Float32Array<ArrayBuffer>): void {
    const analyser = this.analyser;
    // A paused element sends no sound: that is no silence to skip.
    if (!analyser || this.audio.paused || !this.context) return;
    // A context that does not run reads zeros, which are no silence of the episode.
    if (this.context.state !== 'running') {
      void this.context.resume().catch(() => undefined);
      return;
    }
    analyser.getFloatTimeDomainData(samples);
    const next = silenceStep(this.state, rms(samples), performance.now());
    if (next.skipping !== this.state.skipping) this.audio.playbackRate = elementRate(this.speed(), next);
    this.state = next;
  }

  private release(): void {
    this.input?.disconnect();
    this.input = null;
    this.analyser = null;
  }

  dispose(): void {
    this.stop();
    void this.context?.close().catch(() => undefined);
    this.context = null;
  }
}
