/*
 * Carries out what a scan was classified as: it feeds a payment or LNURL flow, opens a page or
 * dialog, or shows a short notice. dispatchScan is the entry and picks one path per kind;
 * addresses, LNURLs and links have helpers of their own because they wait for the user's currency,
 * a fetch or an answer. Everything it touches comes in through ScanDispatchDeps, except in the
 * link dialog, which takes its launcher, texts and navigator from hooks.
 */
import type { RefObject } from 'react';
import { firstValueFrom, type Observable } from 'rxjs';

import type { PaymentRequests } from '../../widgets/payment_requests';
import type { PaymentInput } from '../../utils/payment_input';
import type { InputOf } from '../../bloc/invoice/payment_input_resolver';
import { Fetch } from '../../bloc/lnurl/lnurl_actions';
import type { LNUrlBlocView } from '../../bloc/lnurl/lnurl_bloc';
import { useDeviceFunctions } from '../../core/device_functions';
import type { OrvanUserModel } from '../../bloc/user_profile/orvan_user_model';
import { Logger } from '../../logger';
import type { OrvanTranslations } from '../../translations/orvan_translations';
import { useTexts } from '../../translations/orvan_translations_locales';
import { AlertDialogView, promptError } from '../../widgets/error_dialog';
import { showFlushbar } from '../../widgets/flushbar';
import { launchLinkOnExternalBrowser } from '../../widgets/link_launcher';
import { createLoaderRoute } from '../../widgets/loader';
import type { NavigatorModel } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';
import { spontaneousPaymentRoute } from '../spontaneous_payment/spontaneous_payment_route';
import { extractExceptionMessage } from '../../utils/exceptions';
import './scan_dispatch.css';

/**
 * Has the same logger name as the scan button, so classification and dispatch appear together in
 * the log.
 */
const log = new Logger('QrActionButton');

/** What a scanned text leads to. */
export type ScanDispatch =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'notDetected' }
  | { readonly kind: 'lnurl'; readonly data: string }
  | { readonly kind: 'lightningAddress'; readonly data: string; readonly input: InputOf<'lightningAddress'> }
  | { readonly kind: 'invoice'; readonly data: string; readonly input: PaymentInput }
  | { readonly kind: 'btcAddress'; readonly address: string; readonly satAmount: bigint | null }
  | { readonly kind: 'nodeId'; readonly data: string }
  | { readonly kind: 'link'; readonly data: string }
  | { readonly kind: 'invalidAmount' }
  | { readonly kind: 'notProcessed' };

/**
 * What the flows need from the home page. The navigator has to be the one the scan started from,
 * since every notice, loader and page goes on top of it.
 */
export interface ScanDispatchDeps {
  readonly navigator: NavigatorModel;
  readonly texts: OrvanTranslations;
  readonly paymentRequests: PaymentRequests;
  /**
   * Serves two kinds through two sinks: a lightning address goes to lnurlInputSink as parsed, a
   * scanned LNURL to actionsSink as a Fetch.
   */
  readonly lnurlBloc: LNUrlBlocView;
  /** Carries out a fetched LNURL's response (the LNURL handler's flow, handed in by the home page). */
  readonly executeLnurlResponse: (response: unknown) => Promise<void>;
  /**
   * Only its first value is read, and only for an address with an amount. Until the stream emits,
   * the withdrawal page does not open.
   */
  readonly userStream: Observable<OrvanUserModel>;
  /**
   * Handed on to the spontaneous payment page; no other kind uses it.
   */
  readonly firstPaymentItemKey: RefObject<HTMLElement | null>;
}

/** The withdrawal page that takes a scanned address; it comes with the funds-transfer pages. */
export const WITHDRAW_FUNDS_ROUTE = '/withdraw_funds';

/** Hands a classified scan to the flow that serves it. */
export async function dispatchScan(deps: ScanDispatchDeps, dispatch: ScanDispatch): Promise<void> {
  const { navigator, texts } = deps;
  // The returned promise covers different spans: an LNURL or a link holds it until its flow or
  // dialog is over, while a node id or a notice lets it resolve right after the route is
  // requested.
  switch (dispatch.kind) {
    case 'nothing':
      return;
    case 'notDetected':
      showFlushbar(navigator, { message: texts.qr_action_button_error_code_not_detected });
      return;
    case 'lnurl':
      await handleLNUrl(navigator, texts, deps, dispatch.data);
      return;
    case 'lightningAddress':
      // Only feeds the sink. What becomes of the address is not awaited or reported here.
      deps.lnurlBloc.lnurlInputSink.add(dispatch.input);
      return;
    case 'invoice':
      await deps.paymentRequests.receive(dispatch.input);
      return;
    case 'btcAddress':
      await openWithdrawal(deps, dispatch.address, dispatch.satAmount);
      return;
    case 'nodeId':
      void navigator.push(spontaneousPaymentRoute(dispatch.data, deps.firstPaymentItemKey));
      return;
    case 'link':
      await handleWebAddress(navigator, dispatch.data);
      return;
    case 'invalidAmount':
      showFlushbar(navigator, { message: texts.qr_action_button_error_invalid_amount });
      return;
    case 'notProcessed':
      showFlushbar(navigator, { message: texts.qr_action_button_error_code_not_processed });
      return;
  }
}

