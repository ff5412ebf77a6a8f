import type { PaymentResponse } from '../../gen/data_pb';
import { log } from '../../logger';
import { CalculateFee } from '../payment_options/payment_options_actions';
import {
  CancelPaymentRequest,
  FAILURE_REPORT_TIMEOUT_MS,
  FailureReportUnanswered,
  SendPayment,
  SendPaymentFailureReport,
  SendSpontaneousPayment,
} from './account_actions';
import type { ActionRows } from './account_ports';
import type { AccountRefresh } from './account_refresh';
import type { AccountStore } from './account_store';
import { CompletedPayment, PaymentError } from './account_model';
import { AmountError, checkedSats } from '../../utils/sat_amount';
import { KeysendFeedback } from './keysend_feedback';
import { PayRequest } from './pay_request';
import { errorEvent, valueEvent } from '../../utils/streams';
import type { PaymentInfo } from './payment_model';

/**
 * The account's payment actions (pay a request or a node, cancel, send a failure report) and the
 * native library's payment outcomes.
 */
export class AccountPayments {
  /** Keysends sent and not yet reported by a native event (their events carry no request text). */
  private readonly keysends = new KeysendFeedback();
  /**
   * Request texts whose send call is running, with the last failure event the node reported for it.
   * The library may try a failed payment once more (after a routing-graph sync), and the node reports
   * every attempt: while the call runs, its reply is the payment's outcome, not an attempt's event.
   */
  private readonly sending = new Map<string, { calls: number; heldFailure: readonly string[] | null }>();

  constructor(
    private readonly store: AccountStore,
    /** Looks the paid row up in the payments list. */
    private readonly refresh: Pick<AccountRefresh, 'fetchPayments'>,
  ) {}

  /** Whether the native outcome of `paymentRequest` is one the home page must not show. */
  private ignoredOutcome(paymentRequest: string): boolean {
    if (paymentRequest === '') return this.keysends.eventArrived();
    return this.store.ignoreGlobalFeedback.has(paymentRequest);
  }

  actions(): ActionRows {
    return [
      [SendPaymentFailureReport, (a: SendPaymentFailureReport) => this.sendFailureReport(a)],
      [SendPayment, (a: SendPayment) => this.sendPayment(a)],
      [SendSpontaneousPayment, (a: SendSpontaneousPayment) => this.sendSpontaneousPayment(a)],
      [CancelPaymentRequest, (a: CancelPaymentRequest) => this.cancelPaymentRequest(a)],
    ];
  }

  private _calculateFee(amount: bigint): Promise<bigint> {
    const action = new CalculateFee(amount);
    this.store.paymentOptions.actionsSink.add(action);
    return action.future;
  }

  async sendPayment(action: SendPayment): Promise<void> {
    const { paymentRequest: text, amount } = action.paymentRequest;
    log.info(`_sendPayment: paymentRequest = ${text}`);
    if (action.ignoreGlobalFeedback) this.store.ignoreGlobalFeedback.set(text, true);
    const fee = await this._calculateFee(amount);
    const call = this.sendingCall(text);
    const payment = this.store.bridge.sendPaymentForRequest(text, { amount, fee }).then(
      (response) => {
        call.settled(true);
        return this._onPaymentReply(action, response);
      },
      (error: unknown) => {
        call.settled(false);
        throw error;
      },
    );
    this.store.runAsTask(payment, () => log.info('sendPayment background task finished'));
    action.resolve(await payment);
  }

  private async _onPaymentReply(action: SendPayment, response: PaymentResponse): Promise<PaymentResponse> {
    const flag = action.ignoreGlobalFeedback;
    if (response.paymentError !== '') {
      const error = new PaymentError(response.paymentError, response.traceReport || null, flag, action.paymentRequest.paymentRequest);
      this.store.completedPayments.next(errorEvent(error));
      throw error;
    }
    const text = action.paymentRequest.paymentRequest;
    let hash = '';
    let row: PaymentInfo | null = null;
    // The payment went through: a failing look-up afterwards must not report it as failed.
    try {
      hash = await this.store.bridge.getPaymentRequestHash(text);
      log.info(`_sendPayment: getPaymentRequestHash found paymentHash  ${hash} for paymentRequest ${text}`);
      if (hash !== '') {
        const payments = await this.refresh.fetchPayments();
        row = payments.paymentsList.find((r) => r.paymentHash === hash) ?? null;
      }
    } catch (error) {
      log.severe(`_sendPayment: paid, but the payment row could not be found: ${String(error)}`);
    }
    this.store.completedPayments.next(valueEvent(new CompletedPayment(action.paymentRequest, hash, false, flag, row)));
    return response;
  }

