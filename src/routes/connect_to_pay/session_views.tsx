/*
 * Builds the payer's and the payee's screens of a payment session. Each screen reads the latest
 * state from the session's stream, lets session_logic choose texts and buttons, and sends the
 * user's answers back through the session's sinks. A change shows only when the stream delivers a
 * new state, so the screens keep no copy of the stage. The payer's form keeps its input locally
 * until it is submitted. The payee's approval takes a longer way, through a provider refresh and
 * the fee explanation, before it reaches the session.
 */
import './connect_to_pay.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import type { AccountModel } from '../../bloc/account/account_model';
import { useDeviceFunctions } from '../../core/device_functions';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { PaymentApproval, type PayeeRemoteSession } from '../../bloc/connect_pay/payee_session';
import type { PayerRemoteSession } from '../../bloc/connect_pay/payer_session';
import { PaymentDetails, type PaymentSessionState } from '../../bloc/connect_pay/session_models';
import { fetchLSPList, LSPBloc, type LSPBlocView } from '../../bloc/lsp/lsp_bloc';
import { useNavigator } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';
import { FieldTextStyle } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { AmountFormField, amountFieldValidator, KeyboardDoneAction } from '../../widgets/amount_form_field';
import { SubmitButton } from '../../widgets/designsystem/buttons';
import { AlertDialogView } from '../../widgets/error_dialog';
import { DelayRender, Loader, LoadingAnimatedText } from '../../widgets/loader';
import { NoteField } from '../../widgets/note_field';
import { WarningBox } from '../../widgets/warning_box';
import { showSetupFeesDialog } from '../create_invoice/setup_fees_dialog';
import { SyncProgressDialog } from '../../widgets/sync_progress_dialog';
import { approveWithFreshProvider } from './payee_approval';
import { PeersConnection } from './peers_connection';
import {
  feeWarningDue,
  payeeActions,
  payeeDisabledActions,
  payeeInstruction,
  payerInstruction,
  setupFeeMessage,
  type Instruction,
} from './session_logic';

/**
 * Passed to the animated text only; a text without dots is a plain span and takes its size from
 * the styles around it.
 */
const INSTRUCTION_FONT_SIZE = 14.2;
/** The longest note a payer can send. */
export const NOTE_MAX_LENGTH = 90;

