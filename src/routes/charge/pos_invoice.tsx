import './pos_invoice.css';
import { IonIcon } from '@ionic/react';
import { addCircleOutline, keypadOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { firstValueFrom } from 'rxjs';

import { AccountBloc } from '../../bloc/account/account_bloc';
import { FetchRates } from '../../bloc/account/account_actions';
import type { AccountModel } from '../../bloc/account/account_model';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { useDeviceFunctions } from '../../bloc/device_functions';
import { NewInvoice } from '../../bloc/invoice/actions';
import { InvoiceBloc } from '../../bloc/invoice/invoice_bloc';
import { InvoiceRequestModel, type PaymentRequestModel } from '../../bloc/invoice/invoice_model';
import { LNUrlBloc } from '../../bloc/lnurl/lnurl_bloc';
import { fetchLSPList, LSPBloc } from '../../bloc/lsp/lsp_bloc';
import { hasFeesChanged, type LSPInfo, type LSPStatus } from '../../bloc/lsp/lsp_model';
import { CurrencyWrapper, exactSatRate } from '../../bloc/pos_catalog/currency_wrapper';
import { Sale, type Item, type SaleLine } from '../../bloc/pos_catalog/model';
import { SetCurrentSale, SubmitCurrentSale, UpdatePosSelectedTab } from '../../bloc/pos_catalog/pos_catalog_actions';
import { FilterItems } from '../../bloc/pos_catalog/pos_catalog_actions';
import type { PosCatalogBloc } from '../../bloc/pos_catalog/pos_catalog_bloc';
import { Currency } from '../../bloc/user_profile/currency';
import type { OrvanUserModel } from '../../bloc/user_profile/orvan_user_model';
import { SetPOSCurrency } from '../../bloc/user_profile/user_actions';
import { UserProfileBloc } from '../../bloc/user_profile/user_profile_bloc';
import { useAccount, useUser } from '../../bloc/view_streams';
import { protectAdminAction, protectAdminRoute } from '../../handlers/protect_admin';
import { log } from '../../logger';
import type { NavigatorModel } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_view';
import { FadeInRoute, showDialog, TransparentPageRoute } from '../../navigation/route_kinds';
import { cssColor, useOrvanTheme, white } from '../../theme_data';
import type { OrvanTranslations } from '../../translations/orvan_translations';
import { useTexts } from '../../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { ViewSwitch } from '../../widgets/designsystem/switches';
import { AlertDialogView, promptError } from '../../widgets/error_dialog';
import { showFlushbar } from '../../widgets/flushbar';
import { createLoaderRoute, Loader } from '../../widgets/loader';
import { showSetupFeesDialog } from '../create_invoice/setup_fees_dialog';
import { SyncProgressDialog } from '../sync_progress/sync_progress_dialog';
import { limitError, requiredInfoMessage } from './charge_checks';
import { PosInvoiceItemsView } from './items/pos_invoice_items_view';
import { clearTyped, pendingAmount, saleKeepsPending, typeDigit, type KeypadState } from './keypad_logic';
import { ItemAvatar } from '../pos_items/item_avatar';
import { showPosPaymentDialog } from './pos_payment_dialog';
import { PosInvoiceCartBar } from './pos_invoice_cart_bar';
import { PosInvoiceNumPad } from './pos_invoice_num_pad';
import { printReceipt } from './print_receipt';
import { SaleView } from './sale_view';
import { SuccessfulPaymentRoute } from './successful_payment_route';
import { usePosCatalogBloc } from '../pos_items/use_pos_catalog_bloc';
import { extractExceptionMessage } from '../../utils/exceptions';

const SAT = CurrencyWrapper.fromBTC(Currency.SAT);
const FLIGHT_MS = 700;

interface Flight {
  readonly item: Item;
  readonly startX: number;
  readonly startY: number;
  readonly endY: number;
  readonly id: number;
}

/** The point of sale's charge screen, shown by the home page in point-of-sale mode. */
export function POSInvoice() {
  const bloc = usePosCatalogBloc();
  if (!bloc) {
    return (
      <div className="orvan-pos-invoice" data-testid="pos-invoice" data-state="loading" style={{ alignItems: 'center', justifyContent: 'center' }}>
        <Loader />
      </div>
    );
  }
  return <POSInvoiceContent bloc={bloc} />;
}

function POSInvoiceContent({ bloc }: { bloc: PosCatalogBloc }) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  const navigator = useNavigator();
  const device = useDeviceFunctions();
  const accountBloc = useRequiredAppBloc(AccountBloc);
  const userProfileBloc = useRequiredAppBloc(UserProfileBloc);
  const invoiceBloc = useRequiredAppBloc(InvoiceBloc);
  const lnurlBloc = useRequiredAppBloc(LNUrlBloc);
  const lspBloc = useRequiredAppBloc(LSPBloc);
  const [streams] = useState(() => ({
    sale: bloc.currentSaleStream,
    lsp: lspBloc.lspStatusStream,
  }));
  const sale = useStreamSnapshot(streams.sale).data ?? new Sale();
  const user = useUser() ?? null;
  const account = useAccount() ?? null;
  const lspStatus = useStreamSnapshot(streams.lsp).data ?? null;
  const [rates, setRates] = useState<readonly unknown[]>([]);
  const [keypad, setKeypad] = useState(true);
  const [pending, setPending] = useState<SaleLine | null>(null);
  const [searchText, setSearchText] = useState('');
  const [flight, setFlight] = useState<Flight | null>(null);
  const badgeRef = useRef<HTMLSpanElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const [bodySize, setBodySize] = useState({ width: 0, height: 0 });
  const pendingRef = useRef(pending);
  pendingRef.current = pending;
  // The sale view, pushed once, calls the screen's latest charge and clear.
  const chargeRef = useRef<() => void>(() => undefined);
  const approveRef = useRef<() => Promise<void>>(async () => undefined);

  // What the charge flow and the sale view's callbacks use: the values of the last rebuild.
  const latest = useRef({ sale, user, account, lspStatus });
  latest.current = { sale, user, account, lspStatus };

  useEffect(() => {
    fetchLSPList(lspBloc).catch((error: unknown) => log.warning('Fetching the LSP list failed', error));
    let mounted = true;
    const fetch = new FetchRates();
    accountBloc.userActionsSink.add(fetch);
    fetch.future.then(
      (list) => {
        if (mounted) setRates(Array.isArray(list) ? list : []);
      },
      () => {
        if (mounted) showFlushbar(navigator, { message: texts.pos_invoice_error_fiat_exchange_rates });
      },
    );
    const saleSub = bloc.currentSaleStream.subscribe((current) => {
      const typed = pendingRef.current;
      if (typed && !saleKeepsPending(current, typed)) setPending(null);
    });
    const tabSub = bloc.selectedPosTabStream.subscribe((tab) => setKeypad(tab === 'KEYPAD'));
    return () => {
      mounted = false;
      saleSub.unsubscribe();
      tabSub.unsubscribe();
    };
    // Once for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    const el = bodyRef.current;
    if (!el) return;
    const measure = () =>
      setBodySize((size) => (size.width === el.clientWidth && size.height === el.clientHeight ? size : { width: el.clientWidth, height: el.clientHeight }));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [bodyRef.current]);

  if (!user) {
    return (
      <div className="orvan-pos-invoice" data-testid="pos-invoice" data-state="loading" style={{ alignItems: 'center', justifyContent: 'center' }}>
        <Loader />
      </div>
    );
  }
  if (!account) return <div className="orvan-pos-invoice" data-testid="pos-invoice" data-state="loading" />;
  const resolved = CurrencyWrapper.fromShortName(account.posCurrencyShortName, account);
  if (resolved === null && rates.length === 0) {
    return (
      <div className="orvan-pos-invoice" data-testid="pos-invoice" data-state="loading" style={{ alignItems: 'center', justifyContent: 'center' }}>
        <Loader />
      </div>
    );
  }
  const currency = resolved ?? SAT;
  const total = sale.exactChargeSat.dividedBy(exactSatRate(currency.satConversionRate)).toNumber();
  const currentAmount = pendingAmount(pending);

  const setSale = (next: Sale) => bloc.actionsSink.add(new SetCurrentSale(next));

  const keypadState = (): KeypadState => ({ sale: latest.current.sale, pending: pendingRef.current });
  const onDigit = (digit: string) => {
    const next = typeDigit(keypadState(), Number(digit), currency);
    // A digit past what any wallet can hold is refused: the amount shown stays the one typed.
    if (next === null) return;
    pendingRef.current = next.pending;
    setPending(next.pending);
    setSale(next.sale);
  };
  const clearAmounts = () => {
    const next = clearTyped(keypadState());
    if (!next) return;
    pendingRef.current = null;
    setPending(null);
    setSale(next.sale);
  };
  const onPlus = () => {
    pendingRef.current = null;
    setPending(null);
  };

  const clearSale = async (): Promise<void> => {
    const current = await firstValueFrom(userProfileBloc.userStream);
    pendingRef.current = null;
    setPending(null);
    setSale(new Sale({ note: current.defaultPosNote }));
  };

  const approveClear = async (): Promise<void> => {
    if (!(latest.current.sale.totalChargeSat > 0) && !(pendingAmount(pendingRef.current) > 0)) return;
    const confirmed = await showDialog<boolean>(navigator, () => <ClearSaleDialog />);
    if (confirmed === true) await clearSale();
  };

  const changeCurrency = (shortName: string) => {
    log.info(`_changeCurrency from ${currency.shortName} to ${shortName}`);
    if (currency.shortName.toUpperCase() === shortName) return;
    clearAmounts();
    onPlus();
    const unit = Currency.fromTickerSymbol(shortName);
    if (unit) userProfileBloc.currencySink.add(unit);
    else userProfileBloc.fiatConversionSink.add(shortName);
    userProfileBloc.userActionsSink.add(new SetPOSCurrency(shortName));
  };

  const addItem = (item: Item, avatar: HTMLElement | null) => {
    const itemCurrency = CurrencyWrapper.fromShortName(item.currency, account);
    if (!itemCurrency) {
      // A fiat item before its rate is known has no price in satoshis yet.
      showFlushbar(navigator, { message: texts.pos_invoice_error_fiat_exchange_rates });
      return;
    }
    pendingRef.current = null;
    setPending(null);
    setSale(latest.current.sale.addItem(item, itemCurrency.satConversionRate));
    const root = rootRef.current?.getBoundingClientRect();
    const from = avatar?.getBoundingClientRect();
    const to = badgeRef.current?.getBoundingClientRect();
    if (root && from && to) setFlight({ item, startX: from.left - root.left, startY: from.top - root.top, endY: to.top - root.top, id: Date.now() });
  };

  const charge = () =>
    void runCharge({
      navigator,
      texts,
      ...latest.current,
      bloc,
      userProfileBloc,
      lspBloc,
      invoiceBloc,
      lnurlBloc,
      accountStream: accountBloc.accountStream,
      clearSale,
      print: (paymentRequest, stored) => async () => {
        const [payments, current, snapshot] = await Promise.all([
          firstValueFrom(accountBloc.paymentsStream),
          firstValueFrom(userProfileBloc.userStream),
          firstValueFrom(accountBloc.accountStream),
        ]);
        const payment = payments.paymentsList.find((p) => p.paymentHash === paymentRequest.paymentHash);
        if (!payment) {
          log.info(`No payment ${paymentRequest.paymentHash} to print yet`);
          return;
        }
        await printReceipt(device, texts, { user: current, account: snapshot, sale: stored, payment });
      },
    });
  chargeRef.current = charge;
  approveRef.current = approveClear;

  const openSale = () =>
    void navigator.push(
      new FadeInRoute(() => <SaleView saleCurrency={currency} onDeleteSale={() => void approveRef.current()} onCharge={() => chargeRef.current()} />, { name: '/sale_view' }),
    );

  const primaryLabel = theme.primaryTextTheme.labelLarge?.color ?? white;
  const onPage = theme.appBarTheme.iconColor;
  return (
    <div ref={rootRef} className="orvan-pos-invoice" data-testid="pos-invoice" data-state="ready" onClick={(e) => e.target === e.currentTarget && (document.activeElement as HTMLElement | null)?.blur()}>
      <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
        <ViewSwitch
          selected={keypad ? 0 : 1}
          iconColor={onPage}
          textColor={onPage}
          items={[
            { text: texts.pos_invoice_tab_keypad, icon: <IonIcon aria-hidden="true" icon={keypadOutline} style={{ fontSize: 20 }} />, onTap: () => bloc.actionsSink.add(new UpdatePosSelectedTab('KEYPAD')) },
            { text: texts.pos_invoice_tab_items, icon: <IonIcon aria-hidden="true" icon={addCircleOutline} style={{ fontSize: 20 }} />, onTap: () => bloc.actionsSink.add(new UpdatePosSelectedTab('ITEMS')) },
          ]}
        />
      </div>
      <PosInvoiceCartBar
        badgeRef={badgeRef}
        totalNumOfItems={sale.totalNumOfItems}
        account={account}
        currency={currency}
        isKeypadView={keypad}
        currentAmount={currentAmount}
        onOpenSale={openSale}
        onChangeCurrency={changeCurrency}
      />
      <div ref={bodyRef} style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {keypad ? (
          bodySize.width > 0 && (
            <PosInvoiceNumPad width={bodySize.width} height={bodySize.height} onClearLongPress={() => void approveClear()} onClear={clearAmounts} onPlus={onPlus} onDigit={onDigit} />
          )
        ) : (
          <PosInvoiceItemsView
            account={account}
            bloc={bloc}
            searchText={searchText}
            onSearchText={(text) => {
              setSearchText(text);
              bloc.actionsSink.add(new FilterItems(text));
            }}
            onItemSelected={addItem}
          />
        )}
      </div>
      <div style={{ padding: 16, flex: 'none' }}>
        <button
          type="button"
          data-testid="pos-charge"
          onClick={charge}
          style={{ width: '100%', minHeight: 48, border: 'none', borderRadius: 8, cursor: 'pointer', background: cssColor(theme.raisedButtonColor), color: cssColor(primaryLabel), fontSize: 14.3, letterSpacing: 1.25, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {texts.pos_invoice_charge_label(currency.format(total).toUpperCase(), currency.shortName.toUpperCase())}
        </button>
      </div>
      {flight && <FlyingItem key={flight.id} flight={flight} onDone={() => setFlight((f) => (f?.id === flight.id ? null : f))} />}
    </div>
  );
}

function FlyingItem({ flight, onDone }: { flight: Flight; onDone: () => void }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const move = outer.current?.animate(
      [{ transform: `translate(${flight.startX}px, ${flight.startY}px)` }, { transform: `translate(${flight.startX}px, ${flight.endY}px)` }],
      { duration: FLIGHT_MS, easing: 'cubic-bezier(0.33, 1, 0.68, 1)', fill: 'forwards' },
    );
    inner.current?.animate([{ transform: 'scale(1)', opacity: 0.7 }, { transform: 'scale(0)', opacity: 1 }], { duration: FLIGHT_MS, easing: 'cubic-bezier(0.7, 0, 0.84, 0)', fill: 'forwards' });
    const timer = setTimeout(onDone, FLIGHT_MS);
    return () => {
      clearTimeout(timer);
      move?.cancel();
    };
    // One flight per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={outer} aria-hidden="true" data-testid="pos-flying-item" style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none', transform: `translate(${flight.startX}px, ${flight.startY}px)` }}>
      <div ref={inner}>
        <ItemAvatar avatarURL={flight.item.imageURL} itemName={flight.item.name} radius={20} testId="line-avatar" />
      </div>
    </div>
  );
}

function ClearSaleDialog() {
  const texts = useTexts();
  const navigator = useNavigator();
  return (
    <AlertDialogView
      title={texts.pos_invoice_clear_sale_header}
      testId="pos-clear-sale-dialog"
      actions={[
        { label: texts.pos_invoice_clear_sale_cancel, onPress: () => navigator.pop(false) },
        { label: texts.pos_invoice_clear_sale_confirm, onPress: () => navigator.pop(true) },
      ]}
    >
      {texts.pos_invoice_clear_sale_message}
    </AlertDialogView>
  );
}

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
          onPress: () => {
            navigator.pop();
            onFix();
          },
        },
      ]}
    >
      <div style={{ maxHeight: '50vh', overflowY: 'auto' }}>{message}</div>
    </AlertDialogView>
  );
}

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
    if (navigator.resolveNamed(route) === undefined) {
      await protectAdminAction(navigator, user, userProfileBloc, async () => log.info(`No page for ${route}`));
      return;
    }
    await protectAdminRoute(navigator, user, userProfileBloc, route);
  } catch (error) {
    log.info(`Not opening ${route}: ${String(error)}`);
  }
}

interface ChargeContext {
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
async function runCharge(c: ChargeContext): Promise<void> {
  const { navigator, texts, sale, user, account, bloc } = c;
  if (!user || !account) return;
  const loader = createLoaderRoute();
  void navigator.push(loader);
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
  const fresh = list.find((lsp) => lsp.lspID === current.lspID);
  if (!fresh) return;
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
      if (result?.paid) void navigator.push(new TransparentPageRoute(() => <SuccessfulPaymentRoute onPrint={c.print(paymentRequest, stored!)} />));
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

