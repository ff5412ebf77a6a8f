/*
 * Takes the payer's proposed amount from the session channel, turns an approved proposal into an
 * invoice and follows that invoice until it is settled. start restores the stored payer details,
 * opens the channel, resets the state and then subscribes; from then on taps and payer messages
 * work on the one published state in current. The invoice travels to the payer as a
 * paymentRequest, and a paid-invoice event or the payer's leaving triggers a lookup that marks the
 * payment fulfilled. terminate reads that mark when it closes the channel, so it has to be set
 * before.
 */
import { filter, type Subscription } from 'rxjs';
import { NotificationEvent_NotificationType, type LSPInformation } from '../../gen/data_pb';
import { log } from '../../logger';
import type { SessionLinkModel } from '../../services/links/session_link_model';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import { SubjectSink, type Sink } from '../../utils/streams';
import type { OrvanUserModel } from '../user_profile/orvan_user_model';
import type { SessionServices } from './connect_pay_services';
import { RemoteSessionBase } from './remote_session_base';
import { keepKnownIdentity, PayerSessionData, PaymentSessionState, PeerStatus, peerInfo, type JsonMap } from './session_models';
import { extractExceptionMessage } from '../../utils/exceptions';

/** The payee's approval: the provider for the invoice and the amount its screen showed when tapped. */
export class PaymentApproval {
  constructor(
    readonly shownAmount: bigint,
    readonly lsp?: LSPInformation,
  ) {}
}

/** The payee's side: shows the payer's proposal, invoices it on approval and watches the invoice. */
export class PayeeRemoteSession extends RemoteSessionBase {
  private readonly _approvals = new SubjectSink<PaymentApproval>();
  private readonly _rejections = new SubjectSink<void>();
  readonly approvePaymentSink: Sink<PaymentApproval> = this._approvals;
  readonly rejectPaymentSink: Sink<void> = this._rejections;
  private _paidInvoices: Subscription | null = null;
  /**
   * Set once both amount checks have passed; it keeps a repeated tap from creating a second
   * invoice.
   */
  private _approved = false;

  constructor(user: OrvanUserModel, services: SessionServices) {
    super(user, services, PaymentSessionState.payeeStart(null, user.name, user.avatarURL), false);
  }

  async start(link: SessionLinkModel): Promise<void> {
    this.sessionLink = link;
    const sessionID = this.sessionIdOf(link);
    await this._loadPersistedPayerDetails(sessionID);
    // terminate may have run during the load; opening a channel now would leave it open after the
    // session's end.
    if (this._terminated) return;
    const channel = this.openChannel(sessionID);
    this._resetSessionState(sessionID);
    const payer = this.current.payerData;
    // Restored payer details mean that the two sides have met before, so the payer is asked to
    // start over too. On a first join both fields are null and nothing is sent.
    if (payer.userName !== null || payer.imageURL !== null) {
      channel.sendResetMessage().catch((e: unknown) => log.severe(`connect to pay: resetting the payer failed: ${String(e)}`));
    }
    this._approvals.stream.subscribe((approval) => this._approve(approval));
    this._rejections.stream.subscribe(() => this._reject());
    channel.incomingMessagesStream.subscribe((map) => this._onPayerMessage(sessionID, map ?? {}));
    channel.peerResetStream.subscribe(() => this._resetSessionState(sessionID));
    this._watchPaymentFulfilled();
  }

  private async _loadPersistedPayerDetails(sessionID: string): Promise<void> {
    const info = await this.loadPersistedInfo(sessionID);
    const stored = info?.['payerData'];
    if (typeof stored !== 'object' || stored === null) return;
    // A stored status says nothing about now, so the payer counts as offline until presence
    // reports otherwise.
    const payer = PayerSessionData.fromJson(stored as JsonMap).copyWith({ status: PeerStatus.offline() });
    this.publish(this.current.copyWith({ payerData: payer }));
  }

  private _resetSessionState(sessionID: string): void {
    const start = PaymentSessionState.payeeStart(sessionID, this.user.name, this.user.avatarURL);
    // The payer's details survive a reset; the rest begins again from the start state.
    this.publish(start.copyWith({ payerData: this.current.payerData }));
    // The first callback receives this side's status, the second the payer's. Both read current
    // when they run, so a late status does not overwrite newer fields with old ones.
    this.restartPresence(
      sessionID,
      (status) => this.publish(this.current.copyWith({ payeeData: this.current.payeeData.copyWith({ status }) })),
      (status) => this.publish(this.current.copyWith({ payerData: this.current.payerData.copyWith({ status }) })),
    );
    this.sendIdentity();
  }

  private _onPayerMessage(sessionID: string, map: JsonMap): void {
    let received: PayerSessionData;
    try {
      received = PayerSessionData.fromJson(map);
    } catch (e) {
      log.severe(`connect to pay: dropped a payer message of the wrong shape: ${String(e)}`);
      return;
    }
    const known = this.current.payerData;
    // Online status comes from presence, not from the message, so the known value is put back over
    // whatever was parsed.
    let payer = received.copyWith({ status: known.status });
    payer = keepKnownIdentity(payer, known, (userName, imageURL) => payer.copyWith({ userName, imageURL }));
    // Stored under the key that _loadPersistedPayerDetails reads at the next start.
    this.persistInfo(sessionID, { payerData: peerInfo(payer) });
    this.publish(this.current.copyWith({ payerData: payer }));
  }

