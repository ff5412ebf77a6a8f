import type { Sink } from '../../utils/streams';
import type { Observable } from 'rxjs';
import type { FileStore, PathProvider, PreferenceStore } from '../../platform/paths';
import type { NotificationType } from '../../services/device_events';
import type { OrvanBridge } from '../../services/orvanlib/orvan_bridge';
import type { AsyncAction, ActionClass } from '../../core/async_action';
import type { ActionHandler } from '../../core/async_actions_handler';
import type { SaleSummary } from '../pos_catalog/sale_summary';
import type { CsvSale } from './csv_exporter';
import type { CurrencyData } from './fiat_conversion';
import type { TorPlatformChannel } from './tor_controller';

/** The bridge operations the account controller uses. */
export type AccountBridge = Pick<
  OrvanBridge,
  | 'notificationStream'
  | 'daemonStateStream'
  | 'getAccount'
  | 'connectAccount'
  | 'enableAccount'
  | 'getPayments'
  | 'getNewestPayments'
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
  readonly actionsSink: Sink<AsyncAction<unknown>>;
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

/** The action rows each part gives; the controller concatenates them into its table. */
export type ActionRows = [ActionClass, ActionHandler][];
