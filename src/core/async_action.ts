/** A request object sent to a controller; completed exactly once by the handler of its exact class. */
export class AsyncAction<T = unknown> {
  readonly future: Promise<T>;
  // Method signatures keep AsyncAction<T> assignable to AsyncAction<unknown> (senders' sinks).
  private _settle!: { resolve(value: T): void; reject(error: unknown): void };
  private _completed = false;

  constructor() {
    this.future = new Promise<T>((resolve, reject) => {
      this._settle = { resolve, reject };
    });
    // A sender may drop the future; an unobserved failure must not become an unhandled rejection.
    this.future.catch(() => undefined);
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  resolve(result: T): void {
    this._complete();
    this._settle.resolve(result);
  }

  resolveError(error: unknown): void {
    this._complete();
    this._settle.reject(error);
  }

  private _complete(): void {
    if (this._completed) throw new Error('Future already completed');
    this._completed = true;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ActionClass = abstract new (...args: any[]) => AsyncAction<any>;
