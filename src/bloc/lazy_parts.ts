import { log } from '../logger';

/**
 * Inputs that arrive before the parts are loaded wait here and then run in arrival order; inputs
 * that arrive while the waiting ones run queue behind them.
 */
export class HeldInputs<P> {
  private _parts: P | null = null;
  private readonly _waiting: ((parts: P) => void)[] = [];

  run(input: (parts: P) => void): void {
    if (this._parts) input(this._parts);
    else this._waiting.push(input);
  }

  release(parts: P): void {
    for (let input = this._waiting.shift(); input; input = this._waiting.shift()) input(parts);
    this._parts = parts;
  }

  drop(): void {
    this._waiting.length = 0;
  }
}

/**
 * The parts of a controller whose code loads apart from its store ("store now, parts later"): they
 * load once, at the first input that asks for them or when `loadWhen` settles, and get every input
 * held till then, in order. A failed load is logged and tried again by the next input.
 */
export class LazyParts<P, M = unknown> {
  private readonly _held = new HeldInputs<P>();
  private _parts: Promise<P> | null = null;
  private _disposed = false;

  /** `load` fetches the parts' code, `compose` builds them from it; `what` names the controller in the log. */
  constructor(
    private readonly what: string,
    private readonly load: () => Promise<M>,
    private readonly compose: (code: M) => P,
  ) {}

  /** Loads the parts once `when` settles (at once when absent), unless an input asked for them before. */
  loadWhen(when: PromiseLike<unknown> | undefined): void {
    void Promise.resolve(when)
      .catch(() => undefined)
      .then(() => (this._disposed ? undefined : this.get()))
      .catch(() => undefined);
  }

  /** Hands `use` to the parts in arrival order, loading them if need be. */
  input(use: (parts: P) => void): void {
    this._held.run(use);
    void this.get().catch(() => undefined);
  }

  /** Hands `use` to the parts in arrival order without asking for them: they come when something else asks. */
  hold(use: (parts: P) => void): void {
    this._held.run(use);
  }

  /** The parts, loaded and composed once. */
  get(): Promise<P> {
    if (this._parts === null) {
      const loading = this.load().then((code) => {
        if (this._disposed) throw new Error(`${this.what} is disposed`);
        const parts = this.compose(code);
        this._held.release(parts);
        return parts;
      });
      this._parts = loading;
      loading.catch((error: unknown) => {
        if (this._disposed) return;
        log.severe(`Loading ${this.what} failed`, error);
        this._parts = null;
      });
    }
    return this._parts;
  }

  /** Drops the inputs still held; parts that load after this are not used. */
  dispose(): void {
    this._disposed = true;
    this._held.drop();
  }
}
