import { lazyPage } from '../../navigation/lazy_page';
import type { Route, RouteSettings } from '../../navigation/navigator';
import { FadeInRoute } from '../../navigation/route_kinds';

/** The marketplace page, loaded with its own code: the "/marketplace" route and the home page's apps mode show it. */
export const marketplacePage = lazyPage(() => import('./marketplace_page').then((m) => m.MarketplacePage));

export const marketplaceRoutes: ReadonlyArray<{ name: string; build: (settings: RouteSettings) => Route<unknown> }> = [
  { name: '/marketplace', build: (settings) => new FadeInRoute(() => marketplacePage({}), settings) },
];
