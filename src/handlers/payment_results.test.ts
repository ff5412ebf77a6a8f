/*
 * Pushes payment outcomes into a fake account and checks which notices, questions and report
 * actions reach a recording view. Each test calls setup for its own subjects, clock and listener,
 * so no outcome remembered in one test affects another. Outcomes go in through completed, the
 * listener handles them asynchronously, and the test has to wait, mostly with flush, before it
 * reads the mocks. Report actions are only collected in sent, so a report stays pending until a
 * test settles it.
 */
import { BehaviorSubject, map, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { FailureReportUnanswered, SendPaymentFailureReport } from '../bloc/account/account_actions';
import { AccountModel, CompletedPayment, PaymentError } from '../bloc/account/account_model';
import { AccountSettings, BugReportBehavior } from '../bloc/account/account_settings';
import { PayRequest } from '../bloc/account/pay_request';
import { PaymentsModel } from '../bloc/account/payments_model';
import { row } from '../test_support/account_fixtures';
import type { AsyncAction } from '../core/async_action';
import { errorEvent, valueEvent } from '../utils/streams';
import { listenPaymentResults, OUTCOME_MEMORY_MS, type PaymentResultsView } from './payment_results';

function setup(behavior = BugReportBehavior.PROMPT, answer = true) {
  const completed = new Subject<CompletedPayment | PaymentError>();
  const payments = new BehaviorSubject(PaymentsModel.initial());
  // Nothing executes these actions. After one is added, the listener stays waiting on its future
  // until the test calls resolve or resolveError.
  const sent: AsyncAction<unknown>[] = [];
  const settings = AccountSettings.initial();
  // Failures travel as error events inside the stream, because a real RxJS error would end the
  // subscription and later payments would go unheard. The account, settings and payments sources
  // are BehaviorSubjects, since the listener takes their current value with firstValueFrom.
  const account = {
    completedPaymentsStream: completed.pipe(map((o) => (o instanceof PaymentError ? errorEvent<CompletedPayment>(o) : valueEvent(o)))),
    accountStream: new BehaviorSubject(AccountModel.initial()),
    accountSettingsStream: new BehaviorSubject(
      new AccountSettings(settings.ignoreWalletBalance, false, behavior, false),
    ),
    paymentsStream: payments,
    userActionsSink: { add: (a: AsyncAction<unknown>) => sent.push(a) },
  };
  // The listener reads this clock at each report. It stands at 0 until advance is called, so
  // nothing is forgotten by accident during a test.
  let now = 0;
  const view = {
    scrollToTop: vi.fn(async () => undefined),
    showSuccessAction: vi.fn(),
    showNotice: vi.fn(),
    askToSendReport: vi.fn(async () => answer),
    showReportLoader: vi.fn(),
    paymentSentText: 'Payment was successfully sent!',
    reportSentText: 'The report was sent. Thank you!',
    reportNotSentText: (reason: string) => `Failed to send the report: ${reason}`,
    reportNoAnswerText: 'the report service did not answer',
    // Resolves at once, so neither the pause before a success action nor the wait for a row costs
    // real time. It also means that a row must already be in payments when its outcome arrives:
    // the lookup is queued just ahead of this delay and wins the race only if it has a value
    // immediately.
    delay: async () => undefined,
    now: () => now,
  } satisfies PaymentResultsView;
  listenPaymentResults(account, view);
  return { completed, payments, sent, view, advance: (ms: number) => (now += ms) };
}

/**
 * A zero timer fires after the queued promise callbacks, including those that they queue in turn.
 * That covers the listener's whole chain, as the view's mocks resolve without timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/** The reply's and then the native event's report of one failed payment. */
const routingFailure = (request = 'lnbc1', byEvent = false) => new PaymentError('no route found', 'trace-1', false, request, byEvent);
/**
 * With neither request nor hash, this can only be matched by the shared key "keysend".
 */
const keysendReply = () => new CompletedPayment(null, '');
/**
 * The hash is remembered as well as paired, so a repeat of the same event is dropped before it can
 * use up another payment's reply.
 */
const keysendEvent = (hash: string) => new CompletedPayment(null, hash);

describe('listenPaymentResults', () => {
  it('shows one notice for a payment reported by both the reply and the native event', async () => {
    const { completed, view } = setup();
    // The hash takes precedence over the request text as key. Both reports therefore become
    // "done:hash-1": the first stores it, the second finds it and is dropped.
    completed.next(new CompletedPayment(new PayRequest('lnbc1', 0n), 'hash-1'));
    completed.next(new CompletedPayment(new PayRequest('lnbc1', 0n), 'hash-1'));
    await flush();
    expect(view.showNotice).toHaveBeenCalledTimes(1);
    expect(view.showNotice).toHaveBeenCalledWith('Payment was successfully sent!');
    // Another payment has its own notice.
    completed.next(new CompletedPayment(new PayRequest('lnbc2', 0n), 'hash-2'));
    await flush();
    expect(view.showNotice).toHaveBeenCalledTimes(2);
  });

  it('shows the notice even when the list cannot be scrolled', async () => {
    const { completed, view } = setup();
    // The listener swallows this rejection. If it did not, the await would throw and the notice
    // after it would never be shown.
    view.scrollToTop.mockRejectedValueOnce(new Error('no list'));
    completed.next(new CompletedPayment(null, 'hash-1'));
    await flush();
    expect(view.showNotice).toHaveBeenCalledWith('Payment was successfully sent!');
  });

  // The flags are checked before the first-report filter, so an ignored outcome is not remembered
  // either. No scrolling and no notice together show that neither the success nor the failure path
  // began.
  it('ignores cancelled payments and those without global feedback', async () => {
    const { completed, view } = setup();
    completed.next(new CompletedPayment(null, 'h', true));
    completed.next(new CompletedPayment(null, 'h2', false, true));
    completed.next(new PaymentError('no route found', 'trace', true));
    await flush();
    expect(view.scrollToTop).not.toHaveBeenCalled();
    expect(view.showNotice).not.toHaveBeenCalled();
  });

  // In the last two rows the answer contradicts the setting on purpose: SEND_REPORT sends despite
  // a "no" and IGNORE sends nothing despite a "yes", so the answer counts only under PROMPT.
  it.each([
    ['PROMPT answered yes', BugReportBehavior.PROMPT, true, 1],
    ['PROMPT answered no', BugReportBehavior.PROMPT, false, 0],
    ['SEND_REPORT', BugReportBehavior.SEND_REPORT, false, 1],
    ['IGNORE', BugReportBehavior.IGNORE, true, 0],
  ])('sends at most one failure report per payment (%s)', async (_name, behavior, answer, reports) => {
    const { completed, sent, view } = setup(behavior, answer);
    // The reply waits unpaired under "failed:lnbc1". The event has the same key and the opposite
    // origin, so it removes that entry and is not acted on.
    completed.next(routingFailure('lnbc1', false));
    completed.next(routingFailure('lnbc1', true));
    await flush();
    expect(view.showNotice).toHaveBeenCalledTimes(1);
    expect(view.askToSendReport).toHaveBeenCalledTimes(behavior === BugReportBehavior.PROMPT ? 1 : 0);
    expect(sent).toHaveLength(reports);
    if (reports) {
      expect((sent[0] as SendPaymentFailureReport).traceReport).toBe('trace-1');
      // The loader has to follow the very action that was queued, or it would not close when that
      // report completes.
      expect(view.showReportLoader).toHaveBeenCalledWith(sent[0]!.future);
    }
  });

  // Each outcome either returns or throws, and the test turns this into a resolved or rejected
  // report. In the second row the expected text has lost both the leading "[unavailable] payment
  // failed:" and the final full stop.
  it.each([
    ['sent', () => undefined, 'The report was sent. Thank you!'],
    ['refused by the node', () => { throw new Error('[unavailable] payment failed: the report store is full.'); }, 'Failed to send the report: the report store is full'],
    ['left unanswered', () => { throw new FailureReportUnanswered(); }, 'Failed to send the report: the report service did not answer'],
  ])('says after YES whether the report was %s', async (_name, outcome, notice) => {
    const { completed, sent, view } = setup(BugReportBehavior.PROMPT, true);
    completed.next(routingFailure());
    // The listener awaits the account, the settings and the question before it queues the action,
    // so sent[0] exists only after this flush.
    await flush();
    try {
      outcome();
      sent[0]!.resolve(null);
    } catch (error) {
      sent[0]!.resolveError(error);
    }
    await flush();
    // Only the last call is compared, because the notice of the failed payment itself came
    // earlier.
    expect(view.showNotice).toHaveBeenLastCalledWith(notice);
  });

  it('never offers a report for validation errors and hides payments in transition', async () => {
    // SEND_REPORT would send without asking, so an empty sent shows that the listener stopped
    // before it used the setting.
    const { completed, view, sent } = setup(BugReportBehavior.SEND_REPORT);
    completed.next(new PaymentError('insufficient balance'));
    completed.next(new PaymentError('payment is in transition'));
    await flush();
    expect(view.showNotice).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(0);
  });

  it('treats the same failure again, much later, as a new payment', async () => {
    const { completed, view, advance } = setup(BugReportBehavior.IGNORE);
    completed.next(routingFailure());
    await flush();
    // An entry is kept up to and including an age of 60000 ms, so 60001 is the first age at which
    // it is dropped.
    advance(OUTCOME_MEMORY_MS + 1);
    completed.next(routingFailure());
    await flush();
    expect(view.showNotice).toHaveBeenCalledTimes(2);
  });

  // Opposite origins cancel out one for one. With both replies first, two replies wait, k1 removes
  // one and k2 the other, which leaves two notices. With the same event twice, the first k1
  // counts, the second is known by its hash, and the reply pairs with the first, which leaves one.
  it.each([
    ['reply, event', [keysendReply(), keysendEvent('k1')], 1],
    ['event, reply', [keysendEvent('k1'), keysendReply()], 1],
    ['two keysends, each reply then event', [keysendReply(), keysendEvent('k1'), keysendReply(), keysendEvent('k2')], 2],
    ['two keysends, both replies first', [keysendReply(), keysendReply(), keysendEvent('k1'), keysendEvent('k2')], 2],
    ['a keysend whose event never comes, then another', [keysendReply(), keysendReply()], 2],
    ['the same event twice', [keysendEvent('k1'), keysendEvent('k1'), keysendReply()], 1],
  ])('counts a keysend once (%s)', async (_name, reports, notices) => {
    const { completed, view } = setup();
    // The reports go in without a pause. The filter decides synchronously inside the subscription,
    // so the count does not depend on how far earlier notices have got.
    for (const report of reports) completed.next(report);
    await flush();
    expect(view.showNotice).toHaveBeenCalledTimes(notices);
  });

  // The request text is part of the key, so equal messages for lnbc1 and lnbc2 stay apart. For one
  // invoice tried twice, the first event empties the list and the third report starts a new
  // payment. Two reports of the same origin never pair, so the last row counts two.
  it.each([
    ['two invoices failing for the same reason', [routingFailure('lnbc1'), routingFailure('lnbc1', true), routingFailure('lnbc2'), routingFailure('lnbc2', true)], 2],
    ['one invoice tried twice', [routingFailure('lnbc1'), routingFailure('lnbc1', true), routingFailure('lnbc1'), routingFailure('lnbc1', true)], 2],
    ['two keysends failing alike, without events', [new PaymentError('no route found'), new PaymentError('no route found')], 2],
  ])('gives two different failed payments a notice each (%s)', async (_name, reports, notices) => {
    const { completed, view } = setup(BugReportBehavior.IGNORE);
    for (const report of reports) completed.next(report);
    await flush();
    expect(view.showNotice).toHaveBeenCalledTimes(notices);
  });

  it('opens the success action of an LNURL-pay payment first reported by its event, which has no row', async () => {
    const { completed, payments, view } = setup();
    const paid = row({ paymentHash: 'hash-1', lnurlPayInfo: { successAction: { tag: 'message', message: 'Thanks for the tip!' } } });
    // The lookup searches nonFilteredItems, and the row has to be there before the outcome is sent
    // because the view's delay does not really wait.
    payments.next(PaymentsModel.initial().copyWith({ nonFilteredItems: [paid], paymentsList: [paid] }));
    completed.next(new CompletedPayment(new PayRequest('lnbc1', 21n), 'hash-1'));
    await vi.waitFor(() => expect(view.showSuccessAction).toHaveBeenCalledTimes(1));
    expect(view.showSuccessAction.mock.calls[0]![0]).toMatchObject({ message: 'Thanks for the tip!' });
    // The reply's report, with its row, changes nothing.
    completed.next(new CompletedPayment(new PayRequest('lnbc1', 21n), 'hash-1', false, false, paid));
    await flush();
    expect(view.showSuccessAction).toHaveBeenCalledTimes(1);
    // A success action takes the place of the ordinary notice.
    expect(view.showNotice).not.toHaveBeenCalled();
  });
});
