/*
 * Collects a Bitcoin address and, where the policy leaves a choice, an amount, then hands both to
 * the caller's `onNext`. One hook holds the field values, errors and busy state, and the
 * components below it only render that state and call back into it. Typing, scanning a QR code and
 * the use-all switch all write to the same fields. Submitting validates the address first, then
 * the amount, and calls `onNext` only when both pass. While that call runs, the inputs are locked
 * and the button is hidden.
 */
import './withdraw_funds.css';

import { IonToggle } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import type { AccountModel } from '../../bloc/account/account_model';
import { useAccount } from '../../bloc/view_streams';
import { useDeviceFunctions } from '../../core/device_functions';
import type { WithdrawFundsPolicy } from '../../bloc/reverse_swap/reverse_swap_model';
import { useNavigator } from '../../navigation/navigator_view';
import { FieldTextStyle, white } from '../../theme_data';
import { useTexts, type OrvanTranslations } from '../../translations/orvan_translations_locales';
import { parseBTCAddress } from '../../utils/btc_address';
import { AmountFormField, amountFieldValidator } from '../../widgets/amount_form_field';
import { SubmitButton } from '../../widgets/designsystem/buttons';
import { promptError } from '../../widgets/error_dialog';
import { showFlushbar } from '../../widgets/flushbar';
import { Loader, StaticLoader } from '../../widgets/loader';
import { TintedIcon } from '../../widgets/tinted_icon';
import { WarningBox } from '../../widgets/warning_box';
import { extractExceptionMessage } from '../../utils/exceptions';
import { PageBar } from '../../widgets/page_frame';

export interface WithdrawFundsPageProps {
  /**
   * Receives the address as returned by validation, not as typed. The form stays busy until the
   * promise settles, and a rejection is shown in an error dialog, so callers can simply throw.
   */
  readonly onNext: (amount: bigint, address: string, isMax: boolean) => Promise<void>;
  readonly initialAddress?: string | null;
  readonly initialAmount?: string | null;
  readonly initialIsMax?: boolean;
  /**
   * Equal `minValue` and `maxValue` mean a fixed amount: the form then shows no amount fields, and
   * `initialAmount` must supply the text that gets parsed on submission.
   */
  readonly policy: WithdrawFundsPolicy;
  readonly title: string;
  readonly optionalMessage?: string | null;
  /** Where the back button goes; the route holding the form closes by default. */
  readonly onBack?: () => void;
}

/** The amount check of the form: the account's own limits first, then the policy's. */
export function withdrawAmountError(
  amount: bigint,
  account: Pick<AccountModel, 'validateOutgoingPayment' | 'currency'>,
  policy: Pick<WithdrawFundsPolicy, 'minValue' | 'maxValue'>,
  isMax: boolean,
  texts: OrvanTranslations,
): string | null {
  // `autoFilled` tells the account's check that the amount came from the use-all switch and was
  // not typed.
  const own = account.validateOutgoingPayment(amount, { autoFilled: isMax });
  if (own !== null) return own;
  // Both bounds are inclusive: with a range of 1000n to 5000n, 999n and 5001n fail while 1000n and
  // 5000n pass. The maximum is tested last, so if a policy's minimum exceeds its maximum and an
  // amount breaks both, the maximum's message wins.
  let answer: string | null = null;
  if (amount < policy.minValue) answer = texts.withdraw_funds_error_min_value(account.currency.format(policy.minValue));
  if (amount > policy.maxValue) answer = texts.withdraw_funds_error_max_value(account.currency.format(policy.maxValue + 1n));
  return answer;
}

