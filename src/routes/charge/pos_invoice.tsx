/*
 * Renders the charge screen: a keypad or an item list above a charge button, while the sale itself
 * lives in the catalog bloc. Key presses and item taps compute a new sale from the last rendered
 * one and send it to the bloc as an action; the sale stream brings it back and the screen redraws
 * with its count and total. The line being typed is held locally, beside the sale, and is dropped
 * once a streamed sale no longer carries it. The charge flow and the sale view pushed over this
 * screen go through refs, so they work with the values of the last render.
 */
import './pos_invoice.css';
import { IonIcon } from '@ionic/react';
import { addCircleOutline, keypadOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { firstValueFrom } from 'rxjs';

import { AccountBloc } from '../../bloc/account/account_bloc';
import { FetchRates } from '../../bloc/account/account_actions';
import type { AccountModel } from '../../bloc/account/account_model';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { useDeviceFunctions } from '../../core/device_functions';
import { InvoiceBloc } from '../../bloc/invoice/invoice_bloc';
import { LNUrlBloc } from '../../bloc/lnurl/lnurl_bloc';
import { fetchLSPList, LSPBloc } from '../../bloc/lsp/lsp_bloc';
import { CurrencyWrapper, exactSatRate } from '../../bloc/pos_catalog/currency_wrapper';
import { Sale, type Item, type SaleLine } from '../../bloc/pos_catalog/model';
import { SetCurrentSale, UpdatePosSelectedTab } from '../../bloc/pos_catalog/pos_catalog_actions';
import { FilterItems } from '../../bloc/pos_catalog/pos_catalog_actions';
import type { PosCatalogBloc } from '../../bloc/pos_catalog/pos_catalog_bloc';
import { Currency } from '../../bloc/user_profile/currency';
import { SetPOSCurrency } from '../../bloc/user_profile/user_actions';
import { UserProfileBloc } from '../../bloc/user_profile/user_profile_bloc';
import { log } from '../../logger';
import { useNavigator } from '../../navigation/navigator_view';
import { FadeInRoute, showDialog } from '../../navigation/route_kinds';
import { useOrvanTheme } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { useAccount, useUser } from '../../bloc/view_streams';
import { ViewSwitch } from '../../widgets/designsystem/switches';
import { AlertDialogView } from '../../widgets/error_dialog';
import { showFlushbar } from '../../widgets/flushbar';
import { Loader } from '../../widgets/loader';
import { PosInvoiceItemsView } from './items/pos_invoice_items_view';
import { clearTyped, pendingAmount, saleKeepsPending, typeDigit, type KeypadCurrency, type KeypadState } from './keypad_logic';
import { ItemAvatar } from '../pos_items/item_avatar';
import { PosInvoiceCartBar } from './pos_invoice_cart_bar';
import { PosInvoiceNumPad } from './pos_invoice_num_pad';
import { runCharge, printSaleReceipt } from './pos_charge_flow';
import { flightBetween, hasSomethingToClear, isOtherCurrency } from './pos_invoice_logic';
import { SaleView } from './sale_view';
import { usePosCatalogBloc } from '../pos_items/use_pos_catalog_bloc';

/**
 * Stands in when the account's currency can't be resolved although rates have arrived.
 */
const SAT = CurrencyWrapper.fromBTC(Currency.SAT);
/**
 * Shared by both animations of a flight and by the timer that removes it, so the avatar disappears
 * when the movement ends.
 */
const FLIGHT_MS = 700;

/**
 * One avatar animation, in pixels relative to the screen's root element. There is no end for x
 * because the avatar moves vertically. The id becomes the React key, so a new flight mounts a
 * fresh element and plays from the start.
 */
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
  // The content is a separate component so that its many hooks run with a bloc at hand; calling
  // them after this return in the same component would break React's fixed hook order.
  if (!bloc) return <PosInvoiceLoading />;
  return <POSInvoiceContent bloc={bloc} />;
}

/**
 * Without the spinner the page stays blank but keeps the same test id and loading state.
 */
function PosInvoiceLoading({ spinner = true }: { spinner?: boolean }) {
  return (
    <div className={spinner ? 'orvan-pos-invoice orvan-pos-invoice-loading' : 'orvan-pos-invoice'} data-testid="pos-invoice" data-state="loading">
      {spinner && <Loader />}
    </div>
  );
}

