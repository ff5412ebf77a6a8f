import { Subject, map, merge, type Observable } from 'rxjs';
import { BroadcastSink } from './broadcast';

// Stream helpers shared by every controller: failures travel as values so that long-lived
// streams keep running for their listeners.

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
 * One item of a long-lived stream that can carry failures: a value, or an error that must not end
 * the stream (the subject keeps running and later values still arrive).
 */
export type StreamEvent<T> = { readonly value: T; readonly error?: undefined; readonly isError: false } | {
  readonly error: unknown;
  readonly value?: undefined;
  readonly isError: true;
};

export function valueEvent<T>(value: T): StreamEvent<T> {
  return { value, isError: false };
}

export function errorEvent<T = never>(error: unknown): StreamEvent<T> {
  return { error, isError: true };
}

/** Completes every subject and closes every sink held in the object's own fields (for `dispose`). */
export function completeOwnStreams(owner: object): void {
  for (const value of Object.values(owner)) {
    if (value instanceof Subject) value.complete();
    else if (value instanceof SubjectSink || value instanceof BroadcastSink) value.close();
  }
}

/**
 * Replayed state and its failures as one stream of events: a listener gets the latest value first,
 * then every later value and failure; a failure leaves the last good value current.
 */
export function stateEvents<T>(state: Observable<T>, failures: Observable<unknown>): Observable<StreamEvent<T>> {
  return merge(state.pipe(map((value) => valueEvent(value))), failures.pipe(map((error) => errorEvent<T>(error))));
}
