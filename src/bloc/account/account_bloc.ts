import {
  BehaviorSubject,
  concatMap,
  defer,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  from,
  map,
  ReplaySubject,
  skip,
  Subject,
  Subscription,
  type Observable,
} from 'rxjs';
import {
  NotificationEvent_NotificationType as EventType,
  type LSPActivity,
} from '../../gen/data_pb';
import { log } from '../../logger';
import { BroadcastSink } from '../../utils/broadcast';
import type { FileStore, PathProvider, PreferenceStore } from '../../platform/paths';
import { NotificationType } from '../../services/device_events';
import type { OrvanBridge } from '../../services/orvanlib/orvan_bridge';
import type { AsyncAction, ActionClass } from '../async_action';
import { dispatchAction, type ActionHandler } from '../async_actions_handler';
import type { SaleSummary } from '../pos_catalog/sale_summary';
import type { OrvanUserModel } from '../user_profile/orvan_user_model';
import { AccountModel, CompletedPayment, PaymentError } from './account_model';
import { ACCOUNT_SETTINGS, AccountSettings } from './account_settings';
import { AccountChainSync } from './account_chain_sync';
import { AccountDaemon } from './account_daemon';
import { AccountNativeEvents } from './account_native_events';
import { AccountRefresh } from './account_refresh';
import { AccountFundStatus } from './account_fund_status';
import { maintenanceActions } from './account_maintenance';
import { AccountPayments } from './account_payments';
import { AccountRates } from './account_rates';
import { AccountReconnection } from './account_connection';
import { startTorIfNeeded } from './account_tor';
import { csvExportActions } from './account_csv_export';
import { refundActions } from './account_refunds';
import type { CsvSale } from './csv_exporter';
import type { CurrencyData } from './fiat_conversion';
import { PaymentFilterModel } from './payment_filter_model';
import { PaymentType, type PaymentInfo } from './payment_model';
import { PaymentsModel } from './payments_model';
import type { BroadcastRefundRequestModel, BroadcastRefundResponseModel } from './swap_fund_status';
import { TorBloc, type TorPlatformChannel } from './tor_controller';
import type { NodeStatus } from './node_status';
import { completeOwnStreams, stateEvents, type StreamEvent } from '../../utils/streams';
import { StoredData, textKey } from '../../services/stored_data';

export const PERSISTENT_NODE_ID_KEY = 'PERSISTENT_NODE_ID';
/** The node id of the last connected account, kept for the next start. */
export const PERSISTENT_NODE_ID = textKey(PERSISTENT_NODE_ID_KEY, null);
export { FORCE_BOOTSTRAP_FILE } from './account_maintenance';


/** The bridge operations the account controller uses. */
export type AccountBridge = Pick<
  OrvanBridge,
  | 'notificationStream'
  | 'daemonStateStream'
  | 'getAccount'
  | 'connectAccount'
  | 'enableAccount'
  | 'getPayments'
  | 'rate'
  | 'lastSyncedHeaderTimestamp'
  | 'getDefaultOnChainFeeRate'
  | 'sendCommand'
  | 'registerPeriodicSync'
  | 'registerChannelOpenedNotification'
  | 'sendPaymentFailureBugReport'
  | 'sendPaymentForRequest'
  | 'sendSpontaneousPayment'
  | 'getPaymentRequestHash'
  | 'decodePaymentRequest'
  | 'lspActivity'
  | 'getTorActive'
  | 'setBackupTorConfig'
  | 'startLightning'
  | 'restartLightningDaemon'
  | 'setPeers'
  | 'getFundStatus'
  | 'refund'
  | 'publishTransaction'
  | 'sweepAllCoinsTransactions'
  | 'setNonBlockingUnconfirmedSwaps'
  | 'checkLSPClosedChannelMismatch'
  | 'resetClosedChannelChainInfo'
>;

/** The point-of-sale store's sale lookups. */
export interface SaleStore {
  fetchSaleSummaryByPaymentHashes(): Promise<ReadonlyMap<string, SaleSummary>>;
  fetchSaleByPaymentHash(paymentHash: string): Promise<CsvSale | null>;
}

