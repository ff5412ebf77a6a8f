/*
 * Turns queued actions into calls on the bridge and answers them through the action's own result.
 * Starting a swap is the long path: create it, fetch its terms, check them against what the user
 * confirmed, set the claim fee, get a fee limit from the payment options, and only then pay.
 * Alongside that, selected notifications are debounced into a reload of the in-progress list,
 * whose latest value is replayed to late subscribers. The newest user value is kept in a subject
 * so that the payment step can read the token and currency when it needs them.
 */
import type { Sink } from '../../utils/streams';
import { BehaviorSubject, debounceTime, filter, first, type Observable, ReplaySubject, Subject, type Subscription } from 'rxjs';

import type { NotificationEvent, ReverseSwap } from '../../gen/data_pb';
import { NotificationEvent_NotificationType as Events } from '../../gen/data_pb';
import { log } from '../../logger';
import type { OrvanBridge } from '../../services/orvanlib/orvan_bridge';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import { AsyncAction } from '../../core/async_action';
import { AsyncActionsHandler } from '../../core/async_actions_handler';
import { PaymentError } from '../account/account_model';
import type { PaymentsModel } from '../account/payments_model';
import { CalculateFee } from '../payment_options/payment_options_actions';
import type { Currency } from '../user_profile/currency';
import { InProgressReverseSwaps, ReverseSwapClaimFeeEstimates, ReverseSwapPolicy } from './reverse_swap_model';
import { extractExceptionMessage } from '../../utils/exceptions';

/**
 * Resolves with null once the bridge's payment call succeeds or the payment appears in the
 * payments list, whichever comes first. The amount is a ceiling for the swap's Lightning side,
 * while received is the on-chain sum left after the claim fee.
 */
export class NewReverseSwap extends AsyncAction<null> {
  constructor(
    readonly amount: bigint,
    readonly address: string,
    readonly feesHash: string,
    readonly received: bigint,
    /** The claim fee the user confirmed; the service's answer is checked against it. */
    readonly claimFee: bigint,
  ) {
    super();
  }
}

export class GetClaimFeeEstimates extends AsyncAction<ReverseSwapClaimFeeEstimates> {
  constructor(readonly claimAddress: string) {
    super();
  }
}

export class FetchInProgressSwap extends AsyncAction<InProgressReverseSwaps> {}

export class GetReverseSwapPolicy extends AsyncAction<ReverseSwapPolicy> {}

/** Satoshis of rounding the service may differ by from the confirmed claim fee. */
export const CLAIM_FEE_TOLERANCE_SAT = 10n;

/**
 * ACCOUNT_CHANGED stands beside the claim events, so the list also reloads on account changes that
 * bring no claim event.
 */
const REFRESH_EVENTS = new Set<Events>([
  Events.REVERSE_SWAP_CLAIM_CONFIRMED,
  Events.REVERSE_SWAP_CLAIM_FAILED,
  Events.REVERSE_SWAP_CLAIM_STARTED,
  Events.REVERSE_SWAP_CLAIM_SUCCEEDED,
  Events.ACCOUNT_CHANGED,
]);

/**
 * Each matching event restarts the wait: events at 0, 200 and 400 ms cause one reload, at 900 ms.
 */
export const REFRESH_DEBOUNCE_MS = 500;

type PushPayload = Readonly<Record<string, unknown>>;

export type ReverseSwapBridge = Pick<
  OrvanBridge,
  | 'notificationStream'
  | 'newReverseSwap'
  | 'fetchReverseSwap'
  | 'setReverseSwapClaimFee'
  | 'payReverseSwap'
  | 'reverseSwapClaimFeeEstimates'
  | 'reverseSwapPayments'
  | 'maxReverseSwapAmount'
  | 'getReverseSwapPolicy'
>;

export interface ReverseSwapDeps {
  bridge: ReverseSwapBridge;
  notifications: Observable<PushPayload>;
}

/**
 * The token is handed to payReverseSwap as the device id; the currency is used to word payment
 * errors.
 */
interface UserFields {
  readonly token: string | null;
  readonly currency: Currency;
}

/** What views and app-level handlers use of the reverse-swap controller. */
export interface ReverseSwapBlocView {
  readonly actionsSink: Sink<AsyncAction<unknown>>;
  readonly inProgressSwapsStream: Observable<InProgressReverseSwaps>;
  readonly broadcastTxStream: Observable<void>;
}

