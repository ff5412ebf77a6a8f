/*
 * Shows a modal that waits for one invoice to be paid and settles the caller's promise with how
 * the wait ended. An effect started with the dialog runs the countdown, listens for the payment
 * and follows the contactless card statuses; the components only draw the state it returns.
 * Countdown, payment and both buttons end through one close function, guarded by a shared ref, so
 * that a single result reaches the navigator. The account stream feeds the amount and fee texts,
 * and a loader stands in until it delivers a model, though the wait is already running by then.
 */
import './pos_payment_dialog.css';

import { useEffect, useRef, useState } from 'react';
import { filter, type Observable } from 'rxjs';

import type { AccountModel } from '../../bloc/account/account_model';
import { useDeviceFunctions } from '../../core/device_functions';
import type { InvoiceBlocView } from '../../bloc/invoice/invoice_bloc';
import type { PaymentRequestModel } from '../../bloc/invoice/invoice_model';
import { ClearNfcSaleRequest, RegisterNfcSaleRequest } from '../../bloc/lnurl/lnurl_actions';
import type { LNUrlBloc } from '../../bloc/lnurl/lnurl_bloc';
import {
  NfcWithdrawInvoiceStatusError,
  NfcWithdrawInvoiceStatusRangeError,
  NfcWithdrawInvoiceStatusStarted,
} from '../../bloc/lnurl/nfc_withdraw_invoice_status';
import { CurrencyWrapper } from '../../bloc/pos_catalog/currency_wrapper';
import { Currency } from '../../bloc/user_profile/currency';
import type { OrvanUserModel } from '../../bloc/user_profile/orvan_user_model';
import { useNavigator, useRoute, useWillPop } from '../../navigation/navigator_view';
import type { NavigatorModel } from '../../navigation/navigator';
import { showDialog } from '../../navigation/route_kinds';
import { CountDown } from '../../services/countdown';
import { cssColor, useOrvanTheme } from '../../theme_data';
import type { OrvanTranslations } from '../../translations/orvan_translations';
import { useTexts } from '../../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { CompactQRImage } from '../../widgets/compact_qr_image';
import { AlertDialogView } from '../../widgets/error_dialog';
import { showFlushbar } from '../../widgets/flushbar';
import { InvoiceActions } from '../../widgets/invoice_actions';
import { Loader } from '../../widgets/loader';
import { TintedIcon } from '../../widgets/tinted_icon';
import { amountWithUnit } from './amount_text';
import { clockParts, invoiceSats } from './keypad_logic';

/** How the payment dialog ended: paid, or the cashier asked to throw the sale away. */
export interface PosPaymentResult {
  /**
   * True only when the payment stream reported this very invoice. A timeout and the cancel button
   * both leave this and clearSale false, so the result does not tell those two apart.
   */
  readonly paid: boolean;
  /**
   * True only from the clear-sale button, which sets paid to false, so both flags are never true
   * together.
   */
  readonly clearSale: boolean;
}

/**
 * Narrowed to the two members used here, so any object with a matching sink and stream will do.
 */
export type PosPaymentLnurlBloc = Pick<LNUrlBloc, 'actionsSink' | 'nfcWithdrawStream'>;

export interface PosPaymentDialogProps {
  readonly invoiceBloc: Pick<InvoiceBlocView, 'paidInvoicesStream'>;
  readonly lnurlBloc: PosPaymentLnurlBloc;
  readonly user: Pick<OrvanUserModel, 'cancellationTimeoutValue' | 'posCurrencyShortName'>;
  /**
   * Supplies the hash that recognises the payment, the raw request behind the QR code and the fee
   * of the setup line.
   */
  readonly paymentRequest: PaymentRequestModel;
  /**
   * The charge in satoshis; other units are derived from it by dividing by their rate.
   */
  readonly satAmount: number;
  /** The account stream of the account controller: the fiat amounts need its latest model. */
  readonly accountStream: Observable<AccountModel>;
}

