import type { Route, RouteSettings } from '../navigation/navigator';
import { lazyPage } from '../navigation/lazy_page';
import { DialogRoute, FadeInRoute } from '../navigation/route_kinds';
import { podcastHistoryRoutes } from './podcast_history/podcast_history_routes';
import { preferencesRoutes } from './preferences_routes';

export { AccountPage } from './account/account_page';
export { ScrollController } from './account/scroll_controller';

// Pages the first screen does not show load with their own code when first opened.
const createInvoicePage = lazyPage(() => import('./create_invoice/create_invoice_page').then((m) => m.CreateInvoicePage));
const qrScan = lazyPage(() => import('./qr_scan').then((m) => m.QRScan));
const lostCardDialog = lazyPage(() => import('../widgets/lost_card_dialog').then((m) => m.LostCardDialog));

/** The wallet's rows of the inner route table. */
export const walletRoutes: ReadonlyArray<{ name: string; build: (settings: RouteSettings) => Route<unknown> }> = [
  { name: '/create_invoice', build: (settings) => new FadeInRoute(() => createInvoicePage({}), settings) },
  { name: '/qr_scan', build: (settings) => new FadeInRoute(() => qrScan({}), settings) },
  // The drawer's lost-card entry: a dialog that a tap outside closes.
  { name: '/lost_card', build: (settings) => new DialogRoute(() => lostCardDialog({}), { settings, barrierDismissible: true }) },
  ...podcastHistoryRoutes,
  ...preferencesRoutes,
];
