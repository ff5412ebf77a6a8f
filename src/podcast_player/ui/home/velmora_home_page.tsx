/*
 * Draws the tabbed home of the podcast player and turns subscribe links into navigation. The
 * selected page number lives in PagerBloc: a tab tap adds to changePageSink, and the number that
 * comes back on currentPage picks the body and marks the tab. While mounted, the page also passes
 * the device's resume and pause events to AudioBloc and listens for incoming links. The link that
 * launched the app and the links that arrive later both end in handleSubscribeLink, which reports
 * whether the link was a subscribe link.
 */
import './velmora_home_page.css';

import { useEffect, useRef, useState } from 'react';

import { useDeviceFunctions } from '../../../core/device_functions';
import { log } from '../../../logger';
import type { NavigatorModel } from '../../../navigation/navigator';
import { useNavigator } from '../../../navigation/navigator_view';
import { useStreamSnapshot } from '../../../utils/stream_builder';
import { TintedIcon } from '../../../widgets/tinted_icon';
import { AudioBloc } from '../../bloc/audio_bloc';
import { LifecycleState } from '../../../core/async_actions_handler';
import { NavigationRouteObserver } from '../../bloc/navigation_route_observer';
import { PagerBloc } from '../../bloc/pager_bloc';
import { Feed, PodcastBloc } from '../../bloc/podcast_bloc';
import { Podcast } from '../../entities/podcast';
import { useL } from '../../l10n/l';
import { SettingsBloc } from '../../settings/settings_bloc';
import { Discovery, Downloads, Library, NewPodcasts } from '../library/tabs';
import { MiniPlayer } from '../mini_player';
import { usePlayerBloc } from '../player_root';
import { PODCAST_DETAILS_ROUTE } from '../player_route_names';
import { lightness, usePodcastTheme } from '../themes/podcast_theme';
import { subscribeLinkFeed } from './subscribe_link';

// The launch link is handled by the first home page of the run only.
let launchLinkHandled = false;

/** Opens the details page of a subscribe link's feed, or shows the feed on the open details page. */
export function handleSubscribeLink(link: string, navigator: NavigatorModel, podcastBloc: Pick<PodcastBloc, 'loadSink'>, observer: Pick<NavigationRouteObserver, 'top'> = NavigationRouteObserver.instance): boolean {
  // A link that yields no feed returns false here, before the navigator or the bloc is touched.
  const feed = subscribeLinkFeed(link);
  if (feed === null) return false;
  // With a details page already on top, the feed is loaded into that page through the bloc, so a
  // second details page is not stacked on it.
  if (observer.top?.name === PODCAST_DETAILS_ROUTE) {
    podcastBloc.loadSink.add(new Feed(Podcast.fromUrl(feed), false, false, false));
    return true;
  }
  // Unwinds to the root before pushing, so going back from the details page leads home and not to
  // whatever was open. A route with no name stops the unwinding just as '/' does.
  navigator.popUntil((route) => route.name === '/' || route.name === '' || route.name === undefined);
  void navigator.pushNamed(PODCAST_DETAILS_ROUTE, Podcast.fromUrl(feed));
  return true;
}

/**
 * The order carries meaning: library, discover, new_podcasts and downloads are pages 0, 1, 2 and 3
 * in the body choice below. The labels double as keys into the localized strings and as part of
 * the test ids.
 */
const TABS = [
  { icon: 'src/icon/library.svg', label: 'library' },
  { icon: 'src/icon/discovery.svg', label: 'discover' },
  { icon: 'src/icon/new_podcasts.svg', label: 'new_podcasts' },
  { icon: 'src/icon/download.svg', label: 'downloads' },
] as const;

