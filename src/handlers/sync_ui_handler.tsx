/*
 * Keeps at most one sync page on the navigator, driven by the sync state of each account the
 * stream emits. The page's close button does not pop anything itself: it asks the account bloc for
 * the collapsed state, and the page goes when an account with a state other than BLOCKING comes
 * back through the stream.
 */
import { ChangeSyncUIState } from '../bloc/account/account_actions';
import type { AccountBlocView } from '../bloc/account/account_bloc';
import { SyncUIState } from '../bloc/account/account_settings';
import type { NavigatorModel } from '../navigation/navigator';
import { TransparentPageRoute } from '../navigation/route_kinds';
import { useTexts } from '../translations/orvan_translations_locales';
import { useAccount } from '../bloc/view_streams';
import { TransparentRouteLoader } from '../widgets/sync_loader';
import './handlers.css';

/** Covers the wallet with the sync progress page while the chain sync must block it. */
export class SyncUIHandler {
  private _route: TransparentPageRoute<void> | null = null;

  constructor(
    private readonly accountBloc: AccountBlocView,
    private readonly navigator: NavigatorModel,
  ) {
    accountBloc.accountStream.subscribe((account) => this.showSyncUI(account.syncUIState));
  }

  showSyncUI(state: SyncUIState): void {
    if (state !== SyncUIState.BLOCKING) {
      if (this._route) {
        // A plain pop takes the top route, so it is right only while the sync page is on top;
        // under another page it must be removed by reference.
        if (this._route.isCurrent) this.navigator.pop();
        else this.navigator.removeRoute(this._route);
        this._route = null;
      }
      return;
    }
    // Accounts keep arriving while the sync runs. For BLOCKING, BLOCKING, COLLAPSED the first
    // pushes the page, the second stops here and the third takes the page away.
    if (this._route) return;
    this._route = new TransparentPageRoute<void>(() => <SyncPage accountBloc={this.accountBloc} />);
    void this.navigator.push(this._route);
  }
}

function SyncPage({ accountBloc }: { accountBloc: AccountBlocView }) {
  const texts = useTexts();
  const account = useAccount();
  return (
    <div data-testid="sync-overlay" className="orvan-handler-sync-overlay">
      <TransparentRouteLoader
        message={texts.handler_sync_ui_message}
        opacity={0.9}
        value={account?.syncProgress ?? 0}
        onClose={() => accountBloc.userActionsSink.add(new ChangeSyncUIState(SyncUIState.COLLAPSED))}
      />
    </div>
  );
}
