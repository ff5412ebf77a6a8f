/*
 * Tests the reverse swap bloc against a fake bridge that logs its calls, with fake timers in place
 * of real waiting. setUp wires the bloc to subjects the tests can push into: node events,
 * payments, the user and push messages. Most tests add an action to actionsSink, await its future
 * and then compare the log, so both the outcome and the order of bridge calls are checked.
 */
import { create } from '@bufbuild/protobuf';
import { BehaviorSubject, firstValueFrom, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ClaimFeeEstimatesSchema,
  NotificationEventSchema,
  NotificationEvent_NotificationType as Events,
  ReverseSwapInfoSchema,
  ReverseSwapPaymentStatusesSchema,
  ReverseSwapSchema,
  type NotificationEvent,
} from '../../gen/data_pb';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import type { PaymentsModel } from '../account/payments_model';
import { CalculateFee } from '../payment_options/payment_options_actions';
import { FetchInProgressSwap, GetReverseSwapPolicy, NewReverseSwap, ReverseSwapBloc, type ReverseSwapBridge } from './reverse_swap_bloc';

/**
 * Builds a bloc with its own log and streams for each test. The default answers suit the request
 * used throughout: 102011 on Lightning, and 100500 on chain, which is the 100000 to receive plus
 * the claim fee of 500. Options override a single answer to break one of these terms or to control
 * how the payment call ends.
 */
function setUp(options: { onchainAmount?: bigint; lnAmount?: bigint; pay?: () => Promise<unknown>; token?: string | null } = {}) {
  const calls: string[] = [];
  const events = new Subject<NotificationEvent>();
  const payments = new BehaviorSubject<PaymentsModel>({ nonFilteredItems: [] } as unknown as PaymentsModel);
  // A plain Subject, not a BehaviorSubject, so the bloc has no user at all until a test supplies a
  // token.
  const user = new Subject<{ token: string | null; currency: never }>();
  const notifications = new Subject<Record<string, unknown>>();
  const paid: unknown[][] = [];
  const bridge: ReverseSwapBridge = {
    notificationStream: events,
    // The comma expression logs the call and then returns the hash h1, which the later calls and
    // the payment lists refer to.
    newReverseSwap: async (...a) => (calls.push(`newReverseSwap ${a.join(' ')}`), 'h1'),
    fetchReverseSwap: async (hash) => (
      calls.push(`fetchReverseSwap ${hash}`),
      create(ReverseSwapSchema, { lnAmount: options.lnAmount ?? 102_011n, onchainAmount: options.onchainAmount ?? 100_500n, preimage: 'SECRET' })
    ),
    setReverseSwapClaimFee: async (...a) => (calls.push(`setReverseSwapClaimFee ${a.join(' ')}`), null),
    payReverseSwap: async (...a) => {
      calls.push('payReverseSwap');
      // The arguments are kept as they came, since the log holds only the name of this call and
      // tests need to check the token and texts passed.
      paid.push(a);
      return (options.pay ?? (async () => null))();
    },
    reverseSwapClaimFeeEstimates: async () => create(ClaimFeeEstimatesSchema, {}),
    reverseSwapPayments: async () => (calls.push('reverseSwapPayments'), create(ReverseSwapPaymentStatusesSchema, {})),
    maxReverseSwapAmount: async () => (calls.push('maxReverseSwapAmount'), 300_000n),
    getReverseSwapPolicy: async () => (calls.push('reverseSwapInfo'), create(ReverseSwapInfoSchema, { min: 1n, max: 2n })),
  } as ReverseSwapBridge;
  // Stands in for the payment options bloc: it logs the amount and resolves the fee at once with
  // -1n, a value the first test then looks for in the payment call. Other actions are ignored, and
  // their futures would stay pending.
  const paymentOptions = {
    actionsSink: { add: (a: unknown) => (a instanceof CalculateFee ? (calls.push(`CalculateFee ${a.amount}`), a.resolve(-1n)) : undefined) },
  };
  const bloc = new ReverseSwapBloc(payments, user, paymentOptions, { bridge, notifications });
  // Must follow the construction of the bloc, because a Subject does not replay: a token sent
  // earlier would be lost.
  if (options.token !== undefined) user.next({ token: options.token, currency: null as never });
  return { bloc, calls, events, payments, notifications, paid };
}

