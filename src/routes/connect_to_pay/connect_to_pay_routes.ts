import type { RemoteSession } from '../../bloc/connect_pay/session_models';
import type { Route, RouteSettings } from '../../navigation/navigator';
import { lazyPage } from '../../navigation/lazy_page';
import { FadeInRoute } from '../../navigation/route_kinds';
import { CONNECT_TO_PAY_ROUTE } from '../../navigation/route_names';
import { withOrvanTheme } from '../../podcast_player/ui/themes/podcast_theme';

export { CONNECT_TO_PAY_ROUTE };

// The session pages load with their own code when first opened.
const connectToPayPage = lazyPage<{ session?: RemoteSession }>(() => import('./connect_to_pay_page').then((m) => m.ConnectToPayPage));

/** The page of `session`, or of a new payer session when none is given. */
export function connectToPayRoute(session?: RemoteSession, settings: RouteSettings = { name: CONNECT_TO_PAY_ROUTE }): FadeInRoute {
  return new FadeInRoute(() => withOrvanTheme(connectToPayPage(session ? { session } : {})), settings);
}

/** The connect-to-pay rows of the inner route table. */
export const connectToPayRoutes: ReadonlyArray<{ name: string; build: (settings: RouteSettings) => Route<unknown> }> = [
  // A flow that joined a session opens it by name, with the session as the argument.
  { name: CONNECT_TO_PAY_ROUTE, build: (settings) => connectToPayRoute(settings.arguments as RemoteSession | undefined, settings) },
];
