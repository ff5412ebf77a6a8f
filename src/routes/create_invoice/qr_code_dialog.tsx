/*
 * Shows a dialog that waits for a new invoice, draws it as a QR code with a fee notice, and
 * reports how it ended. One effect listens for the first ready invoice, then for its payment, and
 * runs the closing fade through two chained timers. Rendering goes its own way: it picks the
 * visible layer from the latest stream snapshot and the account's sync state. The close button, an
 * error event and a payment all report through the same useFinishOnce pair.
 */
import './create_invoice.css';

import { useEffect, useRef, useState } from 'react';
import { filter, first } from 'rxjs';

import { useAccount } from '../../bloc/view_streams';
import type { AccountModel } from '../../bloc/account/account_model';
import type { InvoiceBlocView } from '../../bloc/invoice/invoice_bloc';
import type { PaymentRequestModel } from '../../bloc/invoice/invoice_model';
import { type StreamEvent } from '../../utils/streams';
import { Currency } from '../../bloc/user_profile/currency';
import { log } from '../../logger';
import { cssColor, cssTextStyle, currentThemeId, useOrvanTheme } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { CompactQRImage } from '../../widgets/compact_qr_image';
import { InvoiceActions } from '../../widgets/invoice_actions';
import { CircularProgress } from '../../widgets/loader';
import { WarningBox } from '../../widgets/warning_box';
import { useFinishOnce } from '../../navigation/navigator_view';
import { extractExceptionMessage } from '../../utils/exceptions';

/** true: paid; false: closed by the user; a text: an error message. */
export type InvoiceDialogResult = boolean | string;

// The fades of create_invoice.css last as long.
const FADE_MS = 1000;

/** The fee notice under the code. */
export function warningMessage(
  texts: ReturnType<typeof useTexts>,
  account: AccountModel | null,
  invoice: StreamEvent<PaymentRequestModel | null> | undefined,
): { text: string; failed: boolean } {
  // An account that has not loaded gives the same failed text as a missing or failed invoice: in
  // each case there is no fee that could be stated in both currencies.
  if (!account || !invoice || invoice.isError || invoice.value === null) return { text: texts.qr_code_dialog_warning_message_error, failed: true };
  const fee = invoice.value.lspFee;
  // The fee is a bigint, hence 0n: a strict comparison with the number 0 would not match, and the
  // notice without a fee would not appear.
  if (fee === 0n) return { text: texts.qr_code_dialog_warning_message, failed: false };
  let fiat = '';
  // Without a fiat currency the notice still goes out, with the satoshi amount and an empty fiat
  // part; the gap is only logged.
  if (account.fiatCurrency) fiat = account.fiatCurrency.format(fee);
  else log.info('Failed to format LSP fee as a fiat currency');
  return { text: texts.qr_code_dialog_warning_message_with_lsp(Currency.SAT.format(fee), fiat), failed: false };
}

/** One of the two cross-fading views: shown, or faded out and untouchable. */
function layerClass(shown: boolean): string {
  // The hidden view keeps the base class and gains a second one, so both layers stay mounted and
  // can fade into each other.
  return shown ? 'orvan-create-invoice-qr-layer' : 'orvan-create-invoice-qr-layer orvan-create-invoice-qr-layer-hidden';
}