/** The form's fields, their errors and its submission; `next` checks the fields and hands them on once at a time. */
function useWithdrawForm(props: WithdrawFundsPageProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const device = useDeviceFunctions();
  const [address, setAddress] = useState(props.initialAddress ?? '');
  const [amount, setAmount] = useState(props.initialAmount ?? '');
  const [isMax, setIsMax] = useState(props.initialIsMax ?? false);
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` in a ref, because the state value seen by a handler is the one from its own
  // render, while the ref can be read at once by any later call.
  const busyRef = useRef(false);
  const [errors, setErrors] = useState<{ address: string | null; amount: string | null }>({ address: null, amount: null });
  const { policy } = props;
  // With a single permitted amount there is nothing to enter, so this flag removes the amount
  // fields and also their check in `next`.
  const showAmount = policy.minValue !== policy.maxValue;

  // Carries later changes of the initial values into the fields, which `useState` alone would
  // ignore after the first render. An empty or null address or amount leaves the current text
  // alone, whereas `initialIsMax` is compared with undefined so that an explicit false still takes
  // effect.
  useEffect(() => {
    if (props.initialAddress) setAddress(props.initialAddress);
    if (props.initialAmount) setAmount(props.initialAmount);
    if (props.initialIsMax !== undefined) setIsMax(props.initialIsMax);
  }, [props.initialAddress, props.initialAmount, props.initialIsMax]);

  const toggleMax = (on: boolean, model: AccountModel) => {
    setIsMax(on);
    // Switching on writes the policy's available amount as plain input text without the currency
    // name, so that `next` can parse it like typed text. Switching off empties the field and does
    // not bring back an earlier entry.
    setAmount(on ? model.currency.format(policy.available, { includeDisplayName: false, userInput: true }) : '');
  };

  const next = async (model: AccountModel) => {
    if (busyRef.current) return;
    let validated: string | null = null;
    try {
      // A thrown error and a null result count the same: both end as the invalid-address message
      // under the field.
      validated = await device.validateAddress(address);
    } catch {
      validated = null;
    }
    const addressError = validated === null ? texts.withdraw_funds_error_invalid_address : null;
    let amountError: string | null = null;
    if (showAmount) {
      // Runs the same limits as the field's own validator, through `withdrawAmountError`, so
      // typing and submitting follow one rule.
      amountError = amountFieldValidator(model, texts, (sats) => withdrawAmountError(sats, model, policy, isMax, texts))(amount);
    }
    // Both results are stored before the early return, so a bad address and a bad amount are
    // reported together, and messages from an earlier attempt disappear once fixed.
    setErrors({ address: addressError, amount: amountError });
    if (validated === null || amountError !== null) return;
    busyRef.current = true;
    setBusy(true);
    // Takes the focus off the field, which on a phone also closes the on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur();
    try {
      // Parsing sits inside the try, so a failure here reaches the error dialog just like a
      // failure of `onNext`.
      const sats = model.currency.parse(amount);
      await props.onNext(sats, validated, isMax);
    } catch (error) {
      await promptError(navigator, null, <span className="orvan-withdraw-funds-dialog-text">{extractExceptionMessage(error)}</span>);
    } finally {
      // Runs on success as well, so a form the user returns to from a later step is usable again.
      // After a failure it waits until the awaited error prompt has settled.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const scan = async (model: AccountModel) => {
    (document.activeElement as HTMLElement | null)?.blur();
    const text = await navigator.pushNamed<string>('/qr_scan');
    // No result means the scan page gave nothing back, so the fields stay as they are. An empty
    // string is a different case and gets the not-detected notice below.
    if (text === undefined || text === null) return;
    if (text === '') {
      showFlushbar(navigator, { message: texts.withdraw_funds_error_qr_code_not_detected });
      return;
    }
    const info = parseBTCAddress(text);
    // An unreadable amount rejects the whole scan before either field is touched, so an address is
    // not taken over without the amount that came with it.
    if (info.amountError !== null) {
      showFlushbar(navigator, { message: texts.qr_action_button_error_invalid_amount });
      return;
    }
    // A scan without an address clears the field, while a scan without an amount keeps the amount
    // already entered.
    setAddress(info.address ?? '');
    if (info.satAmount !== null) setAmount(model.currency.format(info.satAmount, { includeDisplayName: false, userInput: true }));
  };

  return { address, setAddress, amount, setAmount, isMax, busy, errors, showAmount, toggleMax, next, scan };
}

/**
 * Derived from the hook's return value, so a field added there reaches `AmountFields` without a
 * second declaration.
 */
type WithdrawForm = ReturnType<typeof useWithdrawForm>;

/** The address and amount form of a withdrawal or a sweep. */
export function WithdrawFundsPage(props: WithdrawFundsPageProps) {
  const texts = useTexts();
  const account = useAccount();
  const form = useWithdrawForm(props);
  return (
    <div data-testid="withdraw-funds-page" className="orvan-withdraw-funds">
      <PageBar title={props.title} back={props.onBack} />
      {!account ? (
        <StaticLoader />
      ) : (
        <form
          noValidate
          onSubmit={(e) => {
            // Without this the browser would carry out its own form submission and reload the
            // page. This handler covers submission by keyboard; the Next button lies outside the
            // form element and calls `next` itself.
            e.preventDefault();
            void form.next(account);
          }}
          className="orvan-withdraw-funds-form"
        >
          {props.optionalMessage && (
            <WarningBox boxPadding={{ horizontal: 0, vertical: 8 }}>
              <div className="orvan-withdraw-funds-message">{props.optionalMessage}</div>
            </WarningBox>
          )}
          <AddressField address={form.address} readOnly={form.busy} onChange={form.setAddress} onScan={() => void form.scan(account)} />
          <FieldError error={form.errors.address} />
          {form.showAmount && <AmountFields account={account} policy={props.policy} form={form} />}
          <div data-testid="withdraw-balance" className="orvan-withdraw-funds-balance orvan-withdraw-funds-field-label">
            <span>{texts.withdraw_funds_balance}</span>
            <span>{account.currency.format(props.policy.balance)}</span>
          </div>
          {form.busy && (
            <div className="orvan-withdraw-funds-busy">
              <Loader />
            </div>
          )}
        </form>
      )}
      <NextButton account={account} hidden={form.busy} onPressed={(model) => void form.next(model)} />
    </div>
  );
}

/** The amount, its error and the use-all-funds switch. */
function AmountFields({ account, policy, form }: { account: AccountModel; policy: WithdrawFundsPolicy; form: WithdrawForm }) {
  // The amount is read-only while use-all is on, so the text cannot drift from the available
  // amount the switch filled in; turning it off makes the field editable again.
  const texts = useTexts();
  const navigator = useNavigator();
  const amountRef = useRef<HTMLInputElement>(null);
  return (
    <>
      <AmountFormField
        account={account}
        context={navigator}
        value={form.amount}
        onChange={(text) => form.setAmount(text)}
        inputRef={amountRef}
        texts={texts}
        readOnly={form.busy || form.isMax}
        validatorFn={(sats) => withdrawAmountError(sats, account, policy, form.isMax, texts)}
        style={FieldTextStyle.textStyle}
      />
      <FieldError error={form.errors.amount} />
      <UseAllFunds checked={form.isMax} disabled={form.busy} onChange={(on) => form.toggleMax(on, account)} />
    </>
  );
}

/**
 * The scan button has the explicit type `button`, since inside a form a plain button would submit
 * it.
 */
function AddressField({ address, readOnly, onChange, onScan }: { address: string; readOnly: boolean; onChange: (address: string) => void; onScan: () => void }) {
  const texts = useTexts();
  return (
    <label className="orvan-withdraw-funds-label orvan-withdraw-funds-field-label">
      {texts.withdraw_funds_btc_address}
      <span className="orvan-withdraw-funds-address-row">
        <input
          data-testid="withdraw-address"
          aria-label={texts.withdraw_funds_btc_address}
          value={address}
          readOnly={readOnly}
          onChange={(e) => onChange(e.target.value)}
          className="orvan-withdraw-funds-input"
        />
        <button type="button" title={texts.withdraw_funds_scan_barcode} aria-label={texts.withdraw_funds_scan_barcode} onClick={onScan} className="orvan-withdraw-funds-scan">
          <TintedIcon asset="src/icon/qr_scan.png" size={24} color={white} />
        </button>
      </span>
    </label>
  );
}

function FieldError({ error }: { error: string | null }) {
  // Null and the empty string both render nothing, so the alert element exists only while there is
  // a message for a screen reader to announce.
  if (!error) return null;
  return (
    <div role="alert" className="orvan-withdraw-funds-error">
      {error}
    </div>
  );
}

function UseAllFunds({ checked, disabled, onChange }: { checked: boolean; disabled: boolean; onChange: (on: boolean) => void }) {
  const texts = useTexts();
  return (
    <div className="orvan-withdraw-funds-use-all orvan-withdraw-funds-field-label">
      <span>{texts.withdraw_funds_use_all_funds}</span>
      <IonToggle
        data-testid="use-all-funds"
        aria-label={texts.withdraw_funds_use_all_funds}
        className="orvan-withdraw-funds-toggle"
        checked={checked}
        disabled={disabled}
        onIonChange={(e) => onChange(e.detail.checked)}
      />
    </div>
  );
}

/**
 * Before the account has loaded, the button is shown without a handler. While the form is busy it
 * is removed, but its container stays in place.
 */
function NextButton({ account, hidden, onPressed }: { account: AccountModel | undefined; hidden: boolean; onPressed: (account: AccountModel) => void }) {
  const texts = useTexts();
  return (
    <div className="orvan-withdraw-funds-next">
      {!hidden && <SubmitButton testId="withdraw-next" text={texts.withdraw_funds_action_next} onPressed={account ? () => onPressed(account) : undefined} />}
    </div>
  );
}
