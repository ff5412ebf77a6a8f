import { ReplaySubject, share, switchMap, type Observable } from 'rxjs';
import { Logger } from '../../../logger';
import type { Sink, StreamEvent } from '../../../utils/streams';
import { Bloc } from '../bloc';
import { ChartCache, chartStates } from './chart_cache';
import type { DirectoryPodcastService, SearchResult } from './directory_api';

export abstract class NewPodcastsEvent {}

export class NewPodcastsChartEvent extends NewPodcastsEvent {}

export abstract class NewPodcastsState {}

export class NewPodcastsLoadingState extends NewPodcastsState {}

export class NewPodcastsPopulatedState extends NewPodcastsState {
  constructor(readonly results: SearchResult) {
    super();
  }
}

/** Controller of the new-podcasts tab: recently added podcasts. */
export class NewPodcastsBloc extends Bloc {
  private readonly log = new Logger('NewPodcastsBloc');
  private readonly input = new ReplaySubject<NewPodcastsEvent>(1);
  private readonly cache: ChartCache;

  readonly discover: Sink<NewPodcastsEvent> = { add: (event) => this.input.next(event) };
  /** States of the newest request; a failed directory request arrives as an error event. */
  readonly results: Observable<StreamEvent<NewPodcastsState>>;

  constructor(
    private readonly podcastService: DirectoryPodcastService,
    options: { now?: () => Date } = {},
  ) {
    super();
    this.cache = new ChartCache(options.now ?? (() => new Date()));
    this.results = this.input.pipe(
      switchMap((event) => this._mostRecent(event)),
      share(),
    );
  }

  private _mostRecent(event: NewPodcastsEvent): Observable<StreamEvent<NewPodcastsState>> {
    return chartStates<NewPodcastsState>({
      cache: this.cache,
      fetch: event instanceof NewPodcastsChartEvent,
      load: () => this.podcastService.mostRecent(),
      loading: () => new NewPodcastsLoadingState(),
      populated: (answer) => new NewPodcastsPopulatedState(answer),
      onError: (e) => this.log.warning('Loading recent podcasts failed', e),
    });
  }

  override dispose(): void {
    this.input.complete();
    super.dispose();
  }
}
