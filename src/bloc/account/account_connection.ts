import { debounceTime, distinctUntilChanged, filter, skip, type Observable, type Subject, type Subscription } from 'rxjs';

import { log } from '../../logger';
import type { AccountBridge, ConnectivityResult } from './account_bloc';
import type { AccountModel } from './account_model';

const RECONNECT_DEBOUNCE_MS = 500;

export interface AccountReconnectionDeps {
  readonly bridge: Pick<AccountBridge, 'connectAccount'>;
  readonly accountStream: Observable<AccountModel>;
  account(): AccountModel;
  /** Reconnect requests, debounced here; one check runs at a time. */
  readonly requests: Subject<void>;
  readonly connectivity?: Observable<ConnectivityResult>;
  keep(subscription: Subscription): void;
}

/** The account's reconnection: requested on lost routing, on network changes and on resume. */
export class AccountReconnection {
  private _chain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: AccountReconnectionDeps) {}

  listenRoutingConnectionChanges(): void {
    this.deps.keep(
      this.deps.accountStream
        .pipe(
          distinctUntilChanged((a, b) => a.readyForPayments === b.readyForPayments),
          filter((a) => !a.readyForPayments && (a.connected || a.processingConnection)),
          skip(1),
        )
        .subscribe(() => this.deps.requests.next()),
    );
  }

  listenConnectivityChanges(): void {
    const connectivity = this.deps.connectivity;
    if (!connectivity) return;
    this.deps.keep(
      connectivity.pipe(skip(1)).subscribe((result) => {
        log.info(`_listenConnectivityChanges: connection changed to: ${result}`);
        if (result !== 'none') this.deps.requests.next();
      }),
    );
  }

  listenReconnects(): void {
    this.deps.keep(
      this.deps.requests.pipe(debounceTime(RECONNECT_DEBOUNCE_MS)).subscribe(() => {
        this._chain = this._chain.then(() => this._reconnectIfNeeded()).catch(() => undefined);
      }),
    );
  }

  private async _reconnectIfNeeded(): Promise<void> {
    const account = this.deps.account();
    log.info(
      `Checking if reconnect needed for account: connected=${account.connected} ` +
        `readyForPayment=${account.readyForPayments} processingConnection=${account.processingConnection}`,
    );
    if ((account.connected && !account.readyForPayments) || account.processingConnection) {
      log.info('Reconnecting...');
      await this.deps.bridge.connectAccount();
    }
  }
}
