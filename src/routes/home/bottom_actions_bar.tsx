/*
 * Draws the SEND and RECEIVE buttons and runs the flow behind each. Plain functions turn account,
 * vendors and clipboard content into menu rows and paste targets, and small components render
 * those rows in a bottom sheet. A sheet only pops with the chosen row; showSendOptions and
 * showReceiveOptions await that choice and then navigate, so follow-up pages open after the sheet
 * has closed. Both also subscribe to a stream before opening the sheet and unsubscribe once it
 * closes, keeping the value seen for the steps after it.
 */
import './bottom_actions_bar.css';
import type { ReactNode } from 'react';
import type { Observable, Subscription } from 'rxjs';

import type { AccountBlocView } from '../../bloc/account/account_bloc';
import type { AccountModel } from '../../bloc/account/account_model';
import type { AddFundsBlocView } from '../../bloc/add_funds/add_funds_bloc';
import type { AddFundVendorModel } from '../../bloc/add_funds/add_funds_model';
import { useDeviceFunctions } from '../../core/device_functions';
import type { UrlLauncher } from '../../platform/url_launcher';
import type { InvoiceBlocView } from '../../bloc/invoice/invoice_bloc';
import type { DecodedClipboardData } from '../../bloc/invoice/invoice_model';
import type { InputOf } from '../../bloc/invoice/payment_input_resolver';
import type { LnurlInput, LNUrlBlocView } from '../../bloc/lnurl/lnurl_bloc';
import { paymentRequests, type PaymentRequests } from '../../widgets/payment_requests';
import { fetchLSPList, type LSPBlocView } from '../../bloc/lsp/lsp_bloc';
import type { LSPStatus } from '../../bloc/lsp/lsp_model';
import type { OrvanTranslations } from '../../translations/orvan_translations';
import { useTexts } from '../../translations/orvan_translations_locales';
import { extractExceptionMessage } from '../../utils/exceptions';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { assetUrl } from '../../widgets/asset_url';
import { createLoaderRoute } from '../../widgets/loader';
import { promptLSPFeeAndNavigate } from '../../widgets/lsp_fee';
import { showMoonpayWebview } from './moonpay_route';
import { WarningBox } from '../../widgets/warning_box';
import type { NavigatorModel } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_view';
import { showDialog, showModalBottomSheet } from '../../navigation/route_kinds';
import { spontaneousPaymentRoute } from '../spontaneous_payment/spontaneous_payment_route';

/** One row of the send or receive menu. */
export interface MenuEntry {
  /**
   * Doubles as the route name that is pushed when the row is chosen, except for 'paste' and
   * ESCHER_ENTRY, which are handled in code. It is also the React key, so it must be unique within
   * a menu.
   */
  readonly id: string;
  readonly icon: string;
  readonly label: string;
  readonly enabled: boolean;
  /** The icon keeps its colours even when the row is disabled. */
  readonly iconAlwaysEnabled?: boolean;
  /**
   * Set for vendor rows only. Its absence tells showReceiveOptions that the invoice row was
   * chosen, which needs no provider lookup.
   */
  readonly vendor?: AddFundVendorModel;
}

/** The send menu's cash-out row. */
export const ESCHER_ENTRY = 'escher';

/** Whether a named route can be opened; rows whose page is not part of this build are left out or greyed. */
export type HasRoute = (name: string) => boolean;

/**
 * The send menu's rows. Every row needs a connected account; a row is listed only when the page it
 * leads to is registered.
 */
export function sendMenuEntries(account: AccountModel | null, texts: OrvanTranslations, hasRoute: HasRoute, escherEnabled = false): MenuEntry[] {
  // Null means that no account value has arrived yet, so there is nothing to list, not even
  // disabled rows.
  if (account === null) return [];
  const enabled = account.connected;
  // Added without a route check, because choosing it reads the clipboard result and opens no page
  // by this id.
  const entries: MenuEntry[] = [{ id: 'paste', icon: 'src/icon/paste.png', label: texts.bottom_action_bar_paste_invoice, enabled }];
  if (hasRoute('/connect_to_pay')) {
    entries.push({ id: '/connect_to_pay', icon: 'src/icon/connect_to_pay.png', label: texts.bottom_action_bar_connect_to_pay, enabled });
  }
  if (hasRoute('/withdraw_funds')) {
    entries.push({ id: '/withdraw_funds', icon: 'src/icon/bitcoin.png', label: texts.bottom_action_bar_send_btc_address, enabled });
  }
  // Tied to the setting and not to hasRoute, since the row opens a dialog and has no named route.
  if (escherEnabled) entries.push({ id: ESCHER_ENTRY, icon: 'src/icon/escher.png', label: texts.bottom_action_bar_escher, enabled });
  return entries;
}

