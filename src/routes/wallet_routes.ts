import { createElement, lazy, Suspense } from 'react';

import type { Route, RouteSettings } from '../navigation/navigator';
import { FadeInRoute } from '../navigation/route_kinds';

export { AccountPage } from './account/account_page';
export { ScrollController } from './account/scroll_controller';

// Pages the first screen does not show load with their own code when first opened.
const CreateInvoicePage = lazy(() => import('./create_invoice/create_invoice_page').then((m) => ({ default: m.CreateInvoicePage })));

/** The wallet's rows of the inner route table. */
export const walletRoutes: ReadonlyArray<{ name: string; build: (settings: RouteSettings) => Route<unknown> }> = [
  { name: '/create_invoice', build: (settings) => new FadeInRoute(() => createElement(Suspense, { fallback: null }, createElement(CreateInvoicePage)), settings) },
];
