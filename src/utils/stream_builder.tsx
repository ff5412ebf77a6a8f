import { useEffect, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';

export type ConnectionState = 'none' | 'waiting' | 'active' | 'done';

/** The latest state of a stream as a view sees it. */
export interface AsyncSnapshot<T> {
  readonly connectionState: ConnectionState;
  readonly data: T | undefined;
  readonly error: unknown;
  readonly hasData: boolean;
  readonly hasError: boolean;
}

const snapshot = <T,>(connectionState: ConnectionState, data: T | undefined, hasData: boolean, error?: unknown, hasError = false): AsyncSnapshot<T> =>
  Object.freeze({ connectionState, data, error, hasData, hasError });

/**
 * The latest snapshot of `stream`; a value, an error or the end each give a new one. A stream
 * that replays its latest value gives it on the first render's subscription.
 */
export function useStreamSnapshot<T>(stream: Observable<T> | null | undefined, initialData?: T): AsyncSnapshot<T> {
  const initial = (): AsyncSnapshot<T> =>
    snapshot<T>(stream ? 'waiting' : 'none', initialData, initialData !== undefined);
  const [state, setState] = useState<{ stream: typeof stream; snap: AsyncSnapshot<T> }>(() => ({ stream, snap: initial() }));
  // A new stream starts over from its own waiting state, keeping the last data like a rebuilt view does.
  let current = state;
  if (state.stream !== stream) {
    current = { stream, snap: snapshot<T>(stream ? 'waiting' : 'none', state.snap.data, state.snap.hasData) };
    setState(current);
  }

  useEffect(() => {
    if (!stream) return;
    const subscription = stream.subscribe({
      next: (data) => setState({ stream, snap: snapshot('active', data, true) }),
      error: (error: unknown) =>
        setState((s) => ({ stream, snap: snapshot('done', s.snap.data, s.snap.hasData, error, true) })),
      complete: () =>
        setState((s) => ({ stream, snap: snapshot('done', s.snap.data, s.snap.hasData, s.snap.error, s.snap.hasError) })),
    });
    return () => subscription.unsubscribe();
  }, [stream]);

  return current.snap;
}

export interface StreamBuilder2Props<A, B> {
  readonly streamA: Observable<A> | null | undefined;
  readonly streamB: Observable<B> | null | undefined;
  readonly initialDataA?: A;
  readonly initialDataB?: B;
  readonly builder: (snapshotA: AsyncSnapshot<A>, snapshotB: AsyncSnapshot<B>) => ReactNode;
}

/** Rebuilds whenever either stream publishes, with the latest snapshot of both. */
export function StreamBuilder2<A, B>({ streamA, streamB, initialDataA, initialDataB, builder }: StreamBuilder2Props<A, B>): ReactNode {
  const a = useStreamSnapshot(streamA, initialDataA);
  const b = useStreamSnapshot(streamB, initialDataB);
  return builder(a, b);
}
