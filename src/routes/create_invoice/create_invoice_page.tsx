import { useEffect, useRef, useState } from 'react';
import { first } from 'rxjs';

import { AccountBloc } from '../../bloc/account/account_bloc';
import type { AccountModel } from '../../bloc/account/account_model';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { InvoiceBloc } from '../../bloc/invoice/invoice_bloc';
import { InvoiceRequestModel } from '../../bloc/invoice/invoice_model';
import { Fetch } from '../../bloc/lnurl/lnurl_actions';
import { LNUrlBloc } from '../../bloc/lnurl/lnurl_bloc';
import { WithdrawFetchResponse } from '../../bloc/lnurl/lnurl_model';
import { fetchLSPList, LSPBloc } from '../../bloc/lsp/lsp_bloc';
import { hasFeesChanged, type LSPInfo } from '../../bloc/lsp/lsp_model';
import type { LSPInformation } from '../../gen/data_pb';
import { log } from '../../logger';
import { useDeviceFunctions } from '../../bloc/device_functions';
import { cssColor, cssTextStyle, FieldTextStyle, useOrvanTheme, white } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { AmountFormField, amountFieldValidator } from '../../widgets/amount_form_field';
import { SingleButtonBottomBar } from '../../widgets/designsystem/buttons';
import { promptError } from '../../widgets/error_dialog';
import { showFlushbar } from '../../widgets/flushbar';
import { createLoaderRoute, StaticLoader } from '../../widgets/loader';
import { TintedIcon } from '../../widgets/tinted_icon';
import { WarningBox } from '../../widgets/warning_box';
import type { AnyRoute, NavigatorModel } from '../../navigation/navigator';
import { useNavigator, useRoute } from '../../navigation/navigator_view';
import { showDialog, TransparentPageRoute } from '../../navigation/route_kinds';
import { SuccessfulPaymentRoute } from '../charge/successful_payment_route';
import { availabilityMessage, formatFeeMessage, validateInvoiceAmount } from './invoice_logic';
import { LNURlWithdrawDialog } from './lnurl_withdraw_dialog';
import { QrCodeDialog, type InvoiceDialogResult } from './qr_code_dialog';
import { showSetupFeesDialog } from './setup_fees_dialog';
import { UserProfileBloc } from '../../bloc/user_profile/user_profile_bloc';
import { extractExceptionMessage } from '../../utils/exceptions';
import { PageBar } from '../../widgets/page_frame';

const DESCRIPTION_MAX = 90;

