import { ReplaySubject, share, switchMap, type Observable } from 'rxjs';
import { AsyncActionsHandler } from '../../../bloc/async_actions_handler';
import { Logger } from '../../../logger';
import type { Sink, StreamEvent } from '../../../utils/streams';
import { ChartCache, chartStates } from './chart_cache';
import type { SearchResult } from './directory_api';

/** What makes one directory tab: its request, its answer and its two states. */
export interface ChartSource<E, S> {
  readonly name: string;
  /** The log line of a failed load. */
  readonly failure: string;
  /** The request that asks the directory (others replay the kept answer). */
  readonly fetchEvent: abstract new (...args: never[]) => E;
  readonly load: () => Promise<SearchResult>;
  readonly loading: () => S;
  readonly populated: (answer: SearchResult) => S;
  readonly now?: () => Date;
}

/**
 * The one loader behind the directory's chart tabs (trending, new podcasts): each request gives
 * loading then the answer, kept for 30 whole minutes; only the newest request is delivered.
 */
export class ChartBloc<E extends object, S> extends AsyncActionsHandler {
  protected readonly log: Logger;
  private readonly input = new ReplaySubject<E>(1);
  private readonly cache: ChartCache;

  readonly discoverSink: Sink<E> = { add: (event) => this.input.next(event) };
  /** States of the newest request; a failed directory request arrives as an error event. */
  readonly results: Observable<StreamEvent<S>>;

  constructor(source: ChartSource<E, S>) {
    super();
    this.log = new Logger(source.name);
    this.cache = new ChartCache(source.now ?? (() => new Date()));
    this.results = this.input.pipe(
      switchMap((event) =>
        chartStates<S>({
          cache: this.cache,
          fetch: event instanceof source.fetchEvent,
          load: source.load,
          loading: source.loading,
          populated: source.populated,
          onError: (e) => this.log.warning(source.failure, e),
        }),
      ),
      share(),
    );
  }
}
