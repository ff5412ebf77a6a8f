/**
 * A broadcast channel with asynchronous delivery: a value added reaches the listeners in a later
 * microtask, never inside the sender's `add`. Values added while nobody listens are dropped.
 * After `close`, `add` throws at once.
 */
export class BroadcastSink<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  add(value: T): void {
    if (this._closed) throw new Error('Cannot add new events after calling close');
    const listeners = [...this._listeners];
    if (listeners.length === 0) return;
    queueMicrotask(() => {
      for (const listener of listeners) listener(value);
    });
  }

  listen(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
