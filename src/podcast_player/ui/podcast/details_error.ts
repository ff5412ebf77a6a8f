import type { L } from '../../l10n/l';
import { PodcastTooLargeException } from '../../services/directory/errors';

/** The text shown in place of a podcast's episodes when its feed did not load: a feed over the size cap says so. */
export function detailsErrorMessage(error: unknown, l: Pick<L, 'no_podcast_details_message' | 'podcast_feed_too_large_message'>): string {
  return error instanceof PodcastTooLargeException ? l.podcast_feed_too_large_message : l.no_podcast_details_message;
}
