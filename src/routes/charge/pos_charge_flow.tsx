/*
 * Takes a sale from the charge button to a paid invoice, and prints the receipt of a paid sale.
 * `runCharge` works as a chain of gates, each of which ends the run when it fails, and only after
 * the last one are the invoice made and the sale stored. The stored sale is tied to its invoice by
 * the payment hash, which `printSaleReceipt` later uses to find the payment. The dialogs at the
 * top each serve one gate, and everything the run needs comes in through `ChargeContext`.
 */
import { firstValueFrom } from 'rxjs';

import type { AccountBloc } from '../../bloc/account/account_bloc';
import type { AccountModel } from '../../bloc/account/account_model';
import type { DeviceFunctions } from '../../core/device_functions';
import { NewInvoice } from '../../bloc/invoice/actions';
import type { InvoiceBloc } from '../../bloc/invoice/invoice_bloc';
import { InvoiceRequestModel, type PaymentRequestModel } from '../../bloc/invoice/invoice_model';
import type { LNUrlBloc } from '../../bloc/lnurl/lnurl_bloc';
import { fetchLSPList, type LSPBloc } from '../../bloc/lsp/lsp_bloc';
import { hasFeesChanged, type LSPInfo, type LSPStatus } from '../../bloc/lsp/lsp_model';
import type { Sale } from '../../bloc/pos_catalog/model';
import { SetCurrentSale, SubmitCurrentSale } from '../../bloc/pos_catalog/pos_catalog_actions';
import type { PosCatalogBloc } from '../../bloc/pos_catalog/pos_catalog_bloc';
import type { OrvanUserModel } from '../../bloc/user_profile/orvan_user_model';
import type { UserProfileBloc } from '../../bloc/user_profile/user_profile_bloc';
import { protectAdminAction, protectAdminRoute } from '../../widgets/protect_admin';
import { log } from '../../logger';
import type { NavigatorModel } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_view';
import { showDialog, TransparentPageRoute } from '../../navigation/route_kinds';
import type { OrvanTranslations } from '../../translations/orvan_translations';
import { useTexts } from '../../translations/orvan_translations_locales';
import { extractExceptionMessage } from '../../utils/exceptions';
import { AlertDialogView, promptError } from '../../widgets/error_dialog';
import { showFlushbar } from '../../widgets/flushbar';
import { createLoaderRoute } from '../../widgets/loader';
import { showSetupFeesDialog } from '../create_invoice/setup_fees_dialog';
import { SyncProgressDialog } from '../../widgets/sync_progress_dialog';
import { limitError, requiredInfoMessage } from './charge_checks';
import { showPosPaymentDialog } from './pos_payment_dialog';
import { printReceipt } from './print_receipt';
import { SuccessfulPaymentRoute } from './successful_payment_route';

function RequiredInfoDialog({ message, onFix }: { message: string; onFix: () => void }) {
  const texts = useTexts();
  const navigator = useNavigator();
  return (
    <AlertDialogView
      title={texts.pos_invoice_error_submit_header}
      testId="pos-required-info-dialog"
      actions={[
        {
          label: texts.pos_invoice_error_fix_action,
          // The dialog has to leave the navigator before `onFix` runs, or the pop could hit the
          // page that `onFix` opens.
          onPress: () => {
            navigator.pop();
            onFix();
          },
        },
      ]}
    >
      <div className="orvan-pos-required-info">{message}</div>
    </AlertDialogView>
  );
}

/**
 * The close button pops false. `runCharge` goes on only when the result is exactly true, so
 * closing the dialog in any other way also ends the charge.
 */
function WaitForSyncDialog() {
  const texts = useTexts();
  const navigator = useNavigator();
  return (
    <AlertDialogView testId="pos-sync-dialog" ariaLabel={texts.pos_invoice_close} actions={[{ label: texts.pos_invoice_close, onPress: () => navigator.pop(false) }]}>
      <SyncProgressDialog closeOnSync />
    </AlertDialogView>
  );
}

/** Opens the point-of-sale settings behind the manager password, as the drawer does. */
async function openSettings(navigator: NavigatorModel, user: OrvanUserModel, userProfileBloc: UserProfileBloc): Promise<void> {
  const route = '/settings';
  try {
    // A route without a page still goes through the password step, but its action then only writes
    // a log line instead of navigating.
    if (navigator.resolveNamed(route) === undefined) {
      await protectAdminAction(navigator, user, userProfileBloc, async () => log.info(`No page for ${route}`));
      return;
    }
    await protectAdminRoute(navigator, user, userProfileBloc, route);
  } catch (error) {
    // Failures end here as a log line, which lets the dialog call this function without awaiting
    // it or handling a rejection.
    log.info(`Not opening ${route}: ${String(error)}`);
  }
}

/**
 * What one charge run needs. `user`, `account` and `lspStatus` may be null, and the run then ends
 * without an invoice. `print` is a factory: given the payment request and the stored sale, it
 * returns the handler for the print button.
 */
export interface ChargeContext {
  navigator: NavigatorModel;
  texts: OrvanTranslations;
  sale: Sale;
  user: OrvanUserModel | null;
  account: AccountModel | null;
  lspStatus: LSPStatus | null;
  bloc: PosCatalogBloc;
  userProfileBloc: UserProfileBloc;
  lspBloc: LSPBloc;
  invoiceBloc: InvoiceBloc;
  lnurlBloc: LNUrlBloc;
  accountStream: AccountBloc['accountStream'];
  clearSale: () => Promise<void>;
  print: (paymentRequest: PaymentRequestModel, stored: Sale) => () => Promise<void>;
}

