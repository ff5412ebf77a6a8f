import {
  BehaviorSubject,
  concatMap,
  debounceTime,
  defer,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  from,
  map,
  ReplaySubject,
  skip,
  Subject,
  type Observable,
  type Subscription,
} from 'rxjs';
import {
  Account_AccountStatus,
  NotificationEvent_NotificationType as EventType,
  type LSPActivity,
  type NotificationEvent,
  type PaymentResponse,
  type TorConfig,
} from '../../gen/data_pb';
import { log } from '../../logger';
import type { FileStore, PathProvider, PreferenceStore } from '../../platform/paths';
import { NotificationType } from '../../services/device_events';
import type { OrvanBridge } from '../../services/orvanlib/orvan_bridge';
import { retry } from '../../utils/retry';
import type { AsyncAction, ActionClass } from '../async_action';
import { CalculateFee } from '../payment_options/payment_options_actions';
import type { SaleSummary } from '../pos_catalog/sale_summary';
import type { OrvanUserModel } from '../user_profile/orvan_user_model';
import {
  CancelPaymentRequest,
  ChangeSyncUIState,
  CheckClosedChannelMismatchAction,
  ExportPayments,
  FetchPayments,
  FetchRates,
  FetchSwapFundStatus,
  PublishTransaction,
  ResetChainService,
  ResetClosedChannelChainInfoAction,
  ResetNetwork,
  RestartDaemon,
  SendPayment,
  SendPaymentFailureReport,
  SendSpontaneousPayment,
  SetNonBlockingUnconfirmedSwaps,
  SweepAllCoinsTxsAction,
} from './account_actions';
import { AccountModel, CompletedPayment, PaymentError } from './account_model';
import {
  ACCOUNT_SETTINGS_KEY,
  AccountSettings,
  readStoredAccountSettings,
  SyncUIState,
  writeAccountSettings,
} from './account_settings';
import { AccountSynchronizer } from './account_synchronizer';
import { CsvData, CsvExporter, type CsvSale } from './csv_exporter';
import { FiatConversion, type CurrencyData } from './fiat_conversion';
import { PayRequest } from './pay_request';
import { PaymentFilterModel } from './payment_filter_model';
import { PaymentType, SinglePaymentInfo, type PaymentInfo } from './payment_model';
import { PaymentsModel } from './payments_model';
import { BroadcastRefundResponseModel, SweepAllCoinsTxs, type BroadcastRefundRequestModel } from './swap_fund_status';
import { TorBloc, type TorPlatformChannel } from './tor_controller';

export const PERSISTENT_NODE_ID_KEY = 'PERSISTENT_NODE_ID';
export const FORCE_BOOTSTRAP_FILE = 'FORCE_BOOTSTRAP';

const RECONNECT_DEBOUNCE_MS = 500;
const RATE_REFRESH_MS = 30_000;
const RATE_RETRY_PAUSE_MS = 5000;
const RATE_TRY_LIMIT = 6;
const THREE_DAYS_MS = 259_200 * 1000;

/** The bridge operations the account controller uses. */
export type AccountBridge = Pick<
  OrvanBridge,
  | 'notificationStream'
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

/** A failure carried as a value, so that a long-lived stream lives on after it. */
export class AccountStreamError {
  constructor(readonly error: unknown) {}
  toString(): string {
    return String(this.error);
  }
}

/** The battery-optimisation explanation and request, forwarded for the home page. */
export class AccountPermissionsHandler {
  private readonly _requestController = new Subject<void>();
  private readonly _explainController = new ReplaySubject<boolean>(1);

  get optimizationWhitelistExplainStream(): Observable<boolean> {
    return this._explainController;
  }
  get optimizationWhitelistRequestSink(): { next(value?: void): void } {
    return { next: () => this._requestController.next() };
  }
}

type Handler = (action: never) => Promise<void> | void;

/** Owns the wallet's account state and keeps it in step with the native library. */
export class AccountBloc {
  private _startDaemonRequested = false;
  private _retryingLightningService = false;

  private readonly _actionController = new Subject<AsyncAction<unknown>>();
  private readonly _actionHandlers = new Map<ActionClass, Handler>();
  private readonly _reconnectController = new Subject<void>();
  private readonly _refundRequestController = new Subject<BroadcastRefundRequestModel>();
  private readonly _refundResponseController = new Subject<BroadcastRefundResponseModel | AccountStreamError>();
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
  private readonly _permissionsHandler = new AccountPermissionsHandler();
  private readonly _onboarding: Promise<void>;
  private _completeOnboarding!: () => void;
  readonly torBloc: TorBloc;