/**
 * The keypad's custom line being typed and the sale it belongs to. The line is dropped when the sale changes under it
 * (cleared, or charged elsewhere).
 */
function usePosKeypad(bloc: PosCatalogBloc, sale: () => Sale) {
  const [pending, setPendingState] = useState<SaleLine | null>(null);
  // Mirrors the state for callbacks that run between renders or that were created in an earlier
  // one, such as the stream subscription below.
  const pendingRef = useRef(pending);
  // Brings the ref back in line after the subscription drops the line, since that path sets just
  // the state.
  pendingRef.current = pending;
  // Writes the ref before the state, so that pendingNow and the subscription see the new line
  // without waiting for a render.
  const setPending = (line: SaleLine | null) => {
    pendingRef.current = line;
    setPendingState(line);
  };
  useEffect(() => {
    const sub = bloc.currentSaleStream.subscribe((current) => {
      const typed = pendingRef.current;
      // A null line needs no check. Otherwise the arriving sale decides whether the typed line
      // still belongs to it.
      if (typed && !saleKeepsPending(current, typed)) setPendingState(null);
    });
    return () => sub.unsubscribe();
  }, [bloc]);
  const setSale = (next: Sale) => bloc.actionsSink.add(new SetCurrentSale(next));
  // Built at the moment of each key press from the getter and the ref, so the handlers don't work
  // on values captured by an old closure.
  const state = (): KeypadState => ({ sale: sale(), pending: pendingRef.current });
  return {
    pending,
    pendingNow: () => pendingRef.current,
    setSale,
    onDigit: (digit: string, currency: KeypadCurrency) => {
      const next = typeDigit(state(), Number(digit), currency);
      // A digit past what any wallet can hold is refused: the amount shown stays the one typed.
      if (next === null) return;
      // The line goes first: when the new sale comes back on the stream it is compared with this
      // line. In the opposite order it could be compared with the previous one and the typing
      // dropped.
      setPending(next.pending);
      setSale(next.sale);
    },
    clearAmounts: () => {
      const next = clearTyped(state());
      // Without a result both the line and the sale stay as they are, and no action is sent.
      if (!next) return;
      setPending(null);
      setSale(next.sale);
    },
    /** Ends the line being typed; the next digit starts another. */
    endLine: () => setPending(null),
  };
}

/** The size of an element, followed as it changes. */
function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  // Zero until the first measurement; the screen holds the number pad back while the width is 0.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the size is applied without a visible
  // frame at the old one.
  useLayoutEffect(() => {
    const el = ref.current;
    // While a loading view is shown the measured element is not mounted.
    if (!el) return;
    // Returning the old object for an unchanged size lets React skip the render; a new object with
    // equal numbers would cause one on each observer call.
    const measure = () => setSize((old) => (old.width === el.clientWidth && old.height === el.clientHeight ? old : { width: el.clientWidth, height: el.clientHeight }));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref.current]);
  return size;
}

/**
 * What the screen fetches once it opens (the providers' list, the exchange rates; a failed rate fetch is told) and the
 * tab it shows.
 */
