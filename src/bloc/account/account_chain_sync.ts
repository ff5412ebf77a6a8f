import { ChangeSyncUIState } from './account_actions';
import type { ActionRows } from './account_ports';
import type { AccountStore } from './account_store';
import { SyncUIState } from './account_settings';
import { AccountSynchronizer } from './account_synchronizer';

const THREE_DAYS_MS = 259_200 * 1000;

/** Follows the chain sync of the native library onto the account model's sync state and progress. */
export class AccountChainSync {
  private _synchronizer: AccountSynchronizer | null = null;

  constructor(private readonly store: AccountStore) {}

  actions(): ActionRows {
    return [
      [
        ChangeSyncUIState,
        (action: ChangeSyncUIState) => this.store.publish(this.store.model.copyWith({ syncUIState: action.nextState })),
      ],
    ];
  }

  /** Starts following the sync again; a sync older than three days (or a first run) collapses its UI once. */
  async poll(): Promise<void> {
    this.dismiss();
    // Before the node has ever been stored this is a first run.
    const firstRun = (await this.store.persistentNodeId()) === null;
    if (this.store.disposed) return;
    let collapsedOnce = false;
    const { store } = this;
    this._synchronizer = new AccountSynchronizer(
      store.bridge,
      () => store.publish(store.model.copyWith({ syncUIState: SyncUIState.NONE, syncProgress: 1.0 })),
      (startTimestamp, progress, synced) => {
        let state = store.model.syncUIState;
        if (Date.now() - startTimestamp > THREE_DAYS_MS || firstRun) {
          if (state === SyncUIState.NONE && !collapsedOnce) {
            collapsedOnce = true;
            state = SyncUIState.COLLAPSED;
          }
        }
        store.publish(store.model.copyWith({ syncUIState: state, syncProgress: progress, syncedToChain: synced }));
      },
    );
  }

  dismiss(): void {
    this._synchronizer?.dismiss();
    this._synchronizer = null;
  }
}
