/*
 * Shows a vendor's web application under a title bar with a close button, and answers what the
 * page asks of the wallet. An effect builds the WebLN and Nostr handlers, a bridge over both, and
 * a web view controller that reports to the bridge; the controller then goes through state into
 * the frame that displays it. Requests run from the page through the controller to the bridge, and
 * scripts go back the same way. What the effect builds is torn down by its cleanup, and built
 * again when one of its inputs changes.
 */
import './vendor.css';
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import type { AccountBlocView } from '../../bloc/account/account_bloc';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { useDeviceFunctions } from '../../core/device_functions';
import { InvoiceBloc } from '../../bloc/invoice/invoice_bloc';
import { LSPBloc } from '../../bloc/lsp/lsp_bloc';
import { NostrBloc } from '../../bloc/nostr/nostr_bloc';
import { NostrBlocFactory } from '../../bloc/nostr/nostr_bloc_factory';
import { useNavigator } from '../../navigation/navigator_view';
import { setWebViewController, type WebViewController } from '../../utils/web_view';
import { currentToolkitLabels } from '../../widgets/toolkit_labels';
import { NostrEventHandler } from './nostr_event_handler';
import { askMakeInvoice, askNostrRequest } from './vendor_dialogs';
import { originOf, VendorPageBridge } from './vendor_page_bridge';
import { WebViewFrame } from './web_view_frame';
import { pageLightningLinks, WebLNHandlers } from './webln_handlers';
import { paymentRequests } from '../../widgets/payment_requests';

export interface VendorWebViewPageProps {
  readonly accountBloc: AccountBlocView;
  /** The vendor's page; for a vendor behind a login it already carries the token. */
  readonly url: string;
  /** The page title, the name in the Nostr questions and the key of the vendor-specific rules. */
  readonly displayName: string;
}

/** A marketplace vendor's web application inside the wallet, with the WebLN and Nostr bridge. */
export function VendorWebViewPage({ accountBloc, url, displayName }: VendorWebViewPageProps) {
  const navigator = useNavigator();
  const invoiceBloc = useRequiredAppBloc(InvoiceBloc);
  const lspBloc = useRequiredAppBloc(LSPBloc);
  const nostrFactory = useRequiredAppBloc(NostrBlocFactory);
  const { urlLauncher } = useDeviceFunctions();
  // Null until the effect has run, so the first render shows the bar over an empty body.
  const [controller, setController] = useState<WebViewController | null>(null);

  useEffect(() => {
    const webln = new WebLNHandlers({
      account: accountBloc,
      invoice: invoiceBloc,
      lsp: lspBloc,
      paymentRequests,
      askMakeInvoice: (account, amount, memo, turn) => askMakeInvoice(navigator, account, amount, memo, turn),
    });
    // The cleanup disposes this bloc, so each run of the effect asks the factory for one again.
    const nostrBloc = nostrFactory.create(NostrBloc);
    const nostr = new NostrEventHandler({
      displayName,
      bloc: nostrBloc,
      readStoredSettings: () => nostrFactory.readStoredSettings(),
      // The settings are read from the factory at each question, not once when the effect runs.
      ask: (title, message, kind, turn, event) => askNostrRequest(navigator, nostrFactory.settings, title, message, kind, turn, event),
    });
    // The bridge needs a controller to run scripts in, and the controller needs the bridge's
    // callbacks. Declaring the variable first breaks the circle: `runScript` reads it when called,
    // by which time it is assigned.
    let made: WebViewController | null = null;
    const bridge = new VendorPageBridge({
      displayName,
      vendorOrigin: originOf(url, document.baseURI),
      webln,
      nostr,
      lightningLinks: pageLightningLinks(paymentRequests),
      runScript: (script) => (made ? made.runJavaScript(script) : Promise.reject(new Error('The web view is not shown'))),
      launchOutside: (link) => urlLauncher.launch(link, 'externalApplication'),
    });
    made = setWebViewController(bridge.onMessageReceived, bridge.onPageFinished, url, {
      onNavigationRequest: bridge.handleNavigationRequest,
      onPageLeft: bridge.onPageLeft,
    });
    setController(made);
    return () => {
      // Cleared first, so a script the bridge still sends during or after its disposal is rejected
      // instead of run.
      made = null;
      // Its questions end with the page.
      bridge.dispose();
      // Comes after the bridge, because this drops the subscriptions that follow open payments,
      // and an outcome can no longer settle them.
      webln.dispose();
      // A cleanup function cannot wait, so the promise is let go.
      void nostrBloc.dispose();
    };
  }, [accountBloc, invoiceBloc, lspBloc, nostrFactory, navigator, urlLauncher, url, displayName]);

  return (
    <div data-testid="vendor-web-view-page" className="orvan-vendor-page">
      <div className="orvan-vendor-bar">
        <h1 className="orvan-vendor-title">{displayName}</h1>
        <button
          type="button"
          data-testid="vendor-close"
          aria-label={currentToolkitLabels().close}
          onClick={() => navigator.pop()}
          className="orvan-vendor-close"
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="orvan-vendor-body">{controller ? <WebViewFrame controller={controller} title={displayName} /> : null}</div>
    </div>
  );
}
