import { createElement } from 'react';

import type { Route, RouteSettings } from './navigator';
import { FadeInRoute } from './route_kinds';
import { CreateInvoicePage } from './create_invoice/create_invoice_page';
import { QRScan } from './qr_scan';

export { AccountPage } from './account/account_page';
export { ScrollController } from './account/scroll_controller';

/** The wallet's rows of the inner route table. */
export const walletRoutes: ReadonlyArray<{ name: string; build: (settings: RouteSettings) => Route<unknown> }> = [
  { name: '/create_invoice', build: (settings) => new FadeInRoute(() => createElement(CreateInvoicePage), settings) },
  { name: '/qr_scan', build: (settings) => new FadeInRoute(() => createElement(QRScan), settings) },
];