  async sendSpontaneousPayment(action: SendSpontaneousPayment): Promise<void> {
    // An amount no payment can have never reaches the node (a page's or a feed's amount included).
    try {
      checkedSats(action.amount);
    } catch (error) {
      if (!(error instanceof AmountError)) throw error;
      const refused = new PaymentError(error.message, null, action.ignoreGlobalFeedback);
      this.store.completedPayments.next(errorEvent(refused));
      throw refused;
    }
    const flag = action.ignoreGlobalFeedback;
    const { ignoreGlobalFeedback: _, ...options } = action.options;
    const sent = this.keysends.sending(flag);
    const call =
      Object.keys(options).length > 0
        ? this.store.bridge.sendSpontaneousPayment(action.nodeID, action.amount, action.description, options)
        : this.store.bridge.sendSpontaneousPayment(action.nodeID, action.amount, action.description);
    const payment = call.then(
        (response) => {
          sent.settled(true);
          if (response.paymentError !== '') {
            const error = new PaymentError(response.paymentError, response.traceReport || null, flag);
            this.store.completedPayments.next(errorEvent(error));
            throw error;
          }
          this.store.completedPayments.next(valueEvent(new CompletedPayment(null, '', false, flag, null)));
          return response;
        },
        (error: unknown) => {
          // Without a reply, a failure the node reported for this call is the word left.
          const held = sent.settled(false);
          if (held !== null) this.publishFailure(held, false);
          throw error;
        },
      );
    this.store.runAsTask(payment, () => log.info('sendPayment background task finished'));
    action.resolve(await payment);
  }

  async cancelPaymentRequest(action: CancelPaymentRequest): Promise<void> {
    const hash = await this.store.bridge.getPaymentRequestHash(action.paymentRequest.paymentRequest);
    this.store.completedPayments.next(valueEvent(new CompletedPayment(action.paymentRequest, hash, true, false, null)));
  }

  async sendFailureReport(action: SendPaymentFailureReport): Promise<void> {
    const report: unknown = JSON.parse(action.traceReport);
    if (report === null || typeof report !== 'object' || Array.isArray(report)) {
      throw new TypeError('the trace report is not a JSON object');
    }
    (report as Record<string, unknown>)['app version'] = await this.store.services.device.appVersion();
    // The user waits behind a loader for this answer; a library that waits for the daemon, or a server
    // that never answers, must not keep it there.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unanswered = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new FailureReportUnanswered()), FAILURE_REPORT_TIMEOUT_MS);
    });
    try {
      action.resolve(await Promise.race([this.store.bridge.sendPaymentFailureBugReport(JSON.stringify(report, null, '\t')), unanswered]));
    } finally {
      clearTimeout(timer);
    }
  }

  /** The native PAYMENT_SUCCEEDED event: [payment request, payment hash]. */
  async onPaymentSucceeded(data: readonly string[]): Promise<void> {
    const paymentRequest = data[0] ?? '';
    const paymentHash = data[1] ?? '';
    log.info(`_listenAccountChanges: Payment succeeded with paymentHash = ${paymentHash}`);
    // A retried attempt went through: an earlier attempt's failure is no outcome of this payment.
    const running = paymentRequest === '' ? undefined : this.sending.get(paymentRequest);
    if (running) running.heldFailure = null;
    let request: PayRequest | null = null;
    if (paymentRequest !== '') {
      const memo = await this.store.bridge.decodePaymentRequest(paymentRequest);
      request = new PayRequest(paymentRequest, memo.amount);
    }
    const ignore = this.ignoredOutcome(paymentRequest);
    this.store.completedPayments.next(valueEvent(new CompletedPayment(request, paymentHash, false, ignore, null)));
    this.store.ignoreGlobalFeedback.delete(paymentRequest);
  }

  /** Marks `text` as being sent until the returned call settles, with a reply or without one. */
  private sendingCall(text: string): { settled(withReply: boolean): void } {
    const entry = this.sending.get(text) ?? { calls: 0, heldFailure: null };
    entry.calls += 1;
    this.sending.set(text, entry);
    return {
      settled: (withReply) => {
        entry.calls -= 1;
        if (entry.calls > 0) return;
        this.sending.delete(text);
        // A reply reports the outcome itself; a call that ended without one leaves the node's word. The
        // ignore-feedback mark stays for an event that may still come, which removes it as usual.
        if (!withReply && entry.heldFailure !== null) this.onPaymentFailed(entry.heldFailure);
      },
    };
  }

  /** The native PAYMENT_FAILED event: [payment request, _, error, trace report?]. */
  onPaymentFailed(data: readonly string[]): void {
    const paymentRequest = data[0] ?? '';
    if (paymentRequest === '') {
      const fate = this.keysends.failureArrived(data);
      if (fate === 'held') {
        log.info('PAYMENT_FAILED of a keysend while a shown keysend call is running: its reply reports the outcome');
        return;
      }
      this.publishFailure(data, fate === 'quiet');
      return;
    }
    const running = this.sending.get(paymentRequest);
    if (running) {
      log.info('PAYMENT_FAILED of a payment whose send call is running: its reply reports the outcome');
      running.heldFailure = data;
      return;
    }
    this.publishFailure(data, this.store.ignoreGlobalFeedback.has(paymentRequest));
    this.store.ignoreGlobalFeedback.delete(paymentRequest);
  }

  private publishFailure(data: readonly string[], ignore: boolean): void {
    const traceReport = data.length >= 4 ? (data[3] ?? null) : null;
    this.store.completedPayments.next(errorEvent(new PaymentError(data[2] ?? '', traceReport, ignore, data[0] ?? '', true)));
  }
}
