/*
 * Offers the invite for sharing, sends the proposed amount and pays the request that comes back if
 * its amount matches the proposal. Page input arrives through two sinks and the payee's input
 * through the channel, and both end in new copies of the published current state. The map of
 * requests stops a repeated request, while paymentSent stops any request that arrives after a
 * payment. That flag is also stored, so start loads it before it subscribes to payee messages.
 */
import { log } from '../../logger';
import { encodeWholeUri } from '../../services/links/query';
import { SessionLinkModel } from '../../services/links/session_link_model';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import { SubjectSink, type Sink } from '../../utils/streams';
import { PaymentError } from '../account/account_model';
import type { OrvanUserModel } from '../user_profile/orvan_user_model';
import type { SessionServices } from './connect_pay_services';
import { RemoteSessionBase } from './remote_session_base';
import {
  keepKnownIdentity,
  PayeeSessionData,
  PaymentDetails,
  PaymentSessionState,
  PeerStatus,
  peerInfo,
  SessionExpiredException,
  type JsonMap,
} from './session_models';
import { extractExceptionMessage } from '../../utils/exceptions';

/** Pays the payee's payment request: the request text and its amount in satoshis. */
export type PayFunction = (paymentRequest: string, amount: bigint) => Promise<unknown>;

/** The payer's side: shares the invite, proposes the amount, checks and pays the payee's request. */
export class PayerRemoteSession extends RemoteSessionBase {
  /**
   * Null until the link is made and the session's record is written; a reset reads it to decide
   * whether the invite is still ready.
   */
  inviteLink: string | null = null;
  private readonly _shareRequests = new SubjectSink<void>();
  private readonly _details = new SubjectSink<PaymentDetails>();
  /** Share requests: each opens the share sheet with the invite once the link is built. */
  readonly sentInvitesSink: Sink<void> = this._shareRequests;
  readonly paymentDetailsSink: Sink<PaymentDetails> = this._details;
  paymentSent = false;
  /**
   * True once share requests are listened to, which happens only when start got a link with a
   * secret; terminate closes that sink only then.
   */
  private _sharing = false;
  // Each payment request is acted on once: true once shown and paid, false when refused or under way.
  private readonly _requests = new Map<string, boolean>();

  constructor(
    user: OrvanUserModel,
    private readonly payFunction: PayFunction,
    services: SessionServices,
  ) {
    super(user, services, PaymentSessionState.payerStart(null, user.name, user.avatarURL), true);
  }

  async start(link: SessionLinkModel): Promise<void> {
    log.info('payer session starting...');
    this.sessionLink = link;
    const sessionID = this.sessionIdOf(link);
    await this._loadPersistedSessionInfo(sessionID);
    log.info('payer session loaded persisted payee info');
    // The session may have been terminated while the stored details were loading, and then no
    // channel may be opened.
    if (this._terminated) return;
    const channel = this.openChannel(sessionID);
    // Only a link with the secret can be passed on as an invite. A rejoin from a push message has
    // the id alone and skips this.
    if (link.sessionSecret) {
      const invite = new SessionLinkModel({ sessionID: link.sessionID, sessionSecret: link.sessionSecret, pubKey: link.pubKey });
      this._watchInviteRequests(invite, channel.recordWritten);
    }
    this._resetSessionState(sessionID);
    const payee = this.current.payeeData;
    // Stored payee details show an earlier meeting, so the payee is asked to start over as well;
    // for a new session both are null.
    if (payee.userName !== null || payee.imageURL !== null) {
      channel.sendResetMessage().catch((e: unknown) => log.severe(`connect to pay: resetting the payee failed: ${String(e)}`));
    }
    this._details.stream.subscribe((details) => this._onDetails(details));
    channel.incomingMessagesStream.subscribe((map) => this._onPayeeMessage(sessionID, map ?? {}));
    channel.peerResetStream.subscribe(() => this._resetSessionState(sessionID));
    log.info('payer session started');
  }

