import { ReplaySubject, share, switchMap, type Observable } from 'rxjs';
import { AsyncActionsHandler } from '../../../core/async_actions_handler';
import { Logger } from '../../../logger';
import type { Sink, StreamEvent } from '../../../utils/streams';
import { ChartCache, chartStates } from './chart_cache';
import type { SearchResult } from '../../entities/directory_api';

/** What makes one directory tab besides its classes: its log, its directory call and its clock. */
export interface ChartSource {
  readonly name: string;
  /** The log line of a failed load. */
  readonly failure: string;
  readonly load: () => Promise<SearchResult>;
  readonly now?: () => Date;
}

/** A tab's request that asks the directory (other requests replay the kept answer), and its two states. */
export interface ChartClasses<E, S> {
  readonly fetch: abstract new (...args: never[]) => E;
  readonly loading: new () => S;
  readonly populated: new (answer: SearchResult) => S;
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

  constructor(source: ChartSource, classes: ChartClasses<E, S>) {
    super();
    this.log = new Logger(source.name);
    this.cache = new ChartCache(source.now ?? (() => new Date()));
    this.results = this.input.pipe(
      switchMap((event) =>
        chartStates<S>({
          cache: this.cache,
          fetch: event instanceof classes.fetch,
          load: source.load,
          loading: () => new classes.loading(),
          populated: (answer) => new classes.populated(answer),
          onError: (e) => this.log.warning(source.failure, e),
        }),
      ),
      share(),
    );
  }
}
