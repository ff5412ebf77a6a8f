/*
 * Drives the account controller through its sinks and fake native streams and checks what it
 * publishes and which library calls it makes. Each case builds a kit of fakes, lets the controller
 * start, then pushes events, users or actions and reads the streams. Call counts are often taken
 * just before the trigger and compared by difference, because the start makes calls of its own.
 * Cases about intervals run on a fake clock, and the controllers are gathered in one list that is
 * emptied after each case.
 */
import { create } from '@bufbuild/protobuf';
import { BehaviorSubject, filter, firstValueFrom, skip, take, toArray } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AccountSchema,
  Account_AccountStatus,
  LSPActivitySchema,
  type LSPActivity,
  NotificationEvent_NotificationType as T,
  PaymentResponseSchema,
  PaymentSchema,
  Payment_PaymentType,
  RatesSchema,
} from '../../gen/data_pb';
import { MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import { NotificationType } from '../../services/device_events';
import { AsyncAction } from '../../core/async_action';
import {
  CancelPaymentRequest,
  ChangeSyncUIState,
  FetchPayments,
  FetchRates,
  FetchSwapFundStatus,
  ResetChainService,
  ResetNetwork,
  SendPayment,
  SendPaymentFailureReport,
  SendSpontaneousPayment,
  FAILURE_REPORT_TIMEOUT_MS,
  FailureReportUnanswered,
} from './account_actions';
import { PERSISTENT_NODE_ID_KEY, type AccountBloc } from './account_bloc';
import { accountKit, event, paymentsList, registeredUser, settle } from '../../test_support/account_bloc_kit';
import type { NodeStatus } from './node_status';
import { CompletedPayment, PaymentError, type AccountModel } from './account_model';
import { ACCOUNT_SETTINGS_KEY, AccountSettings, BugReportBehavior, CORRUPT_ACCOUNT_SETTINGS_KEY, SyncUIState } from './account_settings';
import { PayRequest } from './pay_request';
import { PaymentFilterModel } from './payment_filter_model';
import { PaymentType, type SinglePaymentInfo } from './payment_model';
import { WALLET_MOVED_CONFLICT } from './wallet_moved';

const blocs: AccountBloc[] = [];
/**
 * Cases build their controller here and not with `accountKit` directly, because only controllers
 * put in `blocs` are disposed afterwards. One left alive would keep its timers and subscriptions
 * into the next case.
 */
function kit(options: Parameters<typeof accountKit>[0] = {}) {
  const k = accountKit(options);
  blocs.push(k.bloc);
  return k;
}

afterEach(() => {
  for (const bloc of blocs.splice(0)) bloc.dispose();
  // Done here and not at the end of a case, so that a failed expectation cannot leave the next
  // case with a clock that stands still.
  vi.useRealTimers();
});

/**
 * Collects successes and failures in one array in the order they arrive. Failures travel as
 * ordinary values with `isError` set, not as stream errors, so the subscription goes on after
 * them. Call it before the trigger, since only what comes after the subscription is sure to be
 * seen.
 */
function outcomes(bloc: AccountBloc) {
  const seen: (CompletedPayment | PaymentError)[] = [];
  bloc.completedPaymentsStream.subscribe((o) => seen.push(o.isError ? (o.error as PaymentError) : o.value));
  return seen;
}

describe('daemon start and native events', () => {
  it('starts the daemon once, for the first registered user only', async () => {
    const k = kit();
    await k.bloc.started;
    await settle();
    // `started` resolves without a registered user too, so awaiting it does not mean that the
    // daemon runs.
    expect(k.bridge.startLightning).not.toHaveBeenCalled();
    k.users.next(registeredUser());
    // A changed name makes a new user value for the same person; the daemon must not be started a
    // second time for it.
    k.users.next(registeredUser().copyWith({ name: 'again' }));
    await settle();
    expect(k.bridge.startLightning).toHaveBeenCalledTimes(1);
    expect(k.bridge.registerPeriodicSync).toHaveBeenCalledWith('push-token');
    expect(k.bridge.registerChannelOpenedNotification).toHaveBeenCalledTimes(1);
    expect(k.bridge.getFundStatus).toHaveBeenCalledWith('user-1');
  });

  it('reports a failed daemon start as false on lightningDownStream', async () => {
    const k = kit({ user: registeredUser(), configure: (b) => b.startLightning.mockRejectedValue('no daemon') });
    // The stream is listened to before anything is awaited, so the failed start cannot pass by
    // first. The value false marks a failed start, while true is used when a running daemon goes
    // down.
    const down = firstValueFrom(k.bloc.lightningDownStream);
    expect(await down).toBe(false);
  });

  it('on Android with Tor on, starts Tor, hands its ports to the backups and starts the daemon with them', async () => {
    const k = kit({
      user: registeredUser(),
      torChannel: { invokeMethod: async () => ({ Control: 'l:9051', SOCKS: 'l:9050', HTTP: 'l:8118' }) },
      configure: (b) => b.getTorActive.mockResolvedValue(true),
    });
    await k.bloc.started;
    await settle();
    // The channel answers with host and port, as in 'l:9051'; the backups get only the part after
    // the colon, '9051', as a string.
    expect(k.bridge.setBackupTorConfig.mock.calls[0]![0]).toMatchObject({ control: '9051', socks: '9050', http: '8118' });
    // `toBe` asks for the same object: the daemon is started with the very configuration the Tor
    // controller holds, not a copy of it.
    expect(k.bridge.startLightning.mock.calls[0]![0]).toBe(k.bloc.torBloc.torConfig);
  });

  it('reports a failed Tor start as false on lightningDownStream and starts without Tor', async () => {
    const k = kit({
      user: registeredUser(),
      torChannel: { invokeMethod: async () => Promise.reject(new Error('tor crashed')) },
      configure: (b) => b.getTorActive.mockResolvedValue(true),
    });
    expect(await firstValueFrom(k.bloc.lightningDownStream)).toBe(false);
    await k.bloc.started;
    await settle();
    expect(k.bridge.setBackupTorConfig).not.toHaveBeenCalled();
    // The daemon still starts, with undefined in place of a configuration, so a broken Tor costs
    // the user a notice on the stream but not the wallet.
    expect(k.bridge.startLightning).toHaveBeenCalledWith(undefined);
  });

  // Traced: the first down event restarts the daemon (1 restart, nothing on the stream), the
  // second only publishes true, the third restarts again (2 restarts, still one true). The READY
  // between the first two would make the second a restart if it reset the alternation.
  it('meets LIGHTNING_SERVICE_DOWN with a restart, then an error, alternating; READY does not reset', async () => {
    const k = kit();
    await k.bloc.started;
    const down: boolean[] = [];
    k.bloc.lightningDownStream.subscribe((v) => down.push(v));
    k.events.next(event(T.LIGHTNING_SERVICE_DOWN));
    await settle();
    expect(k.bridge.restartLightningDaemon).toHaveBeenCalledTimes(1);
    expect(down).toEqual([]);
    k.events.next(event(T.READY));
    await settle();
    k.events.next(event(T.LIGHTNING_SERVICE_DOWN));
    await settle();
    expect(k.bridge.restartLightningDaemon).toHaveBeenCalledTimes(1);
    expect(down).toEqual([true]);
    k.events.next(event(T.LIGHTNING_SERVICE_DOWN));
    await settle();
    expect(k.bridge.restartLightningDaemon).toHaveBeenCalledTimes(2);
    expect(down).toEqual([true]);
    // READY had set the flag in between; the later down events take it back.
    expect((await firstValueFrom(k.bloc.accountStream)).serverReady).toBe(false);
  });

  it('READY sets serverReady and refreshes; after BACKUP_NODE_CONFLICT no event is handled', async () => {
    const k = kit();
    await k.bloc.started;
    await settle();
    // The start has already fetched the account, so the count up to here is the base for what each
    // event adds.
    const fetches = k.bridge.getAccount.mock.calls.length;
    k.events.next(event(T.READY));
    await settle();
    expect((await firstValueFrom(k.bloc.accountStream)).serverReady).toBe(true);
    expect(k.bridge.getAccount.mock.calls.length).toBe(fetches + 1);
    const conflict = firstValueFrom(k.bloc.nodeConflictStream);
    k.events.next(event(T.BACKUP_NODE_CONFLICT));
    // Waiting for the conflict on its stream makes sure it was handled before the next event goes
    // in; only then does an unchanged count prove that ACCOUNT_CHANGED was ignored.
    await conflict;
    k.events.next(event(T.ACCOUNT_CHANGED));
    await settle();
    expect(k.bridge.getAccount.mock.calls.length).toBe(fetches + 1);
  });

  it('a conflict that says the wallet moved refreshes once, tells the moved stream, not the conflict one, and handles nothing after', async () => {
    const k = kit();
    await k.bloc.started;
    await settle();
    // Counted from before the event, because the same native event type feeds both streams and
    // only its data entry decides between them.
    let conflicts = 0;
    k.bloc.nodeConflictStream.subscribe(() => conflicts++);
    const fetches = k.bridge.getAccount.mock.calls.length;
    const moved = firstValueFrom(k.bloc.walletMovedStream);
    k.events.next(event(T.BACKUP_NODE_CONFLICT, [WALLET_MOVED_CONFLICT]));
    await moved;
    // The move itself causes exactly one more fetch, and the ACCOUNT_CHANGED that follows adds
    // none.
    expect(k.bridge.getAccount.mock.calls.length).toBe(fetches + 1);
    k.events.next(event(T.ACCOUNT_CHANGED));
    await settle();
    expect(k.bridge.getAccount.mock.calls.length).toBe(fetches + 1);
    expect(conflicts).toBe(0);
  });

  it('a daemon that became ready before the controller listened still counts as ready', async () => {
    // A BehaviorSubject hands its current value to each new subscriber, so the controller learns
    // the state although no READY event is sent in this case.
    const ready = new BehaviorSubject<NodeStatus>('ready');
    // The configure step puts the stream on the bridge in place of the kit's own, so the
    // controller finds it when it subscribes.
    const k = kit({ configure: (bridge) => Object.assign(bridge, { daemonStateStream: ready }) });
    await k.bloc.started;
    await settle();
    expect((await firstValueFrom(k.bloc.accountStream)).serverReady).toBe(true);
    expect(await firstValueFrom(k.bloc.nodeStatusStream)).toBe('ready');
  });

  // Traced over the three pushes: the clicked one refreshes but stays silent, the unclicked one
  // refreshes and gives its body as text, and the one with another message does neither. That
  // makes two more fund status calls and one text.
  it('refreshes the fund status on transaction pushes and tells only unclicked unconfirmed ones', async () => {
    const k = kit({ user: registeredUser() });
    await k.bloc.started;
    await settle();
    const texts: string[] = [];
    k.bloc.accountNotificationsStream.subscribe((t) => texts.push(t));
    const before = k.bridge.getFundStatus.mock.calls.length;
    k.push.next({ msg: 'Unconfirmed transaction', body: 'Funds on the way', user_click: '1' });
    k.push.next({ msg: 'Unconfirmed transaction', body: 'Funds on the way' });
    k.push.next({ msg: 'Something else', body: 'x' });
    await settle();
    expect(texts).toEqual(['Funds on the way']);
    expect(k.bridge.getFundStatus.mock.calls.length).toBe(before + 2);
  });
});

describe('reconnection', () => {
  const notReady = create(AccountSchema, { id: 'node-1', status: Account_AccountStatus.CONNECTED, readyForPayments: false });

  // The fake clock is put in place before the kit is built, so the timers the controller sets
  // during its start are under control as well.
  async function running(status: Account_AccountStatus, ready: boolean) {
    vi.useFakeTimers();
    const k = kit({
      user: registeredUser(),
      configure: (b) => b.getAccount.mockResolvedValue(create(AccountSchema, { id: 'node-1', status, readyForPayments: ready })),
    });
    // Ten milliseconds let the start and its promises finish while staying far below the 500 ms
    // window, so no delayed reconnection has run yet.
    await vi.advanceTimersByTimeAsync(10);
    return k;
  }

  // The changes come at 0, 200 and 400 ms and the clock stops at 1000 ms, which is beyond 500 ms
  // after the last of them. Acting on each change would give three calls instead of one.
  it('acts once on a burst of connectivity changes within 500 ms', async () => {
    const k = await running(Account_AccountStatus.CONNECTED, false);
    const before = k.bridge.connectAccount.mock.calls.length;
    k.connectivity.next('mobile');
    await vi.advanceTimersByTimeAsync(200);
    k.connectivity.next('none');
    await vi.advanceTimersByTimeAsync(200);
    k.connectivity.next('wifi');
    await vi.advanceTimersByTimeAsync(600);
    expect(k.bridge.connectAccount.mock.calls.length - before).toBe(1);
  });

  // The last two columns are the ready flag and the expected number of connection calls. A
  // disconnected or closing account is left alone, a connected one is reconnected only while it is
  // not ready, and one still processing its connection is reconnected even with the flag set.
  it.each([
    ['DISCONNECTED', Account_AccountStatus.DISCONNECTED, false, 0],
    ['CLOSING_CONNECTION', Account_AccountStatus.CLOSING_CONNECTION, false, 0],
    ['CONNECTED and ready', Account_AccountStatus.CONNECTED, true, 0],
    ['CONNECTED, not ready', Account_AccountStatus.CONNECTED, false, 1],
    ['PROCESSING_CONNECTION', Account_AccountStatus.PROCESSING_CONNECTION, true, 1],
  ])('a resume with the account %s reconnects as the rules say', async (_name, status, ready, expected) => {
    const k = await running(status, ready);
    // The count is taken after the start, so only calls caused by the resume are measured.
    const before = k.bridge.connectAccount.mock.calls.length;
    k.lifecycle.next(NotificationType.RESUME);
    await vi.advanceTimersByTimeAsync(600);
    expect(k.bridge.connectAccount.mock.calls.length - before).toBe(expected);
  });

  // Traced: ready to not ready gives no call, back to ready gives none, and the second fall to not
  // ready gives the one call expected.
  it('reconnects when a connected account becomes not ready, except for the first such change', async () => {
    vi.useFakeTimers();
    const ready = create(AccountSchema, { ...notReady, readyForPayments: true });
    const k = kit({ user: registeredUser(), configure: (b) => b.getAccount.mockResolvedValue(ready) });
    await vi.advanceTimersByTimeAsync(600);
    // The event carries no account, so the new state has to be in the bridge's reply before the
    // event makes the controller fetch it. The 600 ms afterwards take each change past the 500 ms
    // window, so that two changes are never merged into one.
    const change = async (account: typeof ready) => {
      k.bridge.getAccount.mockResolvedValue(account);
      k.events.next(event(T.ACCOUNT_CHANGED));
      await vi.advanceTimersByTimeAsync(600);
    };
    await change(notReady);
    expect(k.bridge.connectAccount).not.toHaveBeenCalled();
    await change(ready);
    await change(notReady);
    expect(k.bridge.connectAccount).toHaveBeenCalledTimes(1);
  });

  // No user is registered here, so the daemon never starts. The account is connected and not
  // ready, the state in which a resume does reconnect once the daemon runs, so the missing start
  // is what holds the call back.
  it('drops requests made before the daemon has started', async () => {
    vi.useFakeTimers();
    const k = kit({ configure: (b) => b.getAccount.mockResolvedValue(notReady) });
    await vi.advanceTimersByTimeAsync(10);
    k.lifecycle.next(NotificationType.RESUME);
    await vi.advanceTimersByTimeAsync(600);
    expect(k.bridge.connectAccount).not.toHaveBeenCalled();
  });
});

describe('sync UI state', () => {
  it('collapses a quiet sync UI once on a first run; the user choice then stays', async () => {
    vi.useFakeTimers();
    const k = kit({ user: registeredUser() });
    // The preferences hold no node id from an earlier run, which makes this a first run, and 1100
    // ms are enough for the collapse to happen.
    await vi.advanceTimersByTimeAsync(1100);
    expect((await firstValueFrom(k.bloc.accountStream)).syncUIState).toBe(SyncUIState.COLLAPSED);
    k.bloc.userActionsSink.add(new ChangeSyncUIState(SyncUIState.NONE));
    // Three more seconds of unfinished sync give the collapse time to come back; it must not
    // override the state the user chose.
    await vi.advanceTimersByTimeAsync(3000);
    const account = await firstValueFrom(k.bloc.accountStream);
    expect(account.syncUIState).toBe(SyncUIState.NONE);
    // Progress above zero shows that the sync was still followed during that time, so the
    // unchanged state is not due to an idle controller.
    expect(account.syncProgress).toBeGreaterThan(0);
  });

  it('handles an action after the sender\'s add has returned, never inside it', async () => {
    const k = kit({ user: registeredUser() });
    await k.bloc.started;
    const states: SyncUIState[] = [];
    k.bloc.accountStream.subscribe((a) => states.push(a.syncUIState));
    k.bloc.userActionsSink.add(new ChangeSyncUIState(SyncUIState.BLOCKING));
    // `add` only queues the action. A handler that ran inside it could change state in the middle
    // of the sender's own work.
    expect(states.at(-1)).not.toBe(SyncUIState.BLOCKING);
    // A single microtask is enough for the handler to run; no timer is involved.
    await Promise.resolve();
    expect(states.at(-1)).toBe(SyncUIState.BLOCKING);
  });

  it('leaves the sync UI alone for a known node less than three days behind, and clears it when done', async () => {
    vi.useFakeTimers();
    const preferences = new MemoryPreferenceStore();
    // The stored id equals the id of the account the kit's bridge returns, so the controller takes
    // the node for one it already knows and the collapse of a first run does not apply.
    await preferences.setString(PERSISTENT_NODE_ID_KEY, 'node-1');
    const states: SyncUIState[] = [];
    const k = kit({ user: registeredUser(), preferences });
    k.bloc.accountStream.subscribe((a) => states.push(a.syncUIState));
    // BLOCKING is set by hand so that any interference with the state would show up in `states`.
    k.bloc.userActionsSink.add(new ChangeSyncUIState(SyncUIState.BLOCKING));
    await vi.advanceTimersByTimeAsync(3000);
    expect(states).not.toContain(SyncUIState.COLLAPSED);
    // From here the node reports that it is synced. The state must then be cleared within the next
    // second, although the user's action had set BLOCKING.
    k.bridge.sendCommand.mockResolvedValue(
      JSON.stringify({ bestHeaderTimestamp: 1, syncedToChain: true, numPendingChannels: 0, numActiveChannels: 1, numInactiveChannels: 0 }),
    );
    await vi.advanceTimersByTimeAsync(1000);
    const account = await firstValueFrom(k.bloc.accountStream);
    expect(account).toMatchObject({ syncUIState: SyncUIState.NONE, syncProgress: 1, syncedToChain: true });
  });
});

describe('exchange rates', () => {
  // Values rise with the position, 1000, 2000 and so on; the cases look only at which currencies
  // are listed and in which order.
  const rates = (codes: string[]) => create(RatesSchema, { rates: codes.map((coin, i) => ({ coin, value: 1000 * (i + 1) })) });
  const codes = (bloc: AccountBloc) =>
    firstValueFrom(bloc.accountStream).then((a) => a.fiatConversionList.map((f) => f.currencyData.shortName));

  // Traced: of the preferred USD, EUR, GBP and JPY, GBP has no rate and drops out; of the other
  // rates, XXQ is not a known currency and drops out; AUD is left and goes last. The result is
  // USD, EUR, JPY, AUD.
  it('lists preferred currencies first in the user order, then the rest by code; unknown codes are skipped', async () => {
    const user = registeredUser().copyWith({ preferredCurrencies: ['USD', 'EUR', 'GBP', 'JPY'] });
    const k = kit({ user, configure: (b) => b.rate.mockResolvedValue(rates(['AUD', 'EUR', 'XXQ', 'JPY', 'USD'])) });
    await k.bloc.started;
    await settle(20);
    expect(await codes(k.bloc)).toEqual(['USD', 'EUR', 'JPY', 'AUD']);
    // A new preference order is applied to the rates already held: AUD moves up, while EUR and USD
    // follow by code. The call count of one below shows that nothing was fetched for it.
    k.users.next(user.copyWith({ preferredCurrencies: ['JPY', 'AUD'] }));
    expect(await codes(k.bloc)).toEqual(['JPY', 'AUD', 'EUR', 'USD']);
    expect(k.bridge.rate).toHaveBeenCalledTimes(1);
    // With a filled list the action is answered from it, in the current order and again without a
    // native call.
    const action = new FetchRates();
    k.bloc.userActionsSink.add(action);
    expect((await action.future).map((f) => f.currencyData.shortName)).toEqual(['JPY', 'AUD', 'EUR', 'USD']);
    expect(k.bridge.rate).toHaveBeenCalledTimes(1);
  });

  it('FetchRates fetches when the list is empty and fails with the fetch error', async () => {
    const k = kit({ configure: (b) => b.rate.mockRejectedValue('rates unavailable') });
    await k.bloc.started;
    const action = new FetchRates();
    k.bloc.userActionsSink.add(action);
    // The action rejects with the very value the bridge rejected with, unwrapped, so the sender
    // can tell why there are no rates.
    await expect(action.future).rejects.toBe('rates unavailable');
  });

  // Traced call counts: 1 at the start, 2 after 30 s, still 2 after 90 s in the background, 4
  // after two resumes that each fetch at once, and 5 after 30 s more. Two timers running side by
  // side would make the last count 6.
  it('refreshes every 30 s in the foreground, stops on PAUSE, and a repeated RESUME keeps one timer', async () => {
    vi.useFakeTimers();
    const k = kit({ user: registeredUser() });
    await vi.advanceTimersByTimeAsync(10);
    expect(k.bridge.rate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(k.bridge.rate).toHaveBeenCalledTimes(2);
    k.lifecycle.next(NotificationType.PAUSE);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(k.bridge.rate).toHaveBeenCalledTimes(2);
    k.lifecycle.next(NotificationType.RESUME);
    k.lifecycle.next(NotificationType.RESUME);
    await vi.advanceTimersByTimeAsync(10);
    expect(k.bridge.rate).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(k.bridge.rate).toHaveBeenCalledTimes(5);
  });
});

describe('sending payments', () => {
  const sentRow = (hash: string) =>
    create(PaymentSchema, { type: Payment_PaymentType.SENT, paymentHash: hash, amount: 700n, fee: 3n, creationTimestamp: 100n });

  // Finishes the start before a case subscribes to outcomes or counts calls, so the controller's
  // opening work does not mix with the payment under test.
  async function ready(options: Parameters<typeof accountKit>[0] = {}) {
    const k = kit(options);
    await k.bloc.started;
    await settle();
    return k;
  }

  // The payment hash is derived from the request ('lnbc1' gives 'hash-of-lnbc1' in the kit) and is
  // used to find the row in the fetched payments. The row's own fee of 3 is what the outcome
  // carries, not the limit of 12 that went into the send call.
  it('publishes the CompletedPayment with its row and answers the response; the native event publishes too', async () => {
    const k = await ready({
      feeLimit: 12n,
      configure: (b) => b.getPayments.mockResolvedValue(paymentsList([sentRow('hash-of-lnbc1')])),
    });
    const seen = outcomes(k.bloc);
    const action = new SendPayment(new PayRequest('lnbc1', 700n));
    k.bloc.userActionsSink.add(action);
    expect((await action.future).paymentError).toBe('');
    // The fee limit is asked for with the amount of the payment, before the native send call that
    // receives it.
    expect(k.feeActions[0]!.amount).toBe(700n);
    expect(k.bridge.sendPaymentForRequest).toHaveBeenCalledWith('lnbc1', { amount: 700n, fee: 12n });
    expect(k.backgroundTasks.runAsTask).toHaveBeenCalled();
    const done = seen[0] as CompletedPayment;
    expect(done).toBeInstanceOf(CompletedPayment);
    expect(done).toMatchObject({ paymentHash: 'hash-of-lnbc1', cancelled: false, ignoreGlobalFeedback: false });
    expect(done.paymentItem?.fee).toBe(3n);
    k.events.next(event(T.PAYMENT_SUCCEEDED, ['lnbc1', 'hash-of-lnbc1']));
    await settle();
    expect(seen).toHaveLength(2);
    // The event brings only the request text and a hash, yet the outcome holds a full `PayRequest`
    // with the amount of 700, so the controller must still know the payment from the time it was
    // sent.
    expect((seen[1] as CompletedPayment).paymentRequest).toEqual(new PayRequest('lnbc1', 700n));
  });

  // Each row spoils another step in finding the payment's row: no hash to look for, a filter that
  // takes the row out of the list, or no list at all. The money has left in all of them, so the
  // action must resolve and only the row is null.
  it.each([
    ['an empty request hash', (k: ReturnType<typeof kit>) => k.bridge.getPaymentRequestHash.mockResolvedValue('')],
    ['a filter that hides sent payments', (k: ReturnType<typeof kit>) => k.bloc.paymentFilterSink.add(new PaymentFilterModel([PaymentType.RECEIVED]))],
    ['a failing payments fetch after paying', (k: ReturnType<typeof kit>) => k.bridge.getPayments.mockRejectedValue('db locked')],
  ])('a successful payment with %s has no row but is still a success', async (_name, arrange) => {
    const k = await ready({ configure: (b) => b.getPayments.mockResolvedValue(paymentsList([sentRow('hash-of-lnbc1')])) });
    // Arranged after the start, which has already loaded the list with the sent row. The wait that
    // follows lets the fetch set off by a new filter finish before the payment is sent.
    arrange(k);
    await settle();
    const seen = outcomes(k.bloc);
    const action = new SendPayment(new PayRequest('lnbc1', 700n));
    k.bloc.userActionsSink.add(action);
    await expect(action.future).resolves.toBeDefined();
    expect(seen).toHaveLength(1);
    expect((seen[0] as CompletedPayment).paymentItem).toBeNull();
  });

  it('a reply with a payment error reaches the stream as PaymentError and fails the action', async () => {
    const k = await ready({
      configure: (b) => b.sendPaymentForRequest.mockResolvedValue(create(PaymentResponseSchema, { paymentError: 'no route', traceReport: '{}' })),
    });
    const seen = outcomes(k.bloc);
    const action = new SendPayment(new PayRequest('lnbc1', 700n), { ignoreGlobalFeedback: true });
    k.bloc.userActionsSink.add(action);
    // The rejection is turned into a value, so that its type and fields can be checked and
    // compared with what the stream published.
    const error = await action.future.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PaymentError);
    expect(seen).toEqual([error]);
    // `reportedByEvent` is false because the failure was read from the reply to the call and not
    // from a native event.
    expect(error).toMatchObject({ error: 'no route', traceReport: '{}', ignoreGlobalFeedback: true, paymentRequest: 'lnbc1', reportedByEvent: false });
  });

  // A rejected call says nothing about the payment itself and no failure event came in either, so
  // there is no outcome to publish; only the sender learns of the error.
  it('a failing native call fails the action and publishes nothing', async () => {
    const k = await ready({ configure: (b) => b.sendPaymentForRequest.mockRejectedValue('channel closed') });
    const seen = outcomes(k.bloc);
    const action = new SendPayment(new PayRequest('lnbc1', 700n));
    k.bloc.userActionsSink.add(action);
    await expect(action.future).rejects.toBe('channel closed');
    await settle();
    expect(seen).toEqual([]);
  });

  // The library may try a failed payment once more; the node reports each attempt while the call runs.
  it.each([
    ['a failed reply', { paymentError: 'already paid', traceReport: '{}' }, [{ error: 'already paid', reportedByEvent: false, ignoreGlobalFeedback: true }], true],
    ['no reply', 'connection lost', [{ error: 'already paid', reportedByEvent: true, ignoreGlobalFeedback: true }], false],
    ['a successful reply', {}, [{ paymentHash: 'hash-of-lnbc1', cancelled: false }], true],
  ] as const)('failure events of a running send call leave the outcome to the call: %s', async (_name, reply, expected, lateEventQuiet) => {
    // Keeps the send call open until the case decides how it ends: `answer` rejects when given a
    // string and resolves with a response when given an object. It is assigned only once the
    // controller has made the call, hence the wait before it is used.
    let answer!: (r: unknown) => void;
    const k = await ready({
      configure: (b) =>
        b.sendPaymentForRequest.mockImplementation(
          () =>
            new Promise((resolve, reject) => {
              answer = (r) => (typeof r === 'string' ? reject(r) : resolve(create(PaymentResponseSchema, r as object)));
            }),
        ),
    });
    const seen = outcomes(k.bloc);
    const action = new SendPayment(new PayRequest('lnbc1', 700n), { ignoreGlobalFeedback: true });
    k.bloc.userActionsSink.add(action);
    await settle();
    for (let attempt = 0; attempt < 2; attempt++) k.events.next(event(T.PAYMENT_FAILED, ['lnbc1', 'h', 'already paid', '{}']));
    await settle();
    // Two failed attempts have been reported by now. Publishing them would show a failure for a
    // payment that may still go through.
    expect(seen).toEqual([]);
    answer(reply);
    await action.future.catch(() => undefined);
    await settle();
    expect(seen).toHaveLength(expected.length);
    // What the call ends with decides: a failed reply is the outcome itself, a successful one
    // drops the held failures, and with no reply the held event becomes the outcome, once and
    // marked as reported by an event.
    expected.forEach((fields, i) => expect(seen[i]).toMatchObject(fields));
    // Once the call is over, the node's events are outcomes again; a late one keeps the payment's mark
    // unless an event already went out for it.
    k.events.next(event(T.PAYMENT_FAILED, ['lnbc1', 'h', 'already paid', '{}']));
    await settle();
    expect(seen).toHaveLength(expected.length + 1);
    // Without a reply, the quiet mark was spent on the held event that went out, so the late event
    // is loud (false). In the other two rows no event had been published, so the mark is still
    // there and the late event is quiet (true).
    expect(seen[expected.length]).toMatchObject({ reportedByEvent: true, ignoreGlobalFeedback: lateEventQuiet });
  });

  it('a payment whose retried attempt went through is never reported failed, even when its call ends without a reply', async () => {
    // Hands the call's reject function to the case, so that the call can end without a reply after
    // both events are in.
    let fail!: (r: unknown) => void;
    const k = await ready({
      configure: (b) => b.sendPaymentForRequest.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject))),
    });
    const seen = outcomes(k.bloc);
    const action = new SendPayment(new PayRequest('lnbc1', 700n));
    k.bloc.userActionsSink.add(action);
    await settle();
    // The order matters: the failure of the first attempt is held, then the success replaces it as
    // the result. When the call is lost afterwards, the held failure must not come out, which
    // would tell the user that a paid invoice failed.
    k.events.next(event(T.PAYMENT_FAILED, ['lnbc1', 'h', 'no route', '{}']));
    k.events.next(event(T.PAYMENT_SUCCEEDED, ['lnbc1', 'h']));
    await settle();
    fail('connection lost');
    await action.future.catch(() => undefined);
    await settle();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ paymentHash: 'h', cancelled: false });
  });

  // A keysend's events carry no request text: while a shown keysend call runs, failures wait for its reply.
  const failed = (error: string) => event(T.PAYMENT_FAILED, ['', 'h', error, '{}']);
  // Each row gives the native events, how the call ends and the expected outcomes. A failed reply
  // wins over the held events; without a reply the last held failure, 'timeout', is published;
  // after a paid retry the success event goes out and a successful reply adds its own outcome with
  // an empty hash.
  it.each([
    ['a failed reply', [failed('no route'), failed('timeout')], { paymentError: 'timeout', traceReport: '{"t":2}' }, [{ error: 'timeout', traceReport: '{"t":2}', reportedByEvent: false, ignoreGlobalFeedback: false }]],
    ['no reply', [failed('no route'), failed('timeout')], 'connection lost', [{ error: 'timeout', reportedByEvent: true, ignoreGlobalFeedback: false }]],
    ['a retry that paid', [failed('no route'), event(T.PAYMENT_SUCCEEDED, ['', 'h2'])], {}, [{ paymentHash: 'h2', ignoreGlobalFeedback: false }, { paymentHash: '', ignoreGlobalFeedback: false }]],
    ['a retry that paid, then no reply', [failed('no route'), event(T.PAYMENT_SUCCEEDED, ['', 'h2'])], 'connection lost', [{ paymentHash: 'h2', ignoreGlobalFeedback: false }]],
  ] as const)('a shown keysend reports its outcome once: %s', async (_name, events, reply, expected) => {
    // Works as in the case for invoices above: a string ends the call without a reply, an object
    // is taken as the fields of the response.
    let answer!: (r: unknown) => void;
    const k = await ready({
      configure: (b) =>
        b.sendSpontaneousPayment.mockImplementation(
          () =>
            new Promise((resolve, reject) => {
              answer = (r) => (typeof r === 'string' ? reject(r) : resolve(create(PaymentResponseSchema, r as object)));
            }),
        ),
    });
    const seen = outcomes(k.bloc);
    const action = new SendSpontaneousPayment('02ab', 210n, 'boost');
    k.bloc.userActionsSink.add(action);
    await settle();
    for (const e of events) k.events.next(e);
    await settle();
    // Only failures are held back while the call runs; in the rows with a paid retry, the success
    // has already been published at this point.
    expect(seen.filter((o) => o instanceof PaymentError)).toEqual([]);
    answer(reply);
    await action.future.catch(() => undefined);
    await settle();
    expect(seen).toHaveLength(expected.length);
    expected.forEach((fields, i) => expect(seen[i]).toMatchObject(fields));
  });

  // The mark is used up by one native event. The reply's outcome is quiet, the first event for the
  // same request is quiet and a second one is loud, which gives true, then false for the events.
  it('marks the native outcome of a payment sent without global feedback once', async () => {
    const k = await ready();
    const seen = outcomes(k.bloc);
    const action = new SendPayment(new PayRequest('lnbc1', 700n), { ignoreGlobalFeedback: true });
    k.bloc.userActionsSink.add(action);
    await action.future;
    expect((seen[0] as CompletedPayment).ignoreGlobalFeedback).toBe(true);
    k.events.next(event(T.PAYMENT_SUCCEEDED, ['lnbc1', 'h']));
    await settle();
    k.events.next(event(T.PAYMENT_SUCCEEDED, ['lnbc1', 'h']));
    await settle();
    expect(seen.slice(1).map((o) => (o as CompletedPayment).ignoreGlobalFeedback)).toEqual([true, false]);
  });

  // The data entries are, in order, the request, the payment hash, the error and the trace; a
  // success has only the first two. An absent trace becomes null, an empty request becomes null,
  // and an event with no entries at all still makes a `PaymentError` instead of breaking the
  // stream.
  it('turns PAYMENT_FAILED and PAYMENT_SUCCEEDED events into outcomes by their data entries', async () => {
    const k = await ready();
    const seen = outcomes(k.bloc);
    k.events.next(event(T.PAYMENT_FAILED, ['lnbc1', 'h', 'no route']));
    k.events.next(event(T.PAYMENT_FAILED, ['lnbc2', 'h', 'timeout', '{"trace":1}']));
    k.events.next(event(T.PAYMENT_FAILED, []));
    k.events.next(event(T.PAYMENT_SUCCEEDED, ['', 'h3']));
    await settle();
    expect(seen[0]).toMatchObject({ error: 'no route', traceReport: null, paymentRequest: 'lnbc1', reportedByEvent: true });
    expect(seen[1]).toMatchObject({ error: 'timeout', traceReport: '{"trace":1}' });
    expect(seen[2]).toBeInstanceOf(PaymentError);
    expect(seen[3]).toMatchObject({ paymentRequest: null, paymentHash: 'h3' });
  });

  it('keysend success publishes an empty outcome; cancelling publishes a cancelled one and never answers', async () => {
    const k = await ready();
    const seen = outcomes(k.bloc);
    const keysend = new SendSpontaneousPayment('02ab', 210n, 'boost');
    k.bloc.userActionsSink.add(keysend);
    await keysend.future;
    expect(k.bridge.sendSpontaneousPayment).toHaveBeenCalledWith('02ab', 210n, 'boost');
    // The reply to a keysend names no request, and the outcome has neither hash nor row; a sender
    // that needs them has to take them from the native event.
    expect(seen[0]).toEqual(new CompletedPayment(null, '', false, false, null));
    const cancel = new CancelPaymentRequest(new PayRequest('lnbc9', 1n));
    k.bloc.userActionsSink.add(cancel);
    // Gives an answer time to arrive, so that the check for an uncompleted action below means
    // something. Code that awaits this action's future would hang.
    await settle(10);
    expect(seen[1]).toMatchObject({ paymentHash: 'hash-of-lnbc9', cancelled: true });
    expect(cancel.isCompleted).toBe(false);
  });

  // 21,000,000 BTC at 100,000,000 sats each are 2,100,000,000,000,000 sats, so the second amount
  // is the first one over the limit.
  it.each([
    [-210n, 'The amount is negative.'],
    [2_100_000_000_000_001n, 'The amount is more than 21,000,000 BTC.'],
  ])('refuses a keysend of %s sats before the node', async (amount, reason) => {
    const k = await ready();
    const seen = outcomes(k.bloc);
    const keysend = new SendSpontaneousPayment('02ab', amount, 'boost');
    k.bloc.userActionsSink.add(keysend);
    await expect(keysend.future).rejects.toMatchObject({ error: reason });
    expect(k.bridge.sendSpontaneousPayment).not.toHaveBeenCalled();
    // The refusal is published like any failed payment, with the loud default, so the user sees
    // the reason although the node was never asked.
    expect(seen).toEqual([new PaymentError(reason)]);
  });

  it('a keysend sent ignoring the global feedback marks its reply and its native events, and carries its options', async () => {
    const k = await ready();
    const seen = outcomes(k.bloc);
    // The event is sent from inside the call, so it arrives while the keysend is still open and
    // has to be matched to it without any request text.
    k.bridge.sendSpontaneousPayment.mockImplementationOnce(async () => {
      // The native event comes before the reply, as the library sends it.
      k.events.next(event(T.PAYMENT_FAILED, ['', 'h1', 'payment failed: fee 1 sat exceeds the limit', '{"t":1}']));
      await settle();
      return create(PaymentResponseSchema, { paymentError: 'payment failed: fee 1 sat exceeds the limit', traceReport: '{"t":1}' });
    });
    const tlv = new Map([[7629169n, '{}']]);
    const quiet = new SendSpontaneousPayment('02ab', 9n, 'Alice', { feeLimitMsat: 1800n, groupKey: 'g', groupName: 'Ep', tlv, ignoreGlobalFeedback: true });
    k.bloc.userActionsSink.add(quiet);
    await expect(quiet.future).rejects.toBeInstanceOf(PaymentError);
    // The options go on to the bridge without `ignoreGlobalFeedback`, which concerns only the
    // controller. For a keysend without options the bridge gets three arguments and no options
    // object at all.
    expect(k.bridge.sendSpontaneousPayment).toHaveBeenCalledWith('02ab', 9n, 'Alice', { feeLimitMsat: 1800n, groupKey: 'g', groupName: 'Ep', tlv });
    // Unlike a loud keysend, a quiet one does not hold its failure event: the event and the reply
    // each give an outcome, and both carry the mark, so nothing is shown twice.
    expect(seen.map((o) => o.ignoreGlobalFeedback)).toEqual([true, true]);
    // A later keysend event that no quiet keysend is waiting for is shown.
    k.events.next(event(T.PAYMENT_SUCCEEDED, ['', 'h2']));
    await settle();
    expect(seen[2]).toMatchObject({ paymentHash: 'h2', ignoreGlobalFeedback: false });
  });

  // The report text is parsed, given the app version as one more key and written out again with
  // tabs, so it has to be a JSON object.
  it('sends the failure report with the app version, tab-indented; a report that is not JSON fails', async () => {
    const k = await ready();
    const report = new SendPaymentFailureReport('{"route":[1]}');
    k.bloc.userActionsSink.add(report);
    expect(await report.future).toBe('sent');
    expect(k.bridge.sendPaymentFailureBugReport).toHaveBeenCalledWith('{\n\t"route": [\n\t\t1\n\t],\n\t"app version": "1.2.3.45"\n}');
    const bad = new SendPaymentFailureReport('not json');
    k.bloc.userActionsSink.add(bad);
    await expect(bad.future).rejects.toBeInstanceOf(SyntaxError);
    // Still one call, the one for the first report: text that cannot be parsed fails the action
    // before the library is reached.
    expect(k.bridge.sendPaymentFailureBugReport).toHaveBeenCalledTimes(1);
  });

  it('gives a failure report up when the library does not answer in time', async () => {
    const k = await ready();
    // The start ran on real timers; the clock is replaced only now, before the report is sent, so
    // that its time limit is measured on the fake clock.
    vi.useFakeTimers();
    k.bridge.sendPaymentFailureBugReport.mockImplementationOnce(() => new Promise(() => undefined));
    const report = new SendPaymentFailureReport('{"route":[1]}');
    let failure: unknown = null;
    // The handler is attached before the clock moves, so the rejection is caught the moment it
    // happens and can be looked at between two steps of the clock.
    report.future.catch((error: unknown) => (failure = error));
    k.bloc.userActionsSink.add(report);
    // One millisecond short of the limit, at 9,999 ms, the action must still be open; the next
    // step completes the 10,000 ms.
    await vi.advanceTimersByTimeAsync(FAILURE_REPORT_TIMEOUT_MS - 1);
    expect(failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(FailureReportUnanswered);
  });
});

