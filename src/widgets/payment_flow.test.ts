/*
 * Drives the payment dialog's flow and the processing controller without rendering, using fake
 * timers and recording callbacks. The flow fixture gathers the actions sent to the account and the
 * order of route removal, completion and rebuilds. The processing fixture lets a test settle the
 * payment and push pending updates by hand. One test joins the two objects as the dialog does: the
 * controller runs flow.pay and reports its outcome back to the flow.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CancelPaymentRequest, SendPayment } from '../bloc/account/account_actions';
import type { AsyncAction } from '../core/async_action';
import {
  AMOUNT_TO_PAY_KEY,
  AMOUNT_TO_PAY_STR_KEY,
  buildSendPayment,
  PaymentRequestFlow,
  PaymentRequestState,
} from './payment_request_state';
import { ProcessingPaymentController, FULL_PENDING_DEBOUNCE_MS } from './processing_payment_model';
import { isDescriptionCentred } from './payment_request_dialog';

const REQUEST = 'lnsim1request';

function flowFixture() {
  // The sink only collects actions and never settles them; a test that needs a result resolves the
  // action itself.
  const sent: AsyncAction<unknown>[] = [];
  const calls: string[] = [];
  // All three callbacks write to one list, so tests can check their order as well as their number.
  const flow = new PaymentRequestFlow({
    account: { userActionsSink: { add: (a) => sent.push(a) } },
    rawPayReq: REQUEST,
    removeOwnRoute: () => calls.push('removeRoute'),
    onComplete: () => calls.push('complete'),
    onChange: () => calls.push('rebuild'),
  });
  return { flow, sent, calls };
}

/** Runs a processing controller over a payment the test settles. */
function processingFixture(popOnCompletion = false) {
  const pending = new Subject<{ fullPending: boolean }>();
  const reports: PaymentRequestState[] = [];
  const calls: string[] = [];
  let settle!: { resolve(): void; reject(e: unknown): void };
  // The executor runs synchronously, so settle is assigned before the fixture returns it.
  const payment = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  // Keeps a rejected payment from being reported as unhandled when nothing else listens to it.
  payment.catch(() => undefined);
  const paymentFunc = vi.fn(() => payment);
  const controller = new ProcessingPaymentController({
    account: { pendingPaymentStream: pending },
    paymentFunc,
    // Recorded twice: calls shows the order against the other callbacks, reports holds the bare
    // states.
    onStateChange: (s) => (calls.push(`report:${s}`), reports.push(s)),
    popOnCompletion,
    removeOwnRoute: () => calls.push('removeRoute'),
    // The 500 ms run on the fake clock, so tests can stop in the middle of the animation.
    playCloseAnimation: () => (calls.push('animate'), new Promise((r) => setTimeout(r, 500))),
  });
  return { controller, pending, reports, calls, settle, paymentFunc };
}

