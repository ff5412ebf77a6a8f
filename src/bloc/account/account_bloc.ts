import { concatMap, defer, distinctUntilChanged, filter, firstValueFrom, from, map, skip, type Observable } from 'rxjs';
import type { LSPActivity } from '../../gen/data_pb';
import { log } from '../../logger';
import { NotificationType } from '../../services/device_events';
import type { AsyncAction } from '../../core/async_action';
import { AsyncActionsHandler, type ActionHandler } from '../../core/async_actions_handler';
import type { OrvanUserModel } from '../user_profile/orvan_user_model';
import type { AccountModel, CompletedPayment } from './account_model';
import { ACCOUNT_SETTINGS, type AccountSettings } from './account_settings';
import { AccountChainSync } from './account_chain_sync';
import { AccountDaemon } from './account_daemon';
import { AccountNativeEvents } from './account_native_events';
import { AccountRefresh } from './account_refresh';
import { AccountFundStatus } from './account_fund_status';
import { maintenanceActions } from './account_maintenance';
import { AccountPayments } from './account_payments';
import { AccountPermissionsHandler } from './account_permissions';
import type { AccountServices, ActionRows, FeeLimitSource, SaleStore } from './account_ports';
import { AccountRates } from './account_rates';
import { AccountReconnection } from './account_connection';
import { AccountStore, PERSISTENT_NODE_ID } from './account_store';
import { startTorIfNeeded } from './account_tor';
import { csvExportActions } from './account_csv_export';
import { refundActions } from './account_refunds';
import type { PaymentFilterModel } from './payment_filter_model';
import { PaymentType, type PaymentInfo } from './payment_model';
import type { PaymentsModel } from './payments_model';
import type { BroadcastRefundRequestModel, BroadcastRefundResponseModel } from './swap_fund_status';
import type { TorBloc } from './tor_controller';
import type { NodeStatus } from './node_status';
import { stateEvents, type Sink, type StreamEvent } from '../../utils/streams';
import { StoredData } from '../../services/stored_data';

export type { AccountBridge, AccountServices, ConnectivityResult, FeeLimitSource, PushPayload, SaleStore } from './account_ports';
export { PERSISTENT_NODE_ID, PERSISTENT_NODE_ID_KEY } from './account_store';
export { FORCE_BOOTSTRAP_FILE } from './account_maintenance';
export { AccountPermissionsHandler } from './account_permissions';

/** What views and app-level handlers use of the account controller; they type their props with it. */
export type AccountBlocView = Pick<
  AccountBloc,
  | 'accountStream'
  | 'accountSettingsStream'
  | 'accountSettingsSink'
  | 'accountNotificationsStream'
  | 'paymentsStream'
  | 'firstPaymentsStream'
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

/**
 * Owns the wallet's account state and keeps it in step with the native library. It only composes
 * its parts: each is handed the one store of the state, and the table of actions is their rows.
 */
export class AccountBloc extends AsyncActionsHandler {
  private readonly _permissionsHandler = new AccountPermissionsHandler();
  private readonly _store: AccountStore;
  readonly torBloc: TorBloc;
  /** The node's state from the native library's events, for the home page's summary. */
  readonly nodeStatusStream: Observable<NodeStatus>;

  private readonly _rates: AccountRates;
  private readonly _payments: AccountPayments;
  private readonly _refresh: AccountRefresh;
  private readonly _chainSync: AccountChainSync;
  private readonly _fundStatus: AccountFundStatus;
  private readonly _nativeEvents: AccountNativeEvents;
  private readonly _daemon: AccountDaemon;
  private readonly _reconnection: AccountReconnection;
  /** Settles when the start sequence has registered its listeners. */
  readonly started: Promise<void>;

