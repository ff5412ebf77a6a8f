/*
 * Turns search events into a stream of page states. An event goes from the sink through a
 * replaying input to `_search`, which answers at once or emits loading and then runs the directory
 * search. A newer event unsubscribes from the older one's stream, so a late answer is dropped.
 * Failures travel as error events, which keeps the stream open for later searches.
 */
import { ReplaySubject, concat, defer, from, of, share, switchMap, type Observable } from 'rxjs';
import { AsyncActionsHandler } from '../../../core/async_actions_handler';
import { Logger } from '../../../logger';
import { errorEvent, valueEvent, type Sink, type StreamEvent } from '../../../utils/streams';
import { BlocDefaultState, BlocLoadingState, BlocNoInputState, BlocPopulatedState, type BlocState } from '../../state/bloc_state';
import type { Connectivity, DirectoryPodcastService, SearchResult } from '../../entities/directory_api';

export abstract class SearchEvent {}

export class SearchTermEvent extends SearchEvent {
  constructor(readonly term: string) {
    super();
  }
}

export class SearchClearEvent extends SearchEvent {}

/** Why a search found nothing to show: no connection, or the directory said it failed. */
export class SearchFailure extends Error {
  constructor(readonly reason: 'offline' | 'unsuccessful', message: string) {
    super(message);
    this.name = 'SearchFailure';
  }
}

/** Controller of the search page. */
export class SearchBloc extends AsyncActionsHandler {
  private readonly log = new Logger('SearchBloc');
  /**
   * Holds the latest event, so one sent before anybody listens is still run on the first
   * subscription to `results`.
   */
  private readonly input = new ReplaySubject<SearchEvent>(1);
  readonly searchSink: Sink<SearchEvent> = { add: (event) => this.input.next(event) };
  /** States of the newest request only; a failed search arrives as an error event. */
  readonly results: Observable<StreamEvent<BlocState<SearchResult>>>;

  constructor(
    private readonly podcastService: DirectoryPodcastService,
    private readonly connectivity: Connectivity,
  ) {
    super();
    this.results = this.input.pipe(
      switchMap((event) => this._search(event)),
      share(),
    );
  }

  private _search(event: SearchEvent): Observable<StreamEvent<BlocState<SearchResult>>> {
    if (event instanceof SearchClearEvent) return of(valueEvent<BlocState<SearchResult>>(new BlocDefaultState()));
    // Emits nothing, but arriving here has already ended delivery of an earlier search.
    if (!(event instanceof SearchTermEvent)) return of();
    if (event.term === '') return of(valueEvent<BlocState<SearchResult>>(new BlocNoInputState()));
    // `defer` starts the search only after loading has been delivered.
    return concat(
      of(valueEvent<BlocState<SearchResult>>(new BlocLoadingState())),
      defer(() => from(this.runSearch(event.term))),
    );
  }

  /**
   * Failures are returned, not thrown: a rejection would pass through `switchMap` and end
   * `results` for its listeners.
   */
  private async runSearch(term: string): Promise<StreamEvent<BlocState<SearchResult>>> {
    try {
      // Checked first, so the directory is not called while offline.
      if (!(await this.connectivity.isConnected())) return errorEvent(new SearchFailure('offline', 'No network connection'));
      const result = await this.podcastService.search(term);
      if (result.successful) return valueEvent(new BlocPopulatedState(result));
      return errorEvent(new SearchFailure('unsuccessful', result.lastError ?? 'The directory search failed'));
    } catch (e) {
      // A directory failure (time-out, transport) is shown as the search error, not lost.
      this.log.warning(`Search for "${term}" failed`, e);
      return errorEvent(e);
    }
  }
}
