/*
 * Takes a payee as typed, pasted or scanned text and hands it to the flow that handles its kind.
 * Approving parses the text: a null result keeps the dialog open with an error, otherwise the
 * dialog's route is removed and each parsed target is dispatched. Scanning only fills the field,
 * so a scanned code still has to be approved. The receiving flows come in as props from the
 * opener.
 */
import { useState } from 'react';

import type { PaymentRequests } from './payment_requests';
import type { LNUrlBlocView } from '../bloc/lnurl/lnurl_bloc';
import type { NavigatorModel } from '../navigation/navigator';
import { useNavigator, useRoute } from '../navigation/navigator_view';
import { showDialog } from '../navigation/route_kinds';
import { useTexts } from '../translations/orvan_translations_locales';
import { assetUrl } from './asset_url';
import { AlertDialogView } from './error_dialog';
import { showFlushbar } from './flushbar';
import { paymentInfoTargets, type PaymentInfoTarget } from './payment_info_check';
import './enter_payment_info_dialog.css';

export interface EnterPaymentInfoDialogProps {
  readonly paymentRequests: PaymentRequests;
  /**
   * Narrowed to the input sink: the dialog can feed the LNURL flow but not read its state.
   */
  readonly lnurlBloc: Pick<LNUrlBlocView, 'lnurlInputSink'>;
  /** Opens the keysend page for a node id (the opener hands it the first payments-list row). */
  readonly openSpontaneousPayment: (nodeId: string) => void;
}

/** Opens the payee dialog on the nearest navigator; a tap outside does not close it. */
export function showEnterPaymentInfoDialog(navigator: NavigatorModel, props: EnterPaymentInfoDialogProps): Promise<void> {
  // The props are captured at opening, so later changes on the opener's side do not reach a dialog
  // that is already shown.
  return showDialog<void>(navigator, () => <EnterPaymentInfoDialog {...props} />, { barrierDismissible: false });
}

/** Hands an approved payee text's parsed targets to the flows that own their kinds. */
export function dispatchPaymentInfo(targets: readonly PaymentInfoTarget[], props: EnterPaymentInfoDialogProps): void {
  // One text may give several targets; they are handed over in list order, and an empty list
  // starts nothing.
  for (const target of targets) {
    switch (target.kind) {
      case 'keysend':
        props.openSpontaneousPayment(target.nodeId);
        break;
      case 'lnurl':
        props.lnurlBloc.lnurlInputSink.add(target.input);
        break;
      case 'invoice':
        // Not awaited, so a following target does not wait for the invoice flow to finish.
        void props.paymentRequests.receive(target.input);
        break;
    }
  }
}

/** Type, paste or scan an invoice, a node id, a lightning address or an LNURL. */
export function EnterPaymentInfoDialog(props: EnterPaymentInfoDialogProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const [text, setText] = useState('');
  // Set only by a failed approval and cleared by every edit or successful scan, so the error never
  // stands beside text that has not been checked.
  const [invalid, setInvalid] = useState(false);

  const approve = (): void => {
    const targets = paymentInfoTargets(text);
    if (targets === null) {
      setInvalid(true);
      return;
    }
    // Goes before the dispatch, so that a page opened by a flow does not find this dialog still in
    // place. It names its own route instead of popping whatever is on top, and does nothing if
    // that route is already gone.
    if (route?.isActive) navigator.removeRoute(route);
    dispatchPaymentInfo(targets, props);
  };

  const scan = async (): Promise<void> => {
    // Takes the focus from the field before the scanner page opens, which also lets an on-screen
    // keyboard close.
    (document.activeElement as HTMLElement | null)?.blur();
    const scanned = await navigator.pushNamed<string>('/qr_scan');
    // No result means the scanner was left without a scan; the text and any error stay as they
    // were.
    if (scanned === undefined || scanned === null) return;
    // An empty string is a different outcome from no result: it is reported to the user, and the
    // field keeps its text.
    if (scanned === '') {
      showFlushbar(navigator, { message: texts.payment_info_dialog_error_qrcode });
      return;
    }
    // Replaces what was typed rather than adding to it.
    setText(scanned);
    setInvalid(false);
  };

  return (
    <AlertDialogView
      title={texts.payment_info_dialog_title}
      testId="enter-payment-info-dialog"
      actions={[
        { label: texts.payment_info_dialog_action_cancel, onPress: () => route?.isActive && navigator.removeRoute(route) },
        text === '' ? null : { label: texts.payment_info_dialog_action_approve, onPress: approve },
      ]}
    >
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          // Enter reaches this even while the approve button is absent, so the empty check is
          // repeated here. Only the empty string is stopped; a single space goes on to the parser.
          if (text !== '') approve();
        }}
      >
        <label className="orvan-payment-info-label">
          {texts.payment_info_dialog_hint}
          <div className={invalid ? 'orvan-payment-info-row orvan-payment-info-row-invalid' : 'orvan-payment-info-row'}>
            <input
              data-testid="payee-info-input"
              aria-label={texts.payment_info_dialog_hint}
              value={text}
              autoFocus
              autoComplete="off"
              spellCheck={false}
              onChange={(e) => {
                setText(e.currentTarget.value);
                setInvalid(false);
              }}
              className="orvan-payment-info-input"
            />
            <ScanButton onScan={() => void scan()} />
          </div>
        </label>
        {invalid && (
          <div data-testid="payee-info-error" className="orvan-payment-info-error">
            {texts.payment_info_dialog_error}
          </div>
        )}
        <p className="orvan-payment-info-more">{texts.payment_info_dialog_hint_expanded}</p>
      </form>
    </AlertDialogView>
  );
}

/** The scan icon at the field's end. */
function ScanButton({ onScan }: { onScan: () => void }) {
  const texts = useTexts();
  // The icon is drawn as a mask, so its colour comes from the style sheet. Without a URL the
  // button stays usable and labelled, just without an icon.
  const scanIcon = assetUrl('src/icon/qr_scan.png');
  return (
    <button
      type="button"
      data-testid="payee-info-scan"
      title={texts.payment_info_dialog_barcode}
      aria-label={texts.payment_info_dialog_barcode}
      onClick={onScan}
      className="orvan-payment-info-scan"
    >
      {scanIcon !== undefined && (
        <span
          aria-hidden="true"
          className="orvan-payment-info-scan-icon"
          style={{ WebkitMaskImage: `url(${scanIcon})`, maskImage: `url(${scanIcon})` }}
        />
      )}
    </button>
  );
}