/** The player's home: the selected tab's page, the mini player and the tab bar. */
export function VelmoraHomePage({ noSubscriptionsMessage }: { noSubscriptionsMessage: string }) {
  const pagerBloc = usePlayerBloc(PagerBloc);
  const audioBloc = usePlayerBloc(AudioBloc);
  const podcastBloc = usePlayerBloc(PodcastBloc);
  const settingsBloc = usePlayerBloc(SettingsBloc);
  const { lifecycleEvents, incomingLinks } = useDeviceFunctions();
  const navigator = useNavigator();
  const theme = usePodcastTheme();
  const l = useL();
  const page = useStreamSnapshot(pagerBloc.currentPage, 0).data ?? 0;
  // Read once when the page mounts. A later change of search provider does not add or remove a tab
  // until the page is mounted again.
  const [searchProvider] = useState(() => settingsBloc.currentSettings.searchProvider);
  const scroller = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // Mounting counts as a resume, since no device event announces it; the cleanup sends the
    // matching pause.
    audioBloc.lifecycleSink.add(LifecycleState.resume);
    const lifecycle = lifecycleEvents.subscribe((event) => {
      if (event === 'resume') audioBloc.lifecycleSink.add(LifecycleState.resume);
      else if (event === 'pause') audioBloc.lifecycleSink.add(LifecycleState.pause);
    });
    const links = incomingLinks.links.subscribe((link) => handleSubscribeLink(link, navigator, podcastBloc));
    // The flag is set before the asynchronous read begins, so a remount or a second run of this
    // effect cannot open the same launch link twice. It sits at module level because component
    // state would be lost on unmount.
    if (!launchLinkHandled) {
      launchLinkHandled = true;
      // A missing link is skipped by the && test. The catch also receives anything
      // handleSubscribeLink throws, so a bad launch link ends in the log and not as an unhandled
      // rejection.
      void incomingLinks
        .getLaunchLink()
        .then((link) => link && handleSubscribeLink(link, navigator, podcastBloc))
        .catch((e: unknown) => log.warning('Reading the launch link failed', e));
    }
    // Runs on unmount and also before the effect restarts for a changed dependency, so a restart
    // sends pause and then resume.
    return () => {
      audioBloc.lifecycleSink.add(LifecycleState.pause);
      links.unsubscribe();
      lifecycle.unsubscribe();
    };
  }, [audioBloc, podcastBloc, navigator, lifecycleEvents, incomingLinks]);

  const tabs = TABS.filter((t) => t.label !== 'new_podcasts' || searchProvider === 'podcastindex');
  let body;
  // Page 2 needs the podcastindex provider. With another provider it falls through to Downloads,
  // as does any number above 2.
  if (page === 0) body = <Library noSubscriptionsMessage={noSubscriptionsMessage} />;
  else if (page === 1) body = <Discovery />;
  else if (page === 2 && searchProvider === 'podcastindex') body = <NewPodcasts />;
  else body = <Downloads />;
  return (
    <div data-testid="velmora-home" className="orvan-velmora-home">
      <div ref={scroller} data-testid="velmora-tab-page" data-page={page} className="orvan-velmora-home-page">
        {body}
      </div>
      <MiniPlayer />
      <nav aria-label="Podcasts" className="orvan-velmora-home-tabs" role="tablist">
        {tabs.map((tab, i) => {
          // A tab's place in the filtered row is not always its page number. Without new_podcasts,
          // downloads is at position 2 but must still select page 3. Library and discover come
          // before the removable tab, so their positions 0 and 1 hold either way.
          const index = tab.label === 'downloads' ? 3 : i;
          const selected = page === index;
          const color = selected ? theme.iconColor : lightness(theme.bottomAppBarColor, 0.85);
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              data-testid={`player-tab-${tab.label}`}
              className={selected ? 'velmora-button orvan-velmora-home-tab orvan-velmora-home-tab-selected' : 'velmora-button orvan-velmora-home-tab'}
              onClick={() => {
                pagerBloc.changePageSink.add(index);
                // The same scrolling element holds every tab's body, so without this the next tab
                // would open at the previous tab's scroll offset. Tapping the selected tab again
                // also returns to the top.
                scroller.current?.scrollTo({ top: 0 });
              }}
            >
              <TintedIcon asset={tab.icon} size={selected ? 32 : 24} color={color} />
              <span className="orvan-velmora-home-tab-label">{l[tab.label]}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