/** The receive menu's rows: the invoice row, then the allowed vendors in list order. */
export function receiveMenuEntries(
  account: AccountModel | null,
  vendors: readonly AddFundVendorModel[],
  texts: OrvanTranslations,
  hasRoute: HasRoute,
): MenuEntry[] {
  const connected = account?.connected ?? false;
  // Enabled whatever the connection, unlike the send rows, and without asking hasRoute.
  const entries: MenuEntry[] = [{ id: '/create_invoice', icon: 'src/icon/paste.png', label: texts.bottom_action_bar_receive_invoice, enabled: true }];
  for (const vendor of vendors) {
    // Only a vendor that is not allowed disappears. One that fails a later condition stays listed
    // with its row disabled.
    if (!vendor.isAllowed) continue;
    // Without a connection, a vendor lacking the flag still passes: false || !false is true. With
    // the flag set it gives false || !true, so the row is greyed until the account connects.
    const channelOk = connected || !requiresActiveChannel(vendor);
    entries.push({
      id: vendor.route,
      icon: vendor.icon,
      label: vendor.name,
      enabled: vendor.enabled && channelOk && hasRoute(vendor.route),
      iconAlwaysEnabled: true,
      vendor,
    });
  }
  return entries;
}

/** The vendor model carries no such flag yet, so no vendor waits for a channel. */
function requiresActiveChannel(vendor: AddFundVendorModel): boolean {
  // The cast allows reading a property that the declared type lacks. Comparing with true makes a
  // missing or non-boolean value count as "not required".
  const flag = (vendor as { readonly requireActiveChannel?: unknown }).requireActiveChannel;
  return flag === true;
}

/** The reserve that must stay in the balance, formatted, or null when there is none. */
export function reserveWarningText(account: AccountModel | null, texts: OrvanTranslations): string | null {
  // The reserve is a bigint, so it has to be compared with 0n; a strict comparison with the number
  // 0 would never match.
  if (account === null || account.accountResponse.maxChanReserve === 0n) return null;
  // The raw reserve decides whether to warn, while the amount shown is the account's
  // warningMaxChanReserveAmount. A reserve of 0n gives null; 12_345n gives a text with the
  // formatted amount.
  return texts.bottom_action_bar_warning_balance_title(account.currency.format(account.warningMaxChanReserveAmount));
}

/** Where a payment text goes, with its input as the clipboard's parse gave it. */
export type PasteTarget =
  | { readonly kind: 'enterPaymentInfo' }
  | { readonly kind: 'lnurl'; readonly input: LnurlInput }
  | { readonly kind: 'invoice'; readonly input: InputOf<'invoice'> }
  | { readonly kind: 'nodeID'; readonly data: string }
  | { readonly kind: 'none' };

/** Acts on a decoded clipboard text by its kind; no decoding means the user types the text in. */
export function pasteTarget(decoded: DecodedClipboardData | null | undefined): PasteTarget {
  // Covers both a clipboard event that carried null and no event at all, since showSendOptions
  // passes null for either.
  if (decoded === null || decoded === undefined) return { kind: 'enterPaymentInfo' };
  const input = decoded.input;
  // The parsed input decides, not the type label stored beside it. A lightning address shares the
  // LNURL target because the same sink accepts both.
  switch (input.kind) {
    case 'lnurl':
    case 'lightningAddress':
      return { kind: 'lnurl', input };
    case 'invoice':
      return { kind: 'invoice', input };
    case 'nodeId':
      return { kind: 'nodeID', data: input.nodeId };
    default:
      return { kind: 'none' };
  }
}

