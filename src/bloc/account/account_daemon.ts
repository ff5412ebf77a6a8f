import type { BehaviorSubject, Observable, Subject, Subscription } from 'rxjs';
import { log } from '../../logger';
import type { OrvanUserModel } from '../user_profile/orvan_user_model';
import type { AccountBridge } from './account_bloc';
import type { AccountModel } from './account_model';
import type { AccountRates } from './account_rates';
import type { PaymentsModel } from './payments_model';
import type { TorBloc } from './tor_controller';

export interface AccountDaemonDeps {
  readonly bridge: Pick<AccountBridge, 'registerChannelOpenedNotification' | 'startLightning' | 'registerPeriodicSync'>;
  readonly userStream: Observable<OrvanUserModel>;
  setCurrentUser(user: OrvanUserModel): void;
  account(): AccountModel;
  publishAccount(model: AccountModel): void;
  readonly rates: Pick<AccountRates, 'sort'>;
  readonly payments: BehaviorSubject<PaymentsModel>;
  readonly torBloc: Pick<TorBloc, 'torConfig'>;
  /** Settles when the account has first synced to the chain; held as a background task meanwhile. */
  readonly onboarding: Promise<void>;
  runAsTask(work: Promise<unknown>, onFinished: () => void): void;
  pollSyncStatus(): void;
  /** false: the daemon could not start. */
  readonly lightningDown: Subject<boolean>;
  isDisposed(): boolean;
  /** What runs once the daemon is up: fund status, reconnection, rates and refunds. */
  afterStart(): Promise<void>;
}

/** The user's changes onto the account, and the one start of the Lightning daemon for a registered user. */
export class AccountDaemon {
  private _startRequested = false;

  constructor(private readonly deps: AccountDaemonDeps) {}

  listenUserChanges(): Subscription {
    const { deps } = this;
    let previous: OrvanUserModel | null = null;
    return deps.userStream.subscribe((user) => {
      const token = user.token;
      if (token !== null && token !== '' && (previous === null || previous.token !== token)) {
        log.info('user profile bloc registering for channel open notifications');
        deps.bridge
          .registerChannelOpenedNotification(token)
          .catch((error: unknown) => log.severe(`registerChannelOpenedNotification failed: ${String(error)}`));
      }
      previous = user;
      deps.setCurrentUser(user);

      const current = deps.account();
      const account = current.copyWith({
        currency: user.currency,
        fiatShortName: user.fiatCurrency,
        posCurrencyShortName: user.posCurrencyShortName,
        preferredCurrencies: user.preferredCurrencies,
        fiatConversionList: deps.rates.sort(current.fiatConversionList),
      });
      deps.publishAccount(account);

      const payments = deps.payments.value;
      deps.payments.next(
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
    const { deps } = this;
    log.info('Account bloc got registered user, starting lightning daemon...');
    deps.pollSyncStatus();
    deps.runAsTask(deps.onboarding, () => log.info('onboarding background task finished'));
    const torConfig = deps.torBloc.torConfig;
    try {
      log.info('account: starting lightning...');
      log.info(`Starting lightning with ${torConfig === null ? 'null' : JSON.stringify(torConfig)}`);
      await deps.bridge.startLightning(torConfig ?? undefined);
      log.info('account: lightning started');
    } catch (error) {
      log.severe(`account: failed to start lightning: ${String(error)}`);
      deps.lightningDown.next(false);
      return;
    }
    if (deps.isDisposed()) return;
    if (user.token !== null && user.token !== '') {
      deps.bridge
        .registerPeriodicSync(user.token)
        .catch((error: unknown) => log.severe(`registerPeriodicSync failed: ${String(error)}`));
    }
    await deps.afterStart();
  }
}