/** Receives a Lightning payment: description, amount, fee terms, then the invoice's QR code. */
export function CreateInvoicePage({ withdrawFetchResponse }: { withdrawFetchResponse?: WithdrawFetchResponse | null }) {
  const device = useDeviceFunctions();
  const theme = useOrvanTheme();
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const accountBloc = useRequiredAppBloc(AccountBloc);
  const userProfileBloc = useRequiredAppBloc(UserProfileBloc);
  const invoiceBloc = useRequiredAppBloc(InvoiceBloc);
  const lspBloc = useRequiredAppBloc(LSPBloc);
  const lnurlBloc = useRequiredAppBloc(LNUrlBloc);
  const [streams] = useState(() => ({ account: accountBloc.accountStream, lsp: lspBloc.lspStatusStream }));
  const accountSnapshot = useStreamSnapshot(streams.account);
  const account = accountSnapshot.data ?? null;
  const lspStatus = useStreamSnapshot(streams.lsp).data ?? null;
  const [description, setDescription] = useState('');
  const [amount, setAmount] = useState('');
  const [offer, setOffer] = useState<WithdrawFetchResponse | null>(null);
  const [showErrors, setShowErrors] = useState(false);
  const amountRef = useRef<HTMLInputElement>(null);
  const initialised = useRef(false);

  const applyOffer = (response: WithdrawFetchResponse, snapshot: AccountModel): void => {
    setOffer(response);
    setDescription(response.defaultDescription);
    if (response.isFixedAmount) setAmount(snapshot.currency.format(response.minAmount, { includeDisplayName: false, userInput: true }));
  };

  useEffect(() => {
    if (initialised.current) return;
    initialised.current = true;
    fetchLSPList(lspBloc).catch((error: unknown) => log.warning('Fetching the LSP list failed', error));
    const paid = invoiceBloc.paidInvoicesStream.subscribe(() => {
      if (route?.isCurrent) navigator.pop(texts.invoice_payment_success);
    });
    const subs = [paid];
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (withdrawFetchResponse) {
      subs.push(streams.account.pipe(first()).subscribe((snapshot) => applyOffer(withdrawFetchResponse, snapshot)));
    } else {
      timer = setTimeout(() => amountRef.current?.focus(), 200);
    }
    return () => {
      for (const s of subs) s.unsubscribe();
      clearTimeout(timer);
    };
    // Runs once for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const validatePayment = (sats: bigint): string | null => (account ? validateInvoiceAmount(sats, account, lspStatus, texts) : null);
  const amountError = account ? amountFieldValidator(account, texts, validatePayment)(amount) : null;

  const create = async (): Promise<void> => {
    if (!account) return;
    setShowErrors(true);
    if (amountError !== null) return;
    const loader = createLoaderRoute();
    void navigator.push(loader);
    const removeLoader = () => {
      if (loader.isActive) navigator.removeRoute(loader);
    };
    log.info(`lsp status ${lspStatus?.lastConnectionError ?? null}`);
    const current = lspStatus?.currentLSP ?? null;
    if (!current) {
      removeLoader();
      return;
    }
    const oldFees = current.cheapestOpeningFeeParams;
    let list: LSPInfo[];
    try {
      list = await fetchLSPList(lspBloc);
    } catch (error) {
      removeLoader();
      showFlushbar(navigator, { message: texts.qr_code_dialog_error(extractExceptionMessage(error)) });
      return;
    }
    removeLoader();
    const fresh = list.find((lsp) => lsp.lspID === current.lspID) ?? current;
    await showSetupFeesDialog(navigator, hasFeesChanged(oldFees, fresh.cheapestOpeningFeeParams), () => createInvoice(account, fresh.lspInformation));
  };

  const createInvoice = (snapshot: AccountModel, lspInfo: LSPInformation): void => {
    const sats = snapshot.currency.parse(amount);
    invoiceBloc.newInvoiceRequestSink.add(new InvoiceRequestModel({ description, amount: sats, lspInfo }));
    // The page closes; the dialog below outlives it on the same navigator.
    navigator.pop();
    const enclosing: AnyRoute | undefined = navigator.hostRoute;
    const finish = (result: InvoiceDialogResult) => onPaymentFinished(result, enclosing, navigator);
    const dialog = showDialog<void>(
      navigator,
      () =>
        offer ? (
          <LNURlWithdrawDialog invoiceBloc={invoiceBloc} accountBloc={accountBloc} lnurlBloc={lnurlBloc} onFinish={finish} />
        ) : (
          <QrCodeDialog invoiceBloc={invoiceBloc} onFinish={finish} />
        ),
      { barrierDismissible: false },
    );
    void device.runAsTask(dialog, () => log.info('waiting for payment background task finished'));
  };

  const onPaymentFinished = (result: InvoiceDialogResult, enclosing: AnyRoute | undefined, nav: NavigatorModel): void => {
    if (result === true) {
      // Only while nothing else covers the home route.
      if (!enclosing || enclosing.isCurrent) void nav.push(new TransparentPageRoute(() => <SuccessfulPaymentRoute />));
    } else if (typeof result === 'string') {
      showFlushbar(nav, { title: '', message: result });
    }
  };

  const scan = async (snapshot: AccountModel): Promise<void> => {
    (document.activeElement as HTMLElement | null)?.blur();
    let text: string | undefined;
    try {
      text = await navigator.pushNamed<string>('/qr_scan');
    } catch (error) {
      await promptError(navigator, texts.invoice_receive_fail, texts.invoice_receive_fail_message(extractExceptionMessage(error)));
      return;
    }
    if (text === undefined || text === null) return;
    if (text === '') {
      showFlushbar(navigator, { message: texts.invoice_qr_code_not_detected });
      return;
    }
    const loader = createLoaderRoute();
    void navigator.push(loader);
    try {
      const action = new Fetch(text);
      lnurlBloc.actionsSink.add(action);
      const response = await action.future;
      if (!(response instanceof WithdrawFetchResponse)) throw new Error(texts.invoice_error_url);
      applyOffer(response, snapshot);
    } catch (error) {
      if (loader.isActive) navigator.removeRoute(loader);
      await promptError(navigator, texts.qr_action_button_error_code_not_processed, <span style={cssTextStyle(theme.dialogTheme.contentTextStyle)}>{texts.invoice_receive_fail_message(extractExceptionMessage(error))}</span>);
    } finally {
      if (loader.isActive) navigator.removeRoute(loader);
    }
  };

  const current = lspStatus?.currentLSP ?? null;
  const feeBox = current && account ? (
    <WarningBox>
      <div data-testid="fee-message" style={{ textAlign: 'center', ...cssTextStyle(theme.textTheme.titleLarge ?? {}) }}>
        {formatFeeMessage(texts, account, current)}
      </div>
    </WarningBox>
  ) : null;
  const message = account ? availabilityMessage(texts, account, accountSnapshot.error) : null;
  const pasteAmount = (value: bigint): void => {
    if (account) setAmount(account.currency.format(value, { includeDisplayName: false, userInput: true }));
  };
  return (
    <div data-testid="create-invoice-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(theme.canvasColor) }}>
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
        <form
          onSubmit={(e) => {
            e.preventDefault();
          }}
          style={{ flex: 1, overflowY: 'auto', padding: '16px 16px 0' }}
        >
          <label style={{ display: 'block', ...cssTextStyle(FieldTextStyle.labelStyle) }}>
            {texts.invoice_description_label}
            <textarea
              data-testid="description-input"
              value={description}
              maxLength={DESCRIPTION_MAX}
              enterKeyHint="done"
              onChange={(e) => setDescription(e.currentTarget.value.slice(0, DESCRIPTION_MAX))}
              style={{ display: 'block', width: '100%', background: 'transparent', border: 'none', borderBottom: '1px solid rgba(158,158,158,1)', color: 'inherit', resize: 'none', ...cssTextStyle(FieldTextStyle.textStyle) }}
            />
          </label>
          <AmountFormField
            account={account}
            context={navigator}
            value={amount}
            onChange={setAmount}
            inputRef={amountRef}
            texts={texts}
            validatorFn={validatePayment}
            style={FieldTextStyle.textStyle}
            autovalidate={showErrors}
            converter={{ account: accountBloc, userProfile: userProfileBloc }}
          />
          {offer && !offer.isFixedAmount && (
            <div style={cssTextStyle(FieldTextStyle.labelStyle)}>
              <span style={{ cursor: 'pointer' }} onClick={() => pasteAmount(offer.minAmount)}>
                {texts.lnurl_fetch_invoice_min(account.currency.format(offer.minAmount))}
              </span>
              <span style={{ cursor: 'pointer' }} onClick={() => pasteAmount(offer.maxAmount)}>
                {texts.lnurl_fetch_invoice_and(account.currency.format(offer.maxAmount))}
              </span>
            </div>
          )}
          {offer ? (
            feeBox
          ) : (
            <div data-testid="receivable" onClick={() => pasteAmount(account.maxAllowedToReceive)} style={{ width: '100%', height: 164, paddingTop: 36, boxSizing: 'border-box', cursor: 'pointer' }}>
              <div data-testid="receive-label" style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 16 }}>
                {texts.invoice_receive_label(account.currency.format(account.maxAllowedToReceive))}
              </div>
              {feeBox}
            </div>
          )}
          {message !== null && (
            <div data-testid="availability-message" style={{ textAlign: 'center', fontSize: 16, color: 'var(--orvan-error-color)' }}>
              {message}
            </div>
          )}
        </form>
      )}
      <div style={{ flex: 'none' }}>
        {account ? (
          <SingleButtonBottomBar stickToKeyboard text={offer ? texts.invoice_action_redeem : texts.invoice_action_create} onPressed={lspStatus ? () => void create() : undefined} />
        ) : (
          <StaticLoader />
        )}
      </div>
    </div>
  );
}
