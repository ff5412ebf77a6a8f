/*
 * Turns lost routing and network changes into requests on the store's shared reconnectRequests
 * stream, and serves them with a connect call to the bridge. The sources only push requests;
 * whether to reconnect is decided when a request is served, from the account model of that moment.
 * Bursts are therefore harmless: they are debounced into one check.
 */
import { debounceTime, distinctUntilChanged, filter, skip } from 'rxjs';

import { log } from '../../logger';
import type { AccountStore } from './account_store';

const RECONNECT_DEBOUNCE_MS = 500;

/** The account's reconnection: requested on lost routing, on network changes and on resume. */
export class AccountReconnection {
  /**
   * Tail of the checks so far; a new one starts only after the previous connectAccount call has
   * settled.
   */
  private _chain: Promise<void> = Promise.resolve();

  constructor(private readonly store: AccountStore) {}

  listenRoutingConnectionChanges(): void {
    this.store.keep(
      this.store.account
        .pipe(
          distinctUntilChanged((a, b) => a.readyForPayments === b.readyForPayments),
          filter((a) => !a.readyForPayments && (a.connected || a.processingConnection)),
          skip(1),
        )
        .subscribe(() => this.store.reconnectRequests.next()),
    );
  }

  listenConnectivityChanges(): void {
    const connectivity = this.store.services.connectivity;
    if (!connectivity) return;
    this.store.keep(
      connectivity.pipe(skip(1)).subscribe((result) => {
        log.info(`_listenConnectivityChanges: connection changed to: ${result}`);
        if (result !== 'none') this.store.reconnectRequests.next();
      }),
    );
  }

  listenReconnects(): void {
    this.store.keep(
      this.store.reconnectRequests.pipe(debounceTime(RECONNECT_DEBOUNCE_MS)).subscribe(() => {
        // The catch keeps the chain resolved, since a rejected tail would make every later then
        // skip its check.
        this._chain = this._chain.then(() => this._reconnectIfNeeded()).catch(() => undefined);
      }),
    );
  }

  private async _reconnectIfNeeded(): Promise<void> {
    const account = this.store.model;
    log.info(
      `Checking if reconnect needed for account: connected=${account.connected} ` +
        `readyForPayment=${account.readyForPayments} processingConnection=${account.processingConnection}`,
    );
    if ((account.connected && !account.readyForPayments) || account.processingConnection) {
      log.info('Reconnecting...');
      await this.store.bridge.connectAccount();
    }
  }
}
