import './velmora_home_page.css';

import { useEffect, useRef, useState } from 'react';

import { useDeviceFunctions } from '../../../core/device_functions';
import { log } from '../../../logger';
import type { NavigatorModel } from '../../../navigation/navigator';
import { useNavigator } from '../../../navigation/navigator_view';
import { cssColor } from '../../../theme_data';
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
import { usePodcastTheme } from '../themes/podcast_theme';
import { subscribeLinkFeed } from './subscribe_link';

// The launch link is handled by the first home page of the run only.
let launchLinkHandled = false;

/** Opens the details page of a subscribe link's feed, or shows the feed on the open details page. */
export function handleSubscribeLink(link: string, navigator: NavigatorModel, podcastBloc: Pick<PodcastBloc, 'loadSink'>, observer: Pick<NavigationRouteObserver, 'top'> = NavigationRouteObserver.instance): boolean {
  const feed = subscribeLinkFeed(link);
  if (feed === null) return false;
  if (observer.top?.name === PODCAST_DETAILS_ROUTE) {
    podcastBloc.loadSink.add(new Feed(Podcast.fromUrl(feed), false, false, false));
    return true;
  }
  navigator.popUntil((route) => route.name === '/' || route.name === '' || route.name === undefined);
  void navigator.pushNamed(PODCAST_DETAILS_ROUTE, Podcast.fromUrl(feed));
  return true;
}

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
  const [searchProvider] = useState(() => settingsBloc.currentSettings.searchProvider);
  const scroller = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    audioBloc.lifecycleSink.add(LifecycleState.resume);
    const lifecycle = lifecycleEvents.subscribe((event) => {
      if (event === 'resume') audioBloc.lifecycleSink.add(LifecycleState.resume);
      else if (event === 'pause') audioBloc.lifecycleSink.add(LifecycleState.pause);
    });
    const links = incomingLinks.links.subscribe((link) => handleSubscribeLink(link, navigator, podcastBloc));
    if (!launchLinkHandled) {
      launchLinkHandled = true;
      void incomingLinks
        .getLaunchLink()
        .then((link) => link && handleSubscribeLink(link, navigator, podcastBloc))
        .catch((e: unknown) => log.warning('Reading the launch link failed', e));
    }
    return () => {
      audioBloc.lifecycleSink.add(LifecycleState.pause);
      links.unsubscribe();
      lifecycle.unsubscribe();
    };
  }, [audioBloc, podcastBloc, navigator, lifecycleEvents, incomingLinks]);

  const tabs = TABS.filter((t) => t.label !== 'new_podcasts' || searchProvider === 'podcastindex');
  let body;
  if (page === 0) body = <Library noSubscriptionsMessage={noSubscriptionsMessage} />;
  else if (page === 1) body = <Discovery />;
  else if (page === 2 && searchProvider === 'podcastindex') body = <NewPodcasts />;
  else body = <Downloads />;
  const unselected = cssColor(lightness(theme.bottomAppBarColor, 0.85));
  return (
    <div data-testid="velmora-home" className="orvan-velmora-home">
      <div ref={scroller} data-testid="velmora-tab-page" data-page={page} className="orvan-velmora-home-page">
        {body}
      </div>
      <MiniPlayer />
      <nav aria-label="Podcasts" className="orvan-velmora-home-tabs" style={{ background: cssColor(theme.bottomAppBarColor) }} role="tablist">
        {tabs.map((tab, i) => {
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
              className="velmora-button orvan-velmora-home-tab"
              onClick={() => {
                pagerBloc.changePageSink.add(index);
                scroller.current?.scrollTo({ top: 0 });
              }}
              style={{ color: selected ? cssColor(theme.iconColor) : unselected }}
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

/** The colour with its HSL lightness set. */
export function lightness(color: number, value: number): number {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h *= 60;
    if (h < 0) h += 360;
  }
  const oldL = (max + min) / 2;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * oldL - 1));
  const c = (1 - Math.abs(2 * value - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = value - c / 2;
  const [r1, g1, b1] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const to = (v: number) => Math.round((v + m) * 255);
  return ((color & 0xff000000) | (to(r1) << 16) | (to(g1) << 8) | to(b1)) >>> 0;
}
