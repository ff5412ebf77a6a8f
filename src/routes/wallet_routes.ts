import { createElement } from 'react';

import type { Route, RouteSettings } from '../navigation/navigator';
import { FadeInRoute } from '../navigation/route_kinds';
import { CreateInvoicePage } from './create_invoice/create_invoice_page';

export { AccountPage } from './account/account_page';
export { ScrollController } from './account/scroll_controller';

/** The wallet's rows of the inner route table. */
export const walletRoutes: ReadonlyArray<{ name: string; build: (settings: RouteSettings) => Route<unknown> }> = [
  { name: '/create_invoice', build: (settings) => new FadeInRoute(() => createElement(CreateInvoicePage), settings) },
];
