import { Subject, type Observable } from 'rxjs';

/** A place to add values to. */
export interface Sink<T> {
  add(value: T): void;
}

/** A sink backed by a broadcast subject; `close` completes the stream. */
export class SubjectSink<T> implements Sink<T> {
  private readonly subject = new Subject<T>();
  readonly stream: Observable<T> = this.subject.asObservable();

  add(value: T): void {
    this.subject.next(value);
  }

  close(): void {
    this.subject.complete();
  }
}

/**
 * A failure carried as a value, so that one failed request does not end a long-lived output stream
 * for its listeners; the next request is served as usual.
 */
export class StreamError {
  constructor(readonly error: unknown) {}
}