  private _approve(approval: PaymentApproval): void {
    if (this._approved) return;
    const t = getSystemAppLocalizations();
    const payer = this.current.payerData;
    // The invoice is for the amount the payee saw; a refused tap leaves the approval open.
    if (payer.amount === null || payer.amount <= 0n) {
      this.publishError(t.connect_to_pay_error_invalid_amount, { endsSession: false });
      return;
    }
    // The proposal can change between display and tap: if the screen showed 500 and the payer has
    // since sent 700, the tap is refused and the payee can approve again.
    if (payer.amount !== approval.shownAmount) {
      this.publishError(t.connect_to_pay_error_amount_changed, { endsSession: false });
      return;
    }
    // Set before the first await, so a second tap while the invoice is being made returns at the
    // top.
    this._approved = true;
    const amount = payer.amount;
    void (async () => {
      const reply = await this.services.bridge.addInvoice(
        amount,
        payer.description ?? undefined,
        approval.lsp,
        this.user.avatarURL,
        this.user.name ?? undefined,
        { payerName: payer.userName ?? undefined, payerImageURL: payer.imageURL ?? undefined },
      );
      // The payer gets the request before it is published here. If sending fails, the local state
      // never claims an invoice the payer did not receive, and the error goes to _onInvoiceError.
      await this.pushStateUpdate({ paymentRequest: reply.paymentRequest });
      this.publish(this.current.copyWith({ payeeData: this.current.payeeData.copyWith({ paymentRequest: reply.paymentRequest }) }));
      // The work handed over is the wait for the session's termination, so the task spans the time
      // in which the payment is expected.
      void this.services.backgroundTasks.runAsTask(this._terminationStarted, () => log.info('payee session background task finished'));
    })().catch((e: unknown) => this._onInvoiceError(e));
  }

  private _onInvoiceError(error: unknown): void {
    const text = extractExceptionMessage(error);
    this.pushStateUpdate({ error: text }).then(
      () => this.publishError(text),
      (e: unknown) => log.severe(`connect to pay: sending an error to the payer failed: ${String(e)}`),
    );
  }

  private _reject(): void {
    this.pushStateUpdate({ error: getSystemAppLocalizations().connect_to_pay_payment_reject })
      .then(() => this.terminate())
      .catch((e: unknown) => log.severe(`connect to pay: rejecting failed: ${String(e)}`));
  }

  private _watchPaymentFulfilled(): void {
    const { bridge } = this.services;
    this._paidInvoices = bridge.notificationStream
      .pipe(filter((event) => event.type === NotificationEvent_NotificationType.INVOICE_PAID))
      .subscribe(() => {
        // The event does not say here which invoice was paid, so it only prompts a lookup of this
        // session's own. A payment for an unrelated invoice finds it unsettled and changes
        // nothing.
        const paymentRequest = this.current.payeeData.paymentRequest;
        if (paymentRequest === null) return;
        bridge.getRelatedInvoice(paymentRequest).then(
          (invoice) => {
            if (invoice.settled) this.publish(this.current.copyWith({ paymentFulfilled: true, settledAmount: invoice.amtPaid }));
          },
          (e: unknown) => this.publishError(extractExceptionMessage(e)),
        );
      });
  }

  /**
   * The payer ends the session as soon as it has paid, which can come before this side heard of the payment: look
   * the invoice up first, so a paid session ends as paid, not as cancelled.
   */
  protected override async beforePeerTermination(): Promise<void> {
    const paymentRequest = this.current.payeeData.paymentRequest;
    // No lookup is needed without an invoice, after a payment already noted, or once this side has
    // terminated.
    if (paymentRequest === null || this.current.paymentFulfilled || this._terminated) return;
    try {
      const invoice = await this.services.bridge.getRelatedInvoice(paymentRequest);
      if (invoice.settled) this.publish(this.current.copyWith({ paymentFulfilled: true, settledAmount: invoice.amtPaid }));
    } catch (error) {
      // Logged only, so that a failed lookup does not keep the session from ending.
      log.warning(`connect to pay: the invoice could not be looked up as the session ended: ${String(error)}`);
    }
  }

  async terminate({ permanent = false }: { permanent?: boolean } = {}): Promise<void> {
    // Later calls return here, so the teardown below runs once even if both the page and the peer
    // end the session.
    if (!this.beginTermination()) return;
    // Dropped before the awaits, so no paid-invoice event starts a new lookup during the teardown.
    this._paidInvoices?.unsubscribe();
    this._paidInvoices = null;
    await this.stopPresence();
    await this.closeChannel(permanent, this.current.paymentFulfilled);
    this._approvals.close();
    this.finishTermination(() => this._rejections.close());
    await this.tellServer(permanent);
  }
}