/** The payment-options controller, asked for the routing-fee limit of each payment. */
export interface FeeLimitSource {
  readonly actionsSink: { add(action: AsyncAction<unknown>): void };
}

/** Network reachability as the platform reports it; "none" means no network. */
export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export type PushPayload = Readonly<Record<string, unknown>>;

/** The services the account controller works with; the app shell wires the real ones. */
export interface AccountServices {
  bridge: AccountBridge;
  server: { registerDevice(deviceId: string, lightningId: string): Promise<unknown> };
  notifications: { readonly notifications: Observable<PushPayload> };
  device: { readonly eventStream: Observable<NotificationType>; appVersion(): Promise<string> };
  backgroundTasks: { runAsTask(work: Promise<unknown>, onFinished: () => void): unknown };
  currencies: { readonly currencies: Promise<ReadonlyMap<string, CurrencyData>> };
  preferences: Promise<PreferenceStore> | PreferenceStore;
  paths: PathProvider;
  files: FileStore;
  /** Reachability changes, the current state first; none on platforms that do not report it. */
  connectivity?: Observable<ConnectivityResult>;
  /** Tor is offered on Android only. */
  isAndroid?: boolean;
  torChannel?: TorPlatformChannel;
}

export { AccountPermissionsHandler } from './account_permissions';
import { AccountPermissionsHandler } from './account_permissions';

type Handler = ActionHandler;

/** What views and app-level handlers use of the account controller; they type their props with it. */
export type AccountBlocView = Pick<
  AccountBloc,
  | 'accountStream'
  | 'accountSettingsStream'
  | 'accountSettingsSink'
  | 'accountNotificationsStream'
  | 'paymentsStream'
  | 'paymentFilterStream'
  | 'paymentFilterSink'
  | 'pendingPaymentStream'
  | 'completedPaymentsStream'
  | 'userActionsSink'
  | 'nodeStatusStream'
  | 'nodeConflictStream'
  | 'nodeBackupNotLatestStream'
  | 'walletMovedStream'
  | 'lightningDownStream'
  | 'pendingChannelsStream'
  | 'lspActivityStream'
  | 'optimizationWhitelistExplainStream'
  | 'optimizationWhitelistRequestSink'
  | 'setNodeUpgrading'
  | 'broadcastRefundRequestSink'
  | 'broadcastRefundResponseStream'
>;

/** Owns the wallet's account state and keeps it in step with the native library. */
export class AccountBloc {

  private readonly _actionController = new BroadcastSink<AsyncAction<unknown>>();
  private readonly _actionHandlers = new Map<ActionClass, Handler>();
  private readonly _reconnectController = new Subject<void>();
  private readonly _refundRequestController = new Subject<BroadcastRefundRequestModel>();
  private readonly _refundResponseController = new Subject<StreamEvent<BroadcastRefundResponseModel>>();
  private readonly _accountController = new BehaviorSubject<AccountModel>(AccountModel.initial());
  private readonly _accountErrors = new Subject<unknown>();
  private readonly _enableAccountController = new Subject<boolean>();
  private readonly _accountSettingsController = new BehaviorSubject<AccountSettings>(AccountSettings.initial());
  private readonly _accountSettingsErrors = new Subject<unknown>();
  private readonly _paymentsController = new BehaviorSubject<PaymentsModel>(PaymentsModel.initial());
  private readonly _paymentsErrors = new Subject<unknown>();
  private readonly _paymentFilterController = new BehaviorSubject<PaymentFilterModel>(PaymentFilterModel.initial());
  private readonly _lspActivityController = new ReplaySubject<LSPActivity>(1);
  private readonly _accountNotificationsController = new Subject<string>();
  private readonly _completedPaymentsController = new Subject<CompletedPayment | PaymentError>();
  /** Payment requests sent without global feedback whose native outcome has not arrived yet. */
  private readonly _ignoreGlobalFeedback = new Map<string, boolean>();
  private readonly _lightningDownController = new Subject<boolean>();
  private readonly _nodeConflictController = new ReplaySubject<void>(1);
  private readonly _backupNotLatestController = new ReplaySubject<void>(1);
  private readonly _walletMovedController = new ReplaySubject<void>(1);
  private readonly _permissionsHandler = new AccountPermissionsHandler();
  private readonly _onboarding: Promise<void>;
  private _completeOnboarding!: () => void;
  readonly torBloc: TorBloc;
  /** The node's state from the native library's events, for the home page's summary. */
  readonly nodeStatusStream: Observable<NodeStatus>;

