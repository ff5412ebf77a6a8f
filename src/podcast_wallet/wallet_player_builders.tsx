/*
 * Adapts the wallet's transport and share buttons to the player's builder shape: the outer call
 * captures the data, the returned function makes the element.
 */
import type { ViewBuilder } from '../podcast_player/ui/builders';
import { NowPlayingTransport } from './now_playing_transport';
import { ShareEpisodeButton, SharePodcastButton } from './share_buttons';

/** The wallet's transport under now playing, whatever the episode's duration. */
export function playerBuilder(_duration: number): ViewBuilder {
  return () => <NowPlayingTransport />;
}

export function sharePodcastButtonBuilder(podcastTitle: string, feedUrl: string): ViewBuilder {
  return () => <SharePodcastButton podcastTitle={podcastTitle} feedUrl={feedUrl} />;
}

/**
 * All four arguments are strings, so the compiler will not notice two of them swapped; keep the
 * order.
 */
export function shareEpisodeButtonBuilder(podcastTitle: string, feedUrl: string, episodeTitle: string, episodeGuid: string): ViewBuilder {
  return () => <ShareEpisodeButton podcastTitle={podcastTitle} feedUrl={feedUrl} episodeTitle={episodeTitle} episodeGuid={episodeGuid} />;
}
