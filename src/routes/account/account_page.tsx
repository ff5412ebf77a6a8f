/*
 * Draws the wallet's home view as one scroll container: a balance header, a filter bar, an
 * optional date range chip, then payments or a status message. A scroll controller is attached to
 * that container and its offset is copied into state, so scrolling re-renders the page and shrinks
 * the header. Rows, filter and dates come from the first-payments snapshot when there is one and
 * otherwise from the full list, while the filter bar reads the full list directly. With no
 * payments at all, the lower area depends on the account and on the liquidity provider's status.
 */
import './account.css';
import { useEffect, useMemo, useRef, useState } from 'react';

import { AccountBloc } from '../../bloc/account/account_bloc';
import { useAccount, useFirstPayments, usePayments, useUser } from '../../bloc/view_streams';
import type { AccountModel } from '../../bloc/account/account_model';
import { PaymentsModel } from '../../bloc/account/payments_model';
import { SyncUIState } from '../../bloc/account/account_settings';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { LSPBloc } from '../../bloc/lsp/lsp_bloc';
import { UserProfileBloc } from '../../bloc/user_profile/user_profile_bloc';
import { Account_AccountStatus } from '../../gen/data_pb';
import { currentThemeId, ThemeExtensions, useOrvanTheme } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { LinkTextSpan } from '../../widgets/link_launcher';
import { LoadingAnimatedText } from '../../widgets/loader';
import { useNavigator } from '../../navigation/navigator_view';
import { fillerHeight } from './account_logic';
import { FilterChip, PaymentFilterSliver } from './payments_filter';
import { PaymentsList, type FirstPaymentItemKey } from './payments_list';
import { ScrollController } from '../../widgets/scroll_controller';
import { WalletDashboardHeader } from './wallet_dashboard';

export interface AccountPageProps {
  readonly firstPaymentItemKey?: FirstPaymentItemKey;
  /** The home page's handle on the list's scrolling; may be absent. */
  readonly scrollController?: ScrollController | null;
}

/** The balance mode of the home page: header, filter, date range, payments, or the status placeholder. */
export function AccountPage({ firstPaymentItemKey, scrollController }: AccountPageProps) {
  const accountBloc = useRequiredAppBloc(AccountBloc);
  const userProfileBloc = useRequiredAppBloc(UserProfileBloc);
  // Rebuilt when the account settings change too.
  useStreamSnapshot(accountBloc.accountSettingsStream);
  const account = useAccount() ?? null;
  // Created once, so that usePayments gets the same fallback object on each render instead of a
  // fresh model every time.
  const [initialPayments] = useState(() => PaymentsModel.initial());
  const listed = usePayments(initialPayments);
  const payments = useFirstPayments() ?? listed; // the newest rows while the whole list is on its way; the filter bar takes the whole
  const user = useUser();
  // The tick's value is never read; raising it just forces a render.
  const [, setTick] = useState(0);
  // Made even when the home page passes a controller, because hooks must run in the same order on
  // every render. It takes over when the prop is absent, so the header and the list have a
  // controller either way.
  const [ownController] = useState(() => new ScrollController());
  const controller = scrollController ?? ownController;
  const [offset, setOffset] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);

  // Ties the controller to the scroll element for as long as both live. The cleanup drops the
  // listener and detaches, so when the prop changes, the old controller no longer sets this page's
  // offset and the new one is bound to the same element.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    controller.attach(element);
    const remove = controller.addListener(() => setOffset(controller.offset));
    return () => {
      remove();
      controller.detach();
    };
  }, [controller]);

  // Each filter emission moves the list by one pixel, if the home page's controller is attached,
  // and schedules one more render 150 ms later. The nudge uses the prop and not the page's own
  // controller, so without the prop just the delayed render happens.
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const sub = accountBloc.paymentFilterStream.subscribe(() => {
      // The page may be shown without a scroll controller, or before it is attached.
      if (scrollController?.hasClients) scrollController.jumpTo(scrollController.offset + 1);
      // The timer removes itself from the set when it fires, so the set holds just those still
      // waiting, and several quick filter changes can each have one pending.
      const timer = setTimeout(() => {
        timers.delete(timer);
        setTick((t) => t + 1);
      }, 150);
      timers.add(timer);
    });
    // Timers still waiting must be cancelled along with the subscription, or they would set state
    // for a page that is gone or for an effect that has been replaced.
    return () => {
      sub.unsubscribe();
      for (const t of timers) clearTimeout(t);
    };
  }, [accountBloc, scrollController]);

  // Counts the unfiltered items on purpose: a filter that matches nothing leaves an empty list in
  // place and does not bring up the status placeholder or the bubbles of an empty wallet.
  const hasPayments = payments.nonFilteredItems.length > 0;
  const filter = payments.filter;
  const hasDates = filter.startDate !== null && filter.endDate !== null;
  // With a window 800 high, the room is 800 - 70 - 56 - 64 - 25 = 585. Three rows without dates
  // leave 585 - 80 * 4 = 265 of filler; with a date range it is 585 - 80 * 4.65 = 213. From seven
  // rows on, the result is clamped to 0, and an empty filtered list gets 0 too.
  const filler = fillerHeight(window.innerHeight, payments.paymentsList.length, hasDates);
  // An account that is missing, still initial or in a blocking sync gets no placeholder, so the
  // area stays blank until there is a state worth reporting.
  const showStatus = !hasPayments && account !== null && !account.initial && account.syncUIState !== SyncUIState.BLOCKING;

  return (
    <div data-testid="account-page" className="orvan-account-page" data-key="account_sliver">
      {!hasPayments && <BubblePainter />}
      <div ref={scroller} data-testid="account-scroll" className="orvan-account-scroll">
        <div className="orvan-account-header-pin">
          <div className="orvan-account-header">
            <WalletDashboardHeader userProfileBloc={userProfileBloc} shrinkOffset={offset} />
          </div>
        </div>
        <div className="orvan-account-header-space" />
        {listed.nonFilteredItems.length > 0 && <PaymentFilterSliver scrollController={controller} accountBloc={accountBloc} paymentsModel={listed} />}
        {hasDates && (
          <div className="orvan-account-range">
            <div className="orvan-account-range-chip">
              <FilterChip filter={filter} accountBloc={accountBloc} />
            </div>
          </div>
        )}
        {hasPayments ? (
          <>
            <PaymentsList hideBalance={user?.hideBalance === true} paymentsList={payments.paymentsList} firstPaymentItemKey={firstPaymentItemKey} scrollController={controller} />
            <div data-testid="payments-filler" style={{ height: filler }} />
          </>
        ) : (
          showStatus && account && <StatusPlaceholder account={account} />
        )}
      </div>
    </div>
  );
}

