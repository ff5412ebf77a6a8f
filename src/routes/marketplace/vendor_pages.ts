/*
 * Decides which page opens for a vendor. One without a login endpoint goes straight to the web
 * view; one with an endpoint gets a lazily loaded page that receives the parsed endpoint and the
 * response id. On both paths the vendor's own address is first made absolute against the same
 * base.
 */
import type { AccountBlocView } from '../../bloc/account/account_bloc';
import type { LNUrlBlocView } from '../../bloc/lnurl/lnurl_bloc';
import { VendorModel } from '../../bloc/marketplace/vendor_model';
import { lazyPage } from '../../navigation/lazy_page';
import { vendorHostBase } from '../../services/vendor_host';
import type { NavigatorModel } from '../../navigation/navigator';
import { FadeInRoute } from '../../navigation/route_kinds';
import { parseEndpoint } from './vendor_login';
import { absoluteVendorUrl } from './vendor_row_layout';
import { openVendorWebView } from '../vendor/open_vendor_page';

const lnurlWebViewPage = lazyPage(() => import('./lnurl_webview_page').then((m) => m.LNURLWebViewPage));

/** Opens the vendor's page, through its LNURL login first when it has a login endpoint. */
export function openVendor(navigator: NavigatorModel, accountBloc: AccountBlocView, lnurlBloc: Pick<LNUrlBlocView, 'actionsSink'>, vendor: VendorModel, base = vendorHostBase()): Promise<unknown> {
  const url = absoluteVendorUrl(vendor.url, base);
  if (vendor.endpointURI === null) {
    return openVendorWebView(navigator, { accountBloc, url, displayName: vendor.displayName });
  }
  // An endpoint that does not parse gives null and the page is still pushed; loginToVendor rejects
  // a null endpoint with the invalid-URL text.
  const endpointURI = parseEndpoint(vendor.endpointURI, base);
  const opened = new VendorModel(vendor.id, url, vendor.displayName, vendor.onlyShowLogo, vendor.endpointURI, vendor.responseID);
  return navigator.push(new FadeInRoute(() => lnurlWebViewPage({ accountBloc, vendor: opened, lnurlBloc, endpointURI, responseID: vendor.responseID })));
}
