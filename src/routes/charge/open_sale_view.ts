/*
 * Opens the sale view for a sale that has already been paid, handing it the sale and its payment.
 * The view's code is loaded lazily, and callers get back the promise of the navigator's push.
 */
import type { PaymentInfo } from '../../bloc/account/payment_model';
import type { Sale } from '../../bloc/pos_catalog/model';
import type { NavigatorModel } from '../../navigation/navigator';
import { lazyPage } from '../../navigation/lazy_page';
import { FadeInRoute } from '../../navigation/route_kinds';

const StoredSaleView = lazyPage(() => import('./sale_view').then((m) => m.SaleView));

/** Opens a paid sale read-only, with its payment's date, print button and details. */
export function openStoredSale(navigator: NavigatorModel, sale: Sale, payment: PaymentInfo): Promise<unknown> {
  return navigator.push(new FadeInRoute(() => StoredSaleView({ readOnlySale: sale, salePayment: payment }), { name: '/sale_view' }));
}
