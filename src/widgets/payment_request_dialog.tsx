/*
 * Draws whichever step a PaymentRequestFlow is in: the request itself, the confirmation of an
 * entered amount, or the running payment. The flow is a plain object that lives as long as the
 * dialog; the views, the back action and the end of the turn report to it, and its onChange
 * renders the dialog again. A request with its own amount goes from the first view straight to
 * paying, while one without stores the typed amount and passes through the confirmation. Either
 * way a view builds the SendPayment, the flow keeps it, and the processing view runs it through
 * flow.pay.
 */
import { useEffect, useReducer, useRef, useState, type RefObject } from 'react';
import type { Observable } from 'rxjs';

import type { SendPayment } from '../bloc/account/account_actions';
import type { AccountModel } from '../bloc/account/account_model';
import { useNavigator, useRoute, useWillPop } from '../navigation/navigator_view';
import { useTexts } from '../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../utils/stream_builder';
import { AmountFormField, amountFieldValidator } from './amount_form_field';
import { parseAmountOrZero } from './amount_formatters';
import type { ConverterDeps } from './currency_converter_dialog';
import { AlertDialogView } from './error_dialog';
import { OrvanAvatar } from './orvan_avatar';
import {
  AMOUNT_TO_PAY_KEY,
  AMOUNT_TO_PAY_STR_KEY,
  buildSendPayment,
  PaymentRequestFlow,
  PaymentRequestState,
  type AmountChoice,
  type PaymentAccountSink,
} from './payment_request_state';
import { ProcessingPaymentDialog } from './processing_payment_dialog';
import type { PendingPaymentSource } from './processing_payment_model';
import type { QuestionTurn } from './wallet_questions';
import './payment_request_dialog.css';
import './theme_text.css';

/**
 * Handed to all three views; the request and the confirmation take their own share off it for the
 * body.
 */
const MIN_HEIGHT = 220;
/** A longer description, without line breaks, is aligned to the start. */
const CENTRED_DESCRIPTION_LENGTH = 40;

/** What the dialog uses of the account controller. */
export interface PaymentDialogAccount extends PaymentAccountSink, PendingPaymentSource {
  /**
   * Supplies the currency and the payment limits; until it delivers an account, the request view
   * offers no buttons.
   */
  readonly accountStream: Observable<AccountModel>;
}

/** The decoded request as the dialog reads it. */
export interface PaymentRequestLike {
  /**
   * When null, the dialog treats the request as one with no payee name, picture or description and
   * no amount of its own.
   */
  readonly invoiceMemo: {
    readonly description: string;
    /**
     * In satoshis; 0n means the request names no amount and the user has to enter one.
     */
    readonly amount: bigint;
    readonly payeeName: string;
    readonly payeeImageURL: string;
  } | null;
  /**
   * Identifies the request in both the payment and the cancellation, so it must be passed on
   * exactly as received.
   */
  readonly rawPayReq: string;
}

export interface PaymentRequestDialogProps {
  readonly accountBloc: PaymentDialogAccount;
  readonly invoice: PaymentRequestLike;
  readonly firstPaymentItemKey: RefObject<HTMLElement | null>;
  /**
   * Called by the flow when the dialog ends, whether paid, failed or cancelled. The flow keeps the
   * function from the first render, so a different one passed later is not used.
   */
  readonly onComplete: () => void;
  /** The screen's turn the dialog is shown in; when it ends, the dialog cancels (unless paying). */
  readonly turn?: QuestionTurn;
  /** Controllers for the amount field's converter; found above the view when not given. */
  readonly converter?: ConverterDeps;
}

