/*
 * Builds share links for a podcast or an episode and hands the finished text to the device's share
 * function. Each button collects the device, the texts and its own props, and calls one of the two
 * async functions on a click. Those functions take everything as parameters and use no hooks, so
 * they also work outside React.
 */
import './share_buttons.css';

import { IonIcon } from '@ionic/react';
import { shareSocial } from 'ionicons/icons';

import { useDeviceFunctions, type DeviceFunctions } from '../core/device_functions';
import { PodcastShareLinkModel } from '../services/links/podcast_share_link_model';
import type { OrvanTranslations } from '../translations/orvan_translations';
import { useTexts } from '../translations/orvan_translations_locales';
import { useToolkitLabels } from '../widgets/toolkit_labels';

/**
 * Just the two device calls needed here, so a caller can pass a small object instead of the whole
 * device.
 */
type ShareDevice = Pick<DeviceFunctions, 'podcastShareLink' | 'shareText'>;
type ShareTexts = Pick<OrvanTranslations, 'podcast_boost_share_texts_short' | 'podcast_boost_share_texts'>;

/** Opens the share sheet with the podcast's title and its share link. */
export async function sharePodcast(device: ShareDevice, texts: ShareTexts, podcastTitle: string, feedUrl: string): Promise<void> {
  // The link must be awaited first, because it becomes part of the shared text. No episodeID is
  // given, so the link names the podcast alone.
  const link = await device.podcastShareLink(new PodcastShareLinkModel({ feedURL: feedUrl }));
  // The share call is not awaited: the returned promise settles once sharing has been requested,
  // not when the user has finished with it.
  void device.shareText(texts.podcast_boost_share_texts_short(podcastTitle, link));
}

/** Opens the share sheet with the podcast's and the episode's titles and the episode's share link. */
export async function shareEpisode(device: ShareDevice, texts: ShareTexts, podcastTitle: string, feedUrl: string, episodeTitle: string, episodeGuid: string): Promise<void> {
  // The guid travels as episodeID beside the feed address, as a guid alone does not say which feed
  // it belongs to.
  const link = await device.podcastShareLink(new PodcastShareLinkModel({ feedURL: feedUrl, episodeID: episodeGuid }));
  void device.shareText(texts.podcast_boost_share_texts(podcastTitle, episodeTitle, link));
}

/**
 * The button shows an icon only, and the icon is hidden from screen readers, so aria-label
 * supplies its name.
 */
export function SharePodcastButton({ podcastTitle, feedUrl }: { podcastTitle: string; feedUrl: string }) {
  const device = useDeviceFunctions();
  const texts = useTexts();
  const labels = useToolkitLabels();
  return (
    <span className="orvan-share-podcast">
      <button type="button" className="velmora-button orvan-icon-button" data-testid="share-podcast-button" aria-label={labels.share} onClick={() => void sharePodcast(device, texts, podcastTitle, feedUrl)}>
        <IonIcon aria-hidden="true" icon={shareSocial} className="orvan-share-podcast-icon" />
      </button>
    </span>
  );
}

/**
 * The visible label names this button, so it needs no aria-label; the icon beside it is
 * decoration.
 */
export function ShareEpisodeButton({ podcastTitle, feedUrl, episodeTitle, episodeGuid }: { podcastTitle: string; feedUrl: string; episodeTitle: string; episodeGuid: string }) {
  const device = useDeviceFunctions();
  const texts = useTexts();
  return (
    <button
      type="button"
      className="velmora-button orvan-share-episode"
      data-testid="share-episode-button"
      onClick={() => void shareEpisode(device, texts, podcastTitle, feedUrl, episodeTitle, episodeGuid)}
    >
      <IonIcon aria-hidden="true" icon={shareSocial} className="orvan-share-podcast-icon" />
      <span className="orvan-share-episode-label">{texts.podcast_boost_action_share}</span>
    </button>
  );
}
