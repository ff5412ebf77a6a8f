import { filter, type Subject, type Subscription } from 'rxjs';
import { NotificationEvent_NotificationType as EventType, type NotificationEvent } from '../../gen/data_pb';
import { log } from '../../logger';
import type { AccountBridge } from './account_bloc';
import type { AccountModel } from './account_model';
import type { AccountPayments } from './account_payments';
import { WALLET_MOVED_CONFLICT } from './wallet_moved';

export interface AccountNativeEventsDeps {
  readonly bridge: Pick<AccountBridge, 'notificationStream' | 'daemonStateStream' | 'restartLightningDaemon'>;
  account(): AccountModel;
  publishAccount(model: AccountModel): void;
  pollSyncStatus(): void;
  refreshAccountAndPayments(): Promise<void>;
  readonly payments: Pick<AccountPayments, 'onPaymentSucceeded' | 'onPaymentFailed'>;
  /** true: the daemon stayed down after one restart; false: it could not start. */
  readonly lightningDown: Subject<boolean>;
  readonly nodeConflict: Subject<void>;
  readonly backupNotLatest: Subject<void>;
  /** The wallet was restored on another device and runs there now. */
  readonly walletMoved: Subject<void>;
}

/** The native library's events as they change the account: service state, refreshes, conflicts, payment outcomes. */
export class AccountNativeEvents {
  private readonly _subscriptions: Subscription[] = [];
  private _retryingLightningService = false;

  constructor(private readonly deps: AccountNativeEventsDeps) {}

  listen(): void {
    const { deps } = this;
    this._subscriptions.push(
      deps.bridge.notificationStream.subscribe((event) => {
        void this._handle(event).catch((error: unknown) =>
          log.severe(`failed to handle native event ${EventType[event.type]}: ${String(error)}`),
        );
      }),
      // Readiness comes from the replayed state, so a daemon that became ready before this listener is not missed.
      deps.bridge.daemonStateStream.pipe(filter((state) => state === 'ready')).subscribe(() => {
        deps.publishAccount(deps.account().copyWith({ serverReady: true }));
        log.info('READY event triggers _refreshAccountAndPayments');
        deps.refreshAccountAndPayments().catch((error: unknown) => log.severe(`failed to handle native event READY: ${String(error)}`));
      }),
    );
  }

  stop(): void {
    for (const subscription of this._subscriptions.splice(0)) subscription.unsubscribe();
  }

  private async _handle(event: NotificationEvent): Promise<void> {
    const { deps } = this;
    log.info(`_orvanLib.notificationStream received: ${EventType[event.type]}.`);
    switch (event.type) {
      case EventType.LIGHTNING_SERVICE_DOWN:
        deps.publishAccount(deps.account().copyWith({ serverReady: false }));
        deps.pollSyncStatus();
        if (!this._retryingLightningService) {
          this._retryingLightningService = true;
          deps.bridge
            .restartLightningDaemon()
            .catch((error: unknown) => log.severe(`restarting the daemon failed: ${String(error)}`));
          return;
        }
        this._retryingLightningService = false;
        deps.lightningDown.next(true);
        return;
      case EventType.ACCOUNT_CHANGED:
        log.info('ACCOUNT_CHANGED event triggers _refreshAccountAndPayments');
        await deps.refreshAccountAndPayments();
        return;
      case EventType.BACKUP_NODE_CONFLICT:
        this.stop();
        if (event.data[0] === WALLET_MOVED_CONFLICT) {
          log.info('the wallet now runs on another device');
          // One last look, so that this device shows what it holds now: nothing.
          await deps.refreshAccountAndPayments().catch((error: unknown) => log.warning(`refresh after the wallet moved failed: ${String(error)}`));
          deps.walletMoved.next();
          return;
        }
        deps.nodeConflict.next();
        return;
      case EventType.BACKUP_NOT_LATEST_CONFLICT:
        log.info('BACKUP_NOT_LATEST_CONFLICT event triggered');
        this.stop();
        deps.backupNotLatest.next();
        return;
      case EventType.PAYMENT_SUCCEEDED:
        await deps.payments.onPaymentSucceeded(event.data);
        return;
      case EventType.PAYMENT_FAILED:
        deps.payments.onPaymentFailed(event.data);
        return;
      default:
        return;
    }
  }
}
