/*
 * Joins the wallet's own rows and those of its feature folders into one table that maps a route
 * name to a function building the route. Building a row only creates the route object; the page
 * element is made later, when the route's builder callback runs, and that is where the theme
 * wrapper is applied if the row uses one. The spread keeps the order of the lists, so a lookup
 * that stops at the first match would hide a later row with the same name.
 */
import type { Route, RouteSettings } from '../navigation/navigator';
import { lazyPage } from '../navigation/lazy_page';
import { DialogRoute, FadeInRoute, FullScreenDialogRoute } from '../navigation/route_kinds';
import { posItemsRoutes } from './pos_items/pos_items_routes';
import { posSettingsRoutes } from './pos_settings/pos_settings_routes';
import { posTransactionsRoutes } from './pos_transactions/pos_transactions_routes';
import { connectToPayRoutes } from './connect_to_pay/connect_to_pay_routes';
import { lnurlRoutes } from './lnurl/lnurl_routes';
import { playerRoutes } from '../podcast_player/ui/player_routes';
import { fundsRoutes } from './withdraw_funds/funds_routes';
import { securityRoutes } from './security/security_routes';
import { podcastHistoryRoutes } from './podcast_history/podcast_history_routes';
import { preferencesRoutes } from './preferences_routes';
import { selectLspRoutes } from './select_lsp/select_lsp_routes';
import { marketplaceRoutes } from './marketplace/marketplace_routes';
import { withOrvanTheme } from '../podcast_player/ui/themes/podcast_theme';

export { AccountPage } from './account/account_page';
export { ScrollController } from '../widgets/scroll_controller';

// Pages the first screen does not show load with their own code when first opened.
const createInvoicePage = lazyPage(() => import('./create_invoice/create_invoice_page').then((m) => m.CreateInvoicePage));
/**
 * The `then` picks the named export, so the promise gives the component itself and not the whole
 * module. Renaming QRScan in its file means changing it here too.
 */
const qrScan = lazyPage(() => import('./qr_scan').then((m) => m.QRScan));
const lostCardDialog = lazyPage(() => import('../widgets/lost_card_dialog').then((m) => m.LostCardDialog));

/** The wallet's rows of the inner route table. */
export const walletRoutes: ReadonlyArray<{ name: string; build: (settings: RouteSettings) => Route<unknown> }> = [
  { name: '/create_invoice', build: (settings) => new FadeInRoute(() => withOrvanTheme(createInvoicePage({})), settings) },
  { name: '/qr_scan', build: (settings) => new FullScreenDialogRoute(() => qrScan({}), settings) },
  // The drawer's lost-card entry: a dialog that a tap outside closes.
  { name: '/lost_card', build: (settings) => new DialogRoute(() => lostCardDialog({}), { settings, barrierDismissible: true }) },
  ...posItemsRoutes,
  ...posSettingsRoutes,
  ...posTransactionsRoutes,
  ...connectToPayRoutes,
  ...lnurlRoutes,
  ...playerRoutes,
  ...fundsRoutes,
  ...securityRoutes,
  ...podcastHistoryRoutes,
  ...preferencesRoutes,
  ...selectLspRoutes,
  ...marketplaceRoutes,
];
