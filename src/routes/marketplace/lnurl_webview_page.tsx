/*
 * Runs an LNURL login for a vendor and swaps a loading screen for the vendor's web page once a
 * token arrives. The token lives only in this component's state, so opening the page again logs in
 * again. Two refs guard the asynchronous part: one keeps the login from starting twice, the other
 * drops results that come after the page has gone.
 */
import './marketplace.css';
import { useEffect, useRef, useState } from 'react';

import type { AccountBlocView } from '../../bloc/account/account_bloc';
import type { LNUrlBlocView } from '../../bloc/lnurl/lnurl_bloc';
import type { VendorModel } from '../../bloc/marketplace/vendor_model';
import { useViewContext } from '../../navigation/navigator_view';
import { promptError } from '../../widgets/error_dialog';
import { Loader } from '../../widgets/loader';
import { loginToVendor, type VendorLoginServices } from './vendor_login';
import { vendorWebViewPage } from '../vendor/open_vendor_page';
import { WebPageScaffold } from './web_page_scaffold';
import { extractExceptionMessage } from '../../utils/exceptions';
import { useDeviceFunctions } from '../../core/device_functions';

export interface LNURLWebViewPageProps {
  readonly accountBloc: AccountBlocView;
  readonly vendor: VendorModel;
  readonly lnurlBloc: Pick<LNUrlBlocView, 'actionsSink'>;
  readonly endpointURI: URL | null;
  readonly responseID: string;
  /** The HTTP client of the login call; the app's own when not given. */
  readonly http?: VendorLoginServices['http'];
}

/** Logs in to the vendor by LNURL-auth, then shows its page with the token; an error closes the page. */
export function LNURLWebViewPage({ accountBloc, vendor, lnurlBloc, endpointURI, responseID, http: givenHttp }: LNURLWebViewPageProps) {
  const device = useDeviceFunctions();
  const http = givenHttp ?? device.http;
  const context = useViewContext();
  const { navigator, route, texts } = context;
  const [token, setToken] = useState<string | null>(null);
  const started = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mount; the initial value alone would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // The login runs once per opening; the token is not kept.
    if (started.current) return;
    // This effect has no dependency list and runs after every render, so the flag is set before
    // the call to keep a later render from starting a second login.
    started.current = true;
    loginToVendor(vendor, endpointURI, responseID, { http, lnurlBloc, texts })
      .then((t) => mounted.current && setToken(t))
      .catch(async (error: unknown) => {
        // Once the page is gone there is nothing to report, and the pop below could close a route
        // that is not this page.
        if (!mounted.current) return;
        await promptError(context, texts.lnurl_webview_error_title, extractExceptionMessage(error));
        // Removing this exact route closes the right page even if another has opened above it.
        if (route) navigator.removeRoute(route);
        else navigator.pop();
      });
  });

  if (token !== null) return vendorWebViewPage({ accountBloc, url: `${vendor.url}?token=${token}`, displayName: vendor.displayName });
  return (
    <WebPageScaffold title={vendor.displayName} testId="lnurl-webview-page">
      <div className="orvan-marketplace-loading">
        <Loader strokeWidth={4} />
      </div>
    </WebPageScaffold>
  );
}