  private async _loadPersistedSessionInfo(sessionID: string): Promise<void> {
    const info = await this.loadPersistedInfo(sessionID);
    if (!info) return;
    // The strict comparison treats a missing or non-boolean value as not paid.
    if (info['paymentSent'] === true) {
      // Paid in an earlier run: this session never pays again.
      this.paymentSent = true;
      this.publishError(new SessionExpiredException().message);
    }
    const stored = info['payeeData'];
    // typeof null is 'object', hence the extra null test. Without stored details an empty payee is
    // used, and in both cases it starts as offline until presence reports.
    const payee = typeof stored === 'object' && stored !== null ? PayeeSessionData.fromJson(stored as JsonMap) : new PayeeSessionData();
    this.publish(this.current.copyWith({ payeeData: payee.copyWith({ status: PeerStatus.offline() }) }));
  }

  /** The invite can be shared once its link is made and the session's record is stored, whichever comes last. */
  private _watchInviteRequests(link: SessionLinkModel, recordWritten: Promise<void>): void {
    log.info('payer session generating invite link');
    Promise.all([this.services.deepLinks.generateSessionInviteLink(link), recordWritten]).then(
      ([inviteLink]) => {
        log.info('payer session generating invite link completed');
        this.inviteLink = inviteLink;
        this.publish(this.current.copyWith({ invitationReady: true }));
      },
      (e: unknown) => log.info(`payer session generating invite link failed: ${String(e)}`),
    );
    this._sharing = true;
    this._shareRequests.stream.subscribe(() => {
      const link = this.inviteLink;
      // A request made before the link is ready is dropped, not queued, so the user has to ask
      // again.
      if (link === null) return;
      const text = getSystemAppLocalizations().connect_to_pay_share_text(this.user.name ?? '', encodeWholeUri(link));
      // The share sheet gives no answer beyond finishing; finishing counts as sent.
      this.services.device.shareText(text).then(
        () => this.publish(this.current.copyWith({ invitationSent: true })),
        (e: unknown) => log.severe(`connect to pay: sharing the invite failed: ${String(e)}`),
      );
    });
  }

  private _resetSessionState(sessionID: string): void {
    const start = PaymentSessionState.payerStart(sessionID, this.user.name, this.user.avatarURL);
    // Starting over keeps the invite: its link still leads to this session.
    this.publish(start.copyWith({ payeeData: this.current.payeeData, invitationReady: this.inviteLink !== null }));
    // The roles are the reverse of the payee's class: the own status goes to payerData and the
    // peer's to payeeData.
    this.restartPresence(
      sessionID,
      (status) => this.publish(this.current.copyWith({ payerData: this.current.payerData.copyWith({ status }) })),
      (status) => this.publish(this.current.copyWith({ payeeData: this.current.payeeData.copyWith({ status }) })),
    );
    this.sendIdentity();
  }

  private _onDetails(details: PaymentDetails): void {
    // The amount is sent as a number because JSON has no bigint. Numbers are exact up to 2^53 - 1,
    // about 9.0e15, and all bitcoin amounts to about 2.1e15 satoshis. A missing description is
    // sent as null, since JSON would leave out undefined and an earlier text could remain. The
    // local state follows only after the push succeeded and keeps the bigint.
    this.pushStateUpdate({ amount: Number(details.amount), description: details.description ?? null }).then(
      () =>
        this.publish(
          this.current.copyWith({
            payerData: this.current.payerData.copyWith({ amount: details.amount, description: details.description ?? null }),
          }),
        ),
      (e: unknown) => this._onError(e),
    );
  }

  private _onPayeeMessage(sessionID: string, map: JsonMap): void {
    let received: PayeeSessionData;
    try {
      received = PayeeSessionData.fromJson(map);
    } catch (e) {
      log.severe(`connect to pay: dropped a payee message of the wrong shape: ${String(e)}`);
      return;
    }
    const known = this.current.payeeData;
    // The message does not decide the payee's online status; the value last reported by presence
    // is kept.
    let payee = received.copyWith({ status: known.status });
    payee = keepKnownIdentity(payee, known, (userName, imageURL) => payee.copyWith({ userName, imageURL }));
    // A message with a request is not published here: _pay does that after checking the amount, so
    // the page does not show an unchecked request.
    if (payee.paymentRequest === null) this.publish(this.current.copyWith({ payeeData: payee }));
    else this._pay(sessionID, payee.paymentRequest, payee);
    // _pay has only run up to its first await by now, so this stores paymentSent as it was before;
    // a successful payment is stored again in _pay.
    this._persistSessionInfo(sessionID, payee);
  }