const event = (type: Events) => create(NotificationEventSchema, { type });

describe('ReverseSwapBloc', () => {
  // The fake clock has to be in place before setUp runs, so that timers the bloc starts are under
  // the test's control.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('creates, checks, sets the claim fee, then pays, in that order', async () => {
    const { bloc, calls, paid } = setUp({ token: 'push-token' });
    // Lets the calls made at start-up finish, so that clearing the log leaves only those caused by
    // the action. The array is emptied in place because the fakes hold a reference to it.
    await vi.advanceTimersByTimeAsync(0);
    calls.length = 0;
    const action = new NewReverseSwap(102_011n, 'bc1qdest', 'fh', 100_000n, 500n);
    bloc.actionsSink.add(action);
    await expect(action.future).resolves.toBeNull();
    expect(calls).toEqual([
      'newReverseSwap bc1qdest 102011 fh',
      'fetchReverseSwap h1',
      'setReverseSwapClaimFee h1 500',
      'CalculateFee 102011',
      'payReverseSwap',
    ]);
    const texts = getSystemAppLocalizations();
    // The order is swap hash, device token, notification title, notification body and the fee from
    // CalculateFee.
    expect(paid[0]).toEqual(['h1', 'push-token', texts.reverse_swap_notification_title, texts.reverse_swap_notification_body, -1n]);
  });

  // Each case changes one term of the answer. 102012 is one more than the 102011 confirmed. 100000
  // on chain less the fee of 500 leaves 99500, short of the 100000 expected. 101000 leaves 1000
  // for the claim, twice the confirmed 500.
  it.each([
    ['more on Lightning than confirmed', { lnAmount: 102_012n }],
    ['less locked than the address is to receive', { onchainAmount: 100_000n }],
    ['a claim far above the confirmed fee', { onchainAmount: 101_000n }],
  ])('fails without paying when the service asks %s', async (_name, answer) => {
    const { bloc, calls } = setUp(answer);
    const action = new NewReverseSwap(102_011n, 'bc1qdest', 'fh', 100_000n, 500n);
    bloc.actionsSink.add(action);
    await expect(action.future).rejects.toThrow(getSystemAppLocalizations().reverse_swap_error_terms_changed);
    expect(calls).not.toContain('payReverseSwap');
    // The terms must be checked before anything is committed, so the claim fee is not set either.
    expect(calls.some((c) => c.startsWith('setReverseSwapClaimFee'))).toBe(false);
  });

  it('succeeds once the payment is listed, even if the payment call fails later', async () => {
    let failPay!: (e: Error) => void;
    // Keeps the payment call pending and hands its reject function to the test, which decides when
    // it fails.
    const { bloc, payments, paid } = setUp({ pay: () => new Promise((_r, reject) => (failPay = reject)) });
    const action = new NewReverseSwap(102_011n, 'bc1qdest', 'fh', 100_000n, 500n);
    bloc.actionsSink.add(action);
    await vi.advanceTimersByTimeAsync(0);
    expect(paid[0]![1]).toBe(''); // no user yet: no device id
    // The payment's hash appearing in the list is enough to settle the action while the payment
    // call is still open.
    payments.next({ nonFilteredItems: [{ paymentHash: 'h1' }] } as unknown as PaymentsModel);
    await expect(action.future).resolves.toBeNull();
    // The future has already resolved, so this rejection can no longer change its result.
    failPay(new Error('late failure'));
  });

  // The three endings of the payment call must make no difference once the hash is listed. The
  // last case would hang if the bloc waited for the call to answer.
  it.each([
    ['answers', async () => null],
    ['fails', async () => Promise.reject(new Error('FAILURE_REASON_NO_ROUTE'))],
    ['never answers', () => new Promise(() => undefined)],
  ])('succeeds at once when the payment is already listed and the payment call %s', async (_name, pay) => {
    const { bloc, payments } = setUp({ pay });
    // Sent before the action, so the bloc has to look at the current list and not only at later
    // changes.
    payments.next({ nonFilteredItems: [{ paymentHash: 'h1' }] } as unknown as PaymentsModel);
    const action = new NewReverseSwap(102_011n, 'bc1qdest', 'fh', 100_000n, 500n);
    bloc.actionsSink.add(action);
    await expect(action.future).resolves.toBeNull();
  });

  it('fails with the display text of the payment error', async () => {
    const { bloc } = setUp({ pay: async () => Promise.reject(new Error('FAILURE_REASON_NO_ROUTE')) });
    const action = new NewReverseSwap(102_011n, 'bc1qdest', 'fh', 100_000n, 500n);
    bloc.actionsSink.add(action);
    // The raw reason code from the node must reach the user as translated text.
    await expect(action.future).rejects.toThrow(getSystemAppLocalizations().payment_error_no_route);
  });

  it('refreshes once, 500 ms after the last of a burst of kept events', async () => {
    const { calls, events } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    calls.length = 0;
    // Events go out at 0, 80, 160, 240 and 320 ms, each restarting the wait. The loop ends at 400
    // ms, already 80 ms after the last event, so 419 more make 499 and one more makes 500.
    for (let i = 0; i < 5; i++) {
      events.next(event(i % 2 === 0 ? Events.ACCOUNT_CHANGED : Events.REVERSE_SWAP_CLAIM_STARTED));
      await vi.advanceTimersByTimeAsync(80);
    }
    await vi.advanceTimersByTimeAsync(419); // 499 ms after the last event
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['reverseSwapPayments']);
    // These two types are not among the kept events: 1000 ms pass, twice the wait, and the log
    // still holds the single refresh.
    events.next(event(Events.PAYMENT_SENT));
    events.next(event(Events.INVOICE_PAID));
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(['reverseSwapPayments']);
  });

  it('publishes in-progress swaps and their lock transaction', async () => {
    const { bloc } = setUp();
    // The first value arrives with no action sent. The fake bridge answers with an empty status
    // message, for which the lock transaction id is an empty string and not undefined.
    const empty = await firstValueFrom(bloc.inProgressSwapsStream);
    expect([empty.isNotEmpty, empty.lockTxID]).toEqual([false, '']);
    const action = new FetchInProgressSwap();
    bloc.actionsSink.add(action);
    expect((await action.future).isNotEmpty).toBe(false);
  });

  it('asks for the maximum before the policy, and not for the policy when the maximum fails', async () => {
    const { bloc, calls } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    calls.length = 0;
    const action = new GetReverseSwapPolicy();
    bloc.actionsSink.add(action);
    expect((await action.future).maxAmount).toBe(300_000n);
    expect(calls).toEqual(['maxReverseSwapAmount', 'reverseSwapInfo']);
    calls.length = 0;
    // Replaces the method on the bridge object the bloc already holds, reaching its private field
    // through a cast. The log then shows that a failed maximum ends the action before the policy
    // is requested.
    (bloc as unknown as { _bridge: ReverseSwapBridge })._bridge.maxReverseSwapAmount = async () => {
      calls.push('maxReverseSwapAmount');
      throw new Error('daemon down');
    };
    const failing = new GetReverseSwapPolicy();
    bloc.actionsSink.add(failing);
    await expect(failing.future).rejects.toThrow('daemon down');
    expect(calls).toEqual(['maxReverseSwapAmount']);
  });

  // Title and body must both equal the translated texts; a wrong body or a missing title is not
  // enough.
  it.each([
    ['title and body', true, (t: ReturnType<typeof getSystemAppLocalizations>) => ({ title: t.reverse_swap_notification_title, body: t.reverse_swap_notification_body })],
    ['another body', false, (t: ReturnType<typeof getSystemAppLocalizations>) => ({ title: t.reverse_swap_notification_title, body: 'x' })],
    ['no title', false, (t: ReturnType<typeof getSystemAppLocalizations>) => ({ body: t.reverse_swap_notification_body })],
  ])('a push message with %s fires the broadcast event: %s', (_name, fires, message) => {
    const { bloc, notifications } = setUp();
    let fired = 0;
    // Subscribed before the message is sent, so the event is not missed. Subjects deliver
    // synchronously, which is why the count can be checked without advancing the clock.
    bloc.broadcastTxStream.subscribe(() => fired++);
    notifications.next(message(getSystemAppLocalizations()));
    expect(fired).toBe(fires ? 1 : 0);
  });
});
