/*
 * Draws the payments list, row by row, and opens the matching view when a row is tapped. The list
 * measures its place against the scroller or the browser window, keeps the range of row indexes to
 * draw in state, and positions rows by index. A tap looks up a sale by the payment's hash and
 * opens that sale, or the payment details if there is none. Rows of recent payments turn their
 * avatar over to a check mark and back.
 */
import './account.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import type { PaymentInfo } from '../../bloc/account/payment_model';
import type { Sale } from '../../bloc/pos_catalog/model';
import { FetchSale } from '../../bloc/pos_catalog/pos_catalog_actions';
import { PosCatalogBlocLoader } from '../../bloc/bloc_loaders';
import { useAppBloc } from '../../bloc/blocs_provider';
import { log } from '../../logger';
import { useTexts } from '../../translations/orvan_translations_locales';
import { OrvanDateUtils } from '../../utils/orvan_date_utils';
import { useViewContext } from '../../navigation/navigator_view';
import { isRecentPayment, PAYMENT_ROW_EXTENT, paymentAmountText, paymentFeeText, paymentTitle, visibleRange } from './account_logic';
import type { ScrollController } from '../../widgets/scroll_controller';
import { PaymentItemAvatar, SuccessAvatar } from './payment_item_avatar';

/** Where the home page finds the first row of the list. */
export type FirstPaymentItemKey = { current: HTMLElement | null };

/**
 * The payments as a windowed list of fixed-extent rows: only the rows in (or near) the viewport of
 * the scrolling element are drawn, so thousands of rows cost no more than a screenful.
 */
export function PaymentsList({
  hideBalance,
  paymentsList,
  firstPaymentItemKey,
  scrollController,
}: {
  hideBalance: boolean;
  paymentsList: readonly PaymentInfo[];
  firstPaymentItemKey?: FirstPaymentItemKey;
  scrollController?: ScrollController | null;
}) {
  const container = useRef<HTMLDivElement>(null);
  // Until the list's place is measured, the rows a screen can hold from the top: the rows around them
  // come with the measured window, after the first rows are out.
  const [range, setRange] = useState<[number, number]>(() => [0, Math.min(paymentsList.length, Math.ceil(window.innerHeight / PAYMENT_ROW_EXTENT))]);
  // The effect depends on this number and not on the array, so a new list of the same length
  // redraws the rows without subscribing again.
  const count = paymentsList.length;

  useEffect(() => {
    const update = (): void => {
      const list = container.current;
      const scroller = scrollController?.element ?? null;
      if (!list) return;
      let next: [number, number];
      if (scroller) {
        // Gives the list's place inside the scrolled content, which stays the same while
        // scrolling. For a list 200 px down, a scrollTop of 500 makes the difference of the two
        // tops -300, and adding 500 gives 200 again.
        const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
        next = visibleRange(scroller.scrollTop, scroller.clientHeight, listTop, count, PAYMENT_ROW_EXTENT);
      } else {
        // No scroll element to follow: the window is the browser's viewport.
        const top = list.getBoundingClientRect().top;
        // Here the list itself is the origin. When its top is 300 px above the viewport, top is
        // -300 and the scroll position passed on is 300.
        next = visibleRange(-top, window.innerHeight, 0, count, PAYMENT_ROW_EXTENT);
      }
      // Returning the old tuple lets React skip the render. A fresh tuple with equal numbers would
      // count as a change on every scroll event.
      setRange((old) => (old[0] === next[0] && old[1] === next[1] ? old : next));
    };
    // Measures at once, since mounting fires neither a scroll nor a resize event.
    update();
    const remove = scrollController?.addListener(update);
    window.addEventListener('resize', update);
    if (!scrollController) window.addEventListener('scroll', update, { passive: true });
    // Removing a listener that was never added does nothing, so the window's scroll listener needs
    // no condition here.
    return () => {
      remove?.();
      window.removeEventListener('resize', update);
      window.removeEventListener('scroll', update);
    };
  }, [scrollController, count]);

  const rows: ReactNode[] = [];
  // The range is state and can lag behind a list that has just shrunk. With a range of 0 to 12 and
  // 5 payments left, the loop stops at 5 and does not read past the end.
  for (let i = range[0]; i < Math.min(range[1], count); i++) {
    const payment = paymentsList[i]!;
    // The index in the key keeps two entries with the same hash apart. The top offset assumes that
    // each row is exactly PAYMENT_ROW_EXTENT tall, so the stylesheet must agree with that
    // constant.
    rows.push(
      <div key={`${payment.paymentHash}-${i}`} className="orvan-account-list-slot" style={{ top: i * PAYMENT_ROW_EXTENT }}>
        <PaymentItem payment={payment} firstItem={i === 0} hideBalance={hideBalance} firstPaymentItemKey={firstPaymentItemKey} />
      </div>,
    );
  }
  // The container takes the height of all rows, drawn or not, so the scrollbar reflects the full
  // list.
  return (
    <div ref={container} data-testid="payments-list" data-count={count} className="orvan-account-list" style={{ height: count * PAYMENT_ROW_EXTENT }}>
      {rows}
    </div>
  );
}