  private _persistSessionInfo(sessionID: string, payee: PayeeSessionData): void {
    this.persistInfo(sessionID, { payeeData: peerInfo(payee), paymentSent: this.paymentSent });
  }

  private _pay(sessionID: string, paymentRequest: string, payee: PayeeSessionData): void {
    // Undefined means the request is new. Both true and false mean it was taken up before, so the
    // test is for undefined, not for a falsy value.
    const handled = this._requests.get(paymentRequest);
    if (handled !== undefined || this.paymentSent) {
      // The payee resends its whole map: a request seen before (or any after a payment) is not paid again.
      const shown = handled === true ? payee : payee.copyWith({ paymentRequest: null });
      this.publish(this.current.copyWith({ payeeData: shown }));
      return;
    }
    // Recorded before the first await, so the same request arriving again during decoding is
    // caught above.
    this._requests.set(paymentRequest, false);
    void (async () => {
      const memo = await this.services.bridge.decodePaymentRequest(paymentRequest);
      const proposed = this.current.payerData.amount;
      // The proposal is read after decoding, so the latest one counts. With 1000 proposed and an
      // invoice over 1500 this throws: the entry stays false, nothing is paid, and _onError tells
      // the payee.
      if (proposed === null || memo.amount !== proposed) {
        throw new Error(`Exception: ${getSystemAppLocalizations().connect_to_pay_error_wrong_amount}`);
      }
      // From here a resent copy of this request is shown in full, even while the payment is still
      // running.
      this._requests.set(paymentRequest, true);
      this.publish(this.current.copyWith({ payeeData: payee }));
      void this.services.backgroundTasks.runAsTask(this._terminationStarted, () => log.info('payer session background task finished'));
      try {
        await this.payFunction(paymentRequest, memo.amount);
      } catch (e) {
        // A PaymentError is turned into text with amounts in the user's currency; other errors
        // pass through unchanged.
        throw e instanceof PaymentError ? new Error(e.toDisplayMessage(this.user.currency)) : e;
      }
      if (this.paymentSent) return;
      // Set before the state is stored below, because _persistSessionInfo writes this field's
      // current value.
      this.paymentSent = true;
      this.publish(
        this.current.copyWith({
          paymentFulfilled: true,
          settledAmount: memo.amount,
          payerData: this.current.payerData.copyWith({ paymentFulfilled: true }),
        }),
      );
      // Kept at once, so that a rejoined session never pays again.
      this._persistSessionInfo(sessionID, this.current.payeeData);
    })().catch((e: unknown) => this._onError(e));
  }

  private _onError(error: unknown): void {
    const text = extractExceptionMessage(error);
    this.pushStateUpdate({ error: text }).then(
      () => this.publishError(text),
      (e: unknown) => log.severe(`connect to pay: sending an error to the payee failed: ${String(e)}`),
    );
  }

  /** A start that failed before the session ran (server or native library): shown as a session error. */
  reportStartFailure(description: string): void {
    // Published locally without a push to the payee, unlike _onError: startSession reports
    // failures that come before start has opened a channel.
    this.publishError(description);
  }

  async terminate({ permanent = false }: { permanent?: boolean } = {}): Promise<void> {
    // Only the first call goes on, so sinks and channel are closed once.
    if (!this.beginTermination()) return;
    await this.stopPresence();
    // Presence has stopped by now, and the channel is told whether the session ended as paid.
    await this.closeChannel(permanent, this.current.paymentFulfilled);
    this._details.close();
    this.finishTermination(() => {
      if (this._sharing) this._shareRequests.close();
    });
    // The server hears of the end last, after the local side has been closed.
    await this.tellServer(permanent);
  }
}