/**
 * Asks for the LNURL input sink alone and not the whole bloc, so a test can pass a small fake.
 */
export interface PaymentSinks {
  readonly paymentRequests: PaymentRequests;
  readonly lnurlBloc: Pick<LNUrlBlocView, 'lnurlInputSink'>;
}

/** Hands a payment text to the flow that serves it; false when nothing in this build takes it. */
export function dispatchPasteTarget(target: PasteTarget, sinks: PaymentSinks): boolean {
  switch (target.kind) {
    case 'lnurl':
      sinks.lnurlBloc.lnurlInputSink.add(target.input);
      return true;
    case 'invoice':
      // Not awaited: true means that the input was handed over, not that the request was resolved
      // or paid.
      void sinks.paymentRequests.receive(target.input);
      return true;
    // Reached by 'enterPaymentInfo', 'nodeID' and 'none'. A caller that wants to serve the first
    // two must do so before calling this, as showSendOptions does.
    default:
      return false;
  }
}

function ActionImage({ icon, enabled }: { icon: string; enabled: boolean }) {
  // An icon without a known asset leaves the span empty; the row still renders with its label.
  const url = assetUrl(icon);
  return (
    <span className={`orvan-action-image${enabled ? '' : ' disabled'}`} aria-hidden="true">
      {url !== undefined && <img src={url} alt="" width={24} height={24} />}
    </span>
  );
}

/**
 * The divider is drawn before each row except the first, so three rows get two dividers. A
 * disabled row is a disabled button and cannot call onTap, which means a sheet never pops with a
 * row that is not enabled.
 */
