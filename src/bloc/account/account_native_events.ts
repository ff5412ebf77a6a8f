/*
 * Turns events of the native library into account changes. listen() subscribes to two streams:
 * notifications go through _handle(), which picks the reaction by event type, while the daemon's
 * ready state marks the server ready and starts a refresh. Results leave through the shared store,
 * as new models or signals on its subjects, or through the refresh, sync and payment parts. The
 * conflict events end the listening for good unless listen() is called again.
 */
import { filter, type Subscription } from 'rxjs';
import { NotificationEvent_NotificationType as EventType, type NotificationEvent } from '../../gen/data_pb';
import { log } from '../../logger';
import type { AccountChainSync } from './account_chain_sync';
import type { AccountPayments } from './account_payments';
import type { AccountRefresh } from './account_refresh';
import type { AccountStore } from './account_store';
import { WALLET_MOVED_CONFLICT } from './wallet_moved';

/** The parts the native events drive. */
export interface AccountNativeEventsParts {
  readonly chainSync: Pick<AccountChainSync, 'poll'>;
  readonly refresh: Pick<AccountRefresh, 'refreshAccountAndPayments'>;
  readonly payments: Pick<AccountPayments, 'onPaymentSucceeded' | 'onPaymentFailed'>;
}

/** The native library's events as they change the account: service state, refreshes, conflicts, payment outcomes. */
export class AccountNativeEvents {
  private readonly _subscriptions: Subscription[] = [];
  /**
   * Set by a service-down event that tries a restart; the next such event clears it and signals
   * lightningDown instead.
   */
  private _retryingLightningService = false;

  constructor(
    private readonly store: AccountStore,
    private readonly parts: AccountNativeEventsParts,
  ) {}

  /**
   * Call once before each stop(): a second call would add another pair of subscriptions, and each
   * event would be handled twice.
   */
  listen(): void {
    const { store, parts } = this;
    this._subscriptions.push(
      store.bridge.notificationStream.subscribe((event) => {
        // Handlers are not queued, so a slow refresh can overlap the next event. The catch keeps a
        // rejection from going unhandled.
        void this._handle(event).catch((error: unknown) =>
          log.severe(`failed to handle native event ${EventType[event.type]}: ${String(error)}`),
        );
      }),
      // Readiness comes from the replayed state, so a daemon that became ready before this listener is not missed.
      store.bridge.daemonStateStream.pipe(filter((state) => state === 'ready')).subscribe(() => {
        store.publish(store.model.copyWith({ serverReady: true }));
        log.info('READY event triggers _refreshAccountAndPayments');
        parts.refresh.refreshAccountAndPayments().catch((error: unknown) => log.severe(`failed to handle native event READY: ${String(error)}`));
      }),
    );
  }

  stop(): void {
    // splice(0) empties the list as it is read, so a repeated stop() does nothing.
    for (const subscription of this._subscriptions.splice(0)) subscription.unsubscribe();
  }

  private async _handle(event: NotificationEvent): Promise<void> {
    const { store, parts } = this;
    log.info(`_orvanLib.notificationStream received: ${EventType[event.type]}.`);
    switch (event.type) {
      case EventType.LIGHTNING_SERVICE_DOWN:
        store.publish(store.model.copyWith({ serverReady: false }));
        void parts.chainSync.poll();
        if (!this._retryingLightningService) {
          // Set before the restart settles and kept if it fails, so the next down event is
          // reported rather than retried.
          this._retryingLightningService = true;
          store.bridge
            .restartLightningDaemon()
            .catch((error: unknown) => log.severe(`restarting the daemon failed: ${String(error)}`));
          return;
        }
        this._retryingLightningService = false;
        store.lightningDown.next(true);
        return;
      case EventType.ACCOUNT_CHANGED:
        log.info('ACCOUNT_CHANGED event triggers _refreshAccountAndPayments');
        // Awaited so that a failure reaches the catch in listen().
        await parts.refresh.refreshAccountAndPayments();
        return;
      case EventType.BACKUP_NODE_CONFLICT:
        // Comes before the await below, so no further event is taken while the last refresh runs.
        // The current handler still finishes.
        this.stop();
        if (event.data[0] === WALLET_MOVED_CONFLICT) {
          log.info('the wallet now runs on another device');
          // One last look, so that this device shows what it holds now: nothing.
          await parts.refresh.refreshAccountAndPayments().catch((error: unknown) => log.warning(`refresh after the wallet moved failed: ${String(error)}`));
          store.walletMoved.next();
          return;
        }
        store.nodeConflict.next();
        return;
      case EventType.BACKUP_NOT_LATEST_CONFLICT:
        log.info('BACKUP_NOT_LATEST_CONFLICT event triggered');
        this.stop();
        store.backupNotLatest.next();
        return;
      case EventType.PAYMENT_SUCCEEDED:
        await parts.payments.onPaymentSucceeded(event.data);
        return;
      case EventType.PAYMENT_FAILED:
        parts.payments.onPaymentFailed(event.data);
        return;
      default:
        return;
    }
  }
}
