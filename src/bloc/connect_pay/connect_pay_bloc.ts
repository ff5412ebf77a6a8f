/*
 * Opens connect-to-pay sessions and keeps track of the current one. Deep links and push payloads
 * feed one invite stream, while queued actions lead to startSession, for a session the caller
 * already built, or to joinSessionByLink, which picks the payer or payee class itself. Both paths
 * get the server's answer before they create an encrypted session, and both call the session's
 * start without awaiting it, so a resolved action means launched, not running. Payments travel the
 * other way: a payer session calls back here and the request goes to the account controller's
 * sink.
 */
import { Code } from '@connectrpc/connect';
import { first, ReplaySubject, type Observable, type Subscription } from 'rxjs';
import { log } from '../../logger';
import { SessionLinkModel } from '../../services/links/session_link_model';
import { serverStatusCode } from '../../services/orvan_server/server_status';
import { type Sink } from '../../utils/streams';
import type { ActionClass, AsyncAction } from '../../core/async_action';
import { AsyncActionsHandler, type ActionHandler } from '../../core/async_actions_handler';
import { SendPayment } from '../account/account_actions';
import { PayRequest } from '../account/pay_request';
import type { OrvanUserModel } from '../user_profile/orvan_user_model';
import { JoinSessionByLink, StartSession } from './connect_pay_actions';
import type { ConnectPayServices } from './connect_pay_services';
import type { PayerRemoteSession } from './payer_session';
import { SessionExpiredException, type RemoteSession } from './session_models';
import { extractExceptionMessage } from '../../utils/exceptions';

export type { RemoteSession } from './session_models';

/** What the connect-to-pay pages and the join handler use. */
export interface ConnectPayBlocView {
  readonly sessionInvites: Observable<SessionLinkModel>;
  readonly currentSession: RemoteSession | null;
  readonly actionsSink: Sink<AsyncAction<unknown>>;
  createPayerRemoteSession(): Promise<PayerRemoteSession>;
}

// The sessions' code (channel, presence, encryption) loads when the first session starts or is joined.
const payerSessions = () => import('./payer_session');
const payeeSessions = () => import('./payee_session');

const PUSH_SESSION_KEY = 'CTPSessionID';

/**
 * Connect to pay: creates and starts payer sessions, turns invite links and push messages into
 * invites, and joins sessions from them.
 */
export class ConnectPayBloc extends AsyncActionsHandler implements ConnectPayBlocView {
  /**
   * The buffer of one covers a link that opens the app before a page listens: the invite is
   * delivered on subscription. A newer invite replaces one still waiting.
   */
  private readonly _invites = new ReplaySubject<SessionLinkModel>(1);
  /** Invites from links and push messages, the latest replayed. */
  readonly sessionInvites: Observable<SessionLinkModel> = this._invites.asObservable();
  /** The session started or joined last; null once it terminated. */
  currentSession: RemoteSession | null = null;
  private _currentUser: OrvanUserModel | null = null;
  private readonly _subscriptions: Subscription[] = [];

  constructor(
    userStream: Observable<OrvanUserModel>,
    private readonly accountActionsSink: Sink<AsyncAction<unknown>>,
    private readonly services: ConnectPayServices,
  ) {
    super();
    // Subscribed before the action handlers are set up, so a user stream that replays its value
    // has filled the profile by the time an action needs it.
    this._subscriptions.push(userStream.subscribe((user) => (this._currentUser = user)));
    this.registerAsyncHandlers(
      new Map<ActionClass, ActionHandler>([
        [StartSession, (a: StartSession) => this.startSession(a.session).then(() => a.resolve(undefined))],
        [JoinSessionByLink, (a: JoinSessionByLink) => this.joinSessionByLink(a.link).then((s) => a.resolve(s))],
      ]),
    );
    this.listenActions();
    this._monitorSessionInvites();
    this._monitorSessionNotifications();
  }

  private get user(): OrvanUserModel {
    const user = this._currentUser;
    if (!user) throw new Error('No user profile yet');
    return user;
  }

  private _monitorSessionInvites(): void {
    const { deepLinks } = this.services;
    this._subscriptions.push(
      deepLinks.linksNotifications.subscribe((link) => {
        const invite = deepLinks.parseSessionInviteLink(link);
        // A link that carries no session id is not an invite and is skipped here.
        if (invite.sessionID !== null) this._invites.next(invite);
      }),
    );
  }

  private _monitorSessionNotifications(): void {
    this._subscriptions.push(
      this.services.notifications.notifications.subscribe((payload) => {
        const msg = payload['msg'];
        const text = msg === undefined || msg === null ? '' : String(msg);
        // A cheap text test before parsing: other kinds of push message need not be JSON and
        // should not be logged as broken.
        if (!text.includes(PUSH_SESSION_KEY)) return;
        let sessionID: unknown;
        try {
          // The text test only shows that the key occurs somewhere. {"CTPSessionID":"abc"} gives
          // the id abc, while {"note":"CTPSessionID"} parses to undefined and is dropped below.
          sessionID = (JSON.parse(text) as Record<string, unknown>)[PUSH_SESSION_KEY];
        } catch (e) {
          log.severe(`connect to pay: dropped a push message that is not JSON: ${String(e)}`);
          return;
        }
        if (sessionID === undefined || sessionID === null) return;
        // This invite has an id but no secret or key, so joinSessionByLink accepts it only when
        // the native library already knows the session.
        this._invites.next(new SessionLinkModel({ sessionID: String(sessionID) }));
      }),
    );
  }