  /** The base's action sink, under the name its many senders use. */
  readonly userActionsSink: Sink<AsyncAction<unknown>> = this.actionsSink;
  readonly accountStream: Observable<AccountModel>;
  /** The account models and the failures of account refreshes; a failure leaves the last good model current. */
  readonly accountEventStream: Observable<StreamEvent<AccountModel>>;
  readonly accountSettingsStream: Observable<AccountSettings>;
  readonly accountSettingsSink: Sink<AccountSettings>;
  /** The settings, and stored settings that could not be read (they are kept aside, not lost). */
  readonly accountSettingsEventStream: Observable<StreamEvent<AccountSettings>>;
  readonly paymentsStream: Observable<PaymentsModel>;
  /** The payments models and the failures of payments refreshes; a failure leaves the last good model current. */
  readonly paymentsEventStream: Observable<StreamEvent<PaymentsModel>>;
  /**
   * The history's first rows (the newest payments, grouped and filtered as the whole list will be)
   * while the first whole list is on its way, then null. Only the history's drawing reads it.
   */
  readonly firstPaymentsStream: Observable<PaymentsModel | null>;
  readonly paymentFilterStream: Observable<PaymentFilterModel>;
  readonly paymentFilterSink: Sink<PaymentFilterModel>;
  readonly pendingChannelsStream: Observable<PaymentInfo[]>;
  /**
   * Pending outgoing rows created after the newest row shown at subscription; with no row shown
   * then, every pending outgoing row counts.
   */
  readonly pendingPaymentStream: Observable<PaymentInfo>;
  readonly lspActivityStream: Observable<LSPActivity>;
  readonly accountNotificationsStream: Observable<string>;
  /** Successes and cancellations as `CompletedPayment` values, failures as `PaymentError` error events. */
  readonly completedPaymentsStream: Observable<StreamEvent<CompletedPayment>>;
  readonly lightningDownStream: Observable<boolean>;
  readonly nodeConflictStream: Observable<void>;
  readonly nodeBackupNotLatestStream: Observable<void>;
  /** Emits once the wallet was restored on another device and runs there: this device can no longer pay. */
  readonly walletMovedStream: Observable<void>;
  readonly broadcastRefundRequestSink: Sink<BroadcastRefundRequestModel>;
  /** The broadcast refund's transaction id, or the failure, as stream events. */
  readonly broadcastRefundResponseStream: Observable<StreamEvent<BroadcastRefundResponseModel>>;
  readonly enableAccountSink: Sink<boolean>;
  readonly optimizationWhitelistExplainStream: Observable<boolean> = this._permissionsHandler.optimizationWhitelistExplainStream;
  readonly optimizationWhitelistRequestSink: Sink<void> = this._permissionsHandler.optimizationWhitelistRequestSink;

