/*
 * Shows the form for receiving a payment and holds its state: the description, the amount, a
 * withdraw offer if there is one, and whether errors show. Account, provider status and failures
 * stream in from the blocs, while the form component is a controlled view that reports edits
 * through callbacks. An offer comes either as a prop or from the scanner, and both ways lead
 * through applyOffer, which fills the fields and turns the button from create to redeem. The
 * button checks the amount and passes everything to requestInvoice, which closes the page once its
 * fee dialog calls back.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { first } from 'rxjs';

import { AccountBloc } from '../../bloc/account/account_bloc';
import type { AccountModel } from '../../bloc/account/account_model';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { InvoiceBloc } from '../../bloc/invoice/invoice_bloc';
import { LNUrlBloc } from '../../bloc/lnurl/lnurl_bloc';
import type { WithdrawFetchResponse } from '../../bloc/lnurl/lnurl_model';
import { fetchLSPList, LSPBloc } from '../../bloc/lsp/lsp_bloc';
import type { LSPStatus } from '../../bloc/lsp/lsp_model';
import { log } from '../../logger';
import { useDeviceFunctions } from '../../core/device_functions';
import { cssColor, cssTextStyle, FieldTextStyle, useOrvanTheme, white } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { AmountFormField, amountFieldValidator } from '../../widgets/amount_form_field';
import { SingleButtonBottomBar } from '../../widgets/designsystem/buttons';
import { StaticLoader } from '../../widgets/loader';
import { TintedIcon } from '../../widgets/tinted_icon';
import { WarningBox } from '../../widgets/warning_box';
import { useNavigator, useRoute } from '../../navigation/navigator_view';
import { availabilityMessage, formatFeeMessage, validateInvoiceAmount } from './invoice_logic';
import { requestInvoice, scanWithdrawOffer } from './create_invoice_flow';
import { UserProfileBloc } from '../../bloc/user_profile/user_profile_bloc';
import { PageBar } from '../../widgets/page_frame';
import { useAccount, useAccountFailure } from '../../bloc/view_streams';
import './create_invoice.css';

/**
 * Both maxLength and slice count UTF-16 units, so an emoji made of two units uses up two of the
 * 90.
 */
const DESCRIPTION_MAX = 90;