describe('payments list', () => {
  // Makes each payments request wait for the case. The length of the returned array is the number
  // of requests made since this call, and calling an entry with a list answers that request.
  function deferredPayments(k: ReturnType<typeof kit>) {
    const pending: ((list: ReturnType<typeof paymentsList>) => void)[] = [];
    k.bridge.getPayments.mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
    return pending;
  }

  it('publishes the balance while a long payments list is still on its way', async () => {
    const k = kit();
    // Replaced before the start is awaited, so that the controller's first request for the list is
    // already held.
    const pending = deferredPayments(k);
    await k.bloc.started;
    // The model before the first reply has `initial` set; leaving it out waits for an account that
    // really came from the bridge.
    const shown = await firstValueFrom(k.bloc.accountStream.pipe(filter((a) => !a.initial)));
    expect(shown.balance).toBe(5000n);
    expect(pending.length).toBe(1);
    pending[0]!(paymentsList([create(PaymentSchema, { type: Payment_PaymentType.RECEIVED, paymentHash: 'late' })]));
    const model = await firstValueFrom(k.bloc.paymentsStream.pipe(filter((m) => m.nonFilteredItems.length > 0)));
    // The rows carry the account that came back beside them.
    expect(((model.nonFilteredItems[0] as SinglePaymentInfo).account as AccountModel).balance).toBe(5000n);
  });

  it('asks for the newest payments right behind the account, before its reply; their rows carry that account and their sales, the whole list is asked for after it', async () => {
    const calls: string[] = [];
    let answerAccount!: () => void;
    const k = kit({
      configure: (b) => {
        // The kit's implementation is picked up before it is replaced. Looked up inside the new
        // one, it would find that new one and call itself.
        const account = b.getAccount.getMockImplementation()!;
        b.getAccount.mockImplementation(() => {
          calls.push('account');
          return new Promise((resolve) => (answerAccount = () => resolve(account())));
        });
        b.getNewestPayments.mockImplementation(async () => {
          calls.push('newest');
          return paymentsList([create(PaymentSchema, { type: Payment_PaymentType.RECEIVED, paymentHash: 'sale', amount: 900n })]);
        });
        b.getPayments.mockImplementation(() => {
          calls.push('list');
          // The whole list never comes, so the rows seen below can only be made from the newest
          // payments.
          return new Promise(() => undefined);
        });
      },
    });
    k.saleStore.fetchSaleSummaryByPaymentHashes.mockResolvedValue(new Map([['sale', { paymentHash: 'sale', fiatValue: 4.5, currencies: ['USD'] }]]));
    await settle();
    // The newest payments are on their way while the account's reply is awaited; the whole list is not.
    expect(calls).toEqual(['account', 'newest']);
    // The newest payments have been answered by now, but rows need an account to belong to, so
    // nothing is shown until it is there.
    expect(await firstValueFrom(k.bloc.firstPaymentsStream)).toBeNull();
    answerAccount();
    const first = (await firstValueFrom(k.bloc.firstPaymentsStream.pipe(filter((m) => m !== null))))!;
    const row = first.paymentsList[0] as SinglePaymentInfo;
    // The balance comes from the reply that was released after the newest payments had come in, so
    // the rows were built with it and not with the empty account from before.
    expect((row.account as AccountModel).balance).toBe(5000n);
    expect(row.saleSummary?.fiatValue).toBe(4.5);
    expect(calls).toEqual(['account', 'newest', 'list']);
  });

  it('newest payments that fail before the account came back leave only the whole list', async () => {
    let answerAccount!: () => void;
    let newestAsked = 0;
    const k = kit({
      configure: (b) => {
        const account = b.getAccount.getMockImplementation()!;
        b.getAccount.mockImplementation(() => new Promise((resolve) => (answerAccount = () => resolve(account()))));
        // A bare function: a mock would take the failure in itself.
        (b as { getNewestPayments: unknown }).getNewestPayments = () => {
          newestAsked++;
          return Promise.reject(new Error('link down'));
        };
        b.getPayments.mockResolvedValue(paymentsList([create(PaymentSchema, { paymentHash: 'whole' })]));
      },
    });
    // The failure is only a lost head start: it is never left unhandled while the account is awaited.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    // Node reports a rejection that nobody handles through this event. Listening for it turns such
    // a slip into a value the case can check at the end.
    process.on('unhandledRejection', onUnhandled);
    const firstRows: unknown[] = [];
    k.bloc.firstPaymentsStream.subscribe((m) => firstRows.push(m));
    try {
      await settle();
      // Unhandled rejections are reported only after the microtasks are done, so a real timer turn
      // is needed before the listener can have seen one.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(newestAsked).toBe(1);
      answerAccount();
      const model = await firstValueFrom(k.bloc.paymentsStream.pipe(filter((m) => m.nonFilteredItems.length > 0)));
      expect(model.paymentsList.map((r) => r.paymentHash)).toEqual(['whole']);
      // Only the null from subscribing: no first rows were published, so none had to be withdrawn
      // either.
      expect(firstRows).toEqual([null]);
    } finally {
      // The listener belongs to the whole process; it is removed even when an expectation fails,
      // or it would swallow the rejections of later cases.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });

  it('a change announced after the account came back, while the list is on its way, asks for the account once more', async () => {
    const k = kit();
    const pending = deferredPayments(k);
    await k.bloc.started;
    await settle();
    const accounts = k.bridge.getAccount.mock.calls.length;
    // The running refresh already holds the old balance, so the new one of 7000 can reach the
    // stream only through another account request.
    k.bridge.getAccount.mockResolvedValue(create(AccountSchema, { id: 'node-1', balance: 7000n, status: Account_AccountStatus.CONNECTED }));
    k.events.next(event(T.ACCOUNT_CHANGED));
    await settle();
    pending[0]!(paymentsList([]));
    await settle();
    // The list was still on its way when the change was announced and counts as new enough, so it
    // is not asked for again; only the account is.
    expect(pending.length).toBe(1);
    expect(k.bridge.getAccount.mock.calls.length).toBe(accounts + 1);
    expect((await firstValueFrom(k.bloc.accountStream)).balance).toBe(7000n);
  });

  it('refreshes asked for while replies are awaited join that refresh; later ones share one more', async () => {
    const k = kit();
    const pending = deferredPayments(k);
    await k.bloc.started;
    await settle();
    expect(pending.length).toBe(1);
    // READY and ACCOUNT_CHANGED before the list came back: their changes are in the coming reply.
    k.events.next(event(T.READY));
    k.events.next(event(T.ACCOUNT_CHANGED));
    const asked = new FetchPayments();
    k.bloc.userActionsSink.add(asked);
    await settle();
    // Three reasons to refresh have come in and there is still a single request: they wait for the
    // reply on its way.
    expect(pending.length).toBe(1);
    pending[0]!(paymentsList([create(PaymentSchema, { paymentHash: 'first' })]));
    expect((await asked.future).nonFilteredItems.map((r) => r.paymentHash)).toEqual(['first']);
    expect(pending.length).toBe(1);

    // Changes announced once the replies are in, while that refresh still finishes, share one more.
    let finish!: (activity: LSPActivity) => void;
    // Holds the step that follows the list, so the refresh stays unfinished although its replies
    // are in. Requests made in this gap come too late for those replies.
    k.bridge.lspActivity.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    // A new array, so the indexes start again at 0 for the requests made from here on.
    const more = deferredPayments(k);
    k.events.next(event(T.ACCOUNT_CHANGED));
    await settle();
    expect(more.length).toBe(1);
    more[0]!(paymentsList([]));
    await settle();
    const again = new FetchPayments();
    k.bloc.userActionsSink.add(again);
    k.events.next(event(T.ACCOUNT_CHANGED));
    await settle();
    // The action and the event are noted but not acted on until the running refresh ends, so two
    // refreshes never overlap.
    expect(more.length).toBe(1);
    finish(create(LSPActivitySchema));
    await settle();
    expect(more.length).toBe(2);
    more[1]!(paymentsList([create(PaymentSchema, { paymentHash: 'second' })]));
    expect((await again.future).nonFilteredItems.map((r) => r.paymentHash)).toEqual(['second']);
    // Both late requests were served by the second refresh. One refresh for each would make the
    // count 3.
    expect(more.length).toBe(2);
  });

  it('FetchPayments answers the rows with their sale summaries; a filter change fetches again', async () => {
    const k = kit({
      configure: (b) =>
        b.getPayments.mockResolvedValue(
          paymentsList([
            create(PaymentSchema, { type: Payment_PaymentType.RECEIVED, paymentHash: 'sale', amount: 900n, creationTimestamp: 2000n }),
            create(PaymentSchema, { type: Payment_PaymentType.SENT, paymentHash: 'coffee', amount: 300n, fee: 2n, creationTimestamp: 1000n }),
          ]),
        ),
    });
    k.saleStore.fetchSaleSummaryByPaymentHashes.mockResolvedValue(
      new Map([['sale', { paymentHash: 'sale', fiatValue: 4.5, currencies: ['USD'] }]]),
    );
    await k.bloc.started;
    const action = new FetchPayments();
    k.bloc.userActionsSink.add(action);
    const model = await action.future;
    expect(model.paymentsList.map((r) => r.paymentHash)).toEqual(['sale', 'coffee']);
    expect(model.paymentsList[1]!.fee).toBe(2n);
    // The earlier of the two payments has the time stamp 1000 in seconds, and Date takes
    // milliseconds, hence 1000 * 1000.
    expect(model.firstDate).toEqual(new Date(1000 * 1000));
    const calls = k.bridge.getPayments.mock.calls.length;
    // The stream hands the current model to a new subscriber; skipping it waits for the model made
    // with the new filter.
    const next = firstValueFrom(k.bloc.paymentsStream.pipe(skip(1)));
    k.bloc.paymentFilterSink.add(new PaymentFilterModel([PaymentType.SENT]));
    expect((await next).paymentsList.map((r) => r.paymentHash)).toEqual(['coffee']);
    expect(k.bridge.getPayments.mock.calls.length).toBe(calls + 1);
  });

  it('an empty history gives empty lists and January 1 as the first date', async () => {
    const k = kit();
    await k.bloc.started;
    const action = new FetchPayments();
    k.bloc.userActionsSink.add(action);
    const model = await action.future;
    expect(model.nonFilteredItems).toEqual([]);
    // The day is taken in local time and in the year of the run.
    expect(model.firstDate).toEqual(new Date(new Date().getFullYear(), 0, 1));
  });
});

describe('bad input', () => {
  it('a failing payments fetch reaches paymentsEventStream as an error; the last model stays and FetchPayments still answers', async () => {
    const k = kit({
      configure: (b) => b.getPayments.mockResolvedValue(paymentsList([create(PaymentSchema, { type: Payment_PaymentType.RECEIVED, paymentHash: 'a' })])),
    });
    await k.bloc.started;
    await firstValueFrom(k.bloc.paymentsStream.pipe(filter((m) => m.nonFilteredItems.length === 1)));
    const errors: unknown[] = [];
    k.bloc.paymentsEventStream.subscribe((e) => e.isError && errors.push(e.error));
    // The fetch begins to fail only after one good list was published, so there is a last model to
    // fall back on.
    k.bridge.getPayments.mockRejectedValue('storage failure');
    const action = new FetchPayments();
    k.bloc.userActionsSink.add(action);
    // The action resolves with the older model instead of failing; a caller that must know of the
    // failure has to watch `paymentsEventStream`.
    expect((await action.future).nonFilteredItems).toHaveLength(1);
    expect(errors).toEqual(['storage failure']);
  });

  it('a failing account fetch reaches accountEventStream as an error and leaves the last model current', async () => {
    const k = kit();
    await k.bloc.started;
    await settle();
    const errors: unknown[] = [];
    k.bloc.accountEventStream.subscribe((e) => e.isError && errors.push(e.error));
    k.bridge.getAccount.mockRejectedValue('daemon busy');
    k.events.next(event(T.ACCOUNT_CHANGED));
    await settle();
    expect(errors).toEqual(['daemon busy']);
    // The id from the last good fetch is still there: the error went only to the event stream and
    // did not replace the account.
    expect((await firstValueFrom(k.bloc.accountStream)).id).toBe('node-1');
  });

  it('a payment with missing fields still becomes a row', async () => {
    const k = kit({ configure: (b) => b.getPayments.mockResolvedValue(paymentsList([create(PaymentSchema, {})])) });
    await k.bloc.started;
    const model = await k.bloc.fetchPayments();
    expect(model.paymentsList).toHaveLength(1);
    // An unset protobuf field reads as its default, for an enum the value 0, so a payment without
    // a type is listed as a deposit and its missing amount is 0.
    expect(model.paymentsList[0]!.type).toBe(PaymentType.DEPOSIT);
    expect(model.paymentsList[0]!.amount).toBe(0n);
  });

  it('corrupt stored settings are reported and kept aside; new settings and node ids are stored', async () => {
    const preferences = new MemoryPreferenceStore();
    // The text is cut off in the middle of a value, as if writing it had stopped halfway, so JSON
    // parsing must fail on it.
    await preferences.setString(ACCOUNT_SETTINGS_KEY, '{"ignoreWalletBalance": tru');
    const k = kit({ preferences });
    const errors: unknown[] = [];
    // Subscribed before the start is awaited, because the stored settings are read during it and
    // the error would otherwise be missed.
    k.bloc.accountSettingsEventStream.subscribe((e) => e.isError && errors.push(e.error));
    await k.bloc.started;
    await settle(10);
    expect(String(errors[0])).toMatch(/unreadable/);
    // The text is kept exactly as found under a second key, so the settings saved below do not
    // destroy it.
    expect(await preferences.getString(CORRUPT_ACCOUNT_SETTINGS_KEY)).toBe('{"ignoreWalletBalance": tru');
    expect(await preferences.getString(PERSISTENT_NODE_ID_KEY)).toBe('node-1');
    k.bloc.accountSettingsSink.add(AccountSettings.initial().copyWith({ failedPaymentBehavior: BugReportBehavior.IGNORE }));
    await settle();
    // The stored key is `failePaymentBehavior`, while the field is `failedPaymentBehavior`, and
    // the enum is saved as its number. Changing either would cut the controller off from settings
    // that are already stored.
    expect(JSON.parse((await preferences.getString(ACCOUNT_SETTINGS_KEY))!)).toMatchObject({ failePaymentBehavior: 2 });
  });

  it('stored settings are published instead of the defaults', async () => {
    const preferences = new MemoryPreferenceStore();
    await preferences.setString(ACCOUNT_SETTINGS_KEY, '{"showConnectProgress":true,"failePaymentBehavior":1}');
    const k = kit({ preferences });
    // Takes two values because the stream starts with the defaults and the stored settings follow
    // once they have been read.
    const values = await firstValueFrom(k.bloc.accountSettingsStream.pipe(take(2), toArray()));
    expect(values[1]).toMatchObject({ showConnectProgress: true, failedPaymentBehavior: BugReportBehavior.SEND_REPORT });
  });

  it('an action of an unknown type is never answered; maintenance actions answer', async () => {
    class Unknown extends AsyncAction<void> {}
    // Without a user there is no id to ask the fund status for, which is why that action answers
    // null further down and makes no native call.
    const k = kit({ user: null });
    await k.bloc.started;
    const unknown = new Unknown();
    k.bloc.userActionsSink.add(unknown);
    const reset = new ResetNetwork();
    k.bloc.userActionsSink.add(reset);
    // The reset is queued behind the unknown action and still completes, so an action that nobody
    // handles does not hold up the ones after it.
    await reset.future;
    expect(k.bridge.setPeers).toHaveBeenCalledWith([]);
    const chain = new ResetChainService();
    k.bloc.userActionsSink.add(chain);
    // The answer is the path of the marker file, inside the documents directory the kit provides.
    expect(await chain.future).toBe('/data/docs/FORCE_BOOTSTRAP');
    const fund = new FetchSwapFundStatus();
    k.bloc.userActionsSink.add(fund);
    expect(await fund.future).toBeNull();
    expect(k.bridge.getFundStatus).not.toHaveBeenCalled();
    expect(unknown.isCompleted).toBe(false);
  });

  it('getPersistentNodeID is null on a fresh installation and never overwritten by an empty id', async () => {
    const k = kit({ configure: (b) => b.getAccount.mockResolvedValue(create(AccountSchema, { id: '' })) });
    await k.bloc.started;
    await settle();
    // The empty id was fetched during the start. Had it been stored, an empty string would come
    // back here instead of null, and on a later run it would overwrite what tells a known node
    // from a first run.
    expect(await k.bloc.getPersistentNodeID()).toBeNull();
    k.bloc.setNodeUpgrading();
    expect((await firstValueFrom(k.bloc.accountStream)).nodeUpgrading).toBe(true);
  });
});

