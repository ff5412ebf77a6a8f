/** A subscription to a countdown: it can be paused, resumed and cancelled. */
export interface CountDownSubscription {
  readonly isPaused: boolean;
  pause(): void;
  resume(): void;
  cancel(): void;
}

export interface CountDownStream {
  /** Listens once; the remaining time (milliseconds) at each tick, then `onDone` when time is up. */
  listen(onData: (remainingMs: number) => void, handlers?: { onDone?: () => void }): CountDownSubscription;
}

/**
 * Counts down from a duration, measuring against the clock rather than counting ticks, so
 * late ticks do not make it drift. Runs only while listened to; paused time does not count.
 */
export class CountDown {
  /** Tick period. */
  readonly refreshMs = 10;
  /** Emit on every n-th tick. */
  readonly everyTick = 1;

  private _durationMs: number;
  private _begin = 0;
  private _remaining: number | null = null;
  private _counter = 0;
  private _paused = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _listened = false;
  private _closed = false;
  private _onData: (remainingMs: number) => void = () => {};
  private _onDone: () => void = () => {};

  readonly stream: CountDownStream;

  constructor(
    durationMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this._durationMs = durationMs;
    this.stream = { listen: (onData, handlers) => this._listen(onData, handlers?.onDone) };
  }

  private _listen(onData: (remainingMs: number) => void, onDone?: () => void): CountDownSubscription {
    if (this._listened) throw new Error('Stream has already been listened to.');
    this._listened = true;
    this._onData = onData;
    this._onDone = onDone ?? (() => {});
    this._begin = this.now();
    this._start();
    const self = this;
    return {
      get isPaused() {
        return self._paused;
      },
      pause: () => this._pause(),
      resume: () => this._resume(),
      cancel: () => this._cancel(),
    };
  }

  private _start(): void {
    this._timer = setInterval(() => this._tick(), this.refreshMs);
  }

  private _stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _tick(): void {
    this._counter++;
    const remaining = this._durationMs - (this.now() - this._begin);
    this._remaining = remaining;
    if (remaining < 0) {
      this._stop();
      this._closed = true;
      this._onDone();
      return;
    }
    if (this._counter % this.everyTick === 0) {
      this._onData(remaining);
      this._counter = 0;
    }
  }

  private _pause(): void {
    if (this._paused || this._closed) return;
    this._paused = true;
    this._stop();
  }

  private _resume(): void {
    if (!this._paused || this._closed) return;
    this._begin = this.now();
    // Paused before the first tick: nothing has been counted yet, so the whole duration is left.
    this._durationMs = this._remaining ?? this._durationMs;
    this._paused = false;
    this._start();
  }

  private _cancel(): void {
    this._closed = true;
    this._stop();
  }
}
