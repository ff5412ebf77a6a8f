/** A one-shot gate: closed until opened, then open for good. */
export class Gate<T = void> {
  readonly wait: Promise<T>;
  private _open!: (value: T) => void;
  private _isOpen = false;

  constructor() {
    this.wait = new Promise<T>((resolve) => {
      this._open = resolve;
    });
  }

  get isOpen(): boolean {
    return this._isOpen;
  }

  open(value: T): void {
    if (this._isOpen) return;
    this._isOpen = true;
    this._open(value);
  }
}
