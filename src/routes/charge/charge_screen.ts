import { lazyPage } from '../../navigation/lazy_page';

/** The charge screen the home page shows in point-of-sale mode; its code loads when first shown. */
export const ChargeScreen = lazyPage(() => import('./pos_invoice').then((m) => m.POSInvoice));