/** Withdrawals from the Lightning balance to an on-chain address by reverse swap. */
export class ReverseSwapBloc extends AsyncActionsHandler implements ReverseSwapBlocView {
  /**
   * Holds nothing until the first reply arrives, so a subscriber can tell "not loaded yet" from an
   * empty list.
   */
  private readonly _inProgress = new ReplaySubject<InProgressReverseSwaps>(1);
  /**
   * Not replayed: only those subscribed when the push message arrives are told.
   */
  private readonly _broadcastTx = new Subject<void>();
  private readonly _latestUser = new BehaviorSubject<UserFields | null>(null);
  private readonly _subscriptions: Subscription[] = [];
  private readonly _bridge: ReverseSwapBridge;

  readonly inProgressSwapsStream: Observable<InProgressReverseSwaps> = this._inProgress.asObservable();
  /** Fires when a push message asks the user to open the app to complete a swap. */
  readonly broadcastTxStream: Observable<void> = this._broadcastTx.asObservable();

  constructor(
    private readonly paymentsStream: Observable<PaymentsModel>,
    userStream: Observable<UserFields>,
    private readonly paymentOptions: { actionsSink: Sink<AsyncAction<unknown>> },
    private readonly deps: ReverseSwapDeps,
  ) {
    super();
    this._bridge = deps.bridge;
    // The handlers are registered before listenActions starts taking actions from the sink.
    this.registerAsyncHandlers(
      new Map<unknown, (action: never) => Promise<unknown>>([
        [NewReverseSwap, (a: NewReverseSwap) => this._newReverseSwap(a)],
        [GetClaimFeeEstimates, (a: GetClaimFeeEstimates) => this._getFeeClaimEstimates(a)],
        [FetchInProgressSwap, (a: FetchInProgressSwap) => this._fetchInProgressSwap(a)],
        [GetReverseSwapPolicy, (a: GetReverseSwapPolicy) => this._reverseSwapPolicy(a)],
      ]) as never,
    );
    this._subscriptions.push(
      this._bridge.notificationStream
        .pipe(
          filter((event: NotificationEvent) => REFRESH_EVENTS.has(event.type)),
          debounceTime(REFRESH_DEBOUNCE_MS),
        )
        .subscribe(() => this._refreshInProgressSwaps()),
      userStream.subscribe((user) => this._latestUser.next(user)),
    );
    this.listenActions();
    // Loads the list once at start, so the stream gets a value without waiting for a notification.
    this._refreshInProgressSwaps();
    this._listenPushNotification();
  }

  /**
   * Calls the handler directly instead of going through the sink. Nobody awaits this action, so a
   * failure has to be caught here; it is logged, and subscribers keep the last list they received.
   */
  private _refreshInProgressSwaps(): void {
    const action = new FetchInProgressSwap();
    this._fetchInProgressSwap(action).catch((error: unknown) => log.warning(`reverse swap refresh failed: ${String(error)}`));
  }

  private async _fetchInProgressSwap(action: FetchInProgressSwap): Promise<void> {
    const reply = await this._bridge.reverseSwapPayments();
    const swaps = new InProgressReverseSwaps(reply);
    // Publishing before resolving means the stream already carries the new list when the action's
    // caller continues. If the bridge call fails, neither happens.
    this._inProgress.next(swaps);
    action.resolve(swaps);
  }

  private async _reverseSwapPolicy(action: GetReverseSwapPolicy): Promise<void> {
    const maxAmount = await this._bridge.maxReverseSwapAmount();
    const info = await this._bridge.getReverseSwapPolicy();
    action.resolve(new ReverseSwapPolicy(info, BigInt(maxAmount)));
  }

  private async _getFeeClaimEstimates(action: GetClaimFeeEstimates): Promise<void> {
    action.resolve(new ReverseSwapClaimFeeEstimates(await this._bridge.reverseSwapClaimFeeEstimates(action.claimAddress)));
  }

