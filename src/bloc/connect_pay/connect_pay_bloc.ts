import { ReplaySubject, type Observable } from 'rxjs';

import type { AsyncAction } from '../async_action';
import type { SessionLinkModel } from '../../services/links/session_link_model';

/** An open connect-to-pay session, with the link it was started with. */
export interface RemoteSession {
  readonly sessionLink: SessionLinkModel;
}

/** The connect-to-pay controller as far as the home page reads it. */
export class ConnectPayBloc {
  private readonly _invites = new ReplaySubject<SessionLinkModel>(1);
  currentSession: RemoteSession | null = null;

  constructor(
    readonly userStream: Observable<unknown>,
    readonly accountActionsSink: { add(action: AsyncAction<unknown>): void },
  ) {}

  /** Invite links with a session id, the latest replayed. */
  get sessionInvites(): Observable<SessionLinkModel> {
    return this._invites;
  }

  async joinSessionByLink(link: SessionLinkModel): Promise<RemoteSession> {
    throw new Error(`Session ${link.sessionID} cannot be joined on this device`);
  }
}
