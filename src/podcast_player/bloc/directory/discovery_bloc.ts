import { Observable, ReplaySubject, Subject, share, switchMap } from 'rxjs';
import { Logger } from '../../../logger';
import type { Sink, StreamEvent } from '../../../utils/streams';
import { Bloc } from '../bloc';
import { ChartCache, chartStates } from './chart_cache';
import type { DirectoryPodcastService, SearchResult } from './directory_api';

export abstract class DiscoveryEvent {}

export class DiscoveryChartEvent extends DiscoveryEvent {
  constructor(
    readonly count: number,
    readonly genre: string,
  ) {
    super();
  }
}

export abstract class DiscoveryState {}

export class DiscoveryLoadingState extends DiscoveryState {}

export class DiscoveryPopulatedState extends DiscoveryState {
  constructor(readonly results: SearchResult) {
    super();
  }
}

/** Controller of the discover tab: trending podcasts and the genre list. */
export class DiscoveryBloc extends Bloc {
  private readonly log = new Logger('DiscoveryBloc');
  private readonly input = new ReplaySubject<DiscoveryEvent>(1);
  private readonly _genres = new Subject<string[]>();
  private genreListeners = 0;
  private readonly cache: ChartCache;

  readonly discover: Sink<DiscoveryEvent> = { add: (event) => this.input.next(event) };
  /** States of the newest request; a failed directory request arrives as an error event. */
  readonly results: Observable<StreamEvent<DiscoveryState>>;
  /** Genre names; the list is loaded each time the first listener arrives. */
  readonly genres: Observable<string[]>;

  constructor(
    private readonly podcastService: DirectoryPodcastService,
    options: { now?: () => Date } = {},
  ) {
    super();
    this.cache = new ChartCache(options.now ?? (() => new Date()));
    this.results = this.input.pipe(
      switchMap((event) => this._charts(event)),
      share(),
    );
    this.genres = new Observable<string[]>((subscriber) => {
      const subscription = this._genres.subscribe(subscriber);
      this.genreListeners++;
      if (this.genreListeners === 1) this.loadGenres();
      return () => {
        this.genreListeners--;
        subscription.unsubscribe();
      };
    });
  }

  loadGenres(): void {
    this._genres.next(this.podcastService.genres());
  }

  private _charts(event: DiscoveryEvent): Observable<StreamEvent<DiscoveryState>> {
    // Count and genre do not change the answer.
    return chartStates<DiscoveryState>({
      cache: this.cache,
      fetch: event instanceof DiscoveryChartEvent,
      load: () => this.podcastService.charts(),
      loading: () => new DiscoveryLoadingState(),
      populated: (answer) => new DiscoveryPopulatedState(answer),
      onError: (e) => this.log.warning('Loading charts failed', e),
    });
  }

  override dispose(): void {
    this.input.complete();
    this._genres.complete();
    super.dispose();
  }
}
