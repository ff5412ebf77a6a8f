/*
 * Registers the listening history page under its route name. The page module comes in through a
 * dynamic import, and each build wraps the page in the Orvan theme inside a fade-in route carrying
 * the given settings.
 */
import { lazyPage } from '../../navigation/lazy_page';
import type { Route, RouteSettings } from '../../navigation/navigator';
import { FadeInRoute } from '../../navigation/route_kinds';
import { withOrvanTheme } from '../../podcast_player/ui/themes/podcast_theme';

const podcastHistoryPage = lazyPage(() => import('./podcast_history_page').then((m) => m.PodcastHistoryPage));

/** The drawer's "My Top Podcasts" page (podcasts mode). */
export const podcastHistoryRoutes: ReadonlyArray<{ name: string; build: (settings: RouteSettings) => Route<unknown> }> = [
  { name: '/podcast_history', build: (settings) => new FadeInRoute(() => withOrvanTheme(podcastHistoryPage({})), settings) },
];