/** Waits for the new invoice, shows it as a QR code, and waits until exactly that invoice is paid. */
export function QrCodeDialog({ invoiceBloc, onFinish }: { invoiceBloc: InvoiceBlocView; onFinish: (result: InvoiceDialogResult) => void }) {
  const theme = useOrvanTheme();
  const texts = useTexts();
  // The initializer runs on mount and its result is kept, so the snapshot hook and the effect
  // below share one stream object. Reading the property anew in each render could hand the effect
  // a different dependency and restart its wait.
  const [streams] = useState(() => ({ ready: invoiceBloc.readyInvoicesStream }));
  const ready = useStreamSnapshot(streams.ready).data;
  const account = useAccount() ?? null;
  const [opacity, setOpacity] = useState(1);
  const [paid, setPaid] = useState(false);

  // The effect reports through the ref, so a new onFinish from the parent does not have to be one
  // of its dependencies and does not restart the subscriptions.
  const { finish, finishRef } = useFinishOnce<InvoiceDialogResult>(onFinish);

  useEffect(() => {
    // Both handles are kept outside the callbacks so that the cleanup can cancel whichever step is
    // pending, the pause after the payment or the fade.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let fade: ReturnType<typeof setTimeout> | undefined;
    // The controller publishes none first, so an earlier invoice is never taken.
    const invoiceSub = streams.ready
      .pipe(
        filter((e): e is { value: PaymentRequestModel; isError: false } => !e.isError && e.value !== null),
        first(),
      )
      .subscribe((event) => {
        // The hash is taken from the first invoice and identifies its payment; payments of other
        // invoices on the same stream are passed over.
        const hash = event.value.paymentHash;
        paidSub = invoiceBloc.paidInvoicesStream
          .pipe(
            filter((p) => p.paymentHash === hash),
            first(),
          )
          .subscribe(() => {
            setPaid(true);
            // The paid dialog stays fully visible for 1000 ms, then fades for FADE_MS, and reports
            // true after that, about 2000 ms after the payment event. Reporting earlier would let
            // the parent remove it in the middle of the fade.
            timer = setTimeout(() => {
              setOpacity(0);
              fade = setTimeout(() => finishRef.current(true), FADE_MS);
            }, 1000);
          });
      });
    let paidSub: { unsubscribe(): void } | undefined;
    // There is no first() here, so an error event that follows a valid invoice also ends the
    // dialog, with the exception's message inside the translated text.
    const errorSub = streams.ready.pipe(filter((e) => e.isError)).subscribe((e) => finishRef.current(texts.qr_code_dialog_error(extractExceptionMessage(e.error))));
    // Runs on unmount and before the effect restarts, so no payment, error or timer of the old run
    // reports a result afterwards. clearTimeout accepts undefined, which covers a payment that did
    // not arrive.
    return () => {
      invoiceSub.unsubscribe();
      paidSub?.unsubscribe();
      errorSub.unsubscribe();
      clearTimeout(timer);
      clearTimeout(fade);
    };
  }, [streams, invoiceBloc, texts]);

  // Before the first event, and after an error event, there is no invoice to draw.
  const invoice = ready && !ready.isError ? ready.value : null;
  const synced = account?.syncedToChain === true;
  // An invoice that arrives during the sync is already mounted in its layer, but that layer stays
  // hidden behind the waiting view until the node has caught up.
  const showInvoice = invoice !== null && invoice.rawPayReq !== '' && synced;
  const primary = theme.primaryTextTheme;
  return (
    <div
      role="dialog"
      aria-label={texts.qr_code_dialog_invoice}
      data-testid="qr-code-dialog"
      data-state={paid ? 'paid' : showInvoice ? 'invoice' : 'waiting'}
      className="orvan-create-invoice-qr-dialog"
      style={{ opacity }}
    >
      <QrHeader paymentRequest={invoice && synced ? invoice.rawPayReq : null} />
      {!(ready?.isError || !account) && (
        // The waiting and the invoice views cross-fade over a second.
        <div data-testid="qr-content" className="orvan-create-invoice-qr-content">
          <div data-testid="qr-invoice-layer" className={layerClass(showInvoice)}>
            {invoice && invoice.rawPayReq !== '' && <QrInvoice paymentRequest={invoice.rawPayReq} warning={warningMessage(texts, account, ready)} />}
          </div>
          <div data-testid="qr-waiting-layer" aria-hidden={showInvoice} className={layerClass(!showInvoice)}>
            <QrWaiting synced={synced} syncProgress={account?.syncProgress} />
          </div>
        </div>
      )}
      <div className="orvan-create-invoice-qr-actions">
        <button type="button" data-testid="qr-close" className="orvan-create-invoice-qr-close" onClick={() => finish(false)} style={cssTextStyle(primary.labelLarge ?? {})}>
          {texts.qr_code_dialog_action_close}
        </button>
      </div>
    </div>
  );
}

/** The code of the invoice and the fee notice under it. */
function QrInvoice({ paymentRequest, warning }: { paymentRequest: string; warning: { text: string; failed: boolean } }) {
  // Under any other theme both colours are undefined, which leaves the choice to WarningBox.
  const blue = currentThemeId() === 'BLUE';
  return (
    <div data-testid="qr-invoice" data-payment-request={paymentRequest}>
      <div className="orvan-create-invoice-qr-code">
        <CompactQRImage data={paymentRequest} size={230} />
      </div>
      <div className="orvan-create-invoice-qr-gap" />
      <WarningBox backgroundColor={blue ? 0xffe3eeff : undefined} borderColor={blue ? 0xff0085fb : undefined}>
        <div data-testid="qr-warning" className={warning.failed ? 'orvan-create-invoice-qr-warning orvan-failed' : 'orvan-create-invoice-qr-warning'}>
          {warning.text}
        </div>
      </WarningBox>
      <div className="orvan-create-invoice-qr-gap" />
    </div>
  );
}

/** Before the code: a spinner, or the chain's sync progress while the node catches up. */
function QrWaiting({ synced, syncProgress }: { synced: boolean; syncProgress: number | undefined }) {
  const theme = useOrvanTheme();
  const texts = useTexts();
  // The sync state alone decides here: a synced node that still lacks an invoice gets the plain
  // spinner, and an unsynced one gets the progress even if the invoice has arrived.
  return (
    <div data-testid="qr-waiting" className="orvan-create-invoice-qr-waiting">
      {synced ? (
        <div className="orvan-spinner orvan-create-invoice-qr-spinner" />
      ) : (
        <CircularProgress value={syncProgress} title={texts.qr_code_dialog_synchronizing} size={100} color={theme.textTheme.labelLarge?.color ?? 0xffffffff} />
      )}
    </div>
  );
}

/** The title, with share and copy once the invoice can be paid. */
function QrHeader({ paymentRequest }: { paymentRequest: string | null }) {
  const theme = useOrvanTheme();
  const texts = useTexts();
  const iconButton = { color: cssColor(theme.primaryTextTheme.labelLarge?.color ?? 0xffffffff), fontSize: 22 };
  // The dialog passes null until the invoice exists and the node is synced; the buttons are then
  // absent rather than disabled.
  return (
    <div className="orvan-create-invoice-qr-header">
      <span className="orvan-create-invoice-qr-title">{texts.qr_code_dialog_invoice}</span>
      {paymentRequest !== null && (
        <span>
          <InvoiceActions
            paymentRequest={paymentRequest}
            shareLabel={texts.qr_code_dialog_share}
            copyLabel={texts.qr_code_dialog_copy}
            copiedMessage={texts.qr_code_dialog_copied}
            testIdPrefix="qr"
            buttonStyle={iconButton}
          />
        </span>
      )}
    </div>
  );
}