function useChargeScreenStart(bloc: PosCatalogBloc): { rates: readonly unknown[]; keypad: boolean } {
  const texts = useTexts();
  const navigator = useNavigator();
  const accountBloc = useRequiredAppBloc(AccountBloc);
  const lspBloc = useRequiredAppBloc(LSPBloc);
  const [rates, setRates] = useState<readonly unknown[]>([]);
  // The keypad is shown until the bloc reports a selected tab.
  const [keypad, setKeypad] = useState(true);
  useEffect(() => {
    // A failure here goes to the log and leaves the screen usable, unlike the rates below, whose
    // failure the user is told about.
    fetchLSPList(lspBloc).catch((error: unknown) => log.warning('Fetching the LSP list failed', error));
    // The fetch isn't cancelled when the screen closes, so this flag keeps a late answer from
    // setting state or showing a message over another page.
    let mounted = true;
    const fetch = new FetchRates();
    accountBloc.userActionsSink.add(fetch);
    // The action carries its own promise, which settles with the outcome of the request.
    fetch.future.then(
      (list) => {
        // The result is checked at run time; anything but an array counts as no rates.
        if (mounted) setRates(Array.isArray(list) ? list : []);
      },
      () => {
        if (mounted) showFlushbar(navigator, { message: texts.pos_invoice_error_fiat_exchange_rates });
      },
    );
    // The tab is owned by the bloc: tapping one sends an action, and the switch moves when the
    // stream reports it. Any value other than KEYPAD shows the items.
    const tabSub = bloc.selectedPosTabStream.subscribe((tab) => setKeypad(tab === 'KEYPAD'));
    return () => {
      mounted = false;
      tabSub.unsubscribe();
    };
    // Once for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { rates, keypad };
}

/** The items tab: the catalog with its search (kept by the screen across tab changes, as the catalog's filter is). */
function PosItemsTab(props: { account: AccountModel; bloc: PosCatalogBloc; searchText: string; onSearchText: (text: string) => void; onItemSelected: (item: Item, avatar: HTMLElement | null) => void }) {
  const { account, bloc, searchText, onItemSelected } = props;
  return (
    <PosInvoiceItemsView
      account={account}
      bloc={bloc}
      searchText={searchText}
      onSearchText={(text) => {
        // The screen's copy feeds the search field and the bloc's copy filters the list, so both
        // have to change together.
        props.onSearchText(text);
        bloc.actionsSink.add(new FilterItems(text));
      }}
      onItemSelected={onItemSelected}
    />
  );
}

/**
 * Everything the ready screen needs. All hooks stand above the first early return, and a new one
 * has to go there too, because React expects the same hooks in the same order on each render.
 */
function POSInvoiceContent({ bloc }: { bloc: PosCatalogBloc }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const device = useDeviceFunctions();
  const accountBloc = useRequiredAppBloc(AccountBloc);
  const userProfileBloc = useRequiredAppBloc(UserProfileBloc);
  const invoiceBloc = useRequiredAppBloc(InvoiceBloc);
  const lnurlBloc = useRequiredAppBloc(LNUrlBloc);
  const lspBloc = useRequiredAppBloc(LSPBloc);
  // Read once, so each render hands useStreamSnapshot the same stream objects.
  const [streams] = useState(() => ({
    sale: bloc.currentSaleStream,
    lsp: lspBloc.lspStatusStream,
  }));
  // An empty sale is used until the stream delivers its first one.
  const sale = useStreamSnapshot(streams.sale).data ?? new Sale();
  const user = useUser() ?? null;
  const account = useAccount() ?? null;
  const lspStatus = useStreamSnapshot(streams.lsp).data ?? null;
  const { rates, keypad } = useChargeScreenStart(bloc);
  const [searchText, setSearchText] = useState('');
  const [flight, setFlight] = useState<Flight | null>(null);
  const badgeRef = useRef<HTMLSpanElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const bodySize = useElementSize(bodyRef);
  // The sale view, pushed once, calls the screen's latest charge and clear.
  const chargeRef = useRef<() => void>(() => undefined);
  const approveRef = useRef<() => Promise<void>>(async () => undefined);

  // What the charge flow and the sale view's callbacks use: the values of the last rebuild.
  const latest = useRef({ sale, user, account, lspStatus });
  latest.current = { sale, user, account, lspStatus };
  // The sale is passed as a getter, so a key press reads the last rendered sale and not the one
  // from the render that created the handler.
  const typing = usePosKeypad(bloc, () => latest.current.sale);

  if (!user) return <PosInvoiceLoading />;
  if (!account) return <PosInvoiceLoading spinner={false} />;
  // Null means the currency can't be resolved from the account yet, as with a fiat currency whose
  // rate is unknown. The loader then stays until the account can resolve it or a non-empty rate
  // list arrives; in the second case satoshis are used.
  const resolved = CurrencyWrapper.fromShortName(account.posCurrencyShortName, account);
  if (resolved === null && rates.length === 0) return <PosInvoiceLoading />;
  const currency = resolved ?? SAT;
  // The rate is satoshis per unit of the currency: 24,000 sats at 2,000 sats per dollar give 12.
  // The division runs on exact values and becomes a plain number last, for display.
  const total = sale.exactChargeSat.dividedBy(exactSatRate(currency.satConversionRate)).toNumber();

  // Replaces the sale with a new one that carries the user's default note, so a cleared sale is
  // not necessarily without a note.
  const clearSale = async (): Promise<void> => {
    const current = await firstValueFrom(userProfileBloc.userStream);
    // Ended before the new sale goes out, so no typed line is left to compare with it.
    typing.endLine();
    typing.setSale(new Sale({ note: current.defaultPosNote }));
  };

  // Reached by a long press on the clear key and from the sale view, so it reads the refs and not
  // the values of one render.
  const approveClear = async (): Promise<void> => {
    if (!hasSomethingToClear(latest.current.sale, typing.pendingNow())) return;
    const confirmed = await showDialog<boolean>(navigator, () => <ClearSaleDialog />);
    // Cancel pops false, and a dismissal with no answer isn't true either; both keep the sale.
    if (confirmed === true) await clearSale();
  };

  const changeCurrency = (shortName: string) => {
    log.info(`_changeCurrency from ${currency.shortName} to ${shortName}`);
    if (!isOtherCurrency(currency.shortName, shortName)) return;
    // The digits were typed in the old currency and would mean another amount in the new one.
    typing.clearAmounts();
    // Still needed after clearAmounts, which returns early and leaves the line in place when it
    // finds nothing to clear.
    typing.endLine();
    // A ticker that names a bitcoin unit goes to one sink, and any other short name is taken as
    // fiat. Both paths then store the choice as the point of sale's currency.
    const unit = Currency.fromTickerSymbol(shortName);
    if (unit) userProfileBloc.currencySink.add(unit);
    else userProfileBloc.fiatConversionSink.add(shortName);
    userProfileBloc.userActionsSink.add(new SetPOSCurrency(shortName));
  };

  const addItem = (item: Item, avatar: HTMLElement | null) => {
    // The item is priced in its own currency, which may differ from the one the page shows.
    const itemCurrency = CurrencyWrapper.fromShortName(item.currency, account);
    if (!itemCurrency) {
      // A fiat item before its rate is known has no price in satoshis yet.
      showFlushbar(navigator, { message: texts.pos_invoice_error_fiat_exchange_rates });
      return;
    }
    // Digits typed after this start a new line instead of extending the one typed before the item.
    typing.endLine();
    typing.setSale(latest.current.sale.addItem(item, itemCurrency.satConversionRate));
    // Null when the root, the avatar or the badge has no box. The item is in the sale by then;
    // just the animation is left out.
    const path = flightBetween(rootRef.current?.getBoundingClientRect(), avatar?.getBoundingClientRect(), badgeRef.current?.getBoundingClientRect());
    if (path) setFlight({ item, ...path, id: Date.now() });
  };

  // The latest values are spread in when the charge starts, so a call from the sale view uses the
  // sale as last rendered. The print entry returns a function, and nothing is printed until the
  // flow calls it.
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
      print: (paymentRequest, stored) => () => printSaleReceipt({ accountBloc, userProfileBloc, device, texts }, paymentRequest, stored),
    });
  // Renewed on each ready render, for the sale view that may be open on top.
  chargeRef.current = charge;
  approveRef.current = approveClear;

  // The view keeps the currency of the moment it was opened, while its two callbacks look up the
  // refs on each press.
  const openSale = () =>
    void navigator.push(
      new FadeInRoute(() => <SaleView saleCurrency={currency} onDeleteSale={() => void approveRef.current()} onCharge={() => chargeRef.current()} />, { name: '/sale_view' }),
    );

  // A tap on the bare root takes the focus from the active element, such as a search field. Taps
  // on child elements have another target and leave the focus alone.
  return (
    <div ref={rootRef} className="orvan-pos-invoice" data-testid="pos-invoice" data-state="ready" onClick={(e) => e.target === e.currentTarget && (document.activeElement as HTMLElement | null)?.blur()}>
      <PosTabs keypad={keypad} onSelect={(tab) => bloc.actionsSink.add(new UpdatePosSelectedTab(tab))} />
      <PosInvoiceCartBar
        badgeRef={badgeRef}
        totalNumOfItems={sale.totalNumOfItems}
        account={account}
        currency={currency}
        isKeypadView={keypad}
        currentAmount={pendingAmount(typing.pending)}
        onOpenSale={openSale}
        onChangeCurrency={changeCurrency}
      />
      <div ref={bodyRef} className="orvan-pos-invoice-body">
        {keypad ? (
          bodySize.width > 0 && (
            <PosInvoiceNumPad
              width={bodySize.width}
              height={bodySize.height}
              onClearLongPress={() => void approveClear()}
              onClear={typing.clearAmounts}
              onPlus={typing.endLine}
              onDigit={(digit) => typing.onDigit(digit, currency)}
            />
          )
        ) : (
          <PosItemsTab account={account} bloc={bloc} searchText={searchText} onSearchText={setSearchText} onItemSelected={addItem} />
        )}
      </div>
      <ChargeButton onCharge={charge} text={texts.pos_invoice_charge_label(currency.format(total).toUpperCase(), currency.shortName.toUpperCase())} />
      {flight && <FlyingItem key={flight.id} flight={flight} onDone={() => setFlight((f) => (f?.id === flight.id ? null : f))} />}
    </div>
  );
}