  private readonly _bridge: AccountBridge;
  private readonly _preferences: Promise<PreferenceStore>;
  private _currentUser: OrvanUserModel | null = null;
  private readonly _rates: AccountRates;
  private readonly _payments: AccountPayments;
  private readonly _refresh: AccountRefresh;
  private readonly _chainSync: AccountChainSync;
  private readonly _fundStatus: AccountFundStatus;
  private readonly _nativeEvents: AccountNativeEvents;
  private readonly _daemon: AccountDaemon;
  private readonly _reconnection: AccountReconnection;
  private readonly _subscriptions: Subscription[] = [];
  private _disposed = false;
  /** Settles when the start sequence has registered its listeners. */
  readonly started: Promise<void>;

  constructor(
    private readonly userStream: Observable<OrvanUserModel>,
    private readonly saleStore: SaleStore,
    private readonly paymentOptions: FeeLimitSource,
    private readonly services: AccountServices,
  ) {
    this._onboarding = new Promise<void>((resolve) => {
      this._completeOnboarding = resolve;
    });
    this.torBloc = new TorBloc(services.torChannel);

    log.info('Account Bloc init');
    this._bridge = services.bridge;
    this._preferences = Promise.resolve(services.preferences);
    this._reconnection = new AccountReconnection({
      bridge: this._bridge,
      accountStream: this._accountController,
      account: () => this._account,
      requests: this._reconnectController,
      connectivity: services.connectivity,
      keep: (subscription) => this._keep(subscription),
    });
    this._rates = new AccountRates({
      bridge: this._bridge,
      currencies: services.currencies,
      deviceEvents: services.device.eventStream,
      account: () => this._account,
      publishAccount: (model) => this._publishAccount(model),
      user: () => this._currentUser,
      keep: (subscription) => this._keep(subscription),
      disposed: () => this._disposed,
    });
    this._refresh = new AccountRefresh({
      bridge: this._bridge,
      saleStore,
      account: () => this._account,
      publishAccount: (model) => this._publishAccount(model),
      currentUser: () => this._currentUser,
      paymentFilter: () => this._paymentFilterController.value,
      accountErrors: this._accountErrors,
      payments: this._paymentsController,
      paymentsErrors: this._paymentsErrors,
      lspActivity: this._lspActivityController,
    });
    this._payments = new AccountPayments({
      bridge: this._bridge,
      paymentOptions: this.paymentOptions,
      completedPayments: this._completedPaymentsController,
      ignoreGlobalFeedback: this._ignoreGlobalFeedback,
      runAsTask: (work, onFinished) => this._runAsTask(work, onFinished),
      fetchPayments: () => this.fetchPayments(),
      appVersion: () => this.services.device.appVersion(),
    });
    this._chainSync = new AccountChainSync({
      bridge: this._bridge,
      account: () => this._account,
      publishAccount: (model) => this._publishAccount(model),
      isFirstRun: async () => (await this.getPersistentNodeID()) === null,
      isDisposed: () => this._disposed,
    });
    this._fundStatus = new AccountFundStatus({
      bridge: this._bridge,
      currentUser: () => this._currentUser,
      account: () => this._account,
      publishAccount: (model) => this._publishAccount(model),
      refundRequests: this._refundRequestController,
      refundResponses: this._refundResponseController,
    });
    this._nativeEvents = new AccountNativeEvents({
      bridge: this._bridge,
      account: () => this._account,
      publishAccount: (model) => this._publishAccount(model),
      pollSyncStatus: () => void this._chainSync.poll(),
      refreshAccountAndPayments: () => this._refreshAccountAndPayments(),
      payments: this._payments,
      lightningDown: this._lightningDownController,
      nodeConflict: this._nodeConflictController,
      backupNotLatest: this._backupNotLatestController,
      walletMoved: this._walletMovedController,
    });
    this._daemon = new AccountDaemon({
      bridge: this._bridge,
      userStream,
      setCurrentUser: (user) => (this._currentUser = user),
      account: () => this._account,
      publishAccount: (model) => this._publishAccount(model),
      rates: this._rates,
      payments: this._paymentsController,
      torBloc: this.torBloc,
      onboarding: this._onboarding,
      runAsTask: (work, onFinished) => this._runAsTask(work, onFinished),
      pollSyncStatus: () => void this._chainSync.poll(),
      lightningDown: this._lightningDownController,
      isDisposed: () => this._disposed,
      afterStart: () => this._afterDaemonStart(),
    });
    this.nodeStatusStream = this._bridge.daemonStateStream;
    this._registerActions();
    this.started = this._start();
    this.started.catch((error: unknown) => log.severe(`Account bloc start failed: ${String(error)}`));
  }