describe('payment request dialog flow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('withdrawn by whoever asked: cancelled while shown or confirmed, left to run once approved', () => {
    for (const state of [PaymentRequestState.PAYMENT_REQUEST, PaymentRequestState.WAITING_FOR_CONFIRMATION]) {
      const { flow, sent, calls } = flowFixture();
      // A new flow is already in PAYMENT_REQUEST, so only the other state has to be entered.
      if (state !== PaymentRequestState.PAYMENT_REQUEST) flow.onStateChange(state);
      flow.withdraw();
      // Only the last two entries count, as entering the confirmation also records a rebuild.
      expect(calls.slice(-2)).toEqual(['removeRoute', 'complete']);
      expect(sent.map((a) => a.constructor)).toEqual([CancelPaymentRequest]);
    }
    const { flow, sent, calls } = flowFixture();
    flow.approved(buildSendPayment(REQUEST, 10n));
    flow.withdraw();
    expect(flow.state).toBe(PaymentRequestState.PROCESSING_PAYMENT);
    // After approval, withdrawing must neither cancel nor close, and approving alone sends
    // nothing: the action goes out only once pay is called.
    expect(sent).toEqual([]);
    expect(calls).toEqual(['rebuild']);
  });

  it('amount-less request: amount, confirmation, processing, done', async () => {
    const { flow, sent, calls } = flowFixture();
    expect(flow.state).toBe(PaymentRequestState.PAYMENT_REQUEST);
    flow.setAmountToPay({ [AMOUNT_TO_PAY_KEY]: 1500n, [AMOUNT_TO_PAY_STR_KEY]: '1 500 sats' });
    flow.onStateChange(PaymentRequestState.WAITING_FOR_CONFIRMATION);
    expect(flow.state).toBe(PaymentRequestState.WAITING_FOR_CONFIRMATION);
    expect(flow.amountToPayStr).toBe('1 500 sats');

    const action = buildSendPayment(REQUEST, flow.amountToPay!);
    flow.approved(action);
    expect(flow.state).toBe(PaymentRequestState.PROCESSING_PAYMENT);
    expect(flow.onWillPop()).toBe(false); // back is refused while paying

    // The processing view runs the stored action through the account sink.
    const processing = new ProcessingPaymentController({
      account: { pendingPaymentStream: new Subject() },
      paymentFunc: () => flow.pay(),
      onStateChange: (s) => flow.onStateChange(s),
      popOnCompletion: false,
      // Must not show up in the final list: with popOnCompletion false the flow removes the one
      // route that both share.
      removeOwnRoute: () => calls.push('processing removed itself'),
      playCloseAnimation: async () => undefined,
    });
    processing.start();
    await vi.advanceTimersByTimeAsync(1);
    // The very object approved earlier is sent, not a rebuilt one, so resolving it below completes
    // the payment.
    expect(sent).toEqual([action]);
    expect(action).toBeInstanceOf(SendPayment);
    expect(action.paymentRequest.paymentRequest).toBe(REQUEST);
    expect(action.paymentRequest.amount).toBe(1500n);
    expect(action.ignoreGlobalFeedback).toBe(false);
    action.resolve({} as never);
    // Covers the 50 ms wait before closing; the animation here resolves at once.
    await vi.advanceTimersByTimeAsync(100);
    expect(calls.filter((c) => c !== 'rebuild')).toEqual(['removeRoute', 'complete']);
    expect(flow.isEnded).toBe(true);
  });

  it('a failed payment also ends the dialog, without animation', async () => {
    const { flow, calls } = flowFixture();
    flow.approved(buildSendPayment(REQUEST, 10n));
    const pcalls: string[] = [];
    const reports: PaymentRequestState[] = [];
    const c = new ProcessingPaymentController({
      account: { pendingPaymentStream: new Subject() },
      // A rejected promise is a payment that ran and failed, so it is reported as
      // PAYMENT_COMPLETED. A paymentFunc that throws is reported as USER_CANCELLED, as tested
      // further down.
      paymentFunc: () => Promise.reject(new Error('payment failed: no route')),
      onStateChange: (s) => (reports.push(s), flow.onStateChange(s)),
      popOnCompletion: false,
      removeOwnRoute: () => undefined,
      playCloseAnimation: () => (pcalls.push('animate'), Promise.resolve()),
    });
    c.start();
    // One millisecond is enough because a failure skips both the 50 ms wait and the animation.
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toEqual([PaymentRequestState.PAYMENT_COMPLETED]);
    expect(pcalls).toEqual([]);
    expect(calls.filter((x) => x !== 'rebuild')).toEqual(['removeRoute', 'complete']);
  });

  it('cancel sends CancelPaymentRequest once: no amount for a fixed request, the chosen one otherwise', () => {
    const fixed = flowFixture();
    fixed.flow.onStateChange(PaymentRequestState.USER_CANCELLED);
    // The repeated cancel must be swallowed, otherwise the route removal, the completion and the
    // action would each come twice.
    fixed.flow.onStateChange(PaymentRequestState.USER_CANCELLED);
    expect(fixed.calls).toEqual(['removeRoute', 'complete']);
    expect(fixed.sent).toHaveLength(1);
    const cancel = fixed.sent[0] as CancelPaymentRequest;
    expect(cancel).toBeInstanceOf(CancelPaymentRequest);
    expect(cancel.paymentRequest.paymentRequest).toBe(REQUEST);
    // 0n tells the account that no amount was chosen in the dialog.
    expect(cancel.paymentRequest.amount).toBe(0n);

    // "NO" in the confirmation cancels the whole request with the entered amount.
    const open = flowFixture();
    open.flow.setAmountToPay({ [AMOUNT_TO_PAY_KEY]: 42n, [AMOUNT_TO_PAY_STR_KEY]: '42 sats' });
    open.flow.onStateChange(PaymentRequestState.WAITING_FOR_CONFIRMATION);
    open.flow.onStateChange(PaymentRequestState.USER_CANCELLED);
    expect((open.sent[0] as CancelPaymentRequest).paymentRequest.amount).toBe(42n);
    // Cancelling ends the flow without moving it to another state, so the view on screen does not
    // change while the route goes away.
    expect(open.flow.state).toBe(PaymentRequestState.WAITING_FOR_CONFIRMATION);
    // The single rebuild covers storing the amount and moving to the confirmation; the cancel adds
    // none.
    expect(open.calls).toEqual(['rebuild', 'removeRoute', 'complete']);
  });

  it('back outside processing cancels, completes once and lets the navigator pop', () => {
    const { flow, sent, calls } = flowFixture();
    // Returning true hands the removal to the navigator, which is why removeRoute must be missing
    // from the calls.
    expect(flow.onWillPop()).toBe(true);
    expect(sent[0]).toBeInstanceOf(CancelPaymentRequest);
    expect(calls).toEqual(['complete']); // the navigator removes the route itself
    flow.onStateChange(PaymentRequestState.USER_CANCELLED);
    expect(calls).toEqual(['complete']);
    expect(sent).toHaveLength(1);
  });

  it('centres short or multi-line descriptions only', () => {
    expect(isDescriptionCentred('x'.repeat(40))).toBe(true);
    expect(isDescriptionCentred('x'.repeat(41))).toBe(false);
    // The 41 characters would be too long on their own; the line break alone makes the text
    // centred.
    expect(isDescriptionCentred(`${'x'.repeat(41)}\nmore`)).toBe(true);
  });
});