/** The keypad and items tabs. */
function PosTabs({ keypad, onSelect }: { keypad: boolean; onSelect: (tab: 'KEYPAD' | 'ITEMS') => void }) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  const onPage = theme.appBarTheme.iconColor;
  return (
    <div className="orvan-pos-invoice-tabs">
      <ViewSwitch
        selected={keypad ? 0 : 1}
        iconColor={onPage}
        textColor={onPage}
        items={[
          { text: texts.pos_invoice_tab_keypad, icon: <IonIcon aria-hidden="true" icon={keypadOutline} className="orvan-pos-invoice-tab-icon" />, onTap: () => onSelect('KEYPAD') },
          { text: texts.pos_invoice_tab_items, icon: <IonIcon aria-hidden="true" icon={addCircleOutline} className="orvan-pos-invoice-tab-icon" />, onTap: () => onSelect('ITEMS') },
        ]}
      />
    </div>
  );
}

/** The charge button under the keypad or the items, in the theme's raised-button colours. */
function ChargeButton({ text, onCharge }: { text: string; onCharge: () => void }) {
  // The button has no disabled state, so a press with an empty sale reaches the charge flow as
  // well.
  return (
    <div className="orvan-pos-invoice-charge">
      <button type="button" data-testid="pos-charge" onClick={onCharge}>
        {text}
      </button>
    </div>
  );
}