  // ---- inputs and outputs -------------------------------------------------------------------

  readonly userActionsSink: { add(action: AsyncAction<unknown>): void } = { add: (action) => this._actionController.add(action) };
  readonly accountStream: Observable<AccountModel> = this._accountController;
  /** The account models and the failures of account refreshes; a failure leaves the last good model current. */
  readonly accountEventStream: Observable<StreamEvent<AccountModel>> = stateEvents(this._accountController, this._accountErrors);
  readonly accountSettingsStream: Observable<AccountSettings> = this._accountSettingsController;
  readonly accountSettingsSink: { next(value: AccountSettings): void } = { next: (value) => this._accountSettingsController.next(value) };
  /** The settings, and stored settings that could not be read (they are kept aside, not lost). */
  readonly accountSettingsEventStream: Observable<StreamEvent<AccountSettings>> = stateEvents(
    this._accountSettingsController,
    this._accountSettingsErrors,
  );
  readonly paymentsStream: Observable<PaymentsModel> = this._paymentsController;
  /** The payments models and the failures of payments refreshes; a failure leaves the last good model current. */
  readonly paymentsEventStream: Observable<StreamEvent<PaymentsModel>> = stateEvents(this._paymentsController, this._paymentsErrors);
  readonly paymentFilterStream: Observable<PaymentFilterModel> = this._paymentFilterController;
  readonly paymentFilterSink: { next(value: PaymentFilterModel): void } = { next: (value) => this._paymentFilterController.next(value) };
  readonly pendingChannelsStream: Observable<PaymentInfo[]> = this._paymentsController.pipe(
    map((model) => model.nonFilteredItems.filter((row) => row.type === PaymentType.CLOSED_CHANNEL && row.pending)),
  );
  /**
   * Pending outgoing rows created after the newest row shown at subscription; with no row shown
   * then, every pending outgoing row counts.
   */
  readonly pendingPaymentStream: Observable<PaymentInfo> = defer(() => {
    const reference = this._paymentsController.value.paymentsList[0]?.creationTimestamp ?? null;
    return this._paymentsController.pipe(
      concatMap((model) =>
        from(
          model.paymentsList.filter(
            (row) => (reference === null || row.creationTimestamp > reference) && row.pending && row.type === PaymentType.SENT,
          ),
        ),
      ),
      distinctUntilChanged((a, b) => a.paymentHash === b.paymentHash),
    );
  });
  readonly lspActivityStream: Observable<LSPActivity> = this._lspActivityController;
  readonly accountNotificationsStream: Observable<string> = this._accountNotificationsController;
  /** Successes and cancellations as `CompletedPayment`, failures as `PaymentError` values. */
  readonly completedPaymentsStream: Observable<CompletedPayment | PaymentError> = this._completedPaymentsController;
  readonly lightningDownStream: Observable<boolean> = this._lightningDownController;
  readonly nodeConflictStream: Observable<void> = this._nodeConflictController;
  readonly nodeBackupNotLatestStream: Observable<void> = this._backupNotLatestController;
  /** Emits once the wallet was restored on another device and runs there: this device can no longer pay. */
  readonly walletMovedStream: Observable<void> = this._walletMovedController;
  readonly broadcastRefundRequestSink: { next(value: BroadcastRefundRequestModel): void } = { next: (value) => this._refundRequestController.next(value) };
  /** The broadcast refund's transaction id, or the failure, as stream events. */
  readonly broadcastRefundResponseStream: Observable<StreamEvent<BroadcastRefundResponseModel>> = this._refundResponseController;
  readonly enableAccountSink: { next(value: boolean): void } = { next: (value) => this._enableAccountController.next(value) };
  readonly optimizationWhitelistExplainStream: Observable<boolean> = this._permissionsHandler.optimizationWhitelistExplainStream;
  readonly optimizationWhitelistRequestSink: { next(value?: void): void } = this._permissionsHandler.optimizationWhitelistRequestSink;
  private get _reconnectSink(): { next(): void } {
    return this._reconnectController;
  }

