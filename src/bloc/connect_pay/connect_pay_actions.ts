import type { SessionLinkModel } from '../../services/links/session_link_model';
import { AsyncAction } from '../../core/async_action';
import type { PayerRemoteSession } from './payer_session';
import type { RemoteSession } from './session_models';

/** Registers a new payer session with the server and the native library and starts it. */
export class StartSession extends AsyncAction<void> {
  constructor(readonly session: PayerRemoteSession) {
    super();
  }
}

/** Joins or rejoins the session of an invite; fails with SessionExpiredException when it is gone. */
export class JoinSessionByLink extends AsyncAction<RemoteSession> {
  constructor(readonly link: SessionLinkModel) {
    super();
  }
}
