import { BehaviorSubject, ReplaySubject, Subject, type Observable, type Subscription } from 'rxjs';
import type { LSPActivity } from '../../gen/data_pb';
import { log } from '../../logger';
import type { PreferenceStore } from '../../platform/paths';
import { StoredData, textKey } from '../../services/stored_data';
import { completeOwnStreams, type StreamEvent } from '../../utils/streams';
import type { OrvanUserModel } from '../user_profile/orvan_user_model';
import { AccountModel, type CompletedPayment } from './account_model';
import type { AccountBridge, AccountServices, FeeLimitSource, SaleStore } from './account_ports';
import { AccountSettings } from './account_settings';
import { PaymentFilterModel } from './payment_filter_model';
import { PaymentsModel } from './payments_model';
import { TorBloc } from './tor_controller';
import type { BroadcastRefundRequestModel, BroadcastRefundResponseModel } from './swap_fund_status';

export const PERSISTENT_NODE_ID_KEY = 'PERSISTENT_NODE_ID';
/** The node id of the last connected account, kept for the next start. */
export const PERSISTENT_NODE_ID = textKey(PERSISTENT_NODE_ID_KEY, null);

/**
 * The account controller's state and services, made once and handed to each of its parts: the
 * parts read and publish through it and never reach into one another's fields.
 */
export class AccountStore {
  readonly bridge: AccountBridge;
  readonly preferences: Promise<PreferenceStore>;

  readonly account = new BehaviorSubject<AccountModel>(AccountModel.initial());
  /** Failures of account refreshes; the last good model stays current. */
  readonly accountErrors = new Subject<unknown>();
  readonly settings = new BehaviorSubject<AccountSettings>(AccountSettings.initial());
  /** Stored settings that could not be read, and settings handling that failed. */
  readonly settingsErrors = new Subject<unknown>();
  readonly payments = new BehaviorSubject<PaymentsModel>(PaymentsModel.initial());
  /**
   * The history's first rows, made of the newest payments while the first whole list is on its way;
   * null once it is in (or failed). Only the history draws it: whatever needs the whole list reads `payments`.
   */
  readonly firstPayments = new BehaviorSubject<PaymentsModel | null>(null);
  /** Failures of payments refreshes; the last good model stays current. */
  readonly paymentsErrors = new Subject<unknown>();
  readonly paymentFilter = new BehaviorSubject<PaymentFilterModel>(PaymentFilterModel.initial());
  readonly lspActivity = new ReplaySubject<LSPActivity>(1);
  readonly accountNotifications = new Subject<string>();
  /** Where successes and cancellations of outgoing payments are published, failures as `PaymentError` events. */
  readonly completedPayments = new Subject<StreamEvent<CompletedPayment>>();
  /** Payment requests sent without global feedback whose native outcome has not arrived yet. */
  readonly ignoreGlobalFeedback = new Map<string, boolean>();
  /** true: the daemon stayed down after one restart; false: it (or Tor) could not start. */
  readonly lightningDown = new Subject<boolean>();
  readonly nodeConflict = new ReplaySubject<void>(1);
  readonly backupNotLatest = new ReplaySubject<void>(1);
  /** The wallet was restored on another device and runs there now. */
  readonly walletMoved = new ReplaySubject<void>(1);
  /** Reconnect requests, debounced by the reconnection; one check runs at a time. */
  readonly reconnectRequests = new Subject<void>();
  readonly refundRequests = new Subject<BroadcastRefundRequestModel>();
  /** Where each broadcast's transaction id, or its failure, is published. */
  readonly refundResponses = new Subject<StreamEvent<BroadcastRefundResponseModel>>();
  readonly enableAccountRequests = new Subject<boolean>();

  readonly torBloc: TorBloc;
  /** Settles when the account has first synced to the chain; held as a background task meanwhile. */
  readonly onboarding: Promise<void>;
  private _completeOnboarding!: () => void;
  /** The latest user from the user stream; null until the first arrives. */
  currentUser: OrvanUserModel | null = null;
  private _disposed = false;
  private readonly _subscriptions: Subscription[] = [];

  constructor(
    readonly userStream: Observable<OrvanUserModel>,
    readonly saleStore: SaleStore,
    readonly paymentOptions: FeeLimitSource,
    readonly services: AccountServices,
  ) {
    this.bridge = services.bridge;
    this.preferences = Promise.resolve(services.preferences);
    this.onboarding = new Promise<void>((resolve) => {
      this._completeOnboarding = resolve;
    });
    this.torBloc = new TorBloc(services.torChannel);
  }

  completeOnboarding(): void {
    this._completeOnboarding();
  }

  get model(): AccountModel {
    return this.account.value;
  }

  publish(model: AccountModel): void {
    this.account.next(model);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Holds a subscription until the controller is disposed; one made after that ends at once. */
  keep(subscription: Subscription): void {
    if (this._disposed) subscription.unsubscribe();
    else this._subscriptions.push(subscription);
  }

  runAsTask(work: Promise<unknown>, onFinished: () => void): void {
    try {
      void Promise.resolve(this.services.backgroundTasks.runAsTask(work, onFinished)).catch((error: unknown) =>
        log.warning(`background task failed: ${String(error)}`),
      );
    } catch (error) {
      log.warning(`background task failed: ${String(error)}`);
    }
  }

  async persistentNodeId(): Promise<string | null> {
    return (await new StoredData(this.preferences).read(PERSISTENT_NODE_ID)).value;
  }

  /** From now on parts stop at their next step; `dispose` then ends what is held. */
  markDisposed(): void {
    this._disposed = true;
  }

  dispose(): void {
    this._disposed = true;
    for (const subscription of this._subscriptions.splice(0)) subscription.unsubscribe();
    completeOwnStreams(this);
  }
}
