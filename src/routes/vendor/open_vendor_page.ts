import { lazyPage } from '../../navigation/lazy_page';
import type { NavigatorModel } from '../../navigation/navigator';
import { FadeInRoute } from '../../navigation/route_kinds';
import type { VendorWebViewPageProps } from './vendor_web_view_page';

/** The vendor page, loaded with its own code when first opened. */
export const vendorWebViewPage = lazyPage<VendorWebViewPageProps>(() => import('./vendor_web_view_page').then((m) => m.VendorWebViewPage));

/** Pushes a vendor's page (fade-in); resolves when it closes. */
export function openVendorWebView(navigator: NavigatorModel, props: VendorWebViewPageProps): Promise<unknown> {
  return navigator.push(new FadeInRoute(() => vendorWebViewPage(props)));
}