  /**
   * The order of the steps matters: everything up to the fee limit can fail without a payment
   * having been started, because payReverseSwap is the last bridge call.
   */
  private async _newReverseSwap(action: NewReverseSwap): Promise<void> {
    const hash = await this._bridge.newReverseSwap(action.address, action.amount, action.feesHash);
    log.info('reverseSwap hash:');
    log.info(hash);
    const swap = await this._bridge.fetchReverseSwap(hash);
    // The swap's full form holds its preimage and claim key: log only what identifies it.
    log.info('reverseSwap data:');
    log.info(describeSwap(hash, swap));
    // Has to precede the claim fee call, since it guarantees that the difference computed there is
    // above zero.
    checkSwapTerms(swap, action);
    // The fee is derived from the fetched on-chain amount, not copied from the confirmed one, so
    // that the user gets exactly the received amount. With 91,005 on chain and 90,000 to receive
    // it is 1,005, even if 1,000 was confirmed.
    await this._bridge.setReverseSwapClaimFee(hash, swap.onchainAmount - action.received);
    const feeLimit = await this._calculateFee(action.amount);
    const texts = getSystemAppLocalizations();
    const deviceId = this._latestUser.value?.token ?? '';
    // Two sources can settle this promise: the bridge's reply and the payments list. The first one
    // wins.
    await new Promise<void>((resolve, reject) => {
      let done = false;
      // The payments stream replays its latest value, so the listing may answer while subscribing.
      let listed: Subscription | undefined;
      // The done flag makes later outcomes harmless: once the payment has been listed, a late
      // rejection from payReverseSwap is dropped instead of being reported as a failed swap.
      const finish = (fn: () => void) => {
        if (done) return;
        done = true;
        listed?.unsubscribe();
        fn();
      };
      this._bridge
        .payReverseSwap(hash, deviceId, texts.reverse_swap_notification_title, texts.reverse_swap_notification_body, feeLimit)
        .then(
          () => finish(resolve),
          (error: unknown) =>
            finish(() => reject(new Error(new PaymentError(extractExceptionMessage(error)).toDisplayMessage(this._latestUser.value?.currency ?? null)))),
        );
      // Looks for the swap's hash among the unfiltered items, so a filter set on the payments view
      // cannot hide the payment. If the stream ends without a match, first() raises an error; it
      // is swallowed because the bridge's reply still decides the outcome.
      const subscription = this.paymentsStream
        .pipe(first((payments) => payments.nonFilteredItems.some((p) => p.paymentHash === hash)))
        .subscribe({ next: () => finish(resolve), error: () => undefined });
      // A match during subscribe runs finish while listed is still undefined, so the subscription
      // is released here instead.
      if (done) subscription.unsubscribe();
      else listed = subscription;
    });
    action.resolve(null);
  }

  /**
   * Hands the calculation to the payment options through their sink and waits for the action's
   * answer. A failure there rejects the swap before it is paid.
   */
  private _calculateFee(amount: bigint): Promise<bigint> {
    const action = new CalculateFee(amount);
    this.paymentOptions.actionsSink.add(action);
    return action.future;
  }

  /**
   * Recognises the message by its texts: they come from the same two translation entries that
   * payReverseSwap is given, and both title and body must match exactly.
   */
  private _listenPushNotification(): void {
    const texts = getSystemAppLocalizations();
    this._subscriptions.push(
      this.deps.notifications.subscribe((message) => {
        if (message['title'] === texts.reverse_swap_notification_title && message['body'] === texts.reverse_swap_notification_body) {
          this._broadcastTx.next();
        }
      }),
    );
  }

  override async dispose(): Promise<void> {
    // Stops the incoming streams first, so no notification or push message starts new work while
    // the base class shuts down.
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    await super.dispose();
  }
}

/** The swap's hash, amounts and addresses: nothing that spends it. */
export function describeSwap(hash: string, swap: ReverseSwap): string {
  return `hash=${hash} lnAmount=${swap.lnAmount} onchainAmount=${swap.onchainAmount} lockupAddress=${swap.lockupAddress} claimAddress=${swap.claimAddress}`;
}

/** Refuses a swap whose amounts differ from what the user confirmed, before anything is paid. */
export function checkSwapTerms(swap: Pick<ReverseSwap, 'lnAmount' | 'onchainAmount'>, confirmed: Pick<NewReverseSwap, 'amount' | 'received' | 'claimFee'>): void {
  // What the on-chain amount leaves for claiming. With 90,000 to receive, a confirmed fee of 1,000
  // and the tolerance of 10, on-chain amounts from 90,001 to 91,010 pass; 90,000 leaves no fee and
  // 91,011 asks too much. A Lightning amount below the confirmed one is accepted, a higher one is
  // not.
  const claim = swap.onchainAmount - confirmed.received;
  if (swap.lnAmount > confirmed.amount || claim <= 0n || claim > confirmed.claimFee + CLAIM_FEE_TOLERANCE_SAT) {
    throw new Error(getSystemAppLocalizations().reverse_swap_error_terms_changed);
  }
}