  private _watchTermination(session: RemoteSession): void {
    session.terminationStream.pipe(first()).subscribe(() => {
      // The comparison protects a successor: if session A was replaced by B and terminates later,
      // B stays current.
      if (this.currentSession === session) this.currentSession = null;
    });
  }

  async createPayerRemoteSession(): Promise<PayerRemoteSession> {
    // Read before the import, so a missing profile rejects at once. The new session is not current
    // until startSession gets it.
    const user = this.user;
    const { PayerRemoteSession } = await payerSessions();
    return new PayerRemoteSession(user, (request, amount) => this._sendPayment(request, amount), this.services);
  }

  /** Registers a new session with the server and the native library and starts it. */
  async startSession(session: PayerRemoteSession): Promise<void> {
    log.info('starting a remote payment session as payer...');
    // Set up before the server call, so the page can already follow the session and a termination
    // during the awaits still clears currentSession.
    this._watchTermination(session);
    this.currentSession = session;
    try {
      const user = session.currentUser;
      const joined = await this.services.server.joinSession(true, user.name ?? '', user.token ?? '');
      log.info('successfullly joined to a remote session');
      // The server issues the id and expiry that the native library needs, so this order is fixed.
      // The secret and key in the reply go into the link, and the secret is what makes the payer
      // session build an invite.
      const created = await this.services.bridge.createRatchetSession(joined.sessionID, joined.expiry);
      log.info('successfully created an encrypted session');
      void session
        .start(new SessionLinkModel({ sessionID: created.sessionID, sessionSecret: created.secret, pubKey: created.pubKey }))
        .catch((e: unknown) => log.severe(`connect to pay: the payer session did not start: ${String(e)}`));
    } catch (error) {
      // The page shows session errors; the caller gets the failure too.
      session.reportStartFailure(extractExceptionMessage(error));
      throw error;
    }
  }

  /** Joins or rejoins the invite's session, as payer when this phone created it, else as payee. */
  async joinSessionByLink(link: SessionLinkModel): Promise<RemoteSession> {
    log.info(`joinSessionByLink - sessionID = ${link.sessionID} initiatorPubKey = ${link.pubKey}`);
    const sessionID = link.sessionID ?? '';
    const user = this.user;
    // Without a session id the link leads nowhere; the server would open a new session instead.
    if (sessionID === '') throw new SessionExpiredException();
    const info = await this.services.bridge.ratchetSessionInfo(sessionID);
    // An empty id in the reply stands for a session the library does not know. Such a session can
    // only be created from the secret and key in the link, so both are required then.
    const exists = info.sessionID !== '';
    log.info(`joinSessionByLink - existing session = ${exists}`);
    if (!exists && (!link.sessionSecret || !link.pubKey)) {
      log.info('joinSessionByLink - SessionExpiredException because session does not exist on client');
      throw new SessionExpiredException();
    }
    // Loaded outside the try block, so a failed import is not reported as an expired session.
    const [{ PayerRemoteSession }, { PayeeRemoteSession }] = await Promise.all([payerSessions(), payeeSessions()]);
    let session: RemoteSession;
    try {
      const joined = await this.services.server.joinSession(info.initiated, user.name ?? '', user.token ?? '', { sessionID });
      if (info.initiated) {
        session = new PayerRemoteSession(user, (request, amount) => this._sendPayment(request, amount), this.services);
      } else {
        // A known session keeps its keys. For an unknown one the check above has already ensured a
        // secret and a key, so the empty fallbacks only satisfy the types.
        if (!exists) {
          await this.services.bridge.createRatchetSession(sessionID, joined.expiry, {
            secret: link.sessionSecret ?? '',
            remotePubKey: link.pubKey ?? '',
          });
        }
        session = new PayeeRemoteSession(user, this.services);
      }
      this._watchTermination(session);
    } catch (error) {
      log.info('joinSessionByLink - SessionExpiredException because session does not exist on server', error);
      const status = serverStatusCode(error);
      // An error without a status code, or with Unknown, becomes an expired session; any other,
      // such as Unavailable, is rethrown unchanged.
      if (status === undefined || status === Code.Unknown) throw new SessionExpiredException();
      throw error;
    }
    session.start(link).catch((e: unknown) => log.severe(`connect to pay: the joined session did not start: ${String(e)}`));
    // Assigned only after the join succeeded, so a failed join leaves the earlier session current.
    this.currentSession = session;
    return session;
  }

  /** The payment of a payer session, through the account controller, without its general notices. */
  private _sendPayment(paymentRequest: string, amount: bigint): Promise<unknown> {
    const action = new SendPayment(new PayRequest(paymentRequest, amount), { ignoreGlobalFeedback: true });
    this.accountActionsSink.add(action);
    // The payer session awaits this future, so a rejected payment reaches its error handling.
    return action.future;
  }

  override async dispose(): Promise<void> {
    // splice(0) empties the list as it returns it, so a second dispose has nothing left to
    // unsubscribe.
    for (const s of this._subscriptions.splice(0)) s.unsubscribe();
    this._invites.complete();
    await super.dispose();
  }
}
