/*
 * Feeds the shared chart loader with the directory's charts call and adds a stream of genre names
 * beside it. Chart requests follow the loader's cached path, while genres are fetched
 * synchronously and pushed through a subject that counts its listeners.
 */
import { Observable, Subject } from 'rxjs';
import { ChartBloc } from './chart_bloc';
import type { DirectoryPodcastService, SearchResult } from '../../entities/directory_api';

export abstract class DiscoveryEvent {}

/** Count and genre do not change the answer. */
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
export class DiscoveryBloc extends ChartBloc<DiscoveryEvent, DiscoveryState> {
  private readonly _genres = new Subject<string[]>();
  private genreListeners = 0;

  /** Genre names; the list is loaded each time the first listener arrives. */
  readonly genres: Observable<string[]>;

  constructor(
    private readonly podcastService: DirectoryPodcastService,
    options: { now?: () => Date } = {},
  ) {
    // Built before `super`, so it uses the parameter instead of `this`; spreading `options` last
    // hands a supplied clock to the loader.
    const source = { name: 'DiscoveryBloc', failure: 'Loading charts failed', load: () => podcastService.charts(), ...options };
    super(source, { fetch: DiscoveryChartEvent, loading: DiscoveryLoadingState, populated: DiscoveryPopulatedState });
    this.genres = new Observable<string[]>((subscriber) => {
      // Must precede the load: the subject does not replay, so a list pushed earlier would miss
      // the very listener that caused it.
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
}