/** Opens the dialog on `navigator`; a tap outside does not close it, a back action closes it with nothing. */
export function showPosPaymentDialog(navigator: NavigatorModel, props: PosPaymentDialogProps): Promise<PosPaymentResult | undefined> {
  return showDialog<PosPaymentResult>(navigator, () => <PosPaymentDialog {...props} />, { barrierDismissible: false });
}

/** The amount line: the charge in a bitcoin unit, or in satoshis with the fiat amount in brackets. */
export function paymentAmountText(satAmount: number, posCurrencyShortName: string, account: AccountModel): string | null {
  const wrapper = CurrencyWrapper.fromShortName(posCurrencyShortName, account);
  // An unknown short name gives null, and the body then leaves out the amount line while the sale
  // can still be paid.
  if (wrapper === null) return null;
  // The rate is satoshis per unit, so dividing converts: at 100,000,000 per unit, 150,000 satoshis
  // become 0.0015.
  if (!wrapper.isFiat) return amountWithUnit(wrapper, satAmount / wrapper.satConversionRate);
  const sats = amountWithUnit(CurrencyWrapper.fromBTC(Currency.SAT), satAmount);
  // Same division for fiat: 5,000 satoshis at 2,000 per unit are 2.5 units.
  const fiat = wrapper.format(satAmount / wrapper.satConversionRate, { includeCurrencySymbol: true, removeTrailingZeros: true });
  // For a right-to-left currency the bracketed fiat amount comes first in the string.
  return wrapper.rtl ? `(${fiat}) ${sats}` : `${sats} (${fiat})`;
}

/** The setup-fee line, or null without a fee. */
export function setupFeeText(fee: bigint, account: AccountModel, texts: OrvanTranslations): string | null {
  // The fee is a bigint, so it has to be compared with 0n; a plain 0 is never strictly equal to
  // it.
  if (fee === 0n) return null;
  // Without a fiat currency on the account, the second argument is an empty string and the fee is
  // still given in satoshis.
  return texts.pos_dialog_setup_fee(Currency.SAT.format(fee, { includeDisplayName: true }), account.fiatCurrency?.format(fee) ?? '');
}

/**
 * What ends or changes the sale's wait, from the dialog's start to its end: the countdown, the invoice's payment and
 * the contactless card requests. Answers the clock's text and whether a card is being read.
 */
