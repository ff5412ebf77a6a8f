/** A one-shot gate: closed until opened (then open for good) or failed (then every wait fails). */
export class Gate<T = void> {
  readonly wait: Promise<T>;
  private _open!: (value: T) => void;
  private _fail!: (error: unknown) => void;
  private _isOpen = false;
  private _failed = false;

  constructor() {
    this.wait = new Promise<T>((resolve, reject) => {
      this._open = resolve;
      this._fail = reject;
    });
    // Nobody may be waiting when it fails.
    this.wait.catch(() => undefined);
  }

  get isOpen(): boolean {
    return this._isOpen;
  }

  get failed(): boolean {
    return this._failed;
  }

  open(value: T): void {
    if (this._isOpen || this._failed) return;
    this._isOpen = true;
    this._open(value);
  }

  fail(error: unknown): void {
    if (this._isOpen || this._failed) return;
    this._failed = true;
    this._fail(error);
  }
}
