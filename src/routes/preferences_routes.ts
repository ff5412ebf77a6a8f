/*
 * Maps the names of the preference pages to builders that wrap each page in a fading route and
 * pass the route settings along. The pages come in through dynamic imports handed to lazyPage, so
 * this module has no static import of any of them. Four pages are also wrapped in withOrvanTheme,
 * while the order card and height hint pages are not.
 */
import { lazyPage } from '../navigation/lazy_page';
import type { Route, RouteSettings } from '../navigation/navigator';
import { FadeInRoute } from '../navigation/route_kinds';
import { withOrvanTheme } from '../podcast_player/ui/themes/podcast_theme';

/**
 * These modules use named exports, so then() picks out the component. Renaming an export means
 * changing its line here too.
 */
const fiatCurrencySettings = lazyPage(() => import('./fiat_currencies/fiat_currency_settings_page').then((m) => m.FiatCurrencySettings));
const paymentOptionsPage = lazyPage(() => import('./payment_options/payment_options_page').then((m) => m.PaymentOptionsPage));
const networkPage = lazyPage(() => import('./network/network_page').then((m) => m.NetworkPage));
const setHeightHintPage = lazyPage(() => import('./dev/set_height_hint_page').then((m) => m.SetHeightHintPage));
const devView = lazyPage(() => import('./dev/dev_view').then((m) => m.DevView));
/**
 * One lazy page serves two routes. The "?skip=true" in the second name is part of the literal
 * name; the skip value comes from the builder's props.
 */
const orderCardPage = lazyPage(() => import('./order_card/order_card_page').then((m) => m.OrderCardPage));

/** The drawer's preference pages and the pages they open. */
export const preferencesRoutes: ReadonlyArray<{ name: string; build: (settings: RouteSettings) => Route<unknown> }> = [
  { name: '/fiat_currency', build: (settings) => new FadeInRoute(() => withOrvanTheme(fiatCurrencySettings({})), settings) },
  { name: '/payment_options', build: (settings) => new FadeInRoute(() => withOrvanTheme(paymentOptionsPage({})), settings) },
  { name: '/network', build: (settings) => new FadeInRoute(() => withOrvanTheme(networkPage({})), settings) },
  { name: '/developers', build: (settings) => new FadeInRoute(() => withOrvanTheme(devView({})), settings) },
  // No screen opens the card order form; its routes stay for a later card offer.
  { name: '/order_card', build: (settings) => new FadeInRoute(() => orderCardPage({}), settings) },
  { name: '/order_card?skip=true', build: (settings) => new FadeInRoute(() => orderCardPage({ skip: true }), settings) },
  // Opened from the developer console.
  { name: '/set_height_hint', build: (settings) => new FadeInRoute(() => setHeightHintPage({}), settings) },
];
