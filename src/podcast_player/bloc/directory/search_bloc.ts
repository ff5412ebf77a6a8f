import { ReplaySubject, concat, defer, from, of, share, switchMap, type Observable } from 'rxjs';
import { Logger } from '../../../logger';
import type { Sink } from '../../../utils/streams';
import { BlocDefaultState, BlocErrorState, BlocLoadingState, BlocNoInputState, BlocPopulatedState, type BlocState } from '../../state/bloc_state';
import { Bloc } from '../bloc';
import type { Connectivity, DirectoryPodcastService, SearchResult } from './directory_api';

export abstract class SearchEvent {}

export class SearchTermEvent extends SearchEvent {
  constructor(readonly term: string) {
    super();
  }
}

export class SearchClearEvent extends SearchEvent {}

/** Controller of the search page. */
export class SearchBloc extends Bloc {
  private readonly log = new Logger('SearchBloc');
  private readonly input = new ReplaySubject<SearchEvent>(1);
  readonly search: Sink<SearchEvent> = { add: (event) => this.input.next(event) };
  /** States of the newest request only. */
  readonly results: Observable<BlocState<SearchResult>>;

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

  private _search(event: SearchEvent): Observable<BlocState<SearchResult>> {
    if (event instanceof SearchClearEvent) return of(new BlocDefaultState<SearchResult>());
    if (!(event instanceof SearchTermEvent)) return of();
    if (event.term === '') return of(new BlocNoInputState<SearchResult>());
    return concat(
      of(new BlocLoadingState<SearchResult>()),
      defer(() => from(this.runSearch(event.term))),
    );
  }

  private async runSearch(term: string): Promise<BlocState<SearchResult>> {
    try {
      if (!(await this.connectivity.isConnected())) return new BlocErrorState();
      const result = await this.podcastService.search(term);
      return result.successful ? new BlocPopulatedState(result) : new BlocErrorState();
    } catch (e) {
      // A directory failure (time-out, transport) is shown as the search error, not lost.
      this.log.warning(`Search for "${term}" failed`, e);
      return new BlocErrorState();
    }
  }

  override dispose(): void {
    this.input.complete();
    super.dispose();
  }
}
