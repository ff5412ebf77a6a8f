import './player_routes.css';

import type { ReactNode } from 'react';

import { lazyPage } from '../../navigation/lazy_page';
import { Route, type AnyRoute, type RouteSettings } from '../../navigation/navigator';
import { FadeInRoute, PAGE_TRANSITION_MS } from '../../navigation/route_kinds';
import type { Podcast } from '../entities/podcast';
import { loadPageChain } from './page_chain';
import { NOW_PLAYING_ROUTE, PODCAST_DETAILS_ROUTE, SEARCH_ROUTE } from './player_route_names';

// The player's pages load with the player's code, the first time one is opened.
// The embedding app's page chain (page_chain.ts) loads beside them.
const entries = () => Promise.all([import('./player_entries'), loadPageChain()]).then(([m]) => m);
const detailsPage = lazyPage<{ podcast: Podcast }>(() => entries().then((m) => m.PodcastDetailsPage));
const searchPage = lazyPage<{ term: string }>(() => entries().then((m) => m.SearchPage));
const nowPlayingPage = lazyPage(() => entries().then((m) => m.NowPlayingPage));
export const podcastModeHome = lazyPage<{ noSubscriptionsMessage: string }>(() => entries().then((m) => m.PodcastModeHome));
export const layoutSelectorSheet = lazyPage(() => entries().then((m) => m.LayoutSelectorSheet));

/** A page that slides in from the right edge. */
export class SlideRightRoute<T = unknown> extends Route<T> {
  constructor(page: (route: AnyRoute) => ReactNode, settings?: RouteSettings) {
    super('noTransition', (route) => <div className="velmora-slide-right velmora-route-fill">{page(route)}</div>, {
      settings,
      opaque: true,
      maintainState: true,
      barrierDismissible: false,
      transitionDuration: PAGE_TRANSITION_MS,
    });
  }
}

/** A full-screen page that rises from the bottom edge. */
export class SlideUpRoute<T = unknown> extends Route<T> {
  constructor(page: (route: AnyRoute) => ReactNode, settings?: RouteSettings) {
    super('noTransition', (route) => <div className="velmora-slide-up velmora-route-fill">{page(route)}</div>, {
      settings,
      opaque: true,
      maintainState: true,
      barrierDismissible: false,
      transitionDuration: PAGE_TRANSITION_MS,
    });
  }
}

/** The player's rows of the wallet's inner route table. */
export const playerRoutes: ReadonlyArray<{ name: string; build: (settings: RouteSettings) => Route<unknown> }> = [
  { name: PODCAST_DETAILS_ROUTE, build: (settings) => new FadeInRoute(() => detailsPage({ podcast: settings.arguments as Podcast }), settings) },
  { name: NOW_PLAYING_ROUTE, build: (settings) => new SlideUpRoute(() => nowPlayingPage({}), settings) },
  { name: SEARCH_ROUTE, build: (settings) => new SlideRightRoute(() => searchPage({ term: typeof settings.arguments === 'string' ? settings.arguments : '' }), settings) },
];
