import type { Observable, Subscription } from 'rxjs';

import { JoinSessionByLink } from '../bloc/connect_pay/connect_pay_actions';
import type { ConnectPayBlocView } from '../bloc/connect_pay/connect_pay_bloc';
import type { RemoteSession } from '../bloc/connect_pay/session_models';
import type { OrvanUserModel } from '../bloc/user_profile/orvan_user_model';
import type { UserProfileBlocView } from '../bloc/user_profile/user_profile_bloc';
import { log } from '../logger';
import type { NavigatorModel } from '../navigation/navigator';
import { CONNECT_TO_PAY_ROUTE } from '../navigation/route_names';
import { texts as systemTexts } from '../translations/orvan_translations_locales';
import { promptError } from '../widgets/error_dialog';
import { protectAdminAction } from '../widgets/protect_admin';
import type { SessionLinkModel } from '../services/links/session_link_model';
import { extractExceptionMessage } from '../utils/exceptions';

export interface CTPJoinSessionDeps {
  readonly connectPayBloc: Pick<ConnectPayBlocView, 'sessionInvites' | 'currentSession' | 'actionsSink'>;
  readonly userStream: Observable<OrvanUserModel>;
  /** Runs the join, behind the manager password where the app asks for it; undefined when refused. */
  readonly guard: (user: OrvanUserModel, join: () => Promise<RemoteSession>) => Promise<RemoteSession | undefined>;
  /** Opens the page of the joined session. */
  readonly onSession: (session: RemoteSession) => void;
  /** Tells the user that the invite could not be joined. */
  readonly onError: (error: unknown) => void;
}

/**
 * The home page's handler of connect-to-pay invites: joins the session of each invite (links carry
 * the whole invite, push messages only the session id) and hands it to the page. An invite for the
 * session already open, or one already being joined, is ignored.
 */
export class CTPJoinSessionHandler {
  private _user: OrvanUserModel | null = null;
  private readonly _joining = new Set<string>();
  private readonly _subscriptions: Subscription[] = [];

  constructor(private readonly deps: CTPJoinSessionDeps) {
    this._subscriptions.push(
      deps.userStream.subscribe((user) => (this._user = user)),
      deps.connectPayBloc.sessionInvites.subscribe((invite) => void this._onInvite(invite)),
    );
  }

  private async _onInvite(invite: SessionLinkModel): Promise<void> {
    const sessionID = invite.sessionID;
    if (sessionID === null) return;
    const open = this.deps.connectPayBloc.currentSession?.sessionLink?.sessionID ?? null;
    if (sessionID === open || this._joining.has(sessionID)) return;
    const user = this._user;
    if (!user) {
      log.warning('connect to pay: an invite arrived before the user profile');
      return;
    }
    this._joining.add(sessionID);
    try {
      const session = await this.deps.guard(user, () => {
        const action = new JoinSessionByLink(invite);
        this.deps.connectPayBloc.actionsSink.add(action);
        return action.future;
      });
      if (session) this.deps.onSession(session);
    } catch (error) {
      log.warning(`connect to pay: joining a session failed: ${String(error)}`);
      this.deps.onError(error);
    } finally {
      this._joining.delete(sessionID);
    }
  }

  dispose(): void {
    for (const s of this._subscriptions.splice(0)) s.unsubscribe();
  }
}

/** Closes every open connect-to-pay page, then opens the page of `session`. */
export function openJoinedSession(navigator: NavigatorModel, session: RemoteSession): void {
  for (const route of [...navigator.routes].reverse()) {
    if (route.name === CONNECT_TO_PAY_ROUTE) navigator.removeRoute(route);
  }
  void navigator.pushNamed(CONNECT_TO_PAY_ROUTE, session);
}

/** The handler as the home page installs it. */
export function listenSessionInvites(
  connectPayBloc: CTPJoinSessionDeps['connectPayBloc'],
  userProfileBloc: Pick<UserProfileBlocView, 'userStream' | 'userActionsSink'>,
  navigator: NavigatorModel,
): CTPJoinSessionHandler {
  return new CTPJoinSessionHandler({
    connectPayBloc,
    userStream: userProfileBloc.userStream,
    guard: (user, join) => protectAdminAction(navigator, user, userProfileBloc, join),
    onSession: (session) => openJoinedSession(navigator, session),
    onError: (error) => {
      const t = systemTexts();
      void promptError(navigator, t.home_error_connect_to_pay, <span>{extractExceptionMessage(error)}</span>);
    },
  });
}