/** The one dialog through which a decoded payment request is shown, confirmed and paid. */
export function PaymentRequestDialog(props: PaymentRequestDialogProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // The flow changes outside React's state, so bumping this counter is what makes the component
  // read flow.state again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The dialog's own route, taken once.
  const ownRoute = useRef(route);
  // The initializer runs once per mount. Building the flow on each render would lose the entered
  // amount and the approved action.
  const [flow] = useState(
    () =>
      new PaymentRequestFlow({
        account: props.accountBloc,
        rawPayReq: props.invoice.rawPayReq,
        removeOwnRoute: () => {
          // Names the dialog's own route instead of popping the top one, so another route opened
          // above it is not closed by mistake.
          if (ownRoute.current) navigator.removeRoute(ownRoute.current);
        },
        onComplete: props.onComplete,
        onChange: rebuild,
      }),
  );
  // While paying the flow answers false and the dialog stays. In the other steps it cancels the
  // request and answers true, and the navigator then removes the route itself.
  useWillPop(() => flow.onWillPop());
  // Whatever onEnd returns serves as the effect's cleanup. Without a turn there is nothing to
  // register, and the dialog ends only through its own steps.
  useEffect(() => props.turn?.onEnd(() => flow.withdraw()), [props.turn, flow]);

  const testState = { 'data-state': flow.state };
  switch (flow.state) {
    // The info view stores the amount before asking for this state, so the fallbacks for a missing
    // amount are not reached on that path.
    case PaymentRequestState.WAITING_FOR_CONFIRMATION:
      return (
        <div {...testState} className="orvan-payment-request">
          <PaymentConfirmationDialog
            invoice={props.invoice}
            amountToPay={flow.amountToPay ?? 0n}
            amountToPayStr={flow.amountToPayStr ?? ''}
            minHeight={MIN_HEIGHT}
            onCancel={() => flow.onStateChange(PaymentRequestState.USER_CANCELLED)}
            onApproved={(action) => flow.approved(action)}
          />
        </div>
      );
    // The processing view does not pop when finished: it shares this route with the flow, which
    // removes it on the reported state. Removing it in both places would do the job twice.
    case PaymentRequestState.PROCESSING_PAYMENT:
      return (
        <div {...testState} className="orvan-payment-request">
          <ProcessingPaymentDialog
            accountBloc={props.accountBloc}
            firstPaymentItemKey={props.firstPaymentItemKey}
            onStateChange={(s) => flow.onStateChange(s)}
            popOnCompletion={false}
            paymentFunc={() => flow.pay()}
            minHeight={MIN_HEIGHT}
          />
        </div>
      );
    // Covers PAYMENT_REQUEST, the state a flow starts in.
    default:
      return (
        <div {...testState} className="orvan-payment-request">
          <PaymentRequestInfoDialog
            accountBloc={props.accountBloc}
            invoice={props.invoice}
            minHeight={MIN_HEIGHT}
            converter={props.converter}
            onCancel={() => flow.onStateChange(PaymentRequestState.USER_CANCELLED)}
            onWaitingForConfirmation={() => flow.onStateChange(PaymentRequestState.WAITING_FOR_CONFIRMATION)}
            onApproved={(action) => flow.approved(action)}
            onAmountChosen={(choice) => flow.setAmountToPay(choice)}
          />
        </div>
      );
  }
}

/** Whether a description is centred: short, or broken into lines by its writer. */
export function isDescriptionCentred(description: string): boolean {
  // 40 characters are still centred and 41 are not, unless the text holds a line break.
  return description.length <= CENTRED_DESCRIPTION_LENGTH || description.includes('\n');
}

