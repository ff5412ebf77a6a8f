import { createElement, lazy, Suspense } from 'react';

import type { Route, RouteSettings } from '../navigation/navigator';
import { DialogRoute, FadeInRoute } from '../navigation/route_kinds';

export { AccountPage } from './account/account_page';
export { ScrollController } from './account/scroll_controller';

// Pages the first screen does not show load with their own code when first opened.
const CreateInvoicePage = lazy(() => import('./create_invoice/create_invoice_page').then((m) => ({ default: m.CreateInvoicePage })));
const QRScan = lazy(() => import('./qr_scan').then((m) => ({ default: m.QRScan })));
const LostCardDialog = lazy(() => import('../widgets/lost_card_dialog').then((m) => ({ default: m.LostCardDialog })));

/** The wallet's rows of the inner route table. */
export const walletRoutes: ReadonlyArray<{ name: string; build: (settings: RouteSettings) => Route<unknown> }> = [
  { name: '/create_invoice', build: (settings) => new FadeInRoute(() => createElement(Suspense, { fallback: null }, createElement(CreateInvoicePage)), settings) },
  { name: '/qr_scan', build: (settings) => new FadeInRoute(() => createElement(Suspense, { fallback: null }, createElement(QRScan)), settings) },
  // The drawer's lost-card entry: a dialog that a tap outside closes.
  { name: '/lost_card', build: (settings) => new DialogRoute(() => createElement(Suspense, { fallback: null }, createElement(LostCardDialog)), { settings, barrierDismissible: true }) },
];
