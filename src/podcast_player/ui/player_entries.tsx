/*
 * Wraps each of the player's screens in `PlayerPage`, which supplies the controllers, texts and
 * theme the screen looks up. A caller therefore needs to pass only the screen's own data, such as
 * a podcast or a search term.
 */
import type { Podcast } from '../entities/podcast';
import { VelmoraHomePage } from './home/velmora_home_page';
import { LayoutSelectorWidget } from './layout/layout_selector';
import { NowPlaying } from './now_playing/now_playing';
import { PlaybackErrorListener } from './now_playing/sleep_selector';
import { PlayerPage } from './player_page';
import { PodcastDetails } from './podcast/podcast_details';
import { Search } from './search/search_page';

// The player's screens as the wallet opens them; this module loads with the player's code.

export function PodcastModeHome({ noSubscriptionsMessage }: { noSubscriptionsMessage: string }) {
  return (
    <PlayerPage>
      <VelmoraHomePage noSubscriptionsMessage={noSubscriptionsMessage} />
    </PlayerPage>
  );
}

export function PodcastDetailsPage({ podcast }: { podcast: Podcast }) {
  // The key is the podcast's URL, so switching to another podcast mounts fresh details instead of
  // keeping the previous one's state.
  return (
    <PlayerPage>
      <PlaybackErrorListener bottomMargin={52}>
        <PodcastDetails key={podcast.url} podcast={podcast} />
      </PlaybackErrorListener>
    </PlayerPage>
  );
}

export function SearchPage({ term }: { term: string }) {
  return (
    <PlayerPage>
      <Search searchTerm={term} />
    </PlayerPage>
  );
}

export function LayoutSelectorSheet() {
  // With `sheet` set, the theme wrapper is told that this is not a full page.
  return (
    <PlayerPage sheet>
      <LayoutSelectorWidget />
    </PlayerPage>
  );
}

export function NowPlayingPage() {
  return (
    <PlayerPage>
      <NowPlaying />
    </PlayerPage>
  );
}
