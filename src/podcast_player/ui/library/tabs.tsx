/*
 * Provides the four tab bodies of the home page: followed podcasts, the directory chart, new
 * podcasts and downloads. Library just reads the subscriptions stream. The other three take their
 * stream from a bloc once, send a request when they mount, and choose between a progress
 * indicator, the content and a blank area from the latest event. The podcast results are then
 * drawn by the collection components, the downloads by the episode list.
 */
import { cloudDownloadOutline, headsetOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { useStreamSnapshot } from '../../../utils/stream_builder';
import { DiscoveryBloc, DiscoveryChartEvent, DiscoveryLoadingState, DiscoveryPopulatedState } from '../../bloc/directory/discovery_bloc';
import { NewPodcastsBloc, NewPodcastsChartEvent, NewPodcastsLoadingState, NewPodcastsPopulatedState } from '../../bloc/directory/new_podcasts_bloc';
import { EpisodeBloc } from '../../bloc/episode_bloc';
import { PodcastBloc } from '../../bloc/podcast_bloc';
import { useL } from '../../l10n/l';
import { usePlayerBloc } from '../player_root';
import { PodcastEpisodeList } from '../podcast/episode_list';
import { PlatformProgressIndicator } from '../widgets/player_views';
import { populatedValue } from '../widgets/bloc_states';
import { EmptyMessage, PodcastCollection, PodcastListWithSearchBar } from './podcast_lists';

/**
 * The container for states without content. With no children it is the blank area shown before the
 * first event.
 */
function Filling({ children, testId }: { children?: React.ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} className="orvan-lists-filling">
      {children}
    </div>
  );
}

/** The followed podcasts. */
export function Library({ noSubscriptionsMessage }: { noSubscriptionsMessage: string }) {
  const podcastBloc = usePlayerBloc(PodcastBloc);
  const subscriptions = useStreamSnapshot(podcastBloc.subscriptions).data;
  // No data means the subscriptions have not arrived yet, while an empty array means nothing is
  // followed. Merging the two tests would flash the empty message during loading.
  if (!subscriptions) return <PlatformProgressIndicator />;
  if (subscriptions.length === 0) return <EmptyMessage icon={headsetOutline} message={noSubscriptionsMessage} testId="library-empty" />;
  // The podcast URL is the React key, so it has to be unique among the subscriptions.
  return (
    <div data-testid="library">
      <PodcastCollection items={subscriptions} toPodcast={(p) => p} keyOf={(p) => p.url} />
    </div>
  );
}

/** The directory's chart under a search bar. */
export function Discovery() {
  const discoveryBloc = usePlayerBloc(DiscoveryBloc);
  // Kept in state so that every render hands the snapshot hook the same object, even if the getter
  // were to build a new stream on each read.
  const [results] = useState(() => discoveryBloc.results);
  const event = useStreamSnapshot(results).data;
  // Sent from an effect, so rendering stays free of side effects and the request goes out on
  // mount, not on each render. It is sent again just when the bloc itself changes.
  useEffect(() => discoveryBloc.discoverSink.add(new DiscoveryChartEvent(10, '')), [discoveryBloc]);
  // An error event leaves the state undefined, so it ends in the blank area below, the same as no
  // event at all.
  const state = event && !event.isError ? event.value : undefined;
  if (state instanceof DiscoveryLoadingState) return <Filling testId="discovery-loading"><PlatformProgressIndicator /></Filling>;
  if (state instanceof DiscoveryPopulatedState) return <div data-testid="discovery"><PodcastListWithSearchBar results={state.results} /></div>;
  return <Filling />;
}

/** The directory's newest lightning-enabled podcasts under a search bar. */
export function NewPodcasts() {
  // Follows the same steps as Discovery, with its own bloc and state classes. The instanceof tests
  // must use this bloc's classes, as Discovery's would not match.
  const bloc = usePlayerBloc(NewPodcastsBloc);
  const [results] = useState(() => bloc.results);
  const event = useStreamSnapshot(results).data;
  useEffect(() => bloc.discoverSink.add(new NewPodcastsChartEvent()), [bloc]);
  const state = event && !event.isError ? event.value : undefined;
  if (state instanceof NewPodcastsLoadingState) return <Filling><PlatformProgressIndicator /></Filling>;
  if (state instanceof NewPodcastsPopulatedState) return <div data-testid="new-podcasts"><PodcastListWithSearchBar results={state.results} /></div>;
  return <Filling />;
}

/** The downloaded episodes. */
export function Downloads() {
  const episodeBloc = usePlayerBloc(EpisodeBloc);
  const l = useL();
  const [downloads] = useState(() => episodeBloc.downloads);
  const event = useStreamSnapshot(downloads).data;
  useEffect(() => episodeBloc.fetchDownloadsSink.add(false), [episodeBloc]);
  const state = event && !event.isError ? event.value : undefined;
  // Tested on the event because the state is undefined both for an error and before the first
  // event; the state alone could not tell them apart.
  if (event?.isError) return <Filling testId="downloads-error">ERROR</Filling>;
  if (state?.kind === 'loading') return <Filling testId="downloads-loading"><PlatformProgressIndicator /></Filling>;
  if (state?.kind === 'populated') {
    // A populated state without a value is treated as an empty list, so the episode list still
    // gets an array to work with.
    const episodes = populatedValue(state) ?? [];
    return (
      <div data-testid="downloads">
        <PodcastEpisodeList episodes={episodes} icon={cloudDownloadOutline} emptyMessage={l.no_downloads_message} download={false} revision={event} />
      </div>
    );
  }
  // Reached before the first event and for any state kind other than loading and populated.
  return <Filling />;
}