/** The request itself: payee, amount (or its entry), description, and the actions. */
export function PaymentRequestInfoDialog({
  accountBloc,
  invoice,
  minHeight,
  converter,
  onCancel,
  onWaitingForConfirmation,
  onApproved,
  onAmountChosen,
}: {
  accountBloc: PaymentDialogAccount;
  invoice: PaymentRequestLike;
  minHeight: number;
  converter?: ConverterDeps;
  onCancel: () => void;
  /**
   * Leads to the confirmation, which reads the amount from the flow, so onAmountChosen has to be
   * called before it.
   */
  onWaitingForConfirmation: () => void;
  /**
   * Skips the confirmation; used only when the request carries its own amount.
   */
  onApproved: (action: SendPayment) => void;
  onAmountChosen: (choice: AmountChoice) => void;
}) {
  const texts = useTexts();
  const snapshot = useStreamSnapshot(accountBloc.accountStream);
  // Kept here and not in the amount field, because the approve button and the payment both depend
  // on what was typed.
  const [amountText, setAmountText] = useState('');
  const memo = invoice.invoiceMemo;
  // A missing memo and an explicit zero fall together here, and from this point 0n alone decides
  // that the user must enter an amount.
  const memoAmount = memo?.amount ?? 0n;
  const payeeName = memo?.payeeName ?? '';
  const payeeImage = memo?.payeeImageURL ?? '';
  const description = memo?.description ?? '';
  const account = snapshot.data;

  const picture = payeeImage !== '' ? <PayeeAvatar imageURL={payeeImage} /> : null;

  // Without an account there is no currency to read or format an amount in and no limit to check
  // it against, so only the picture is shown, at the usual minimum height.
  if (!account) {
    return (
      <AlertDialogView actions={[]} testId="payment-request-info">
        <div style={{ minHeight }}>{picture}</div>
      </AlertDialogView>
    );
  }

  // The request's own amount always wins; the typed text is parsed in the account's current
  // currency and counts only when the request has none.
  const amountToPay = memoAmount !== 0n ? memoAmount : parseAmountOrZero(amountText, account.currency);
  // Both ends matter: zero is refused and the limit itself is allowed. With maxAllowedToPay at
  // 400,000, an amount of 400,000 can be approved and 400,001 cannot.
  const canApprove = amountToPay > 0n && amountToPay <= account.maxAllowedToPay;
  // Only for the request's own amount; an entered one gets its message from the amount field.
  const fixedError = memoAmount !== 0n ? account.validateOutgoingPayment(memoAmount) : null;

  const approve = (): void => {
    if (memoAmount === 0n) {
      // Runs the field's validation once more, since canApprove checks only zero and the upper
      // limit; any message stops the approval. validateOutgoingPayment is passed as a bare
      // function here and to the field, so it has to work without being called on the account.
      if (amountFieldValidator(account, texts, account.validateOutgoingPayment)(amountText) !== null) return;
      // The amount and its text are taken at the same moment, so the confirmation shows exactly
      // the sum that will be paid, even if the account's currency changes afterwards.
      onAmountChosen({
        [AMOUNT_TO_PAY_KEY]: amountToPay,
        [AMOUNT_TO_PAY_STR_KEY]: account.currency.format(amountToPay),
      });
      // Comes after the amount is stored, because this call switches the view and the confirmation
      // is drawn from the stored values.
      onWaitingForConfirmation();
      return;
    }
    // Reached only with the request's own amount, which the user has already seen in this view, so
    // there is no second question.
    onApproved(buildSendPayment(invoice.rawPayReq, amountToPay));
  };

  // The approve entry is null while canApprove is false, which leaves cancel as the only action.
  // The picture changes the body's class, and the amount is either a fixed button or an entry
  // field, never both.
  return (
    <AlertDialogView
      testId="payment-request-info"
      actions={[
        { label: texts.payment_request_dialog_action_cancel, onPress: onCancel },
        canApprove ? { label: texts.payment_request_dialog_action_approve, onPress: approve, armAfterVisible: true } : null,
      ]}
    >
      <div className={picture ? 'orvan-payment-request-body orvan-payment-request-body-pictured' : 'orvan-payment-request-body'} style={{ minHeight: minHeight - 60 }}>
        {picture}
        <PayeeLines payeeName={payeeName} />
        {memoAmount !== 0n ? (
          <FixedAmount account={account} amount={memoAmount} />
        ) : (
          <EnteredAmount account={account} value={amountText} onChange={setAmountText} converter={converter} />
        )}
        {description !== '' && <RequestDescription description={description} />}
        {fixedError !== null && <RequestError error={fixedError} />}
        <div className="orvan-payment-request-gap" />
      </div>
    </AlertDialogView>
  );
}