/** Receives a Lightning payment: description, amount, fee terms, then the invoice's QR code. */
export function CreateInvoicePage({ withdrawFetchResponse }: { withdrawFetchResponse?: WithdrawFetchResponse | null }) {
  const device = useDeviceFunctions();
  const theme = useOrvanTheme();
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const accountBloc = useRequiredAppBloc(AccountBloc);
  const invoiceBloc = useRequiredAppBloc(InvoiceBloc);
  const lspBloc = useRequiredAppBloc(LSPBloc);
  const lnurlBloc = useRequiredAppBloc(LNUrlBloc);
  // The stream is read from the bloc once and kept in state, so each render hands the snapshot
  // hook the same object and does not cause a new subscription.
  const [lspStream] = useState(() => lspBloc.lspStatusStream);
  // Stays null until the first account arrives; the form, the button and the scanner all wait for
  // it.
  const account = useAccount() ?? null;
  const accountFailure = useAccountFailure();
  const lspStatus = useStreamSnapshot(lspStream).data ?? null;
  const [description, setDescription] = useState('');
  const [amount, setAmount] = useState('');
  // Once set, this is only ever replaced by another offer, as nothing puts it back to null. It
  // decides the button's text and the withdraw flag.
  const [offer, setOffer] = useState<WithdrawFetchResponse | null>(null);
  // Off until the button is first pressed, so that an untouched form does not open with an error.
  const [showErrors, setShowErrors] = useState(false);
  const amountRef = useRef<HTMLInputElement>(null);
  const initialised = useRef(false);

  // The account comes in as a parameter because the mount effect below keeps the first render's
  // closure, in which account may still be null.
  const applyOffer = (response: WithdrawFetchResponse, snapshot: AccountModel): void => {
    setOffer(response);
    setDescription(response.defaultDescription);
    // For a fixed amount the minimum is the amount. With a range the field keeps what it holds,
    // and the form shows the two limits to tap. The display name is left out because this text is
    // parsed again as if it had been typed.
    if (response.isFixedAmount) setAmount(snapshot.currency.format(response.minAmount, { includeDisplayName: false, userInput: true }));
  };

  useEffect(() => {
    if (initialised.current) return;
    initialised.current = true;
    // The result is not used here and a failure is only logged, since requestInvoice fetches the
    // list again and tells the user if that fails.
    fetchLSPList(lspBloc).catch((error: unknown) => log.warning('Fetching the LSP list failed', error));
    const paid = invoiceBloc.paidInvoicesStream.subscribe(() => {
      // A payment closes the page only while it is on top. With the scanner, a loader or a dialog
      // over it, pop would take that route away instead.
      if (route?.isCurrent) navigator.pop(texts.invoice_payment_success);
    });
    const subs = [paid];
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (withdrawFetchResponse) {
      // Waits for an account because the amount needs its currency. first() completes after one
      // snapshot, so later account updates cannot overwrite what the user has typed since.
      subs.push(accountBloc.accountStream.pipe(first()).subscribe((snapshot) => applyOffer(withdrawFetchResponse, snapshot)));
    } else {
      // Without an offer the amount is for the user to type, so its field gets the focus. If no
      // account has arrived after 200 ms the field does not exist yet, the ref is null and nothing
      // is focused.
      timer = setTimeout(() => amountRef.current?.focus(), 200);
    }
    return () => {
      for (const s of subs) s.unsubscribe();
      // When the page came with an offer no timer was set, and clearing undefined does nothing.
      clearTimeout(timer);
    };
    // Runs once for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Used by the amount field and by the check in create, so the message shown and the decision to
  // go on follow the same rule.
  const validatePayment = (sats: bigint): string | null => (account ? validateInvoiceAmount(sats, account, lspStatus, texts) : null);
  // Worked out on each render from the current text, whether or not it is shown, so create can
  // rely on it without validating again.
  const amountError = account ? amountFieldValidator(account, texts, validatePayment)(amount) : null;

  const create = async (): Promise<void> => {
    if (!account) return;
    // Set before the check, so that a refused press also makes the reason visible.
    setShowErrors(true);
    if (amountError !== null) return;
    await requestInvoice({ navigator, device, texts, invoiceBloc, accountBloc, lnurlBloc, lspBloc }, { account, lspStatus, description, amount, withdraw: offer !== null });
  };

  // Works with the account of the moment of the tap. A null answer leaves the form as it was, as
  // scanWithdrawOffer has by then shown whatever notice was due.
  const scan = async (snapshot: AccountModel): Promise<void> => {
    const response = await scanWithdrawOffer({ navigator, lnurlBloc, texts, messageStyle: cssTextStyle(theme.dialogTheme.contentTextStyle) });
    if (response) applyOffer(response, snapshot);
  };

  // There are two separate waits here. Without an account, loaders stand in for the form and the
  // button, and a tap on the scan button does nothing. Without a provider status the button is
  // there but has no handler, so create cannot start.
  return (
    <div data-testid="create-invoice-page" className="orvan-create-invoice">
      <PageBar
        title={texts.invoice_title}
        heading={false}
        actions={
          <button
            type="button"
            title={texts.invoice_action_scan_barcode}
            aria-label={texts.invoice_action_scan_barcode}
            data-testid="scan-barcode"
            className="orvan-back-button"
            onClick={() => account && void scan(account)}
          >
            <TintedIcon asset="src/icon/qr_scan.png" size={24} color={white} />
          </button>
        }
      />
      {!account ? (
        <StaticLoader />
      ) : (
        <CreateInvoiceForm
          account={account}
          availability={availabilityMessage(texts, account, accountFailure?.error)}
          lspStatus={lspStatus}
          offer={offer}
          description={description}
          onDescription={setDescription}
          amount={amount}
          onAmount={setAmount}
          amountRef={amountRef}
          validatePayment={validatePayment}
          showErrors={showErrors}
        />
      )}
      <div className="orvan-create-invoice-bottom">
        {account ? (
          <SingleButtonBottomBar stickToKeyboard text={offer ? texts.invoice_action_redeem : texts.invoice_action_create} onPressed={lspStatus ? () => void create() : undefined} />
        ) : (
          <StaticLoader />
        )}
      </div>
    </div>
  );
}

/**
 * The texts live in the page and not in the form, which lets an offer fill the fields from
 * outside; edits travel back through the two callbacks.
 */
interface CreateInvoiceFormProps {
  readonly account: AccountModel;
  readonly availability: string | null;
  readonly lspStatus: LSPStatus | null;
  readonly offer: WithdrawFetchResponse | null;
  readonly description: string;
  readonly onDescription: (text: string) => void;
  readonly amount: string;
  readonly onAmount: (text: string) => void;
  readonly amountRef: RefObject<HTMLInputElement | null>;
  /**
   * Takes an amount already parsed to satoshis and answers the message to show, or null when the
   * amount is acceptable.
   */
  readonly validatePayment: (sats: bigint) => string | null;
  readonly showErrors: boolean;
}

/** Description, amount, an offer's range or what can be received, the fee terms and why receiving may not work. */
function CreateInvoiceForm(props: CreateInvoiceFormProps) {
  const { account, offer } = props;
  const texts = useTexts();
  const navigator = useNavigator();
  const accountBloc = useRequiredAppBloc(AccountBloc);
  const userProfileBloc = useRequiredAppBloc(UserProfileBloc);
  // A status can exist without a current provider, and then the fee box is left out.
  const current = props.lspStatus?.currentLSP ?? null;
  // Placed in one of two spots below: on its own with an offer, otherwise inside the receivable
  // block, where a tap on the fee text bubbles up and fills in the receivable amount too.
  const feeBox = current ? (
    <WarningBox>
      <div data-testid="fee-message" className="orvan-create-invoice-fee">
        {formatFeeMessage(texts, account, current)}
      </div>
    </WarningBox>
  ) : null;
  // Writes the text in the form meant for user input, so a tapped limit goes through the same
  // parsing and validation as a typed one. The value is the offer's minimum or maximum, or without
  // an offer the most the account may receive.
  const pasteAmount = (value: bigint): void => props.onAmount(account.currency.format(value, { includeDisplayName: false, userInput: true }));
  // The browser's own submit, for instance on Enter, would reload the page, so it is suppressed.
  // The request starts from the bottom bar, which lies outside this form.
  return (
    <form onSubmit={(e) => e.preventDefault()} className="orvan-create-invoice-form">
      <label className="orvan-create-invoice-label">
        {texts.invoice_description_label}
        <textarea
          data-testid="description-input"
          className="orvan-create-invoice-description"
          value={props.description}
          maxLength={DESCRIPTION_MAX}
          enterKeyHint="done"
          onChange={(e) => props.onDescription(e.currentTarget.value.slice(0, DESCRIPTION_MAX))}
        />
      </label>
      <AmountFormField
        account={account}
        context={navigator}
        value={props.amount}
        onChange={props.onAmount}
        inputRef={props.amountRef}
        texts={texts}
        validatorFn={props.validatePayment}
        style={FieldTextStyle.textStyle}
        autovalidate={props.showErrors}
        converter={{ account: accountBloc, userProfile: userProfileBloc }}
      />
      {offer && !offer.isFixedAmount && (
        <div className="orvan-create-invoice-limits">
          <span className="orvan-create-invoice-tap" onClick={() => pasteAmount(offer.minAmount)}>
            {texts.lnurl_fetch_invoice_min(account.currency.format(offer.minAmount))}
          </span>
          <span className="orvan-create-invoice-tap" onClick={() => pasteAmount(offer.maxAmount)}>
            {texts.lnurl_fetch_invoice_and(account.currency.format(offer.maxAmount))}
          </span>
        </div>
      )}
      {offer ? (
        feeBox
      ) : (
        <div data-testid="receivable" className="orvan-create-invoice-receivable" onClick={() => pasteAmount(account.maxAllowedToReceive)}>
          <div data-testid="receive-label" className="orvan-create-invoice-receive-label">
            {texts.invoice_receive_label(account.currency.format(account.maxAllowedToReceive))}
          </div>
          {feeBox}
        </div>
      )}
      {props.availability !== null && (
        <div data-testid="availability-message" className="orvan-create-invoice-availability">
          {props.availability}
        </div>
      )}
    </form>
  );
}