describe('processing payment controller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('success: waits 50 ms, animates 500 ms, reports once; a later failure changes nothing', async () => {
    const { controller, reports, calls, settle, paymentFunc } = processingFixture();
    controller.start();
    // The second start must be ignored, or the payment would be sent twice.
    controller.start();
    await vi.advanceTimersByTimeAsync(1);
    expect(paymentFunc).toHaveBeenCalledTimes(1);
    settle.resolve();
    // The steps land on either side of each limit: nothing at 49 ms and the animation at 50, then
    // no report after 499 ms of animation and one after 500.
    await vi.advanceTimersByTimeAsync(49);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['animate']);
    await vi.advanceTimersByTimeAsync(499);
    expect(reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toEqual([PaymentRequestState.PAYMENT_COMPLETED]);
  });

  it('a payment that stays fully pending closes 10 s after its last update, once', async () => {
    const { controller, pending, reports, calls, settle } = processingFixture(true);
    controller.start();
    await vi.advanceTimersByTimeAsync(1);
    pending.next({ fullPending: true });
    // The second full-pending update comes 6 s after the first and restarts the wait. A 10 s timer
    // left over from the first would fire 4 s later and fail the empty check below.
    await vi.advanceTimersByTimeAsync(6000);
    pending.next({ fullPending: false }); // ignored: not fully pending
    pending.next({ fullPending: true });
    await vi.advanceTimersByTimeAsync(FULL_PENDING_DEBOUNCE_MS - 1);
    expect(calls).toEqual([]);
    // The last millisecond ends the debounce, and the 50 ms are the same pause that a success has
    // before the animation.
    await vi.advanceTimersByTimeAsync(1 + 50);
    expect(calls).toEqual(['animate']);
    settle.resolve(); // success during the animation: nothing more
    await vi.advanceTimersByTimeAsync(1000);
    // With popOnCompletion true the controller removes its route before it reports, and the
    // success that arrived meanwhile adds neither a second animation nor a second report.
    expect(calls).toEqual(['animate', 'removeRoute', `report:${PaymentRequestState.PAYMENT_COMPLETED}`]);
    expect(reports).toHaveLength(1);
  });

  it('a start that throws reports USER_CANCELLED, removing its route first when asked', async () => {
    const calls: string[] = [];
    const controller = new ProcessingPaymentController({
      account: { pendingPaymentStream: new Subject() },
      paymentFunc: () => {
        // Thrown synchronously, so no promise for a payment ever exists, unlike a rejection.
        throw new Error('boom');
      },
      onStateChange: (s) => calls.push(`report:${s}`),
      popOnCompletion: true,
      removeOwnRoute: () => calls.push('removeRoute'),
      playCloseAnimation: async () => undefined,
    });
    controller.start();
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['removeRoute', `report:${PaymentRequestState.USER_CANCELLED}`]);
  });
});
