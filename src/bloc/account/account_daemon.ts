/*
 * Copies each user emission onto the account model and the payment rows, and starts the Lightning
 * daemon on the first emission that asks for registration. Chain sync polling and the onboarding
 * task are set going before the daemon is up. Periodic sync, fund status, reconnection, rates and
 * refund broadcasts follow only after a successful start, while a failed one is logged, signalled
 * on lightningDown and ends the sequence.
 */
import { filter, type Subscription } from 'rxjs';
import { NotificationEvent_NotificationType as EventType } from '../../gen/data_pb';
import { log } from '../../logger';
import type { OrvanUserModel } from '../user_profile/orvan_user_model';
import type { AccountChainSync } from './account_chain_sync';
import type { AccountReconnection } from './account_connection';
import type { AccountFundStatus } from './account_fund_status';
import type { AccountRates } from './account_rates';
import type { AccountStore } from './account_store';

/** The parts the daemon's start sets going. */
export interface AccountDaemonParts {
  readonly rates: Pick<AccountRates, 'sort' | 'start'>;
  readonly chainSync: Pick<AccountChainSync, 'poll'>;
  readonly fundStatus: Pick<AccountFundStatus, 'fetch' | 'listenRefundBroadcasts'>;
  readonly reconnection: Pick<AccountReconnection, 'listenConnectivityChanges' | 'listenReconnects'>;
}

/** The user's changes onto the account, and the one start of the Lightning daemon for a registered user. */
export class AccountDaemon {
  /**
   * Set before the start begins and never set back, so later user emissions cannot launch a second
   * start, even when the first one failed.
   */
  private _startRequested = false;

  constructor(
    private readonly store: AccountStore,
    private readonly parts: AccountDaemonParts,
  ) {}

  listenUserChanges(): Subscription {
    const { store, parts } = this;
    let previous: OrvanUserModel | null = null;
    return store.userStream.subscribe((user) => {
      const token = user.token;
      // Registers only when a non-empty token differs from the one in the preceding emission:
      // tokens A, A, B lead to two calls, for A and for B. A failed registration is logged and
      // does not hold up the rest of the update.
      if (token !== null && token !== '' && (previous === null || previous.token !== token)) {
        log.info('user profile bloc registering for channel open notifications');
        store.bridge
          .registerChannelOpenedNotification(token)
          .catch((error: unknown) => log.severe(`registerChannelOpenedNotification failed: ${String(error)}`));
      }
      previous = user;
      store.currentUser = user;

      const current = store.model;
      const account = current.copyWith({
        currency: user.currency,
        fiatShortName: user.fiatCurrency,
        posCurrencyShortName: user.posCurrencyShortName,
        preferredCurrencies: user.preferredCurrencies,
        fiatConversionList: parts.rates.sort(current.fiatConversionList),
      });
      store.publish(account);

      const payments = store.payments.value;
      // Rows carry values taken from the account, so both lists are rebuilt with the model just
      // published; otherwise a changed currency would reach the model but not the listed payments.
      store.payments.next(
        payments.copyWith({
          nonFilteredItems: payments.nonFilteredItems.map((row) => row.copyWith(account)),
          paymentsList: payments.paymentsList.map((row) => row.copyWith(account)),
        }),
      );

      if (user.registrationRequested && !this._startRequested) {
        this._startRequested = true;
        void this._startDaemon(user);
      }
    });
  }

  private async _startDaemon(user: OrvanUserModel): Promise<void> {
    const { store } = this;
    log.info('Account bloc got registered user, starting lightning daemon...');
    // Not awaited, so reading the stored node id does not delay the daemon's start.
    void this.parts.chainSync.poll();
    store.runAsTask(store.onboarding, () => log.info('onboarding background task finished'));
    const torConfig = store.torBloc.torConfig;
    try {
      log.info('account: starting lightning...');
      log.info(`Starting lightning with ${torConfig === null ? 'null' : JSON.stringify(torConfig)}`);
      await store.bridge.startLightning(torConfig ?? undefined);
      log.info('account: lightning started');
    } catch (error) {
      log.severe(`account: failed to start lightning: ${String(error)}`);
      store.lightningDown.next(false);
      return;
    }
    // The store may have been disposed while the start was awaited; stopping here keeps new
    // subscriptions from being added to it.
    if (store.disposed) return;
    if (user.token !== null && user.token !== '') {
      store.bridge
        .registerPeriodicSync(user.token)
        .catch((error: unknown) => log.severe(`registerPeriodicSync failed: ${String(error)}`));
    }
    await this._afterStart();
  }

  /** Once the daemon is up: fund status, reconnection, refundable deposits, rates and refunds. */
  private async _afterStart(): Promise<void> {
    const { store, parts } = this;
    // Awaiting this cannot block the listeners below through a failed request, because fetch
    // catches and logs bridge errors itself.
    await parts.fundStatus.fetch();
    parts.reconnection.listenConnectivityChanges();
    parts.reconnection.listenReconnects();
    store.keep(
      store.bridge.notificationStream
        .pipe(filter((event) => event.type === EventType.FUND_ADDRESS_UNSPENT_CHANGED))
        .subscribe(() => void parts.fundStatus.fetch()),
    );
    void parts.rates.start();
    store.keep(parts.fundStatus.listenRefundBroadcasts());
  }
}
