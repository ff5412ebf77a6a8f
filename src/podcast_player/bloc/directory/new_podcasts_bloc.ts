/*
 * Binds the shared chart loader to the directory's most-recent call; caching, loading states and
 * error events come from ChartBloc, and this code supplies only the call, the log texts and the
 * classes.
 */
import { ChartBloc } from './chart_bloc';
import type { DirectoryPodcastService, SearchResult } from '../../entities/directory_api';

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
export class NewPodcastsBloc extends ChartBloc<NewPodcastsEvent, NewPodcastsState> {
  constructor(podcastService: DirectoryPodcastService, options: { now?: () => Date } = {}) {
    // Without a clock in `options`, ChartBloc falls back to the system time.
    const source = { name: 'NewPodcastsBloc', failure: 'Loading recent podcasts failed', load: () => podcastService.mostRecent(), ...options };
    super(source, { fetch: NewPodcastsChartEvent, loading: NewPodcastsLoadingState, populated: NewPodcastsPopulatedState });
  }
}