/** Fees, profile, limits, lock, sync, invoice, stored sale, payment dialog, success. */
export async function runCharge(c: ChargeContext): Promise<void> {
  const { navigator, texts, sale, user, account, bloc } = c;
  if (!user || !account) return;
  const loader = createLoaderRoute();
  void navigator.push(loader);
  // Removes this very route instead of popping the top one, and only while it is still active.
  // Each path out of the loading phase has to call it, or the loader would stay on screen.
  const removeLoader = () => {
    if (loader.isActive) navigator.removeRoute(loader);
  };
  const current = c.lspStatus?.currentLSP ?? null;
  if (!current) {
    removeLoader();
    return;
  }
  let list: LSPInfo[];
  try {
    list = await fetchLSPList(c.lspBloc);
  } catch (error) {
    log.warning('Fetching the LSP list failed', error);
    removeLoader();
    return;
  }
  removeLoader();
  // The freshly fetched entry of the selected provider supplies the fees to compare and the
  // `lspInfo` of the invoice. If the provider is no longer listed, the charge ends here.
  const fresh = list.find((lsp) => lsp.lspID === current.lspID);
  if (!fresh) return;
  // The remaining steps live in this callback, so the fee dialog decides whether they run.
  await showSetupFeesDialog(navigator, hasFeesChanged(current.cheapestOpeningFeeParams, fresh.cheapestOpeningFeeParams), async () => {
    const message = requiredInfoMessage(user, texts);
    if (message !== null) {
      await showDialog<void>(navigator, () => <RequiredInfoDialog message={message} onFix={() => void openSettings(navigator, user, c.userProfileBloc)} />, { barrierDismissible: false });
      return;
    }
    // Rounded once, here: the exact sum of the lines with its fraction cut off. Less than one
    // satoshi makes no invoice.
    const sats = sale.chargeSats;
    if (sats <= 0n) return;
    // The payment dialog takes a plain number, while the limit check and the invoice use the
    // bigint.
    const amount = Number(sats);
    const limit = limitError(sats, account, texts);
    if (limit) {
      await promptError(navigator, limit.title, limit.message);
      return;
    }
    const lock = new SetCurrentSale(sale.copyWith({ priceLocked: true }));
    bloc.actionsSink.add(lock);
    const synced = await showDialog<boolean>(navigator, () => <WaitForSyncDialog />, { barrierDismissible: true });
    if (synced !== true) return;
    // The action was sent before the sync dialog opened; its result is awaited only now, and the
    // note of the locked sale becomes the invoice's description.
    const locked = await lock.future;
    let stored: Sale | null = null;
    try {
      const invoice = new NewInvoice(
        new InvoiceRequestModel({
          payeeName: user.name,
          description: locked.note,
          payeeImageURL: user.avatarURL,
          amount: sats,
          expiry: BigInt(Math.trunc(user.cancellationTimeoutValue)),
          lspInfo: fresh.lspInformation,
        }),
      );
      c.invoiceBloc.actionsSink.add(invoice);
      const paymentRequest = await invoice.future;
      // The sale is stored under this hash, so without it the sale could not be matched to its
      // payment afterwards.
      if (!paymentRequest.paymentHash) throw new Error('The invoice has no payment hash');
      const submit = new SubmitCurrentSale(paymentRequest.paymentHash);
      bloc.actionsSink.add(submit);
      stored = await submit.future;
      const result = await showPosPaymentDialog(navigator, {
        invoiceBloc: c.invoiceBloc,
        lnurlBloc: c.lnurlBloc,
        user,
        paymentRequest,
        satAmount: amount,
        accountStream: c.accountStream,
      });
      // Not awaited, so the clearing or unlocking below goes ahead while the success page is
      // showing. `stored` was set above; the assertion is needed because TypeScript does not keep
      // that knowledge inside a callback.
      if (result?.paid) void navigator.push(new TransparentPageRoute(() => <SuccessfulPaymentRoute onPrint={c.print(paymentRequest, stored!)} />));
      // A cleared sale needs no unlocking, hence the early return.
      if (result?.clearSale) {
        await c.clearSale();
        return;
      }
      // After a payment the controller has already started a fresh sale; only this one unlocks.
      const now = bloc.currentSaleStream.value;
      if (now.id === stored.id) bloc.actionsSink.add(new SetCurrentSale(stored.copyWith({ priceLocked: false })));
    } catch (error) {
      log.warning('Charging the sale failed', error);
      showFlushbar(navigator, { message: extractExceptionMessage(error), duration: 10_000 });
    }
  });
}


/** Prints the receipt of a paid sale once its payment is listed. */
export async function printSaleReceipt(
  deps: { accountBloc: Pick<AccountBloc, 'paymentsStream' | 'accountStream'>; userProfileBloc: Pick<UserProfileBloc, 'userStream'>; device: Pick<DeviceFunctions, 'pdfPrinter' | 'http'>; texts: OrvanTranslations },
  paymentRequest: PaymentRequestModel,
  stored: Sale,
): Promise<void> {
  const { accountBloc, userProfileBloc, device, texts } = deps;
  // Takes the first value each stream delivers and waits until all three have one. A stream that
  // ends without a value makes the whole call reject.
  const [payments, current, snapshot] = await Promise.all([
    firstValueFrom(accountBloc.paymentsStream),
    firstValueFrom(userProfileBloc.userStream),
    firstValueFrom(accountBloc.accountStream),
  ]);
  // The request and the payment share the hash, which makes it the link between them. While the
  // payment is not yet in the list, nothing is printed and the call still resolves normally.
  const payment = payments.paymentsList.find((p) => p.paymentHash === paymentRequest.paymentHash);
  if (!payment) {
    log.info(`No payment ${paymentRequest.paymentHash} to print yet`);
    return;
  }
  await printReceipt(device, texts, { user: current, account: snapshot, sale: stored, payment });
}