  private get _account(): AccountModel {
    return this._accountController.value;
  }
  private _publishAccount(model: AccountModel): void {
    this._accountController.next(model);
  }

  async getPersistentNodeID(): Promise<string | null> {
    return (await new StoredData(this._preferences).read(PERSISTENT_NODE_ID)).value;
  }

  setNodeUpgrading(): void {
    this._publishAccount(this._account.copyWith({ nodeUpgrading: true }));
  }

  /** Stops timers and listeners; the application itself never does this. */
  dispose(): void {
    this._disposed = true;
    this._rates.stop();
    this._chainSync.dismiss();
    this._nativeEvents.stop();
    for (const subscription of this._subscriptions.splice(0)) subscription.unsubscribe();
    completeOwnStreams(this);
  }

  private _keep(subscription: Subscription): void {
    if (this._disposed) subscription.unsubscribe();
    else this._subscriptions.push(subscription);
  }

  // ---- start --------------------------------------------------------------------------------

  private async _start(): Promise<void> {
    log.info('Account bloc started');
    await this._preferences;
    this._handleRegisterDeviceNode();
    void this._refreshAccountAndPayments();
    this._listenAccountActions();
    void this._handleAccountSettings().catch((error: unknown) => {
      log.severe(`account settings could not be handled: ${String(error)}`);
      this._accountSettingsErrors.next(error);
    });
    this.torBloc.torConfig = await startTorIfNeeded({
      isAndroid: this.services.isAndroid ?? false,
      bridge: this._bridge,
      torBloc: this.torBloc,
      onTorFailed: () => this._lightningDownController.next(false),
    });
    this._keep(this._daemon.listenUserChanges());
    this._listenFilterChanges();
    if (!this._disposed) this._nativeEvents.listen();
    this._listenMempoolTransactions();
    this._reconnection.listenRoutingConnectionChanges();
    this._trackOnBoardingStatus();
    this._listenEnableAccount();
    log.info('Account finished registration of listeners');
  }

  private _registerActions(): void {
    const table: [ActionClass, Handler][] = [
      ...maintenanceActions({ bridge: this._bridge, paths: this.services.paths, files: this.services.files }),
      ...this._fundStatus.actions(),
      ...this._payments.actions(),
      ...this._chainSync.actions(),
      ...this._rates.actions(),
      ...csvExportActions({
        payments: () => this._paymentsController.value,
        filter: () => this._paymentFilterController.value,
        saleStore: this.saleStore,
        paths: this.services.paths,
        files: this.services.files,
      }),
      ...this._refresh.actions(),
      ...refundActions(this._bridge),
    ];
    for (const [type, handler] of table) this._actionHandlers.set(type, handler);
  }

  private _listenAccountActions(): void {
    const unlisten = this._actionController.listen((action) =>
      dispatchAction(this._actionHandlers, action, (failed, error) =>
        log.severe(`AccountAction: ${failed.constructor.name} - Error: ${String(error)}`),
      ),
    );
    this._keep(new Subscription(unlisten));
  }