function MenuRows({ entries, onTap, dividerClass }: { entries: readonly MenuEntry[]; onTap: (entry: MenuEntry) => void; dividerClass: string }) {
  return (
    <div className="orvan-action-menu-rows">
      {entries.map((entry, i) => (
        <div key={entry.id}>
          {i > 0 && <div className={`orvan-action-menu-divider ${dividerClass}`} />}
          <button
            type="button"
            className="orvan-action-menu-row"
            disabled={!entry.enabled}
            data-testid={`menu-entry-${entry.id}`}
            onClick={() => onTap(entry)}
          >
            <ActionImage icon={entry.icon} enabled={entry.enabled || entry.iconAlwaysEnabled === true} />
            <span className="orvan-action-menu-title">{entry.label}</span>
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * Undefined means that the stream has given no data yet; the menus use it to draw an empty shell.
 */
function useLatest<T>(stream: Observable<T>): T | undefined {
  return useStreamSnapshot(stream).data;
}

/**
 * Looks the name up anew on each call and pushes nothing.
 */
function hasRouteOn(navigator: NavigatorModel): HasRoute {
  return (name) => navigator.resolveNamed(name) !== undefined;
}

export interface BottomActionsBarProps {
  readonly firstPaymentItemKey: { current: HTMLElement | null };
  readonly accountBloc: AccountBlocView;
  readonly invoiceBloc: InvoiceBlocView;
  readonly lnurlBloc: LNUrlBlocView;
  readonly lspBloc: LSPBlocView;
  /**
   * While this is null, pressing RECEIVE does nothing.
   */
  readonly addFundsBloc: AddFundsBlocView | null;
}

/** The home page's bottom bar: SEND and RECEIVE around the docked scan button. */
export function BottomActionsBar(props: BottomActionsBarProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  // The menu functions take null for "no account yet", so the snapshot's undefined is converted
  // here.
  const account = useLatest(props.accountBloc.accountStream) ?? null;
  const { urlLauncher } = useDeviceFunctions();
  return (
    <nav className="orvan-bottom-actions-bar" data-testid="bottom-actions-bar">
      <ActionLabel label={texts.bottom_action_bar_send} onPress={() => void showSendOptions(navigator, props)} />
      <div className="orvan-bottom-actions-gap" />
      <ActionLabel
        label={texts.bottom_action_bar_receive}
        onPress={() => {
          if (props.addFundsBloc === null) return;
          // The sheet gets the account as it was when the button was pressed. The send menu
          // differs: it subscribes to the account stream itself and changes while open.
          void showReceiveOptions(navigator, account, { addFundsBloc: props.addFundsBloc, lspBloc: props.lspBloc, urlLauncher });
        }}
      />
    </nav>
  );
}

function ActionLabel({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className="orvan-bottom-action" onClick={onPress}>
      {label}
    </button>
  );
}

async function showSendOptions(navigator: NavigatorModel, props: BottomActionsBarProps): Promise<void> {
  // Only a clipboard text decoded while the sheet is open counts.
  let decoded: Promise<DecodedClipboardData | null> | null = null;
  // The first event wins and later ones are ignored. Wrapping the value in a promise keeps "an
  // event arrived with null" apart from "no event", so a null event also fills the slot.
  const sub: Subscription = props.invoiceBloc.decodedClipboardStream.subscribe((value) => {
    decoded ??= Promise.resolve(value);
  });
  const choice = await showModalBottomSheet<string>(navigator, () => (
    <SendMenu accountBloc={props.accountBloc} hasRoute={hasRouteOn(navigator)} />
  ));
  sub.unsubscribe();
  // Undefined means that the sheet was closed without choosing a row.
  if (choice === undefined) return;
  if (choice === ESCHER_ENTRY) {
    // Loaded on demand, so the dialog's module is fetched only when this row is chosen.
    const { showEscherDialog } = await import('../../widgets/escher_dialog');
    await showEscherDialog(navigator);
    return;
  }
  // Any id left at this point is a route name, and sendMenuEntries listed it only after checking
  // that the route resolves.
  if (choice !== 'paste') {
    void navigator.pushNamed(choice);
    return;
  }
  const target = pasteTarget(decoded === null ? null : await decoded);
  switch (target.kind) {
    case 'enterPaymentInfo':
      const { showEnterPaymentInfoDialog } = await import('../../widgets/enter_payment_info_dialog');
      await showEnterPaymentInfoDialog(navigator, {
        paymentRequests,
        lnurlBloc: props.lnurlBloc,
        // A node id typed into the dialog opens the same page as one found on the clipboard in the
        // case below.
        openSpontaneousPayment: (nodeId) => void navigator.push(spontaneousPaymentRoute(nodeId, props.firstPaymentItemKey)),
      });
      return;
    case 'nodeID':
      void navigator.push(spontaneousPaymentRoute(target.data, props.firstPaymentItemKey));
      return;
    default:
      // Invoice and LNURL inputs go to their sinks. For 'none' the call returns false, and the
      // flow ends without opening anything.
      dispatchPasteTarget(target, { paymentRequests, lnurlBloc: props.lnurlBloc });
  }
}

function SendMenu({ accountBloc, hasRoute }: { accountBloc: AccountBlocView; hasRoute: HasRoute }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const account = useLatest(accountBloc.accountStream);
  const settings = useLatest(accountBloc.accountSettingsStream);
  // The rows wait for the account, but not for the settings: until those arrive, cash-out counts
  // as switched off and its row appears later if enabled.
  if (account === undefined) return <div className="orvan-action-menu" />;
  return (
    <div className="orvan-action-menu" data-testid="send-menu">
      <MenuRows
        entries={sendMenuEntries(account, texts, hasRoute, settings?.isEscherEnabled ?? false)}
        dividerClass="send"
        onTap={(entry) => navigator.pop(entry.id)}
      />
    </div>
  );
}

export interface ReceiveOptionsBlocs {
  readonly addFundsBloc: AddFundsBlocView;
  readonly lspBloc: LSPBlocView;
  /** Opens the card purchase's order page. */
  readonly urlLauncher: UrlLauncher;
}

/** The receive menu; resolves when the sheet closes (and a chosen row has been acted on). */
export async function showReceiveOptions(navigator: NavigatorModel, account: AccountModel | null, blocs: ReceiveOptionsBlocs): Promise<void> {
  let lastStatus: LSPStatus | null = null;
  // Keeps the newest status seen while the sheet is open. It is read further down to find the
  // selected provider.
  const statusSub = blocs.lspBloc.lspStatusStream.subscribe((status) => (lastStatus = status));
  // Pops with the whole entry, not just its id, because the vendor's flags decide the next step.
  const choice = await showModalBottomSheet<MenuEntry>(navigator, () => (
    <ReceiveMenu account={account} addFundsBloc={blocs.addFundsBloc} hasRoute={hasRouteOn(navigator)} />
  ));
  statusSub.unsubscribe();
  if (choice === undefined) return;
  const vendor = choice.vendor;
  // Either flag alone sends the choice through the provider lookup; a vendor with neither opens
  // its page at once, as does the invoice row.
  if (vendor === undefined || (!vendor.requiresLSP && !vendor.showLSPFee)) {
    void navigator.pushNamed(choice.id);
    return;
  }
  // Keeping the route object lets the code remove exactly this loader, wherever it is in the
  // stack, where a plain pop would take the top route.
  const loader = createLoaderRoute();
  void navigator.push(loader);
  try {
    const lsps = await fetchLSPList(blocs.lspBloc);
    // Done before any further push, so that the fee prompt or the vendor page does not open with
    // the loader still in the stack. The check skips a loader that is already gone.
    if (loader.isActive) navigator.removeRoute(loader);
    // The cast is for the type checker: the variable is assigned only inside the callback, so
    // TypeScript would otherwise narrow it to null here.
    const selected: string | null = (lastStatus as LSPStatus | null)?.selectedLSP ?? null;
    const lsp = lsps.find((l) => l.lspID === selected);
    // With no provider selected, or one that the fetched list lacks, the flow ends here and no
    // page opens.
    if (lsp === undefined) return;
    // The fee prompt needs an account for its arguments. A vendor that only requires a provider,
    // or a call without an account, goes directly to the vendor's route.
    if (vendor.showLSPFee && account !== null) {
      promptLSPFeeAndNavigate(navigator, account, lsp.longestValidOpeningFeeParams, vendor.route, () => showMoonpayWebview(navigator, blocs.addFundsBloc, blocs.urlLauncher));
    }
    else void navigator.pushNamed(vendor.route);
  } catch (error) {
    // The error may come from the fetch, with the loader still showing, or from a later step, when
    // it has been removed, hence the second check.
    if (loader.isActive) navigator.removeRoute(loader);
    await showDialog(navigator, () => <ErrorDialog error={error} />);
  }
}

/**
 * Its button pops without a value, which settles the awaited showDialog call and lets
 * showReceiveOptions finish.
 */
function ErrorDialog({ error }: { error: unknown }) {
  const texts = useTexts();
  const navigator = useNavigator();
  return (
    <div className="orvan-payee-info-dialog" role="alertdialog" aria-label={texts.payment_info_dialog_title}>
      <p>{extractExceptionMessage(error, { texts })}</p>
      <div className="orvan-payee-info-actions">
        <button type="button" onClick={() => navigator.pop()}>
          OK
        </button>
      </div>
    </div>
  );
}

function ReceiveMenu({
  account,
  addFundsBloc,
  hasRoute,
}: {
  account: AccountModel | null;
  addFundsBloc: AddFundsBlocView;
  hasRoute: HasRoute;
}) {
  const texts = useTexts();
  const navigator = useNavigator();
  const vendors = useLatest(addFundsBloc.availableVendorsStream);
  // Undefined means still waiting for the vendors. An empty list is a real answer and still shows
  // the invoice row.
  if (vendors === undefined) return <div className="orvan-action-menu" />;
  const warning = reserveWarningText(account, texts);
  // Without a reserve, a plain spacer takes the place of the warning box below the rows.
  let footer: ReactNode = <div className="orvan-action-menu-gap" />;
  if (warning !== null) {
    footer = (
      <WarningBox boxPadding={{ horizontal: 16, vertical: 16 }} contentPadding={{ horizontal: 8, vertical: 8 }}>
        <p className="orvan-reserve-warning">{warning}</p>
      </WarningBox>
    );
  }
  return (
    <div className="orvan-action-menu" data-testid="receive-menu">
      <MenuRows entries={receiveMenuEntries(account, vendors, texts, hasRoute)} dividerClass="receive" onTap={(entry) => navigator.pop(entry)} />
      {footer}
    </div>
  );
}
