/*
 * Shows the card vendor's purchase page and reports a completed purchase to the bloc. The page
 * sends its requests once, waits for the first order event, and builds a web view controller for
 * that order's URL. When the vendor's page has loaded, scripts are run in it to pass its window
 * messages to the app's channel; a message that reports completion puts the order, stamped with
 * the time, into a sink. Until both order and controller exist, a loader is shown unless an error
 * came instead.
 */
import './add_funds.css';
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import { AddFundsBloc, type AddFundsBlocView } from '../../bloc/add_funds/add_funds_bloc';
import { AddFundsInfo, type MoonpayOrder } from '../../bloc/add_funds/add_funds_model';
import { useBloc } from '../../bloc/bloc_provider';
import { log } from '../../logger';
import { useNavigator } from '../../navigation/navigator_view';
import { useTexts } from '../../translations/orvan_translations_locales';
import { setWebViewController, type JavaScriptMessage, type WebViewController } from '../../utils/web_view';
import { Loader } from '../../widgets/loader';
import { currentToolkitLabels } from '../../widgets/toolkit_labels';
import moonpayScript from '../../../assets/src/scripts/moonpay.js?raw';
import { ConditionalDeposit } from './conditional_deposit';
import { isCompletedPurchase } from './moonpay_messages';
import { WebViewFrame } from '../vendor/web_view_frame';
import { extractExceptionMessage } from '../../utils/exceptions';

/**
 * Assigning onmessage replaces the handler set before, so running this again in the same page does
 * not forward messages twice.
 */
const FORWARD_WINDOW_MESSAGES = 'window.onmessage = (message) => window.OrvanWebView.postMessage(message.data);';
const TITLE = 'MoonPay';

/** The card vendor's purchase page for a fresh deposit address, inside the app. */
export function MoonpayWebView() {
  return (
    <ConditionalDeposit title={TITLE}>
      <MoonpayPage />
    </ConditionalDeposit>
  );
}

function MoonpayPage() {
  const texts = useTexts();
  const navigator = useNavigator();
  const bloc: AddFundsBlocView | null = useBloc(AddFundsBloc);
  const [order, setOrder] = useState<MoonpayOrder | null>(null);
  const [controller, setController] = useState<WebViewController | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Set once a bloc is there, so the effect can wait through a null bloc and still ask for an
  // order a single time.
  const setUp = useRef(false);

  useEffect(() => {
    if (!bloc || setUp.current) return;
    setUp.current = true;
    bloc.addFundRequestSink.add(new AddFundsInfo(false, false));
    const subscription = bloc.moonpayNextOrderStream.subscribe((event) => {
      // One order serves the whole visit, so later events are not wanted.
      subscription?.unsubscribe();
      if (event.isError) {
        setError(extractExceptionMessage(event.error));
        return;
      }
      const next = event.value!;
      setOrder(next);
      let made: WebViewController | null = null;
      const onMessage = (message: JavaScriptMessage) => {
        // Checked against this order's URL, so messages from other origins or with another status
        // are dropped.
        if (!isCompletedPurchase(message, next.url)) return;
        bloc.completedMoonpayOrderSink.add(next.copyWith({ orderTimestamp: Date.now() }));
      };
      const onPageFinished = () => {
        // The callback is handed over before the controller is assigned, so it has to allow for
        // being called too early.
        if (!made) return;
        // A failing script is logged and does not stop the other.
        void made.runJavaScript(FORWARD_WINDOW_MESSAGES).catch((e: unknown) => log.warning(`card page script failed: ${String(e)}`));
        void made.runJavaScript(moonpayScript).catch((e: unknown) => log.warning(`card page script failed: ${String(e)}`));
      };
      made = setWebViewController(onMessage, onPageFinished, next.url);
      setController(made);
    });
    // Sent after subscribing, so the order it leads to finds a listener.
    bloc.addFundRequestSink.add(new AddFundsInfo(true, true));
  }, [bloc]);

  return (
    <div data-testid="moonpay-page" className="orvan-add-funds-page">
      <div className="orvan-add-funds-bar">
        <h1 className="orvan-add-funds-bar-title">{TITLE}</h1>
        <button type="button" aria-label={currentToolkitLabels().close} onClick={() => navigator.pop()} className="orvan-add-funds-bar-close">
          <IonIcon icon={closeOutline} />
        </button>
      </div>
      <div className="orvan-add-funds-card-body">
        {error !== null ? (
          <div data-testid="moonpay-error" className="orvan-add-funds-card-error">{texts.add_funds_moonpay_error_address}</div>
        ) : order === null || controller === null ? (
          <Loader strokeWidth={4} />
        ) : (
          <div className="orvan-add-funds-card-frame" onPointerDown={() => (document.activeElement as HTMLElement | null)?.blur()}>
            <WebViewFrame controller={controller} title={TITLE} />
          </div>
        )}
      </div>
    </div>
  );
}
