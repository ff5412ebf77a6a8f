/*
 * Collects an amount and an optional message for a payment to a given node id. Pressing pay checks
 * the amount against the current account and hands a snapshot of the form to sendPayment, which
 * asks for confirmation, opens the processing dialog and removes the page's route. sendPayment
 * therefore outlives the page and works with the navigator and blocs passed to it, not with
 * component state. One action carries the payment: the dialog queues it and follows its future,
 * and sendPayment watches the same future to report errors.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';

import { SendSpontaneousPayment } from '../../bloc/account/account_actions';
import { AccountBloc, type AccountBlocView } from '../../bloc/account/account_bloc';
import { PaymentError, type AccountModel } from '../../bloc/account/account_model';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { UserProfileBloc } from '../../bloc/user_profile/user_profile_bloc';
import { useAccount, useAccountFailure } from '../../bloc/view_streams';
import { FieldTextStyle } from '../../theme_data';
import { useTexts, type OrvanTranslations } from '../../translations/orvan_translations_locales';
import { AmountFormField, amountFieldValidator, KeyboardDoneAction } from '../../widgets/amount_form_field';
import { CollapsibleListItem } from '../../widgets/collapsible_list_item';
import { SingleButtonBottomBar } from '../../widgets/designsystem/buttons';
import { promptAreYouSure, promptError } from '../../widgets/error_dialog';
import { StaticLoader } from '../../widgets/loader';
import { ProcessingPaymentDialog } from '../../widgets/processing_payment_dialog';
import type { AnyRoute, NavigatorModel } from '../../navigation/navigator';
import { useNavigator, useRoute } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';
import { NoteField } from '../../widgets/note_field';
import { extractExceptionMessage } from '../../utils/exceptions';
import { useDeviceFunctions } from '../../core/device_functions';
import { PageBar } from '../../widgets/page_frame';
import './spontaneous_payment.css';

/** The longest tip message a keysend payment carries. */
export const TIP_MESSAGE_MAX = 90;

export interface SpontaneousPaymentPageProps {
  readonly nodeID: string;
  readonly firstPaymentItemKey: RefObject<HTMLElement | null>;
}

/** The status line under the form: the account stream's error, or the channel-opening notice. */
export function spontaneousStatusText(account: AccountModel | undefined, error: unknown, hasError: boolean, texts: OrvanTranslations): string | null {
  // A stream error takes precedence over the channel notice, even when an account is present.
  if (hasError) return extractExceptionMessage(error);
  if (account === undefined) return null;
  return account.processingConnection ? texts.spontaneous_payment_generic_message : null;
}

/** Pays a node by its id, without an invoice: amount, optional message, confirmation. */
/** The most the wallet can send; a tap fills it in as the amount. */
function PayUpTo({ account, onPick }: { account: AccountModel; onPick: (amount: string) => void }) {
  const texts = useTexts();
  // The amount is formatted twice: without the currency's name and in input form for the field,
  // since that text is parsed again later, and in the normal display form for the label.
  return (
    <div data-testid="pay-up-to" role="button" onClick={() => onPick(account.currency.format(account.maxAllowedToPay, { includeDisplayName: false, userInput: true }))} className="orvan-spontaneous-pay-up-to">
      {texts.spontaneous_payment_max_amount(account.currency.format(account.maxAllowedToPay))}
    </div>
  );
}

/**
 * Draws a loader until the account arrives, because the form's currency and limits come from it.
 * The amount stays the text the user typed; it becomes a number in sendPayment, after validation.
 */