/** "Are you sure you want to pay … ?" for an amount the user entered. */
export function PaymentConfirmationDialog({
  invoice,
  amountToPay,
  amountToPayStr,
  minHeight,
  onCancel,
  onApproved,
}: {
  invoice: PaymentRequestLike;
  /**
   * This number goes into the payment, while amountToPayStr is only displayed, so the two must
   * describe the same amount.
   */
  amountToPay: bigint;
  amountToPayStr: string;
  minHeight: number;
  onCancel: () => void;
  onApproved: (action: SendPayment) => void;
}) {
  const texts = useTexts();
  // The action is built at the press of YES, and NO cancels the whole request instead of going
  // back to the amount.
  return (
    <AlertDialogView
      title={null}
      testId="payment-confirmation"
      actions={[
        { label: texts.payment_confirmation_dialog_action_no, onPress: onCancel },
        { label: texts.payment_failed_report_dialog_action_yes, onPress: () => onApproved(buildSendPayment(invoice.rawPayReq, amountToPay)), armAfterVisible: true },
      ]}
    >
      <div className="orvan-payment-confirmation-body" style={{ minHeight: minHeight - 128 }}>
        <div className="orvan-payment-confirmation-title orvan-text-dialog-title">
          {texts.payment_confirmation_dialog_title}
        </div>
        <div>{texts.payment_confirmation_dialog_confirmation}</div>
        <div data-testid="confirmation-amount" className="orvan-payment-confirmation-amount">
          <span className="orvan-payment-confirmation-sum">{amountToPayStr}</span>
          {texts.payment_confirmation_dialog_confirmation_end}
        </div>
      </div>
    </AlertDialogView>
  );
}

/** The payee's picture, half above the dialog's text. */
function PayeeAvatar({ imageURL }: { imageURL: string }) {
  return (
    <div data-testid="payee-avatar" className="orvan-payment-request-avatar">
      <OrvanAvatar imageURL={imageURL} radius={32} />
    </div>
  );
}

/** The request's own amount; a tap shows it in the fiat currency and back. */
function FixedAmount({ account, amount }: { account: AccountModel; amount: bigint }) {
  // Each amount starts out in the account's own currency, and the choice is lost when the view is
  // left.
  const [showFiat, setShowFiat] = useState(false);
  // May be missing; a tap then changes nothing visible, because the text falls back to the
  // account's currency.
  const fiat = account.fiatCurrency;
  return (
    <button type="button" data-testid="request-amount" onClick={() => setShowFiat((v) => !v)} className="orvan-payment-request-amount">
      {showFiat && fiat ? fiat.format(amount) : account.currency.format(amount)}
    </button>
  );
}

function RequestDescription({ description }: { description: string }) {
  // The text always starts from the same base class, and the centred variant is only added to it,
  // so shared styling belongs in the base.
  return (
    <div data-testid="request-description" className={isDescriptionCentred(description) ? 'orvan-payment-request-description orvan-payment-request-description-centred' : 'orvan-payment-request-description'}>
      {description}
    </div>
  );
}

/** Why the request's own amount cannot be paid. */
function RequestError({ error }: { error: string }) {
  return (
    <div data-testid="request-error" className="orvan-payment-request-error">
      {error}
    </div>
  );
}

/** Who asks, and the line that says so. */
function PayeeLines({ payeeName }: { payeeName: string }) {
  const texts = useTexts();
  // An empty name keeps its line but switches the wording below it to one that does not need a
  // payee.
  return (
    <>
      <div data-testid="payee-name" className="orvan-payment-request-payee">
        {payeeName}
      </div>
      <div data-testid="request-line" className="orvan-payment-request-line">
        {payeeName !== '' ? texts.payment_request_dialog_requesting : texts.payment_request_dialog_requested}
      </div>
    </>
  );
}

/** The amount field of a request that names no amount. */
function EnteredAmount({ account, value, onChange, converter }: { account: AccountModel; value: string; onChange: (text: string) => void; converter?: ConverterDeps }) {
  const texts = useTexts();
  const inputRef = useRef<HTMLInputElement>(null);
  // Validates with the same rule that approve applies, so a message under the field and a refused
  // approval agree. The text itself is owned by the caller, and each edit goes back through
  // onChange.
  return (
    <AmountFormField
      account={account}
      value={value}
      onChange={onChange}
      inputRef={inputRef}
      texts={texts}
      validatorFn={account.validateOutgoingPayment}
      autovalidate
      converter={converter}
      height={80}
    />
  );
}