export function PaymentItem({
  payment,
  firstItem,
  hideBalance,
  firstPaymentItemKey,
}: {
  payment: PaymentInfo;
  firstItem: boolean;
  hideBalance: boolean;
  firstPaymentItemKey?: FirstPaymentItemKey;
}) {
  const texts = useTexts();
  const context = useViewContext();
  const posLoader = useAppBloc(PosCatalogBlocLoader);
  const recent = isRecentPayment(payment);
  const fee = paymentFeeText(payment, hideBalance, texts);
  // The fee is a bigint, so it must be compared with 0n; a strict comparison with the number 0
  // would never match.
  const centred = payment.fee === 0n || payment.pending;

  const tap = async (): Promise<void> => {
    // The click handler discards this promise, so errors have to be caught here. The try covers
    // the lookup, the loading of the dialog code and the opened view alike.
    try {
      // Without a point of sale loader there is no lookup, and the payment goes straight to its
      // details.
      const sale = posLoader ? await fetchSale(posLoader, payment.paymentHash) : null;
      // The details dialog loads with its own code, on the first tap.
      if (sale === null) await (await import('./payment_details_dialog')).showPaymentDetailsDialog(context, payment);
      // A paid sale opens the point of sale's own read-only view of it.
      else await (await import('../charge/open_sale_view')).openStoredSale(context.navigator, sale, payment);
    } catch (error) {
      log.warning('Looking up the sale of a payment failed', error);
    }
  };

  // React calls the ref with null when the first row is unmounted, so firstPaymentItemKey.current
  // is empty while that row is scrolled out of the window.
  return (
    <div className="orvan-account-item">
      <div
        ref={firstItem && firstPaymentItemKey ? (el) => void (firstPaymentItemKey.current = el) : undefined}
        data-testid="payment-row"
        role="button"
        onClick={() => void tap()}
        className="orvan-account-item-row"
      >
        <div className="orvan-account-item-avatar">
          {recent ? (
            <FlipTransition front={<PaymentItemAvatar payment={payment} radius={16} />} back={<SuccessAvatar radius={16} />} radius={16} />
          ) : (
            <div className="orvan-account-item-avatar-ring">
              <PaymentItemAvatar payment={payment} radius={16} />
            </div>
          )}
        </div>
        <div className="orvan-account-item-text">
          <div data-testid="payment-title" className="orvan-account-item-title">
            {paymentTitle(payment)}
          </div>
          <div data-testid="payment-time" className="orvan-account-item-subtitle">
            {OrvanDateUtils.formatTimelineRelative(new Date(Number(payment.creationTimestamp) * 1000))}
            {payment.pending && <span className="orvan-account-item-pending">{texts.wallet_dashboard_payment_item_balance_pending_suffix}</span>}
          </div>
        </div>
        <div className={`orvan-account-item-amounts${centred ? ' centred' : ''}`}>
          <div data-testid="payment-amount" className="orvan-account-item-amount">
            {paymentAmountText(payment, hideBalance, texts)}
          </div>
          {fee !== null && (
            <div data-testid="payment-fee" className="orvan-account-item-subtitle">
              {fee}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

async function fetchSale(loader: PosCatalogBlocLoader, paymentHash: string): Promise<Sale | null> {
  // The bloc is loaded on demand. The answer comes back through the action's own future, not from
  // the sink.
  const bloc = await loader.get();
  const action = new FetchSale(paymentHash);
  bloc.actionsSink.add(action);
  return action.future;
}

/**
 * The length of one direction; the whole flip takes twice this, 4000 ms.
 */
const FLIP_MS = 2000;

/** Fast-out-slow-in easing. */
function easeFastOutSlowIn(t: number): number {
  // cubic-bezier(0.4, 0, 0.2, 1), solved by bisection on x.
  let lo = 0;
  let hi = 1;
  // One coordinate of the curve at parameter u, with the end points fixed at 0 and 1. The control
  // values 0.4 and 0.2 give x, and 0 and 1 give y.
  const bez = (p1: number, p2: number, u: number) => 3 * (1 - u) ** 2 * u * p1 + 3 * (1 - u) * u ** 2 * p2 + u ** 3;
  // x grows steadily with u, so halving the interval closes in on the u whose x equals t. For t =
  // 0.5 the first middle, 0.5, gives x = 0.35, which is too small, so lo moves up to 0.5. Twenty
  // rounds leave an interval of about one millionth.
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (bez(0.4, 0.2, mid) < t) lo = mid;
    else hi = mid;
  }
  return bez(0, 1, (lo + hi) / 2);
}

/** Turns to the back view and back again, once (2 s each way). */
export function FlipTransition({ front, back, radius }: { front: ReactNode; back: ReactNode; radius: number }) {
  const [value, setValue] = useState(0);
  useEffect(() => {
    let frame = 0;
    const started = performance.now();
    const tick = (now: number): void => {
      const t = now - started;
      // Rises from 0 to 1 and falls back: 1000 ms gives 0.5, 2000 gives 1 and 3000 gives 0.5
      // again. The last frame usually lands a little after 4000 ms, where the clamp keeps the
      // value at 0.
      const v = t < FLIP_MS ? t / FLIP_MS : Math.max(0, 2 - t / FLIP_MS);
      setValue(v);
      if (t < 2 * FLIP_MS) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Stops the pending frame when the row leaves the window. The empty dependency list ties the
    // flip to mounting, so a row that is scrolled back into view plays it again if it is still
    // recent.
    return () => cancelAnimationFrame(frame);
  }, []);
  // The swap tests the value before easing. The eased turn reaches 90 degrees at 0.35, so at 0.4
  // the avatar is already past its edge when the back replaces the front.
  return (
    <div data-testid="flip-transition" className="orvan-account-flip" style={{ width: radius * 2, height: radius * 2 }}>
      <div style={{ transform: `rotateY(${Math.PI * easeFastOutSlowIn(value)}rad)`, borderRadius: radius }}>{value >= 0.4 ? back : front}</div>
    </div>
  );
}