export function SpontaneousPaymentPage({ nodeID, firstPaymentItemKey }: SpontaneousPaymentPageProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  // Keeps the route of the first render, so sendPayment removes the route this page was opened
  // with.
  const ownRoute = useRef<AnyRoute | undefined>(route);
  const accountBloc: AccountBlocView = useRequiredAppBloc(AccountBloc);
  const userProfileBloc = useRequiredAppBloc(UserProfileBloc);
  const account = useAccount();
  const failure = useAccountFailure();
  const [message, setMessage] = useState('');
  const [amount, setAmount] = useState('');
  // Off until the first press of pay, so an untouched field shows no error; from then on the field
  // validates itself.
  const [showErrors, setShowErrors] = useState(false);
  const amountRef = useRef<HTMLInputElement>(null);

  const { platform } = useDeviceFunctions();
  useEffect(() => {
    const done = new KeyboardDoneAction(amountRef.current ? [amountRef.current] : [], texts.keyboard_done_action, platform);
    const timer = setTimeout(() => amountRef.current?.focus(), 200);
    // Undoes both steps of the mount: a pending focus is cancelled and the keyboard action is
    // released.
    return () => {
      clearTimeout(timer);
      done.dispose();
    };
    // Once for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pay = (): void => {
    if (!account) return;
    // Set before the check, so that a refused amount shows its message in the field.
    setShowErrors(true);
    // Uses the same account rule as the field, so the button and the visible message agree. Null
    // means the amount is acceptable; a text ends the attempt before a prompt opens.
    if (amountFieldValidator(account, texts, account.validateOutgoingPayment)(amount) !== null) return;
    // Not awaited, since the payment runs on after this page is gone. Blurring is passed as a
    // callback because sendPayment has no access to the input's ref.
    void sendPayment(navigator, ownRoute.current, accountBloc, account, texts, { nodeID, message, amount, firstPaymentItemKey }, () => amountRef.current?.blur());
  };

  // Whether there is a failure is passed separately from its error value, so a failure whose error
  // is undefined still counts as one.
  const status = spontaneousStatusText(account, failure?.error, failure !== null, texts);
  return (
    <div data-testid="spontaneous-payment-page" className="orvan-spontaneous-page">
      <PageBar title={texts.spontaneous_payment_title} heading={false} />
      {!account ? (
        <StaticLoader />
      ) : (
        <form
          noValidate
          onSubmit={(e) => {
            // Prevents the browser's own submission and its reload, then takes the same path as
            // the button, so Enter and a press behave alike.
            e.preventDefault();
            pay();
          }}
          className="orvan-spontaneous-form"
        >
          <CollapsibleListItem title={texts.spontaneous_payment_node_id} sharedValue={nodeID} userStyle={{ color: 0xffffffff }} />
          <NoteField label={texts.spontaneous_payment_tip_message} value={message} maxLength={TIP_MESSAGE_MAX} testId="tip-message-input" onChange={setMessage} />
          <AmountFormField
            account={account}
            context={navigator}
            value={amount}
            onChange={setAmount}
            inputRef={amountRef}
            texts={texts}
            validatorFn={account.validateOutgoingPayment}
            style={FieldTextStyle.textStyle}
            autovalidate={showErrors}
            converter={{ account: accountBloc, userProfile: userProfileBloc }}
          />
          <PayUpTo account={account} onPick={setAmount} />
          {status !== null && (
            <div data-testid="spontaneous-status" className="orvan-spontaneous-status">
              {status}
            </div>
          )}
        </form>
      )}
      {account && (
        <div className="orvan-spontaneous-bottom">
          <SingleButtonBottomBar stickToKeyboard text={texts.spontaneous_payment_action_pay} onPressed={pay} />
        </div>
      )}
    </div>
  );
}

/**
 * The form's values at the moment pay was pressed; later edits do not reach a payment already
 * under way.
 */
interface PaymentInput {
  readonly nodeID: string;
  readonly message: string;
  readonly amount: string;
  readonly firstPaymentItemKey: RefObject<HTMLElement | null>;
}

/**
 * The order matters: nothing is built before the user confirms, the outcome is watched before the
 * dialog can queue the action, and the page's route is removed after the dialog has been pushed.
 */
async function sendPayment(
  navigator: NavigatorModel,
  ownRoute: AnyRoute | undefined,
  accountBloc: AccountBlocView,
  account: AccountModel,
  texts: OrvanTranslations,
  input: PaymentInput,
  dropFocus: () => void,
): Promise<void> {
  // The text has passed validation by now. The one parsed number is used for both the confirmation
  // and the action, so the user agrees to the amount that is sent.
  const sats = account.currency.parse(input.amount);
  // Blurring the amount field puts the on-screen keyboard away before the confirmation opens.
  dropFocus();
  const confirmed = await promptAreYouSure(
    navigator,
    texts.spontaneous_payment_send_payment_title,
    <span className="orvan-spontaneous-confirm">{texts.spontaneous_payment_send_payment_message(account.currency.format(sats), input.nodeID)}</span>,
    { okText: texts.spontaneous_payment_action_pay, cancelText: texts.spontaneous_payment_action_cancel },
  );
  // The test is against true, so a prompt that closes without a value counts as a refusal, just
  // like cancel.
  if (confirmed !== true) return;
  const action = new SendSpontaneousPayment(input.nodeID, sats, input.message);
  // Turns a rejection into an ordinary value: null for success, the error otherwise. Attaching it
  // here means a failure is already handled while the dialog is still working.
  const outcome = action.future.then(
    () => null,
    (error: unknown) => error,
  );
  // Not awaited, so the page underneath can be removed while the dialog is open. A tap outside
  // does not dismiss it.
  void showDialog(
    navigator,
    () => (
      <ProcessingPaymentDialog
        accountBloc={accountBloc}
        firstPaymentItemKey={input.firstPaymentItemKey}
        paymentFunc={async () => {
          // Holds the payment back for 1000 ms after the dialog calls this function; until then
          // the action is not on the sink.
          await new Promise((resolve) => setTimeout(resolve, 1000));
          // The payment starts here and not at confirmation. Returning the same future lets the
          // dialog follow the result that outcome also watches.
          accountBloc.userActionsSink.add(action);
          return action.future;
        }}
        onStateChange={() => undefined}
        minHeight={220}
        popOnCompletion
      />
    ),
    { barrierDismissible: false },
  );
  // The dialog now sits over the home page.
  if (ownRoute?.isActive) navigator.removeRoute(ownRoute);
  const error = await outcome;
  // Success and PaymentError end here without a prompt; another error, such as a plain Error, goes
  // on to the error dialog below.
  if (error === null || error instanceof PaymentError) return;
  await promptError(navigator, texts.spontaneous_payment_error_title, <span>{extractExceptionMessage(error)}</span>);
}