/**
 * Turns the satoshis into text in the user's own unit and passes it to the withdrawal page along
 * with the address. For example, 100,000n becomes '0.00100000' for a user who counts in bitcoin. A
 * null amount stays null, so the page can tell no amount from zero.
 */
async function openWithdrawal(deps: ScanDispatchDeps, address: string, satAmount: bigint | null): Promise<void> {
  let amount: string | null = null;
  if (satAmount !== null) {
    const user = await firstValueFrom(deps.userStream);
    // Leaves out the unit name because the text is meant for an input field, not for display.
    amount = user.currency.format(satAmount, { includeDisplayName: false, userInput: true });
  }
  // Resolving first instead of pushing by name shows whether the page is registered: undefined
  // leads to the notice below.
  const page = deps.navigator.resolveNamed(WITHDRAW_FUNDS_ROUTE, { address, amount });
  if (page !== undefined) {
    void deps.navigator.push(page);
    return;
  }
  // Until the withdrawal page exists the address cannot be paid from here.
  log.info('No withdrawal page for a scanned bitcoin address');
  showFlushbar(deps.navigator, { message: deps.texts.qr_action_button_error_code_not_processed });
}

/**
 * Fetches the LNURL behind a loader and lets the response race against the close icon. If the
 * response wins, the loader goes and executeLnurlResponse takes over; if the user closes first,
 * the function ends without a message. A failure is shown in an error dialog.
 */
async function handleLNUrl(navigator: NavigatorModel, texts: OrvanTranslations, deps: ScanDispatchDeps, lnurl: string): Promise<void> {
  const { lnurlBloc } = deps;
  const action = new Fetch(lnurl);
  // The promise constructor runs its callback at once, so this is assigned before the loader can
  // call it; the mark tells the type checker so.
  let closed!: () => void;
  const closedByUser = new Promise<'closed'>((resolve) => (closed = () => resolve('closed')));
  const loader = createLoaderRoute({ onClose: () => closed() });
  // The loader goes up before the fetch is requested, so the user can cancel from the start.
  void navigator.push(loader);
  lnurlBloc.actionsSink.add(action);
  try {
    // The response is wrapped in an object so that no response can be mistaken for the string
    // 'closed'. Closing does not stop the fetch: a later response is dropped, and a later failure
    // stays quiet because the race has already attached its handlers.
    const outcome = await Promise.race([closedByUser, action.future.then((response) => ({ response }))]);
    // The loader may have left the navigator by other means, so it is removed only while still
    // active.
    if (loader.isActive) navigator.removeRoute(loader);
    if (outcome === 'closed') return;
    // Stays inside the try, so an error thrown while the response is carried out gets the same
    // dialog as a failed fetch.
    await deps.executeLnurlResponse(outcome.response);
  } catch (error) {
    // After a failed fetch the loader is still up; after a failed response flow it was removed
    // above, hence the check.
    if (loader.isActive) navigator.removeRoute(loader);
    await promptError(navigator, texts.qr_action_button_error_link_title, <span>{texts.qr_action_button_error_link_message(extractExceptionMessage(error))}</span>);
  }
}

/**
 * Returns the dialog's promise, which is what keeps a link's dispatch pending while the question
 * is open.
 */
function handleWebAddress(navigator: NavigatorModel, link: string): Promise<unknown> {
  return showDialog(navigator, () => <OpenLinkDialog link={link} />);
}

/**
 * Shows the whole link and opens it only on consent, since the text comes from a code the user
 * could not read beforehand. Declining just pops the dialog.
 */
function OpenLinkDialog({ link }: { link: string }) {
  const { urlLauncher } = useDeviceFunctions();
  const texts = useTexts();
  const navigator = useNavigator();
  return (
    <AlertDialogView
      title={texts.qr_action_button_open_link}
      testId="open-link-dialog"
      actions={[
        { label: texts.qr_action_button_open_link_decline, onPress: () => navigator.pop() },
        {
          label: texts.qr_action_button_open_link_accept,
          // Pops in finally, so the dialog goes away whether the launch succeeds or fails, but not
          // before it has settled.
          onPress: () => void launchLinkOnExternalBrowser(link, urlLauncher).finally(() => navigator.pop()),
        },
      ]}
    >
      <div className="orvan-scan-link">
        <div className="orvan-scan-link-address">
          {link}
        </div>
        <div className="orvan-scan-link-gap" />
        <div>{texts.qr_action_button_open_link_confirmation}</div>
      </div>
    </AlertDialogView>
  );
}
