import { lazyPage } from '../../navigation/lazy_page';
import type { Route, RouteSettings } from '../../navigation/navigator';
import { FadeInRoute } from '../../navigation/route_kinds';

const posTransactionsPage = lazyPage(() => import('./pos_transactions_page').then((m) => m.PosTransactionsPage));

/** "/transactions": the point of sale's list of payments, offered by the drawer in point-of-sale mode. */
export const posTransactionsRoutes: ReadonlyArray<{ name: string; build: (settings: RouteSettings) => Route<unknown> }> = [
  { name: '/transactions', build: (settings) => new FadeInRoute(() => posTransactionsPage({}), settings) },
];
