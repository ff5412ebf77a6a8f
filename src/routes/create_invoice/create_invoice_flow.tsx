/*
 * Drives the steps around receiving a payment: refreshing the provider's terms and asking for the
 * invoice, showing the invoice's dialog and its aftermath, and scanning a withdraw code.
 * requestInvoice adds its request to the invoice bloc's sink and then calls showInvoiceDialog,
 * whose dialogs work from the blocs; no invoice object passes between the two. scanWithdrawOffer
 * runs separately and earlier, and whether it gave an offer reaches requestInvoice only as the
 * withdraw flag. The functions share the caller's navigator, and a loader they push comes off its
 * stack before an error is shown.
 */
import type { CSSProperties } from 'react';

import type { AccountBloc } from '../../bloc/account/account_bloc';
import type { AccountModel } from '../../bloc/account/account_model';
import type { DeviceFunctions } from '../../core/device_functions';
import type { InvoiceBloc } from '../../bloc/invoice/invoice_bloc';
import { InvoiceRequestModel } from '../../bloc/invoice/invoice_model';
import { Fetch } from '../../bloc/lnurl/lnurl_actions';
import type { LNUrlBloc } from '../../bloc/lnurl/lnurl_bloc';
import { WithdrawFetchResponse } from '../../bloc/lnurl/lnurl_model';
import { fetchLSPList, type LSPBloc } from '../../bloc/lsp/lsp_bloc';
import { hasFeesChanged, type LSPInfo, type LSPStatus } from '../../bloc/lsp/lsp_model';
import { log } from '../../logger';
import type { AnyRoute, NavigatorModel } from '../../navigation/navigator';
import { showDialog, TransparentPageRoute } from '../../navigation/route_kinds';
import type { OrvanTranslations } from '../../translations/orvan_translations';
import { extractExceptionMessage } from '../../utils/exceptions';
import { promptError } from '../../widgets/error_dialog';
import { showFlushbar } from '../../widgets/flushbar';
import { createLoaderRoute } from '../../widgets/loader';
import { SuccessfulPaymentRoute } from '../charge/successful_payment_route';
import { afterInvoiceDialog, freshProvider, scanOutcome } from './invoice_logic';
import { LNURlWithdrawDialog } from './lnurl_withdraw_dialog';
import { QrCodeDialog, type InvoiceDialogResult } from './qr_code_dialog';
import { showSetupFeesDialog } from './setup_fees_dialog';

interface InvoiceDialogDeps {
  readonly navigator: NavigatorModel;
  readonly device: Pick<DeviceFunctions, 'runAsTask'>;
  readonly invoiceBloc: InvoiceBloc;
  readonly accountBloc: AccountBloc;
  readonly lnurlBloc: LNUrlBloc;
}

/**
 * Asks for the invoice of the page's description and amount: the provider's terms fetched again (the fee dialog says
 * when they changed), then the page closes and the invoice's dialog shows.
 */
export async function requestInvoice(
  deps: InvoiceDialogDeps & { readonly texts: OrvanTranslations; readonly lspBloc: LSPBloc },
  request: { readonly account: AccountModel; readonly lspStatus: LSPStatus | null; readonly description: string; readonly amount: string; readonly withdraw: boolean },
): Promise<void> {
  const { navigator, texts } = deps;
  const loader = createLoaderRoute();
  void navigator.push(loader);
  const removeLoader = () => {
    if (loader.isActive) navigator.removeRoute(loader);
  };
  log.info(`lsp status ${request.lspStatus?.lastConnectionError ?? null}`);
  const current = request.lspStatus?.currentLSP ?? null;
  // Without a current provider there are no terms to ask with, so this ends silently and the page
  // stays open.
  if (!current) {
    removeLoader();
    return;
  }
  // Taken before the fetch, as the yardstick for whether the terms have changed since the page got
  // its status.
  const oldFees = current.cheapestOpeningFeeParams;
  let list: LSPInfo[];
  try {
    list = await fetchLSPList(deps.lspBloc);
  } catch (error) {
    // A failed fetch leaves the page open with what was typed, so the user can simply press the
    // button again.
    removeLoader();
    showFlushbar(navigator, { message: texts.qr_code_dialog_error(extractExceptionMessage(error)) });
    return;
  }
  removeLoader();
  // When the list lacks the provider this is current itself, and the comparison below sees the
  // same terms on both sides.
  const fresh = freshProvider(list, current);
  await showSetupFeesDialog(navigator, hasFeesChanged(oldFees, fresh.cheapestOpeningFeeParams), () => {
    // Until the fee dialog calls back, nothing is requested and the page stays open. The text is
    // parsed with the currency of the account passed in at the button press.
    const amount = request.account.currency.parse(request.amount);
    // The fresh provider information goes along, not what the page was showing, so the request
    // matches the terms just compared.
    deps.invoiceBloc.newInvoiceRequestSink.add(new InvoiceRequestModel({ description: request.description, amount, lspInfo: fresh.lspInformation }));
    // The page closes; the dialog below outlives it on the same navigator.
    navigator.pop();
    showInvoiceDialog(deps, request.withdraw);
  });
}