  private async _handleAccountSettings(): Promise<void> {
    const stored = new StoredData(this._preferences);
    // The registry keeps an unreadable text aside, so storing the defaults from now on loses nothing.
    const settings = await stored.read(ACCOUNT_SETTINGS);
    if (settings.problem !== null) this._accountSettingsErrors.next(settings.problem);
    if (settings.raw !== null) this._accountSettingsController.next(settings.value);
    this._keep(this._accountSettingsController.subscribe((value) => stored.writeInBackground(ACCOUNT_SETTINGS, value)));
    let lastNodeId: string | null = null;
    this._keep(
      this._accountController.subscribe((account) => {
        const id = account.id;
        if (id === '' || id === lastNodeId) return;
        lastNodeId = id;
        stored.writeInBackground(PERSISTENT_NODE_ID, id);
      }),
    );
  }


  // ---- the daemon ----------------------------------------------------------------------------

  /** Once the daemon is up: fund status, reconnection, refundable deposits, rates and refunds. */
  private async _afterDaemonStart(): Promise<void> {
    await this._fundStatus.fetch();
    this._reconnection.listenConnectivityChanges();
    this._reconnection.listenReconnects();
    this._listenRefundableDeposits();
    void this._rates.start();
    this._keep(this._fundStatus.listenRefundBroadcasts());
  }

  private _runAsTask(work: Promise<unknown>, onFinished: () => void): void {
    try {
      void Promise.resolve(this.services.backgroundTasks.runAsTask(work, onFinished)).catch((error: unknown) =>
        log.warning(`background task failed: ${String(error)}`),
      );
    } catch (error) {
      log.warning(`background task failed: ${String(error)}`);
    }
  }

  // ---- reconnection -------------------------------------------------------------------------

  private _listenMempoolTransactions(): void {
    this._keep(
      this.services.notifications.notifications.subscribe((message) => {
        const msg = message['msg'];
        if (msg !== 'Unconfirmed transaction' && msg !== 'Confirmed transaction') return;
        if (msg === 'Unconfirmed transaction' && message['user_click'] === undefined) {
          this._accountNotificationsController.next(String(message['body'] ?? ''));
        }
        void this._fundStatus.fetch();
      }),
    );
    this._keep(
      this.services.device.eventStream.subscribe((event) => {
        if (event !== NotificationType.RESUME) return;
        log.info('App resumed: checking the connection');
        this._reconnectSink.next();
      }),
    );
  }

  private _listenRefundableDeposits(): void {
    this._keep(
      this._bridge.notificationStream
        .pipe(filter((event) => event.type === EventType.FUND_ADDRESS_UNSPENT_CHANGED))
        .subscribe(() => void this._fundStatus.fetch()),
    );
  }

  private _handleRegisterDeviceNode(): void {
    this._keep(
      this.userStream.subscribe((user) => {
        const token = user.token;
        if (token === null || token === '') return;
        firstValueFrom(this.accountStream.pipe(filter((account) => account.id !== '')))
          .then((account) => this.services.server.registerDevice(token, account.id))
          .catch((error: unknown) => log.severe(`failed to register device ${String(error)}`));
      }),
    );
  }

  private _listenEnableAccount(): void {
    this._keep(
      this._enableAccountController.subscribe((enabled) => {
        this._publishAccount(this._account.copyWith({ enableInProgress: true }));
        this._bridge
          .enableAccount(enabled)
          .catch((error: unknown) => log.severe(`enableAccount failed: ${String(error)}`))
          .finally(() => this._publishAccount(this._account.copyWith({ enableInProgress: false })));
      }),
    );
  }

  // ---- chain sync ---------------------------------------------------------------------------

  private _trackOnBoardingStatus(): void {
    firstValueFrom(this.accountStream.pipe(filter((a) => !a.initial && a.syncedToChain)))
      .then(() => this._completeOnboarding())
      .catch(() => undefined);
  }

  // ---- payments list ------------------------------------------------------------------------

  fetchPayments(): Promise<PaymentsModel> {
    return this._refresh.fetchPayments();
  }

  private _listenFilterChanges(): void {
    this._keep(this._paymentFilterController.pipe(skip(1)).subscribe(() => void this._refresh.refreshPayments()));
  }

  private _refreshAccountAndPayments(): Promise<void> {
    return this._refresh.refreshAccountAndPayments();
  }
}
