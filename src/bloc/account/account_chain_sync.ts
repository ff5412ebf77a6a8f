import type { ActionClass } from '../async_action';
import type { ActionHandler } from '../async_actions_handler';
import { ChangeSyncUIState } from './account_actions';
import type { AccountBridge } from './account_bloc';
import type { AccountModel } from './account_model';
import { SyncUIState } from './account_settings';
import { AccountSynchronizer } from './account_synchronizer';

const THREE_DAYS_MS = 259_200 * 1000;

export interface AccountChainSyncDeps {
  readonly bridge: ConstructorParameters<typeof AccountSynchronizer>[0];
  account(): AccountModel;
  publishAccount(model: AccountModel): void;
  /** True before the node has ever been stored (a first run). */
  isFirstRun(): Promise<boolean>;
  isDisposed(): boolean;
}

/** Follows the chain sync of the native library onto the account model's sync state and progress. */
export class AccountChainSync {
  private _synchronizer: AccountSynchronizer | null = null;

  constructor(private readonly deps: AccountChainSyncDeps) {}

  actions(): [ActionClass, ActionHandler][] {
    return [
      [
        ChangeSyncUIState,
        (action: ChangeSyncUIState) => this.deps.publishAccount(this.deps.account().copyWith({ syncUIState: action.nextState })),
      ],
    ];
  }

  /** Starts following the sync again; a sync older than three days (or a first run) collapses its UI once. */
  async poll(): Promise<void> {
    this.dismiss();
    const firstRun = await this.deps.isFirstRun();
    if (this.deps.isDisposed()) return;
    let collapsedOnce = false;
    const { account, publishAccount } = this.deps;
    this._synchronizer = new AccountSynchronizer(
      this.deps.bridge,
      () => publishAccount(account().copyWith({ syncUIState: SyncUIState.NONE, syncProgress: 1.0 })),
      (startTimestamp, progress, synced) => {
        let state = account().syncUIState;
        if (Date.now() - startTimestamp > THREE_DAYS_MS || firstRun) {
          if (state === SyncUIState.NONE && !collapsedOnce) {
            collapsedOnce = true;
            state = SyncUIState.COLLAPSED;
          }
        }
        publishAccount(account().copyWith({ syncUIState: state, syncProgress: progress, syncedToChain: synced }));
      },
    );
  }

  dismiss(): void {
    this._synchronizer?.dismiss();
    this._synchronizer = null;
  }
}