/** Shows the invoice just asked for (as a withdraw's when an offer is redeemed) and what follows its end. */
export function showInvoiceDialog({ navigator, device, invoiceBloc, accountBloc, lnurlBloc }: InvoiceDialogDeps, withdraw: boolean): void {
  // Read now and kept, because finish runs later, when the dialog ends. Without a host route the
  // opener counts as being on top.
  const enclosing: AnyRoute | undefined = navigator.hostRoute;
  const finish = (result: InvoiceDialogResult) => {
    // For example, true gives the success screen only while the opener is current, a text gives
    // the flushbar either way, and false gives nothing. 'notice' comes back only for a string,
    // which is why the cast below holds.
    const next = afterInvoiceDialog(result, !enclosing || enclosing.isCurrent);
    // Only while nothing else covers the home route.
    if (next === 'success') void navigator.push(new TransparentPageRoute(() => <SuccessfulPaymentRoute />));
    else if (next === 'notice') showFlushbar(navigator, { title: '', message: result as string });
  };
  const dialog = showDialog<void>(
    navigator,
    () =>
      withdraw ? (
        <LNURlWithdrawDialog invoiceBloc={invoiceBloc} accountBloc={accountBloc} lnurlBloc={lnurlBloc} onFinish={finish} />
      ) : (
        <QrCodeDialog invoiceBloc={invoiceBloc} onFinish={finish} />
      ),
    { barrierDismissible: false },
  );
  // The dialog's promise is handed over as the task. Nothing is awaited, so this function returns
  // while the dialog is still open.
  void device.runAsTask(dialog, () => log.info('waiting for payment background task finished'));
}

/** Scans a withdraw code and looks it up; answers its offer, or null after telling the user why there is none. */
export async function scanWithdrawOffer({ navigator, lnurlBloc, texts, messageStyle }: { navigator: NavigatorModel; lnurlBloc: LNUrlBloc; texts: OrvanTranslations; messageStyle: CSSProperties }): Promise<WithdrawFetchResponse | null> {
  // Takes the focus off the form field, which on a phone also closes the on-screen keyboard before
  // the scanner opens.
  (document.activeElement as HTMLElement | null)?.blur();
  let text: string | undefined;
  try {
    text = await navigator.pushNamed<string>('/qr_scan');
  } catch (error) {
    await promptError(navigator, texts.invoice_receive_fail, texts.invoice_receive_fail_message(extractExceptionMessage(error)));
    return null;
  }
  const outcome = scanOutcome(text);
  // An empty text gets its notice and then leaves by the next line; a closed scanner returns null
  // without a word.
  if (outcome === 'notDetected') showFlushbar(navigator, { message: texts.invoice_qr_code_not_detected });
  if (outcome !== 'code') return null;
  const loader = createLoaderRoute();
  void navigator.push(loader);
  try {
    // The assertion holds because 'code' is the outcome only for a non-empty string.
    const action = new Fetch(text!);
    lnurlBloc.actionsSink.add(action);
    const response = await action.future;
    // A code may be readable and still be for something other than a withdraw. Throwing sends that
    // case through the same error dialog as a failed look-up.
    if (!(response instanceof WithdrawFetchResponse)) throw new Error(texts.invoice_error_url);
    return response;
  } catch (error) {
    // Removed before the prompt, which is awaited: left to the finally block, the loader would
    // stay on the stack until the prompt was over. The finally block then finds it inactive, so
    // its own removal matters on success.
    if (loader.isActive) navigator.removeRoute(loader);
    await promptError(navigator, texts.qr_action_button_error_code_not_processed, <span style={messageStyle}>{texts.invoice_receive_fail_message(extractExceptionMessage(error))}</span>);
    return null;
  } finally {
    if (loader.isActive) navigator.removeRoute(loader);
  }
}
