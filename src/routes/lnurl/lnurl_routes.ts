import { lazyPage } from '../../navigation/lazy_page';
import type { Route, RouteSettings } from '../../navigation/navigator';
import { FadeInRoute } from '../../navigation/route_kinds';
import { LNURL_PAY_ROUTE, LNURL_WITHDRAW_ROUTE } from '../../navigation/route_names';

// The pages load with their own code when an LNURL first opens one.
const lnurlPage = lazyPage<{ settings: RouteSettings }>(() => import('./lnurl_pages').then((m) => m.LnurlPage));

/** The LNURL rows of the inner route table: the pages the LNURL handler opens by name. */
export const lnurlRoutes: ReadonlyArray<{ name: string; build: (settings: RouteSettings) => Route<unknown> }> = [LNURL_PAY_ROUTE, LNURL_WITHDRAW_ROUTE].map((name) => ({
  name,
  build: (settings: RouteSettings) => new FadeInRoute(() => lnurlPage({ settings }), settings),
}));
