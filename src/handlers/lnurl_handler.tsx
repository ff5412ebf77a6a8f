/*
 * Turns LNURL results into pages, dialogs and wallet actions. A stream event or a direct call is
 * first reduced to a flow by the functions of lnurl_flow, and executeLNURLResponse then carries
 * that flow out on the navigator. The login and open-channel branches end in an action put on the
 * controller's sink, with a loader up until the action's future settles.
 */
import type { Subscription } from 'rxjs';

import { Login, OpenChannel } from '../bloc/lnurl/lnurl_actions';
import type { LNUrlBlocView } from '../bloc/lnurl/lnurl_bloc';
import { log } from '../logger';
import type { NavigatorModel } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator_view';
import { showDialog } from '../navigation/route_kinds';
import { LNURL_PAY_ROUTE, LNURL_WITHDRAW_ROUTE } from '../navigation/route_names';
import { SyncProgressDialog } from '../widgets/sync_progress_dialog';
import { texts as systemTexts, useTexts } from '../translations/orvan_translations_locales';
import { AlertDialogView, promptAreYouSure, promptError } from '../widgets/error_dialog';
import { createLoaderRoute } from '../widgets/loader';
import { decideLnurlFlow, decideLnurlResponseFlow, HOME_ROUTE, shouldOpenChannel } from './lnurl_flow';
import { extractExceptionMessage } from '../utils/exceptions';
import './handlers.css';

/**
 * The user's side of every LNURL. The home page's handler follows the LNURL controller's stream
 * until `dispose`; a handler made only to carry out one response (`executeLNURLResponse`) does
 * not subscribe, so no handler outlives its page and opens duplicate pages for later LNURLs.
 */
export class LNURLHandler {
  /**
   * The loader for the stream's fetch states, non-null while it is up. _withLoader keeps its own
   * route in a local variable, so neither can take the other's loader away.
   */
  private _loader: ReturnType<typeof createLoaderRoute> | null = null;
  private _subscription: Subscription | null = null;

  constructor(
    private readonly navigator: NavigatorModel,
    private readonly lnurlBloc: LNUrlBlocView,
    options: { listen?: boolean } = {},
  ) {
    if (options.listen ?? true) {
      this._subscription = lnurlBloc.listenLNUrl().subscribe((event) => {
        // decideLnurlFlow throws for a value that is none of the known results. Catching that here
        // turns it into a log entry and a skipped event instead of an exception inside the
        // subscriber.
        const flow = (() => {
          try {
            return decideLnurlFlow(event, systemTexts());
          } catch (error) {
            log.warning('Unsupported LNURL result', error);
            return null;
          }
        })();
        if (!flow) return;
        // A result goes on as event.value, not as the flow: executeLNURLResponse decides on it
        // again, so that the stream and direct callers share one path.
        if (flow.kind === 'setLoading') this._setLoading(flow.on);
        else if (flow.kind === 'linkError') void promptError(this.navigator, flow.title, <span>{flow.body}</span>);
        else void this.executeLNURLResponse(event.value);
      });
    }
  }

  /**
   * Ends the subscription only; a response already being carried out runs on. A second call does
   * nothing, since the field is null by then.
   */
  dispose(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
  }

  /**
   * Pay and withdraw return without waiting for their pages, while login and open channel settle
   * only after their dialogs and action are over. An unsupported result rejects before any route
   * is popped or pushed.
   */
  async executeLNURLResponse(result: unknown): Promise<void> {
    const texts = systemTexts();
    const flow = decideLnurlResponseFlow(result, texts);
    if (flow.popToHome) this.navigator.popUntil(HOME_ROUTE);
    switch (flow.kind) {
      case 'pay':
        void this.navigator.pushNamed(LNURL_PAY_ROUTE, { response: flow.response, lnurlBloc: this.lnurlBloc });
        return;
      case 'login': {
        const ok = await promptAreYouSure(
          this.navigator,
          null,
          <span>
            {texts.handler_lnurl_login_anonymously}
            <b className="orvan-handler-bold">{flow.host}</b>?
          </span>,
          // Logging in signs with a key of the wallet's.
          { armAfterVisible: true },
        );
        if (!ok) return;
        await this._withLoader(new Login(flow.response, false), (e) =>
          promptError(this.navigator, texts.handler_lnurl_login_error_title, <span>{texts.handler_lnurl_login_error_message(e)}</span>),
        );
        return;
      }
      case 'openChannel': {
        const ok = await promptAreYouSure(this.navigator, texts.handler_lnurl_open_channel_title, <span>{texts.handler_lnurl_open_channel_message(flow.host)}</span>);
        if (ok !== true) return;
        // The channel is asked for only once the node is synced; the dialog closes itself with true then.
        const synced = await showDialog<boolean>(this.navigator, () => <OpenChannelSyncDialog />, { barrierDismissible: false });
        // ok is true by now, so the outcome rests on synced: false from the cancel button, null
        // and undefined all stop here.
        if (!shouldOpenChannel(ok, synced)) return;
        const r = flow.response;
        await this._withLoader(new OpenChannel(r.uri, r.callback, r.k1), (e) =>
          promptError(this.navigator, texts.handler_lnurl_open_channel_error_title, <span>{texts.handler_lnurl_open_channel_error_message(e)}</span>),
        );
        return;
      }
      case 'withdraw':
        void this.navigator.pushNamed(LNURL_WITHDRAW_ROUTE, flow.response);
        return;
    }
  }

  /**
   * A failed action does not reject this promise. Its text goes to onError, and the loader stays
   * until what onError returned has settled too.
   */
  private async _withLoader(action: Login | OpenChannel, onError: (error: string) => Promise<unknown>): Promise<void> {
    const loader = createLoaderRoute();
    void this.navigator.push(loader);
    this.lnurlBloc.actionsSink.add(action);
    try {
      await action.future;
    } catch (error) {
      await onError(extractExceptionMessage(error));
    } finally {
      // Takes out this very route instead of popping the top one, which may be another by now.
      this.navigator.removeRoute(loader);
    }
  }

  /**
   * Safe to repeat: on, on, off gives one push and one removal, and off with no loader up does
   * nothing.
   */
  private _setLoading(on: boolean): void {
    if (on && !this._loader) {
      this._loader = createLoaderRoute();
      void this.navigator.push(this._loader);
    } else if (!on && this._loader) {
      this.navigator.removeRoute(this._loader);
      this._loader = null;
    }
  }
}

/**
 * A component of its own because useTexts and useNavigator are hooks, which executeLNURLResponse
 * can't call. Cancel pops false, the value that shouldOpenChannel turns down.
 */
function OpenChannelSyncDialog() {
  const texts = useTexts();
  const navigator = useNavigator();
  return (
    <AlertDialogView testId="open-channel-sync-dialog" actions={[{ label: texts.handler_lnurl_open_channel_action_cancel, onPress: () => navigator.pop(false) }]}>
      <SyncProgressDialog closeOnSync />
    </AlertDialogView>
  );
}