/**
 * Plays one flight on mount and reports its end. The outer element moves and the inner one
 * shrinks, because both effects use the transform property and each has its own easing.
 */
function FlyingItem({ flight, onDone }: { flight: Flight; onDone: () => void }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Both keyframes share startX. From startY 300 to endY 50 the avatar rises 250 pixels; filling
    // forwards holds it there until it is removed.
    const move = outer.current?.animate(
      [{ transform: `translate(${flight.startX}px, ${flight.startY}px)` }, { transform: `translate(${flight.startX}px, ${flight.endY}px)` }],
      { duration: FLIGHT_MS, easing: 'cubic-bezier(0.33, 1, 0.68, 1)', fill: 'forwards' },
    );
    inner.current?.animate([{ transform: 'scale(1)', opacity: 0.7 }, { transform: 'scale(0)', opacity: 1 }], { duration: FLIGHT_MS, easing: 'cubic-bezier(0.7, 0, 0.84, 0)', fill: 'forwards' });
    // Removal follows this timer and not an animation event. The parent compares ids when it
    // fires, so an older flight can't remove a newer one.
    const timer = setTimeout(onDone, FLIGHT_MS);
    return () => {
      clearTimeout(timer);
      move?.cancel();
    };
    // One flight per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={outer} aria-hidden="true" data-testid="pos-flying-item" className="orvan-pos-flying-item" style={{ transform: `translate(${flight.startX}px, ${flight.startY}px)` }}>
      <div ref={inner}>
        <ItemAvatar avatarURL={flight.item.imageURL} itemName={flight.item.name} radius={20} testId="line-avatar" />
      </div>
    </div>
  );
}

/**
 * The popped value is what showDialog resolves with in approveClear, where true clears the sale.
 */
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