/** The band at the top: what happens now and, for the payee, the answer buttons. */
export function SessionInstructions({
  children,
  actions,
  disabledActions,
  onAction,
}: {
  children: ReactNode;
  /**
   * Each label is also the React key, part of the test id and the value given to onAction, so the
   * labels must differ from each other.
   */
  actions?: readonly string[];
  /**
   * Matched by label, so an entry that is not among the actions has no effect.
   */
  disabledActions?: readonly string[];
  onAction?: (label: string) => void;
}) {
  // An empty list counts like a missing one: no button row is drawn and the scroll area does not
  // get its above-actions class. This is the payee's case while there is nothing to answer.
  const hasActions = (actions?.length ?? 0) > 0;
  return (
    <div data-testid="session-instructions" className="orvan-ctp-instructions">
      <div className={`orvan-ctp-instructions-scroll${hasActions ? ' above-actions' : ''}`}>
        <div className="orvan-ctp-instructions-text">
          {children}
        </div>
      </div>
      {hasActions && (
        <div className="orvan-ctp-instructions-actions">
          {actions!.map((label) => {
            const disabled = disabledActions?.includes(label) ?? false;
            // A disabled button stays visible but loses its handler as well, so the payee still
            // sees Approve when the amount is over the limit.
            return (
              <button
                key={label}
                type="button"
                data-testid={`session-action-${label}`}
                disabled={disabled}
                onClick={disabled ? undefined : () => onAction?.(label)}
                className="orvan-ctp-instructions-action"
              >
                <span className="orvan-ctp-instructions-action-label">
                  {label}
                </span>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

function InstructionText({ instruction, onSync }: { instruction: Instruction; onSync?: () => void }) {
  // The colour is a number with the alpha first, here opaque white, because LoadingAnimatedText
  // takes a style object and not a CSS class.
  const style = { fontSize: INSTRUCTION_FONT_SIZE, color: 0xffffffff };
  let main: ReactNode = instruction.loading ? <LoadingAnimatedText loadingMessage={instruction.text} textStyle={style} /> : <span>{instruction.text}</span>;
  // Only the payee's sync message sets opensSync. Wrapping the finished text in a button keeps its
  // advancing dots while making the whole of it tappable.
  if (instruction.opensSync) {
    main = (
      <button type="button" data-testid="sync-span" onClick={onSync} className="orvan-ctp-sync-link">
        {main}
      </button>
    );
  }
  return (
    <div data-testid="instruction-text" data-loading={instruction.loading}>
      {main}
      {instruction.limitLine !== undefined && (
        <div data-testid="limit-line" className="orvan-ctp-limit-line">
          {instruction.limitLine}
        </div>
      )}
    </div>
  );
}

/** The amount and note the payer proposes. */
export function PaymentDetailsForm({ account, onSubmit }: { account: AccountModel; onSubmit: (amount: bigint, options: { description: string }) => void }) {
  const texts = useTexts();
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  // Stays false until the first attempt to pay, so an untouched form does not start out
  // validating. It is not reset afterwards.
  const [showErrors, setShowErrors] = useState(false);
  const amountRef = useRef<HTMLInputElement>(null);
  const { platform } = useDeviceFunctions();
  // Effects run after the input is mounted, so the ref is already filled here. The cleanup
  // disposes the action when the form goes away.
  useEffect(() => {
    const done = new KeyboardDoneAction(amountRef.current ? [amountRef.current] : [], texts.keyboard_done_action, platform);
    return () => done.dispose();
    // The done bar follows the field for the form's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const submit = (): void => {
    // Set before the check, so that a refused attempt also turns on the field's own validation.
    setShowErrors(true);
    // The validator returns null for a valid amount. It is built from the same
    // validateOutgoingPayment as the field below, so the message shown and the refusal here follow
    // one rule.
    if (amountFieldValidator(account, texts, account.validateOutgoingPayment)(amount) !== null) return;
    // Parsing comes after validation, so parse only sees text the validator accepted. The note may
    // be empty.
    onSubmit(account.currency.parse(amount), { description: note });
  };
  return (
    <div data-testid="payment-details-form" className="orvan-ctp-column">
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the form arrives here, while the Pay button stands outside the form and calls submit
          // directly.
          e.preventDefault();
          submit();
        }}
        className="orvan-ctp-form"
      >
        <AmountFormField
          account={account}
          value={amount}
          onChange={setAmount}
          inputRef={amountRef}
          texts={texts}
          validatorFn={account.validateOutgoingPayment}
          style={FieldTextStyle.textStyle}
          autovalidate={showErrors}
        />
        <NoteField label={texts.connect_to_pay_payment_detail_note} value={note} maxLength={NOTE_MAX_LENGTH} testId="note-input" onChange={setNote} />
        <div data-testid="available-balance" className="orvan-ctp-available">
          {texts.connect_to_pay_payment_available}
          <span className="orvan-ctp-available-amount">{account.currency.format(account.balance)}</span>
        </div>
      </form>
      <div className="orvan-ctp-pay">
        <SubmitButton testId="pay-button" text={texts.connect_to_pay_payment_details_action_pay} onPressed={submit} />
      </div>
    </div>
  );
}

/** The payer's screen: instruction, the two avatars, and the form once the payee is there. */
export function PayerSessionWidget({ session, account }: { session: PayerRemoteSession; account: AccountModel }) {
  const texts = useTexts();
  const state = useStreamSnapshot(session.paymentSessionStateStream).data;
  // Before the first state there is nothing to describe, so only the empty container is drawn.
  if (!state) return <div data-testid="payer-session" />;
  // Once the proposed amount comes back in the state, the form disappears. It also goes when the
  // payee drops offline, and since its input lives in the form, it starts empty the next time.
  const showForm = state.payerData.amount === null && state.payeeData.status?.online === true;
  // The share tap and the submitted details only feed the sinks. What the user sees next, such as
  // the alien in place of the share button, follows from the state the session publishes.
  return (
    <div data-testid="payer-session" className="orvan-ctp-column">
      <SessionInstructions>
        <InstructionText instruction={payerInstruction(state, account, texts)} />
      </SessionInstructions>
      <div className="orvan-ctp-payer-peers">
        <PeersConnection state={state} onShare={() => session.sentInvitesSink.add()} />
      </div>
      <div className="orvan-ctp-payer-form">
        {showForm && (
          <DelayRender delay={1500}>
            <PaymentDetailsForm account={account} onSubmit={(amount, { description }) => session.paymentDetailsSink.add(new PaymentDetails(amount, description))} />
          </DelayRender>
        )}
      </div>
    </div>
  );
}

/** The payee's screen: instruction with Approve and Reject, the two avatars, the setup-fee warning. */
export function PayeeSessionWidget({ session, account }: { session: PayeeRemoteSession; account: AccountModel }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const lspBloc: LSPBlocView = useRequiredAppBloc(LSPBloc);
  const state = useStreamSnapshot(session.paymentSessionStateStream).data;
  // Has no value before the first status arrives; both the approval and the fee warning below
  // allow for that.
  const lspStatus = useStreamSnapshot(lspBloc.lspStatusStream).data;
  // Must stay below all the hooks above, because React needs the same hooks in the same order on
  // each render.
  if (!state) return <Loader />;

  // Takes the state that was on screen when the button was tapped. The amount is fixed here, so
  // the approval carries what the payee saw even if a newer state arrives during the refresh or
  // the dialog.
  const approve = (shown: PaymentSessionState): void => {
    const amount = shown.payerData.amount;
    if (amount === null) return;
    // The promise is not awaited: a failed refresh is caught and logged inside, and the returned
    // flag is not needed here.
    void approveWithFreshProvider({
      navigator,
      lspStatus,
      fetchLSPList: () => fetchLSPList(lspBloc),
      showSetupFees: (changed, continuation) => showSetupFeesDialog(navigator, changed, continuation),
      // Runs as the continuation of the fee explanation, with the refreshed provider and not the
      // one from lspStatus. If the refresh fails or the provider is gone, nothing is added and the
      // session still waits for an answer.
      approve: (lsp) => session.approvePaymentSink.add(new PaymentApproval(amount, lsp)),
    });
  };
  const onAction = (label: string): void => {
    // Only the Reject label is compared; any other label means Approve. A third action would need
    // its own branch here.
    if (label === texts.connect_to_pay_payee_action_reject) session.rejectPaymentSink.add();
    else approve(state);
  };
  const openSync = (): void => {
    void showDialog(navigator, () => <SyncDialog />);
  };

  // The warning uses the fee parameters of the last known status, while the approval fetches new
  // ones. That is why the approval compares the two and explains a change.
  const params = lspStatus?.currentLSP?.cheapestOpeningFeeParams;
  const amount = state.payerData.amount;
  // Null means no box. The second test of the amount is for the type checker, which cannot tell
  // from feeWarningDue that it is set. For 100,000 sats with 50,000 inbound, a proportional rate
  // of 4,000 and a minimum of 2,000,000 msat, the text names a fee of 2,000 sats.
  const warning = feeWarningDue(state, account) && amount !== null && params ? setupFeeMessage(amount, params, account, texts) : null;
  return (
    <div data-testid="payee-session" className="orvan-ctp-column">
      <SessionInstructions actions={payeeActions(state, account, texts)} disabledActions={payeeDisabledActions(state, account, texts)} onAction={onAction}>
        <InstructionText instruction={payeeInstruction(state, account, texts)} onSync={openSync} />
      </SessionInstructions>
      <div className="orvan-ctp-payee-peers">
        <PeersConnection state={state} />
      </div>
      {warning !== null && (
        <WarningBox contentPadding={{ horizontal: 8, vertical: 8 }}>
          <div data-testid="setup-fee-warning" className="orvan-ctp-setup-fee">
            {warning}
          </div>
        </WarningBox>
      )}
    </div>
  );
}

function SyncDialog() {
  const texts = useTexts();
  const navigator = useNavigator();
  // The Close action pops the navigator's top route, which is this dialog while nothing has opened
  // above it. The sync message serves again as the accessible name.
  return (
    <AlertDialogView testId="ctp-sync-dialog" ariaLabel={texts.connect_to_pay_payee_waiting_sync} actions={[{ label: texts.connect_to_pay_payee_waiting_sync_action_close, onPress: () => navigator.pop() }]}>
      <SyncProgressDialog closeOnSync />
    </AlertDialogView>
  );
}