  private readonly _bridge: AccountBridge;
  private readonly _preferences: Promise<PreferenceStore>;
  private _currentUser: OrvanUserModel | null = null;
  private _currencyData = new Map<string, CurrencyData>();
  private _exchangeRateTimer: ReturnType<typeof setInterval> | null = null;
  private _accountSynchronizer: AccountSynchronizer | null = null;
  private _eventsSubscription: Subscription | null = null;
  private _reconnectChain: Promise<void> = Promise.resolve();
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
    this._registerActions();
    this.started = this._start();
    this.started.catch((error: unknown) => log.severe(`Account bloc start failed: ${String(error)}`));
  }

  // ---- inputs and outputs -------------------------------------------------------------------

  get userActionsSink(): { add(action: AsyncAction<unknown>): void } {
    return { add: (action) => this._actionController.next(action) };
  }
  get accountStream(): Observable<AccountModel> {
    return this._accountController;
  }
  /** Failures of account refreshes; the last good model stays current on `accountStream`. */
  get accountErrorStream(): Observable<unknown> {
    return this._accountErrors;
  }
  get accountSettingsStream(): Observable<AccountSettings> {
    return this._accountSettingsController;
  }
  get accountSettingsSink(): { next(value: AccountSettings): void } {
    return { next: (value) => this._accountSettingsController.next(value) };
  }
  /** Stored settings that could not be read (they are kept aside, not lost). */
  get accountSettingsErrorStream(): Observable<unknown> {
    return this._accountSettingsErrors;
  }
  get paymentsStream(): Observable<PaymentsModel> {
    return this._paymentsController;
  }
  /** Failures of payments refreshes; the last good model stays current on `paymentsStream`. */
  get paymentsErrorStream(): Observable<unknown> {
    return this._paymentsErrors;
  }
  get paymentFilterStream(): Observable<PaymentFilterModel> {
    return this._paymentFilterController;
  }
  get paymentFilterSink(): { next(value: PaymentFilterModel): void } {
    return { next: (value) => this._paymentFilterController.next(value) };
  }
  get pendingChannelsStream(): Observable<PaymentInfo[]> {
    return this.paymentsStream.pipe(
      map((model) => model.nonFilteredItems.filter((row) => row.type === PaymentType.CLOSED_CHANNEL && row.pending)),
    );
  }
  /**
   * Pending outgoing rows created after the newest row shown at subscription; with no row shown
   * then, every pending outgoing row counts.
   */
  get pendingPaymentStream(): Observable<PaymentInfo> {
    return defer(() => {
      const reference = this._paymentsController.value.paymentsList[0]?.creationTimestamp ?? null;
      return this.paymentsStream.pipe(
        concatMap((model) =>
          from(
            model.paymentsList.filter(
              (row) =>
                (reference === null || row.creationTimestamp > reference) && row.pending && row.type === PaymentType.SENT,
            ),
          ),
        ),
        distinctUntilChanged((a, b) => a.paymentHash === b.paymentHash),
      );
    });
  }
  get lspActivityStream(): Observable<LSPActivity> {
    return this._lspActivityController;
  }
  get accountNotificationsStream(): Observable<string> {
    return this._accountNotificationsController;
  }
  /** Successes and cancellations as `CompletedPayment`, failures as `PaymentError` values. */
  get completedPaymentsStream(): Observable<CompletedPayment | PaymentError> {
    return this._completedPaymentsController;
  }
  get lightningDownStream(): Observable<boolean> {
    return this._lightningDownController;
  }
  get nodeConflictStream(): Observable<void> {
    return this._nodeConflictController;
  }
  get nodeBackupNotLatestStream(): Observable<void> {
    return this._backupNotLatestController;
  }
  get broadcastRefundRequestSink(): { next(value: BroadcastRefundRequestModel): void } {
    return { next: (value) => this._refundRequestController.next(value) };
  }
  get broadcastRefundResponseStream(): Observable<BroadcastRefundResponseModel | AccountStreamError> {
    return this._refundResponseController;
  }
  get enableAccountSink(): { next(value: boolean): void } {
    return { next: (value) => this._enableAccountController.next(value) };
  }
  get optimizationWhitelistExplainStream(): Observable<boolean> {
    return this._permissionsHandler.optimizationWhitelistExplainStream;
  }
  get optimizationWhitelistRequestSink(): { next(value?: void): void } {
    return this._permissionsHandler.optimizationWhitelistRequestSink;
  }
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
    return (await this._preferences).getString(PERSISTENT_NODE_ID_KEY);
  }

  setNodeUpgrading(): void {
    this._publishAccount(this._account.copyWith({ nodeUpgrading: true }));
  }

  /** Stops timers and listeners; the application itself never does this. */
  dispose(): void {
    this._disposed = true;
    this._stopExchangeRateTimer();
    this._accountSynchronizer?.dismiss();
    this._eventsSubscription?.unsubscribe();
    for (const subscription of this._subscriptions.splice(0)) subscription.unsubscribe();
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
    this.torBloc.torConfig = await this._startTorIfNeeded();
    this._listenUserChanges();
    this._listenFilterChanges();
    this._listenAccountChanges();
    this._listenMempoolTransactions();
    this._listenRoutingConnectionChanges();
    this._trackOnBoardingStatus();
    this._listenEnableAccount();
    log.info('Account finished registration of listeners');
  }

  private _registerActions(): void {
    const table: [ActionClass, Handler][] = [
      [SendPaymentFailureReport, (a: SendPaymentFailureReport) => this._handleSendQueryRoute(a)],
      [ResetNetwork, (a: ResetNetwork) => this._handleResetNetwork(a)],
      [RestartDaemon, (a: RestartDaemon) => this._handleRestartDaemon(a)],
      [FetchSwapFundStatus, (a: FetchSwapFundStatus) => this._fetchFundStatusAction(a)],
      [SendPayment, (a: SendPayment) => this._sendPayment(a)],
      [SendSpontaneousPayment, (a: SendSpontaneousPayment) => this._sendSpontaneousPayment(a)],
      [CancelPaymentRequest, (a: CancelPaymentRequest) => this._cancelPaymentRequest(a)],
      [ChangeSyncUIState, (a: ChangeSyncUIState) => this._collapseSyncUI(a)],
      [FetchRates, (a: FetchRates) => this._fetchRates(a)],
      [ResetChainService, (a: ResetChainService) => this._handleResetChainService(a)],
      [ExportPayments, (a: ExportPayments) => this._exportPaymentsAction(a)],
      [FetchPayments, (a: FetchPayments) => this._handleFetchPayments(a)],
      [SweepAllCoinsTxsAction, (a: SweepAllCoinsTxsAction) => this._sweepAllCoinsTransactions(a)],
      [PublishTransaction, (a: PublishTransaction) => this._publishTransaction(a)],
      [CheckClosedChannelMismatchAction, (a: CheckClosedChannelMismatchAction) => this._checkClosedChannelMismatch(a)],
      [ResetClosedChannelChainInfoAction, (a: ResetClosedChannelChainInfoAction) => this._resetClosedChannelChainInfoAction(a)],
      [SetNonBlockingUnconfirmedSwaps, (a: SetNonBlockingUnconfirmedSwaps) => this._setNonBlockingUnconfirmedSwaps(a)],
    ];
    for (const [type, handler] of table) this._actionHandlers.set(type, handler);
  }

  private _listenAccountActions(): void {
    this._keep(
      this._actionController.subscribe((action) => {
        const handler = this._actionHandlers.get(action.constructor as ActionClass);
        if (!handler) return; // unregistered: dropped, never answered
        let result: Promise<void>;
        try {
          result = Promise.resolve((handler as (a: AsyncAction<unknown>) => Promise<void> | void)(action));
        } catch (error) {
          result = Promise.reject(error);
        }
        result.catch((error: unknown) => {
          log.severe(`AccountAction: ${action.constructor.name} - Error: ${String(error)}`);
          if (!action.isCompleted) action.resolveError(error);
        });
      }),
    );
  }

  private async _handleAccountSettings(): Promise<void> {
    const preferences = await this._preferences;
    const raw = await preferences.getString(ACCOUNT_SETTINGS_KEY);
    if (raw !== null) {
      const unreadable = AccountBloc._settingsProblem(raw);
      // The reader keeps an unreadable text aside, so storing the defaults from now on loses nothing.
      const stored = await readStoredAccountSettings(preferences);
      if (unreadable !== null) this._accountSettingsErrors.next(unreadable);
      if (stored !== null) this._accountSettingsController.next(stored);
    }
    this._keep(
      this._accountSettingsController.subscribe((settings) => {
        writeAccountSettings(preferences, settings).catch(() => undefined);
      }),
    );
    let lastNodeId: string | null = null;
    this._keep(
      this._accountController.subscribe((account) => {
        const id = account.id;
        if (id === '' || id === lastNodeId) return;
        lastNodeId = id;
        preferences.setString(PERSISTENT_NODE_ID_KEY, id).catch(() => undefined);
      }),
    );
  }

  private static _settingsProblem(raw: string): Error | null {
    try {
      const json: unknown = JSON.parse(raw);
      if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('not a JSON object');
      AccountSettings.fromJson(json as Record<string, never>);
      return null;
    } catch (error) {
      return new Error(`stored account settings are unreadable: ${String(error)}`);
    }
  }

  // ---- Tor, user changes and the daemon -----------------------------------------------------

  private async _startTorIfNeeded(): Promise<TorConfig | null> {
    if (!this.services.isAndroid) return this.torBloc.torConfig;
    try {
      const useTor = await this._bridge.getTorActive();
      log.info(`AccountBloc: useTor : ${useTor}.`);
      if (useTor) {
        log.info('accountBloc.listenUserChanges: using Tor');
        if (this.torBloc.torConfig === null) {
          try {
            await this.torBloc.startTor();
          } catch (error) {
            log.severe(`AccountBloc: failed to start Tor: ${String(error)}`);
            this._lightningDownController.next(false);
          }
        }
        if (this.torBloc.torConfig !== null) await this._bridge.setBackupTorConfig(this.torBloc.torConfig);
      }
    } catch (error) {
      log.severe(`AccountBloc: Tor set-up failed: ${String(error)}`);
    }
    return this.torBloc.torConfig;
  }

  private _listenUserChanges(): void {
    let previous: OrvanUserModel | null = null;
    this._keep(
      this.userStream.subscribe((user) => {
        const token = user.token;
        if (token !== null && token !== '' && (previous === null || previous.token !== token)) {
          log.info('user profile bloc registering for channel open notifications');
          this._bridge
            .registerChannelOpenedNotification(token)
            .catch((error: unknown) => log.severe(`registerChannelOpenedNotification failed: ${String(error)}`));
        }
        previous = user;
        this._currentUser = user;

        const account = this._account.copyWith({
          currency: user.currency,
          fiatShortName: user.fiatCurrency,
          posCurrencyShortName: user.posCurrencyShortName,
          preferredCurrencies: user.preferredCurrencies,
          fiatConversionList: this._sortFiatConversionList(this._account.fiatConversionList),
        });
        this._publishAccount(account);

        const payments = this._paymentsController.value;
        this._paymentsController.next(
          payments.copyWith({
            nonFilteredItems: payments.nonFilteredItems.map((row) => row.copyWith(account)),
            paymentsList: payments.paymentsList.map((row) => row.copyWith(account)),
          }),
        );

        if (user.registrationRequested && !this._startDaemonRequested) {
          this._startDaemonRequested = true;
          void this._startDaemon(user);
        }
      }),
    );
  }

  private async _startDaemon(user: OrvanUserModel): Promise<void> {
    log.info('Account bloc got registered user, starting lightning daemon...');
    void this._pollSyncStatus();
    this._runAsTask(this._onboarding, () => log.info('onboarding background task finished'));
    const torConfig = this.torBloc.torConfig;
    try {
      log.info('account: starting lightning...');
      log.info(`Starting lightning with ${torConfig === null ? 'null' : JSON.stringify(torConfig)}`);
      await this._bridge.startLightning(torConfig ?? undefined);
      log.info('account: lightning started');
    } catch (error) {
      log.severe(`account: failed to start lightning: ${String(error)}`);
      this._lightningDownController.next(false);
      return;
    }
    if (this._disposed) return;
    if (user.token !== null && user.token !== '') {
      this._bridge
        .registerPeriodicSync(user.token)
        .catch((error: unknown) => log.severe(`registerPeriodicSync failed: ${String(error)}`));
    }
    await this._fetchFundStatus();
    this._listenConnectivityChanges();
    this._listenReconnects();
    this._listenRefundableDeposits();
    void this._updateExchangeRates();
    this._listenRefundBroadcasts();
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

  // ---- native events ------------------------------------------------------------------------

  private _listenAccountChanges(): void {
    this._eventsSubscription = this._bridge.notificationStream.subscribe((event) => {
      void this._handleNativeEvent(event).catch((error: unknown) =>
        log.severe(`failed to handle native event ${EventType[event.type]}: ${String(error)}`),
      );
    });
    if (this._disposed) this._eventsSubscription.unsubscribe();
  }

  private async _handleNativeEvent(event: NotificationEvent): Promise<void> {
    log.info(`_orvanLib.notificationStream received: ${EventType[event.type]}.`);
    switch (event.type) {
      case EventType.LIGHTNING_SERVICE_DOWN:
        this._publishAccount(this._account.copyWith({ serverReady: false }));
        void this._pollSyncStatus();
        if (!this._retryingLightningService) {
          this._retryingLightningService = true;
          this._bridge
            .restartLightningDaemon()
            .catch((error: unknown) => log.severe(`restarting the daemon failed: ${String(error)}`));
          return;
        }
        this._retryingLightningService = false;
        this._lightningDownController.next(true);
        return;
      case EventType.ACCOUNT_CHANGED:
        log.info('ACCOUNT_CHANGED event triggers _refreshAccountAndPayments');
        await this._refreshAccountAndPayments();
        return;
      case EventType.READY:
        this._publishAccount(this._account.copyWith({ serverReady: true }));
        log.info('READY event triggers _refreshAccountAndPayments');
        await this._refreshAccountAndPayments();
        return;
      case EventType.BACKUP_NODE_CONFLICT:
        this._eventsSubscription?.unsubscribe();
        this._nodeConflictController.next();
        return;
      case EventType.BACKUP_NOT_LATEST_CONFLICT:
        log.info('BACKUP_NOT_LATEST_CONFLICT event triggered');
        this._eventsSubscription?.unsubscribe();
        this._backupNotLatestController.next();
        return;
      case EventType.PAYMENT_SUCCEEDED:
        await this._onPaymentSucceeded(event.data);
        return;
      case EventType.PAYMENT_FAILED:
        this._onPaymentFailed(event.data);
        return;
      default:
        return;
    }
  }

  private async _onPaymentSucceeded(data: readonly string[]): Promise<void> {
    const paymentRequest = data[0] ?? '';
    const paymentHash = data[1] ?? '';
    log.info(`_listenAccountChanges: Payment succeeded with paymentHash = ${paymentHash}`);
    let request: PayRequest | null = null;
    if (paymentRequest !== '') {
      const memo = await this._bridge.decodePaymentRequest(paymentRequest);
      request = new PayRequest(paymentRequest, memo.amount);
    }
    const ignore = this._ignoreGlobalFeedback.has(paymentRequest);
    this._completedPaymentsController.next(new CompletedPayment(request, paymentHash, false, ignore, null));
    this._ignoreGlobalFeedback.delete(paymentRequest);
  }

  private _onPaymentFailed(data: readonly string[]): void {
    const paymentRequest = data[0] ?? '';
    const traceReport = data.length >= 4 ? (data[3] ?? null) : null;
    const ignore = this._ignoreGlobalFeedback.has(paymentRequest);
    this._completedPaymentsController.next(new PaymentError(data[2] ?? '', traceReport, ignore, paymentRequest, true));
    this._ignoreGlobalFeedback.delete(paymentRequest);
  }

  // ---- refresh ------------------------------------------------------------------------------

  private async _refreshAccountAndPayments(): Promise<void> {
    log.info('Account bloc refreshing payments...');
    await this._refreshPayments();
    log.info('Account bloc refreshing account...');
    await this._fetchAccount();
    await this._refreshLSPActivity();
    await this._refreshOnChainFeeRate();
  }

  private async _fetchAccount(): Promise<void> {
    try {
      const response = await this._bridge.getAccount();
      log.info(`_fetchAccount id: ${response.id}`);
      let model: AccountModel;
      if (response.id === '') {
        log.info('_fetchAccount: setting initial account');
        model = this._account.copyWith({ initial: false });
      } else {
        log.info(`ACCOUNT CHANGED BALANCE=${response.balance} STATUS = ${Account_AccountStatus[response.status]}`);
        const user = this._currentUser;
        model = this._account.copyWith({
          accountResponse: response,
          currency: user?.currency,
          fiatShortName: user?.fiatCurrency,
          preferredCurrencies: user?.preferredCurrencies,
          initial: false,
        });
      }
      this._publishAccount(model);
    } catch (error) {
      log.severe(`failed to fetch account ${String(error)}`);
      this._accountErrors.next(error);
    }
  }

  private async _refreshLSPActivity(): Promise<void> {
    try {
      const activity = await this._bridge.lspActivity();
      log.info(`--- LSPActivity ---\n${JSON.stringify(activity.activity, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))}`);
      this._lspActivityController.next(activity);
    } catch (error) {
      log.severe(`failed to fetch LSP activity ${String(error)}`);
    }
  }

  private async _refreshOnChainFeeRate(): Promise<void> {
    if (this._account.onChainFeeRate !== null) return;
    try {
      const rate = await this._bridge.getDefaultOnChainFeeRate();
      if (rate > 0n) this._publishAccount(this._account.copyWith({ onChainFeeRate: rate }));
    } catch (error) {
      log.severe(`failed to fetch the default on-chain fee rate ${String(error)}`);
    }
  }

  // ---- reconnection -------------------------------------------------------------------------

  private _listenRoutingConnectionChanges(): void {
    this._keep(
      this.accountStream
        .pipe(
          distinctUntilChanged((a, b) => a.readyForPayments === b.readyForPayments),
          filter((a) => !a.readyForPayments && (a.connected || a.processingConnection)),
          skip(1),
        )
        .subscribe(() => this._reconnectSink.next()),
    );
  }

  private _listenConnectivityChanges(): void {
    const connectivity = this.services.connectivity;
    if (!connectivity) return;
    this._keep(
      connectivity.pipe(skip(1)).subscribe((result) => {
        log.info(`_listenConnectivityChanges: connection changed to: ${result}`);
        if (result !== 'none') this._reconnectSink.next();
      }),
    );
  }

  private _listenReconnects(): void {
    this._keep(
      this._reconnectController.pipe(debounceTime(RECONNECT_DEBOUNCE_MS)).subscribe(() => {
        this._reconnectChain = this._reconnectChain.then(() => this._reconnectIfNeeded()).catch(() => undefined);
      }),
    );
  }

  private async _reconnectIfNeeded(): Promise<void> {
    const account = this._account;
    log.info(
      `Checking if reconnect needed for account: connected=${account.connected} ` +
        `readyForPayment=${account.readyForPayments} processingConnection=${account.processingConnection}`,
    );
    if ((account.connected && !account.readyForPayments) || account.processingConnection) {
      log.info('Reconnecting...');
      await this._bridge.connectAccount();
    }
  }

  private _listenMempoolTransactions(): void {
    this._keep(
      this.services.notifications.notifications.subscribe((message) => {
        const msg = message['msg'];
        if (msg !== 'Unconfirmed transaction' && msg !== 'Confirmed transaction') return;
        if (msg === 'Unconfirmed transaction' && message['user_click'] === undefined) {
          this._accountNotificationsController.next(String(message['body'] ?? ''));
        }
        void this._fetchFundStatus();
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
        .subscribe(() => void this._fetchFundStatus()),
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

  private async _pollSyncStatus(): Promise<void> {
    this._accountSynchronizer?.dismiss();
    this._accountSynchronizer = null;
    const firstRun = (await this.getPersistentNodeID()) === null;
    if (this._disposed) return;
    let collapsedOnce = false;
    this._accountSynchronizer = new AccountSynchronizer(
      this._bridge,
      () => this._publishAccount(this._account.copyWith({ syncUIState: SyncUIState.NONE, syncProgress: 1.0 })),
      (startTimestamp, progress, synced) => {
        let state = this._account.syncUIState;
        if (Date.now() - startTimestamp > THREE_DAYS_MS || firstRun) {
          if (state === SyncUIState.NONE && !collapsedOnce) {
            collapsedOnce = true;
            state = SyncUIState.COLLAPSED;
          }
        }
        this._publishAccount(this._account.copyWith({ syncUIState: state, syncProgress: progress, syncedToChain: synced }));
      },
    );
  }

  private _collapseSyncUI(action: ChangeSyncUIState): void {
    this._publishAccount(this._account.copyWith({ syncUIState: action.nextState }));
  }

  private _trackOnBoardingStatus(): void {
    firstValueFrom(this.accountStream.pipe(filter((a) => !a.initial && a.syncedToChain)))
      .then(() => this._completeOnboarding())
      .catch(() => undefined);
  }

  // ---- exchange rates -----------------------------------------------------------------------

  private async _getExchangeRate(): Promise<void> {
    const currencies = await this.services.currencies.currencies;
    this._currencyData = new Map(currencies);
    const rates = await this._bridge.rate();
    const list: FiatConversion[] = [];
    for (const rate of rates.rates) {
      const data = this._currencyData.get(rate.coin);
      // A rate the app has no display data for cannot be shown or ordered.
      if (data === undefined) {
        log.warning(`exchange rate for unknown currency ${rate.coin} skipped`);
        continue;
      }
      list.push(new FiatConversion(data, rate.value));
    }
    const user = this._currentUser;
    this._publishAccount(
      this._account.copyWith({
        fiatConversionList: this._sortFiatConversionList(list),
        fiatShortName: user?.fiatCurrency,
        preferredCurrencies: user?.preferredCurrencies,
      }),
    );
  }

  /** By code, then the user's preferred currencies moved to the front in the user's order. */
  private _sortFiatConversionList(list: readonly FiatConversion[]): FiatConversion[] {
    const sorted = [...list].sort((a, b) => {
      const x = a.currencyData.shortName;
      const y = b.currencyData.shortName;
      return x < y ? -1 : x > y ? 1 : 0;
    });
    const preferred = this._currentUser?.preferredCurrencies ?? [];
    for (let i = preferred.length - 1; i >= 0; i--) {
      const index = sorted.findIndex((f) => f.currencyData.shortName === preferred[i]);
      if (index >= 0) sorted.unshift(...sorted.splice(index, 1));
    }
    return sorted;
  }

  private async _updateExchangeRates(): Promise<void> {
    try {
      await retry(() => this._getExchangeRate(), RATE_RETRY_PAUSE_MS, { tryLimit: RATE_TRY_LIMIT });
    } catch (error) {
      log.severe(`failed to fetch exchange rates ${String(error)}`);
    }
    if (this._disposed) return;
    this._startExchangeRateTimer();
    this._keep(
      this.services.device.eventStream.subscribe((event) => {
        if (event === NotificationType.RESUME) {
          this._fetchRatesQuietly();
          this._startExchangeRateTimer();
        } else {
          this._stopExchangeRateTimer();
        }
      }),
    );
  }

  private _fetchRatesQuietly(): void {
    this._getExchangeRate().catch((error: unknown) => log.warning(`exchange rate refresh failed ${String(error)}`));
  }

  private _startExchangeRateTimer(): void {
    // A resume without a pause before it must not leave a second timer running.
    this._stopExchangeRateTimer();
    this._exchangeRateTimer = setInterval(() => this._fetchRatesQuietly(), RATE_REFRESH_MS);
  }

  private _stopExchangeRateTimer(): void {
    if (this._exchangeRateTimer !== null) clearInterval(this._exchangeRateTimer);
    this._exchangeRateTimer = null;
  }

  private async _fetchRates(action: FetchRates): Promise<void> {
    if (this._account.fiatConversionList.length === 0) await this._getExchangeRate();
    action.resolve(this._account.fiatConversionList);
  }

  // ---- sending payments ---------------------------------------------------------------------

  private _calculateFee(amount: bigint): Promise<bigint> {
    const action = new CalculateFee(amount);
    this.paymentOptions.actionsSink.add(action);
    return action.future;
  }

  private async _sendPayment(action: SendPayment): Promise<void> {
    const { paymentRequest: text, amount } = action.paymentRequest;
    log.info(`_sendPayment: paymentRequest = ${text}`);
    if (action.ignoreGlobalFeedback) this._ignoreGlobalFeedback.set(text, true);
    const fee = await this._calculateFee(amount);
    const payment = this._bridge
      .sendPaymentForRequest(text, { amount, fee })
      .then((response) => this._onPaymentReply(action, response));
    this._runAsTask(payment, () => log.info('sendPayment background task finished'));
    action.resolve(await payment);
  }

  private async _onPaymentReply(action: SendPayment, response: PaymentResponse): Promise<PaymentResponse> {
    const flag = action.ignoreGlobalFeedback;
    if (response.paymentError !== '') {
      const error = new PaymentError(response.paymentError, response.traceReport || null, flag, action.paymentRequest.paymentRequest);
      this._completedPaymentsController.next(error);
      throw error;
    }
    const text = action.paymentRequest.paymentRequest;
    let hash = '';
    let row: PaymentInfo | null = null;
    // The payment went through: a failing look-up afterwards must not report it as failed.
    try {
      hash = await this._bridge.getPaymentRequestHash(text);
      log.info(`_sendPayment: getPaymentRequestHash found paymentHash  ${hash} for paymentRequest ${text}`);
      if (hash !== '') {
        const payments = await this.fetchPayments();
        row = payments.paymentsList.find((r) => r.paymentHash === hash) ?? null;
      }
    } catch (error) {
      log.severe(`_sendPayment: paid, but the payment row could not be found: ${String(error)}`);
    }
    this._completedPaymentsController.next(new CompletedPayment(action.paymentRequest, hash, false, flag, row));
    return response;
  }

  private async _sendSpontaneousPayment(action: SendSpontaneousPayment): Promise<void> {
    const payment = this._bridge
      .sendSpontaneousPayment(action.nodeID, action.amount, action.description)
      .then((response) => {
        if (response.paymentError !== '') {
          const error = new PaymentError(response.paymentError, response.traceReport || null, false);
          this._completedPaymentsController.next(error);
          throw error;
        }
        this._completedPaymentsController.next(new CompletedPayment(null, '', false, false, null));
        return response;
      });
    this._runAsTask(payment, () => log.info('sendPayment background task finished'));
    action.resolve(await payment);
  }

  private async _cancelPaymentRequest(action: CancelPaymentRequest): Promise<void> {
    const hash = await this._bridge.getPaymentRequestHash(action.paymentRequest.paymentRequest);
    this._completedPaymentsController.next(new CompletedPayment(action.paymentRequest, hash, true, false, null));
  }

  private async _handleSendQueryRoute(action: SendPaymentFailureReport): Promise<void> {
    const report: unknown = JSON.parse(action.traceReport);
    if (report === null || typeof report !== 'object' || Array.isArray(report)) {
      throw new TypeError('the trace report is not a JSON object');
    }
    (report as Record<string, unknown>)['app version'] = await this.services.device.appVersion();
    action.resolve(await this._bridge.sendPaymentFailureBugReport(JSON.stringify(report, null, '\t')));
  }

  // ---- payments list ------------------------------------------------------------------------

  async fetchPayments(): Promise<PaymentsModel> {
    log.info('refreshing payments...');
    const sales = await this.saleStore.fetchSaleSummaryByPaymentHashes();
    log.info('refreshing payments after fetching sales hashes...');
    const list = await this._bridge.getPayments();
    const account = this._account;
    const rows = list.paymentsList.map((p) => new SinglePaymentInfo(p, account, sales.get(p.paymentHash) ?? null));
    log.info(`refresh payments finished ${list.paymentsList.length}`);
    return PaymentsModel.build(rows, this._paymentFilterController.value, account);
  }

  private async _refreshPayments(): Promise<void> {
    log.info('before _refreshPayments');
    try {
      this._paymentsController.next(await this.fetchPayments());
    } catch (error) {
      log.severe(`failed to fetch payments ${String(error)}`);
      this._paymentsErrors.next(error);
    }
  }

  private _listenFilterChanges(): void {
    this._keep(this._paymentFilterController.pipe(skip(1)).subscribe(() => void this._refreshPayments()));
  }

  private async _handleFetchPayments(action: FetchPayments): Promise<void> {
    await this._refreshAccountAndPayments();
    action.resolve(this._paymentsController.value);
  }

  // ---- maintenance --------------------------------------------------------------------------

  private async _handleResetNetwork(action: ResetNetwork): Promise<void> {
    action.resolve(await this._bridge.setPeers([]));
  }

  private async _handleRestartDaemon(action: RestartDaemon): Promise<void> {
    action.resolve(await this._bridge.restartLightningDaemon());
  }

  private async _handleResetChainService(action: ResetChainService): Promise<void> {
    const docs = await this.services.paths.getApplicationDocumentsDirectory();
    const path = `${docs}/${FORCE_BOOTSTRAP_FILE}`;
    await this.services.files.createDirectory(docs, { recursive: true });
    await this.services.files.writeString(path, '', { flush: true });
    action.resolve(path);
  }

  private async _fetchFundStatus(): Promise<void> {
    const user = this._currentUser;
    if (user === null) return;
    try {
      const reply = await this._bridge.getFundStatus(user.userID ?? '');
      log.severe(`fund status = ${JSON.stringify(reply, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))}`);
      this._publishAccount(this._account.copyWith({ addedFundsReply: reply }));
    } catch (error) {
      log.severe(`Error in getFundStatus ${String(error)}`);
    }
  }

  private async _fetchFundStatusAction(action: FetchSwapFundStatus): Promise<void> {
    await this._fetchFundStatus();
    action.resolve(null);
  }

  private _listenRefundBroadcasts(): void {
    this._keep(
      this._refundRequestController.subscribe((request) => {
        this._bridge.refund(request.fromAddress, request.toAddress, request.feeRate).then(
          (txID) => this._refundResponseController.next(new BroadcastRefundResponseModel(txID)),
          (error: unknown) => this._refundResponseController.next(new AccountStreamError(error)),
        );
      }),
    );
  }

  private async _sweepAllCoinsTransactions(action: SweepAllCoinsTxsAction): Promise<void> {
    action.resolve(new SweepAllCoinsTxs(await this._bridge.sweepAllCoinsTransactions(action.address)));
  }

  private async _publishTransaction(action: PublishTransaction): Promise<void> {
    action.resolve(await this._bridge.publishTransaction(action.tx));
  }

  private async _checkClosedChannelMismatch(action: CheckClosedChannelMismatchAction): Promise<void> {
    action.resolve(await this._bridge.checkLSPClosedChannelMismatch(action.lspInfo, action.chanPoint));
  }

  private async _resetClosedChannelChainInfoAction(action: ResetClosedChannelChainInfoAction): Promise<void> {
    action.resolve(await this._bridge.resetClosedChannelChainInfo(action.blockHeight, action.chanPoint));
  }

  private async _setNonBlockingUnconfirmedSwaps(action: SetNonBlockingUnconfirmedSwaps): Promise<void> {
    action.resolve(await this._bridge.setNonBlockingUnconfirmedSwaps());
  }

  private async _exportPaymentsAction(action: ExportPayments): Promise<void> {
    const current = this._paymentsController.value;
    const data: CsvData[] = [];
    for (const row of current.paymentsList) {
      data.push(new CsvData(row, await this.saleStore.fetchSaleByPaymentHash(row.paymentHash)));
    }
    const exporter = new CsvExporter(data, this._paymentFilterController.value, {
      paths: this.services.paths,
      files: this.services.files,
    });
    action.resolve(await exporter.export());
  }
}
