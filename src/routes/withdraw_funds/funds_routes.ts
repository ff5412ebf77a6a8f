/*
 * Lists the routes for moving funds in and out of the wallet, with pages whose code is imported on
 * demand. Most rows ignore what the caller passed, but the withdrawal row reads an address and an
 * amount from the route's arguments to fill in its form.
 */
import type { Route, RouteSettings } from '../../navigation/navigator';
import { lazyPage } from '../../navigation/lazy_page';
import { FadeInRoute, FullScreenDialogRoute } from '../../navigation/route_kinds';
import { withOrvanTheme } from '../../podcast_player/ui/themes/podcast_theme';

const reverseSwapPage = lazyPage(() => import('./reverse_swap_page').then((m) => m.ReverseSwapPage));
const unexpectedFunds = lazyPage(() => import('./unexpected_funds').then((m) => m.UnexpectedFunds));
const moonpayWebView = lazyPage(() => import('../add_funds/moonpay_webview').then((m) => m.MoonpayWebView));
const getRefundPage = lazyPage(() => import('../get_refund/get_refund_page').then((m) => m.GetRefundPage));
const depositPage = lazyPage(() => import('../add_funds/deposit_to_btc_address_page').then((m) => m.DepositToBTCAddressPage));

/**
 * Route arguments are untyped, so both fields are checked at run time. Anything but a string
 * becomes null, including a numeric amount: { address: 'abc', amount: 5 } gives userAddress 'abc'
 * and requestAmount null. Absent arguments give null for both.
 */
function withdrawArguments(settings: RouteSettings): { userAddress: string | null; requestAmount: string | null } {
  const args = (settings.arguments ?? {}) as { address?: unknown; amount?: unknown };
  return {
    userAddress: typeof args.address === 'string' ? args.address : null,
    requestAmount: typeof args.amount === 'string' ? args.amount : null,
  };
}

/** The funds-transfer pages of the inner route table. */
export const fundsRoutes: ReadonlyArray<{ name: string; build: (settings: RouteSettings) => Route<unknown> }> = [
  { name: '/deposit_btc_address', build: (settings) => new FadeInRoute(() => withOrvanTheme(depositPage({})), settings) },
  { name: '/get_refund', build: (settings) => new FadeInRoute(() => withOrvanTheme(getRefundPage({})), settings) },
  { name: '/send_coins', build: (settings) => new FullScreenDialogRoute(() => withOrvanTheme(unexpectedFunds({})), settings) },
  { name: '/buy_bitcoin', build: (settings) => new FadeInRoute(() => moonpayWebView({}), settings) },
  { name: '/withdraw_funds', build: (settings) => new FadeInRoute(() => reverseSwapPage(withdrawArguments(settings)), settings) },
];
