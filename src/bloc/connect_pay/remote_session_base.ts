import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { log } from '../../logger';
import { stateEvents, type StreamEvent } from '../../utils/streams';
import type { SessionLinkModel } from '../../services/links/session_link_model';
import type { OrvanUserModel } from '../user_profile/orvan_user_model';
import type { SessionServices } from './connect_pay_services';
import { OnlineStatusUpdater, PaymentSessionChannel, SessionEncryption, statusPath } from './session_channel';
import {
  PaymentSessionError,
  type JsonMap,
  type PaymentSessionState,
  type PeerStatus,
  type RemoteSession,
} from './session_models';

/** What both roles share: streams, the outgoing map, presence and the order of termination. */
export abstract class RemoteSessionBase implements RemoteSession {
  protected readonly _state: BehaviorSubject<PaymentSessionState>;
  private readonly _errors = new Subject<PaymentSessionError>();
  private readonly _termination = new Subject<void>();
  readonly paymentSessionStateStream: Observable<PaymentSessionState>;
  readonly paymentSessionEventStream: Observable<StreamEvent<PaymentSessionState>>;
  readonly terminationStream: Observable<void> = this._termination.asObservable();
  sessionLink: SessionLinkModel | null = null;
  protected _channel: PaymentSessionChannel | null = null;
  protected _outgoing: JsonMap = {};
  protected _terminated = false;
  private readonly _presence: OnlineStatusUpdater;
  // Presence is stopped and started in turn, never two at once.
  private _presenceTurn: Promise<void> = Promise.resolve();
  private _endTermination!: () => void;
  /** Completes when `terminate` starts; background tasks last until then. */
  protected readonly _terminationStarted: Promise<void>;

  protected constructor(
    readonly currentUser: OrvanUserModel,
    protected readonly services: SessionServices,
    initial: PaymentSessionState,
    private readonly _payer: boolean,
  ) {
    this._state = new BehaviorSubject(initial);
    this.paymentSessionStateStream = this._state.asObservable();
    this.paymentSessionEventStream = stateEvents(this._state, this._errors);
    this._presence = new OnlineStatusUpdater(services.database);
    this._terminationStarted = new Promise<void>((resolve) => (this._endTermination = resolve));
  }

  abstract start(link: SessionLinkModel): Promise<void>;
  abstract terminate(options?: { permanent?: boolean }): Promise<void>;

  protected get current(): PaymentSessionState {
    return this._state.value;
  }

  protected get user(): OrvanUserModel {
    return this.currentUser;
  }

  protected publish(state: PaymentSessionState): void {
    if (!this._terminated) this._state.next(state);
  }

  protected publishError(description: string, { endsSession = true }: { endsSession?: boolean } = {}): void {
    this._errors.next(new PaymentSessionError(description, endsSession));
  }

  /** The id of the started session; fails on invite content without one. */
  protected sessionIdOf(link: SessionLinkModel): string {
    if (link.sessionID === null || link.sessionID === '') throw new Error('The invite has no session id');
    return link.sessionID;
  }

  protected openChannel(sessionID: string): PaymentSessionChannel {
    const channel = new PaymentSessionChannel(
      sessionID,
      this._payer,
      new SessionEncryption(this.services.bridge, sessionID),
      this.services.database,
    );
    this._channel = channel;
    channel.peerTerminatedStream.subscribe(() => {
      this.beforePeerTermination()
        .then(() => this.terminate({ permanent: true }))
        .catch((e: unknown) => log.severe(`connect to pay: ending the session failed: ${String(e)}`));
    });
    return channel;
  }

  /** What a role settles before a session the peer ended closes; nothing by default. */
  protected async beforePeerTermination(): Promise<void> {}

  /** Merges `map` into the outgoing map and sends all of it. */
  async pushStateUpdate(map: JsonMap): Promise<void> {
    Object.assign(this._outgoing, map);
    const channel = this._channel;
    if (!channel) throw new Error('The session is not running');
    await channel.sendStateUpdate({ ...this._outgoing });
  }

  /** Starts the outgoing map again with the own name and picture. */
  protected sendIdentity(): void {
    this._outgoing = {};
    this.pushStateUpdate({ userName: this.user.name, imageURL: this.user.avatarURL }).catch((e: unknown) =>
      log.severe(`connect to pay: announcing the party failed: ${String(e)}`),
    );
  }

  /** Stops presence, then starts it again with this role's paths (not awaited). */
  protected restartPresence(
    sessionID: string,
    onOwn: (status: PeerStatus) => void,
    onPeer: (status: PeerStatus) => void,
  ): void {
    this._presenceTurn = this._presenceTurn
      .then(async () => {
        await this._presence.stopStatusUpdates();
        if (this._terminated) return;
        this._presence.startStatusUpdates(statusPath(sessionID, this._payer), onOwn, statusPath(sessionID, !this._payer), onPeer);
      })
      .catch((e: unknown) => log.severe(`connect to pay: presence failed: ${String(e)}`));
  }

  protected persistInfo(sessionID: string, document: JsonMap): void {
    this.services.bridge
      .ratchetSessionSetInfo(sessionID, JSON.stringify(document))
      .catch((e: unknown) => log.severe(`connect to pay: storing the session info failed: ${String(e)}`));
  }

  /** The stored document of the session, or null when there is none. */
  protected async loadPersistedInfo(sessionID: string): Promise<JsonMap | null> {
    const reply = await this.services.bridge.ratchetSessionInfo(sessionID);
    if (reply.userInfo === '') return null;
    const parsed: unknown = JSON.parse(reply.userInfo);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as JsonMap) : null;
  }

  /** Marks the session terminated once; false when it already was. */
  protected beginTermination(): boolean {
    if (this._terminated) return false;
    this._terminated = true;
    this._endTermination();
    return true;
  }

  protected stopPresence(): Promise<void> {
    this._presenceTurn = this._presenceTurn.then(() => this._presence.stopStatusUpdates());
    return this._presenceTurn;
  }

  /** The channel steps of termination; a session whose start never opened a channel has none. */
  protected async closeChannel(permanent: boolean, fulfilled: boolean): Promise<void> {
    const channel = this._channel;
    if (!channel) return;
    if (permanent && !fulfilled) {
      await this.pushStateUpdate({ cancelled: true }).catch((e: unknown) =>
        log.severe(`connect to pay: sending the cancellation failed: ${String(e)}`),
      );
    }
    await channel.terminate(permanent);
  }

  /** Closes the state and error streams, then `closeInputs`, then tells the termination listener. */
  protected finishTermination(closeInputs: () => void = () => undefined): void {
    this._state.complete();
    this._errors.complete();
    closeInputs();
    this._termination.next();
    this._termination.complete();
  }

  /** Tells the server that the session is over, when it has one. */
  protected async tellServer(permanent: boolean): Promise<void> {
    const sessionID = this.sessionLink?.sessionID;
    if (permanent && sessionID) await this.services.server.terminateSession(sessionID);
  }
}