/**
 * Asks for a provider when the provider status says a selection is required, and otherwise shows
 * the account's status text. Until the first provider status arrives the snapshot is empty, which
 * also leads to the status text.
 */
function StatusPlaceholder({ account }: { account: AccountModel }) {
  const lspBloc = useRequiredAppBloc(LSPBloc);
  const [stream] = useState(() => lspBloc.lspStatusStream);
  const status = useStreamSnapshot(stream).data;
  return (
    <div className="orvan-account-status">
      {status?.selectionRequired ? (
        <div className="orvan-account-status-provider">
          <NoLSPWidget />
        </div>
      ) : (
        <div className="orvan-account-status-text">
          <StatusText account={account} />
        </div>
      )}
    </div>
  );
}

/**
 * The cases are tried in order and the first match wins: a connection in progress, no message, a
 * failed swap, then any other message. Reordering them changes what is shown, since a connection
 * in progress is reported whatever the message or swap error says.
 */
export function StatusText({ account }: { account: AccountModel }) {
  const theme = useOrvanTheme();
  const texts = useTexts();
  const style = ThemeExtensions.statusTextStyle(theme);
  if (account.accountResponse.status === Account_AccountStatus.PROCESSING_CONNECTION) {
    return (
      <div className="orvan-account-centred">
        <LoadingAnimatedText
          loadingMessage=""
          textStyle={style}
          textElements={[
            <span key="b">{texts.status_text_loading_begin}</span>,
            <span key="m" className="orvan-account-underlined">
              {account.channelFundingTxUrl ? <LinkTextSpan text={texts.status_text_loading_middle} url={account.channelFundingTxUrl} /> : texts.status_text_loading_middle}
            </span>,
            <span key="e">{texts.status_text_loading_end}</span>,
          ]}
        />
      </div>
    );
  }
  const message = account.statusMessage;
  if (message === null) {
    return (
      <div data-testid="status-text" className="orvan-account-centred orvan-account-wrapped orvan-account-status-colour">
        {texts.status_text_ready}
      </div>
    );
  }
  // A swap error, when not empty, shows the message as plain text; the animated text below would
  // suggest that work is still going on.
  const swapError = account.swapFundsStatus.error;
  if (swapError !== null && swapError !== '') {
    return (
      <div data-testid="status-text" className="orvan-account-centred orvan-account-status-colour">
        {message}
      </div>
    );
  }
  return (
    <div className="orvan-account-centred">
      <LoadingAnimatedText loadingMessage={message} textStyle={style} />
    </div>
  );
}

/**
 * Opens the provider selection route and ignores its result. The widget goes away when the
 * provider status stream stops reporting that a selection is required.
 */
export function NoLSPWidget() {
  const texts = useTexts();
  const navigator = useNavigator();
  return (
    <div data-testid="no-lsp" className="orvan-account-no-provider">
      <div className="orvan-account-status-colour">{texts.account_page_activation_provider}</div>
      <div className="orvan-account-no-provider-gap" />
      <button
        type="button"
        onClick={() => void navigator.pushNamed('/select_lsp')}
        className="orvan-account-no-provider-action"
      >
        {texts.account_page_activation_provider_action_select}
      </button>
    </div>
  );
}

/** Four faint bubbles behind an empty wallet. */
export function BubblePainter() {
  const W = window.innerWidth;
  // The subtracted 56 equals APP_BAR_HEIGHT in account_logic, so the two should be changed
  // together if the bar's height changes.
  const H = window.innerHeight - 56;
  const color = currentThemeId() === 'BLUE' ? '#0085FB' : '#4D88EC';
  // Each entry is x, y and radius in pixels, with positions as fractions of the area. In a 400 by
  // 856 window H is 800, so the first circle sits at (200, 288) with radius 12. The list is
  // rebuilt when a render sees another window size.
  const circles = useMemo(
    () => [
      [W / 2, 0.36 * H, 12],
      [0.39 * W, 0.59 * H, 18],
      [0.65 * W, 0.71 * H, 15],
      [W / 2, 0.8 * H, 9],
    ],
    [W, H],
  );
  return (
    <svg data-testid="bubbles" width={W} height={H} className="orvan-account-bubbles">
      {circles.map(([x, y, r], i) => (
        <circle key={i} cx={x} cy={y} r={r} fill={color} fillOpacity={0.1} />
      ))}
    </svg>
  );
}