function useSaleWatch(
  { invoiceBloc, lnurlBloc, user, paymentRequest, satAmount }: Omit<PosPaymentDialogProps, 'accountStream'>,
  close: (result: PosPaymentResult) => void,
  closed: { current: boolean },
) {
  const texts = useTexts();
  const navigator = useNavigator();
  // Shown until the countdown delivers its first value.
  const [clock, setClock] = useState('3:00');
  const [nfcRunning, setNfcRunning] = useState(false);
  // The effect below runs once and would keep the close function of the first render. This ref is
  // rewritten on each render, so a late payment or timeout reaches the current function and its
  // current route.
  const closeRef = useRef(close);
  closeRef.current = close;
  // Starts the clock, both subscriptions and the card registration together; the returned cleanup
  // undoes each of them. It does not depend on the account, so a payment that arrives during
  // loading still closes the dialog.
  useEffect(() => {
    let mounted = true;
    // The setting is cut to a whole number before it is scaled: 90.7 becomes 90, then 90,000.
    const countdown = new CountDown(Math.trunc(user.cancellationTimeoutValue) * 1000);
    // Each tick rewrites the clock text. When the stream ends, the dialog closes with both flags
    // false, just as the cancel button does.
    const ticks = countdown.stream.listen(
      (remaining) => {
        const { minutes, seconds } = clockParts(remaining);
        setClock(texts.pos_dialog_clock(minutes, seconds));
      },
      { onDone: () => closeRef.current({ paid: false, clearSale: false }) },
    );
    // Only the invoice with this sale's payment hash counts; without the filter, a payment for
    // another invoice would close this sale as paid.
    const paid = invoiceBloc.paidInvoicesStream
      .pipe(filter((invoice) => invoice.paymentHash === paymentRequest.paymentHash))
      .subscribe(() => closeRef.current({ paid: true, clearSale: false }));
    // Drops a status that arrives after the cleanup, when there is no state left to update.
    const setFlag = (value: boolean) => {
      if (mounted) setNfcRunning(value);
    };
    // Only the started status sets the flag; every other one clears it, so the QR code comes back
    // and the invoice can still be paid that way.
    const nfc = lnurlBloc.nfcWithdrawStream.subscribe((status) => {
      if (status instanceof NfcWithdrawInvoiceStatusStarted) {
        setFlag(true);
      } else if (status instanceof NfcWithdrawInvoiceStatusRangeError) {
        // Only the upper limit carries the unit's name, so it is not repeated after both numbers.
        const min = Currency.SAT.format(status.minAmount, { includeDisplayName: false });
        const max = Currency.SAT.format(status.maxAmount, { includeDisplayName: true });
        // Not awaited: the flag is cleared while the error is still open, and the countdown goes
        // on behind it.
        void showDialog<void>(navigator, () => <PosSaleNfcError message={texts.pos_payment_nfc_range_error(min, max)} />, { barrierDismissible: true });
        setFlag(false);
      } else if (status instanceof NfcWithdrawInvoiceStatusError) {
        showFlushbar(navigator, { message: status.message });
        setFlag(false);
      } else {
        setFlag(false);
      }
    });
    // Sent after the status subscription is in place, so a status emitted at once in answer is not
    // missed.
    lnurlBloc.actionsSink.add(new RegisterNfcSaleRequest(invoiceSats(satAmount), paymentRequest));
    return () => {
      mounted = false;
      // When the dialog is removed by some other way than close, this keeps a late callback from
      // trying to remove the route again.
      closed.current = true;
      ticks.cancel();
      paid.unsubscribe();
      nfc.unsubscribe();
      // Withdraws the registration made above, however the dialog ended, a payment included.
      lnurlBloc.actionsSink.add(new ClearNfcSaleRequest());
    };
    // Fixed for the dialog's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { clock, nfcRunning };
}

/** Waits for the payment of one sale's invoice, with a countdown, the QR code and contactless cards. */
export function PosPaymentDialog({ invoiceBloc, lnurlBloc, user, paymentRequest, satAmount, accountStream }: PosPaymentDialogProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const device = useDeviceFunctions();
  // Null until the stream has a value, which keeps the loader on screen below.
  const account = useStreamSnapshot(accountStream).data ?? null;
  // Shared with the watching hook. It is a ref and not state because a second cause may follow
  // before the next render and has to see the change at once.
  const closed = useRef(false);

  // The first closing cause wins.
  const close = (result: PosPaymentResult | undefined): void => {
    // If the payment arrives just before the countdown runs out, the timeout's call returns here
    // and cannot replace the paid result.
    if (closed.current) return;
    closed.current = true;
    // Names this route instead of popping the top one, which matters when the card error dialog
    // lies above it.
    if (route?.isActive) navigator.removeRoute(route, result);
  };
  // A back action does not go through close. Marking the dialog closed here stops a payment or
  // timeout that arrives meanwhile from removing the route a second time; returning true lets the
  // back action proceed.
  useWillPop(() => {
    closed.current = true;
    return true;
  });
  // Has to stay above the loading return: hooks must run in the same order on each render.
  const { clock, nfcRunning } = useSaleWatch({ invoiceBloc, lnurlBloc, user, paymentRequest, satAmount }, close, closed);

  if (!account) {
    return (
      <div data-testid="pos-payment-dialog" data-state="loading" className="orvan-pos-payment-loading">
        <Loader />
      </div>
    );
  }
  // Worked out anew from the latest account on each render, so a changed rate changes the fiat
  // text while the satoshis stay fixed.
  const amountText = paymentAmountText(satAmount, user.posCurrencyShortName, account);
  const feeText = setupFeeText(paymentRequest.lspFee, account, texts);
  return (
    <div
      className="orvan-alert orvan-pos-payment-dialog"
      role="alertdialog"
      aria-label={texts.pos_dialog_title}
      data-testid="pos-payment-dialog"
      data-state={nfcRunning ? 'nfc' : 'waiting'}
      data-payment-request={paymentRequest.rawPayReq}
    >
      <PaymentDialogHeader paymentRequest={paymentRequest.rawPayReq} onNfc={() => device.startNfcSession()} />
      <PaymentDialogBody amountText={amountText} feeText={feeText} nfcRunning={nfcRunning} paymentRequest={paymentRequest.rawPayReq} clock={clock} />
      <div className="orvan-pos-payment-actions">
        <button type="button" className="orvan-pos-payment-button" onClick={() => close({ paid: false, clearSale: true })}>
          {texts.pos_dialog_clear_sale}
        </button>
        <button type="button" className="orvan-pos-payment-button" onClick={() => close({ paid: false, clearSale: false })}>
          {texts.pos_dialog_cancel}
        </button>
      </div>
    </div>
  );
}

/** The title with the contactless, share and copy buttons. */
function PaymentDialogHeader({ paymentRequest, onNfc }: { paymentRequest: string; onNfc: () => void }) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  // Falls back to opaque white when the theme sets no colour. The icon takes the number itself,
  // the button style its CSS form.
  const iconColor = theme.dialogTheme.contentTextStyle.color ?? 0xffffffff;
  return (
    <div className="orvan-pos-payment-header">
      <span className="orvan-pos-payment-title">{texts.pos_dialog_title}</span>
      <button type="button" className="orvan-icon-button" aria-label="NFC" title="NFC" data-testid="pos-payment-nfc" onClick={onNfc}>
        <TintedIcon asset="src/icon/nfc.svg" size={24} color={iconColor} />
      </button>
      <InvoiceActions
        paymentRequest={paymentRequest}
        shareLabel={texts.pos_dialog_share}
        copyLabel={texts.pos_dialog_invoice_copy}
        copiedMessage={texts.pos_dialog_invoice_copied}
        testIdPrefix="pos-payment"
        buttonStyle={{ color: cssColor(iconColor) }}
      />
    </div>
  );
}

/** The amount, the code (a loader while a card pays), the setup fee and the time left. */
function PaymentDialogBody({ amountText, feeText, nfcRunning, paymentRequest, clock }: { amountText: string | null; feeText: string | null; nfcRunning: boolean; paymentRequest: string; clock: string }) {
  // A null text leaves out its whole line. While a card is being read only the QR area turns into
  // a loader; amount, fee and clock stay in view.
  return (
    <div className="orvan-pos-payment-content">
      {amountText !== null && (
        <div data-testid="pos-payment-amount" className="orvan-pos-payment-centered orvan-pos-payment-amount">
          {amountText}
        </div>
      )}
      <div className="orvan-pos-payment-qr">{nfcRunning ? <Loader /> : <CompactQRImage data={paymentRequest} size={230} />}</div>
      {feeText !== null && (
        <div data-testid="pos-payment-fee" className="orvan-pos-payment-centered">
          {feeText}
        </div>
      )}
      <div data-testid="pos-payment-clock" className="orvan-pos-payment-clock">
        {clock}
      </div>
    </div>
  );
}

/** A card whose limits leave out the sale's amount; closing it leaves the payment dialog open. */
export function PosSaleNfcError({ message }: { message: string }) {
  const texts = useTexts();
  const navigator = useNavigator();
  // The error's own route, since it is shown through a showDialog call of its own; closing
  // therefore removes the error alone.
  const route = useRoute();
  return (
    <AlertDialogView
      title={texts.pos_payment_nfc_error_title}
      testId="pos-sale-nfc-error"
      actions={[{ label: texts.pos_payment_nfc_error_action_close, onPress: () => void (route?.isActive && navigator.removeRoute(route)) }]}
    >
      <div className="orvan-pos-payment-centered">{message}</div>
    </AlertDialogView>
  );
}