  constructor(userStream: Observable<OrvanUserModel>, saleStore: SaleStore, paymentOptions: FeeLimitSource, services: AccountServices) {
    super();
    log.info('Account Bloc init');
    const store = new AccountStore(userStream, saleStore, paymentOptions, services);
    this._store = store;
    this.torBloc = store.torBloc;

    this.accountStream = store.account;
    this.accountEventStream = stateEvents(store.account, store.accountErrors);
    this.accountSettingsStream = store.settings;
    this.accountSettingsSink = { add: (value) => store.settings.next(value) };
    this.accountSettingsEventStream = stateEvents(store.settings, store.settingsErrors);
    this.paymentsStream = store.payments;
    this.paymentsEventStream = stateEvents(store.payments, store.paymentsErrors);
    this.firstPaymentsStream = store.firstPayments;
    this.paymentFilterStream = store.paymentFilter;
    this.paymentFilterSink = { add: (value) => store.paymentFilter.next(value) };
    this.pendingChannelsStream = store.payments.pipe(
      map((model) => model.nonFilteredItems.filter((row) => row.type === PaymentType.CLOSED_CHANNEL && row.pending)),
    );
    this.pendingPaymentStream = defer(() => {
      const reference = store.payments.value.paymentsList[0]?.creationTimestamp ?? null;
      return store.payments.pipe(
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
    this.lspActivityStream = store.lspActivity;
    this.accountNotificationsStream = store.accountNotifications;
    this.completedPaymentsStream = store.completedPayments;
    this.lightningDownStream = store.lightningDown;
    this.nodeConflictStream = store.nodeConflict;
    this.nodeBackupNotLatestStream = store.backupNotLatest;
    this.walletMovedStream = store.walletMoved;
    this.broadcastRefundRequestSink = { add: (value) => store.refundRequests.next(value) };
    this.broadcastRefundResponseStream = store.refundResponses;
    this.enableAccountSink = { add: (value) => store.enableAccountRequests.next(value) };

    this._reconnection = new AccountReconnection(store);
    this._rates = new AccountRates(store);
    this._refresh = new AccountRefresh(store);
    this._payments = new AccountPayments(store, this._refresh);
    this._chainSync = new AccountChainSync(store);
    this._fundStatus = new AccountFundStatus(store);
    this._nativeEvents = new AccountNativeEvents(store, { chainSync: this._chainSync, refresh: this._refresh, payments: this._payments });
    this._daemon = new AccountDaemon(store, {
      rates: this._rates,
      chainSync: this._chainSync,
      fundStatus: this._fundStatus,
      reconnection: this._reconnection,
    });
    this.nodeStatusStream = store.bridge.daemonStateStream;
    this._registerActions();
    this.started = this._start();
    this.started.catch((error: unknown) => log.severe(`Account bloc start failed: ${String(error)}`));
  }

  async getPersistentNodeID(): Promise<string | null> {
    return this._store.persistentNodeId();
  }

  setNodeUpgrading(): void {
    this._store.publish(this._store.model.copyWith({ nodeUpgrading: true }));
  }

  fetchPayments(): Promise<PaymentsModel> {
    return this._refresh.fetchPayments();
  }

  /** Stops timers and listeners; the application itself never does this. */
  override async dispose(): Promise<void> {
    this._store.markDisposed();
    this._rates.stop();
    this._chainSync.dismiss();
    this._nativeEvents.stop();
    this._store.dispose();
    const tor = this.torBloc.dispose();
    await super.dispose();
    await tor;
  }

  // ---- start --------------------------------------------------------------------------------

  private async _start(): Promise<void> {
    const store = this._store;
    log.info('Account bloc started');
    await store.preferences;
    this._handleRegisterDeviceNode();
    void this._refresh.refreshAccountAndPayments();
    // Actions sent before the stored preferences are there are dropped, unanswered.
    this.listenActions();
    void this._handleAccountSettings().catch((error: unknown) => {
      log.severe(`account settings could not be handled: ${String(error)}`);
      store.settingsErrors.next(error);
    });
    this.torBloc.torConfig = await startTorIfNeeded(store, this.torBloc);
    store.keep(this._daemon.listenUserChanges());
    store.keep(store.paymentFilter.pipe(skip(1)).subscribe(() => void this._refresh.refreshPayments()));
    if (!store.disposed) this._nativeEvents.listen();
    this._listenMempoolTransactions();
    this._reconnection.listenRoutingConnectionChanges();
    this._trackOnBoardingStatus();
    this._listenEnableAccount();
    log.info('Account finished registration of listeners');
  }

  private _registerActions(): void {
    const table: ActionRows = [
      ...maintenanceActions(this._store),
      ...this._fundStatus.actions(),
      ...this._payments.actions(),
      ...this._chainSync.actions(),
      ...this._rates.actions(),
      ...csvExportActions(this._store),
      ...this._refresh.actions(),
      ...refundActions(this._store),
    ];
    this.registerAsyncHandlers(new Map(table.map(([type, handler]) => [type, withFailureLog(handler)])));
  }

  private async _handleAccountSettings(): Promise<void> {
    const store = this._store;
    const stored = new StoredData(store.preferences);
    // The registry keeps an unreadable text aside, so storing the defaults from now on loses nothing.
    const settings = await stored.read(ACCOUNT_SETTINGS);
    if (settings.problem !== null) store.settingsErrors.next(settings.problem);
    if (settings.raw !== null) store.settings.next(settings.value);
    store.keep(store.settings.subscribe((value) => stored.writeInBackground(ACCOUNT_SETTINGS, value)));
    let lastNodeId: string | null = null;
    store.keep(
      store.account.subscribe((account) => {
        const id = account.id;
        if (id === '' || id === lastNodeId) return;
        lastNodeId = id;
        stored.writeInBackground(PERSISTENT_NODE_ID, id);
      }),
    );
  }

  private _listenMempoolTransactions(): void {
    const store = this._store;
    store.keep(
      store.services.notifications.notifications.subscribe((message) => {
        const msg = message['msg'];
        if (msg !== 'Unconfirmed transaction' && msg !== 'Confirmed transaction') return;
        if (msg === 'Unconfirmed transaction' && message['user_click'] === undefined) {
          store.accountNotifications.next(String(message['body'] ?? ''));
        }
        void this._fundStatus.fetch();
      }),
    );
    store.keep(
      store.services.device.eventStream.subscribe((event) => {
        if (event !== NotificationType.RESUME) return;
        log.info('App resumed: checking the connection');
        store.reconnectRequests.next();
      }),
    );
  }

  private _handleRegisterDeviceNode(): void {
    const store = this._store;
    store.keep(
      store.userStream.subscribe((user) => {
        const token = user.token;
        if (token === null || token === '') return;
        firstValueFrom(store.account.pipe(filter((account) => account.id !== '')))
          .then((account) => store.services.server.registerDevice(token, account.id))
          .catch((error: unknown) => log.severe(`failed to register device ${String(error)}`));
      }),
    );
  }

  private _listenEnableAccount(): void {
    const store = this._store;
    store.keep(
      store.enableAccountRequests.subscribe((enabled) => {
        store.publish(store.model.copyWith({ enableInProgress: true }));
        store.bridge
          .enableAccount(enabled)
          .catch((error: unknown) => log.severe(`enableAccount failed: ${String(error)}`))
          .finally(() => store.publish(store.model.copyWith({ enableInProgress: false })));
      }),
    );
  }

  private _trackOnBoardingStatus(): void {
    firstValueFrom(this._store.account.pipe(filter((a) => !a.initial && a.syncedToChain)))
      .then(() => this._store.completeOnboarding())
      .catch(() => undefined);
  }
}

/** A failing account action also leaves the account's own log line before it fails the action. */
function withFailureLog(handler: ActionHandler): ActionHandler {
  return async (action: AsyncAction<unknown>) => {
    try {
      return await handler(action);
    } catch (error) {
      log.severe(`AccountAction: ${action.constructor.name} - Error: ${String(error)}`);
      throw error;
    }
  };
}
