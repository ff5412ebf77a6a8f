import { filter, firstValueFrom, map, type Observable, type Subscription } from 'rxjs';

import { FailureReportUnanswered, SendPaymentFailureReport } from '../bloc/account/account_actions';
import { BugReportBehavior, type AccountSettings } from '../bloc/account/account_settings';
import { PaymentError, type AccountModel, type CompletedPayment } from '../bloc/account/account_model';
import type { AsyncAction } from '../core/async_action';
import type { PaymentsModel } from '../bloc/account/payments_model';
import type { PaymentInfo } from '../bloc/account/payment_model';
import type { SuccessAction } from '../gen/data_pb';
import { extractExceptionMessage } from '../utils/exceptions';
import type { StreamEvent } from '../utils/streams';

/** How long one payment's outcome is remembered, so that its second report is recognised. */
export const OUTCOME_MEMORY_MS = 60_000;
/** How long a payment reported without its row waits for the list to show it. */
const ROW_WAIT_MS = 3_000;

/** What the home page does with the outcomes of outgoing payments. */
export interface PaymentResultsView {
  /** Moves the payments list to its top (when it is on screen) and resolves when done. */
  scrollToTop(): Promise<void>;
  showSuccessAction(action: SuccessAction): void;
  showNotice(message: string): void;
  /** Asks whether to send a failure report; true means send. */
  askToSendReport(): Promise<boolean>;
  /** Shows the loader until the report action completes. */
  showReportLoader(report: Promise<unknown>): void;
  readonly paymentSentText: string;
  /** The notice once the report went out. */
  readonly reportSentText: string;
  /** The notice when the report could not be sent, with the reason. */
  reportNotSentText(reason: string): string;
  /** The reason when the report got no answer in time. */
  readonly reportNoAnswerText: string;
  delay(ms: number): Promise<void>;
  now(): number;
}

export interface PaymentResultsAccount {
  readonly completedPaymentsStream: Observable<StreamEvent<CompletedPayment>>;
  readonly accountStream: Observable<AccountModel>;
  readonly accountSettingsStream: Observable<AccountSettings>;
  /** Where a payment reported without its row is looked up (the native event comes without one). */
  readonly paymentsStream?: Observable<PaymentsModel>;
  readonly userActionsSink: { add(action: AsyncAction<unknown>): void };
}


/**
 * Tells the two reports of one payment (the reply of the send call and the native event) from the
 * reports of another. A paid invoice is known by its hash (else its request text) and is confirmed
 * once. A keysend's reply carries neither request nor hash and its event only a hash, and a failure
 * carries its request text: such reports are paired, one reply with one event of the same key, so
 * that each payment counts once even when a second payment of the same kind follows at once.
 */
export class OutcomeFilter {
  private readonly seen = new Map<string, number>();
  private readonly unpaired = new Map<string, Array<{ at: number; byEvent: boolean }>>();

  constructor(private readonly now: () => number) {}

  /** True when this report is the first of its payment. */
  firstReport(outcome: CompletedPayment | PaymentError): boolean {
    const now = this.now();
    for (const [k, at] of this.seen) if (now - at > OUTCOME_MEMORY_MS) this.seen.delete(k);
    for (const [k, list] of this.unpaired) {
      const kept = list.filter((r) => now - r.at <= OUTCOME_MEMORY_MS);
      if (kept.length === 0) this.unpaired.delete(k);
      else this.unpaired.set(k, kept);
    }
    if (outcome instanceof PaymentError) return this.paired(`failed:${outcome.paymentRequest}`, outcome.reportedByEvent, now);
    const request = outcome.paymentRequest?.paymentRequest ?? '';
    if (request === '') {
      // A keysend: the reply knows no hash, the event knows no request.
      if (outcome.paymentHash === '') return this.paired('keysend', false, now);
      if (this.seen.has(`done:${outcome.paymentHash}`)) return false;
      this.seen.set(`done:${outcome.paymentHash}`, now);
      return this.paired('keysend', true, now);
    }
    const key = `done:${outcome.paymentHash || request}`;
    if (this.seen.has(key)) return false;
    this.seen.set(key, now);
    return true;
  }

  private paired(key: string, byEvent: boolean, now: number): boolean {
    const list = this.unpaired.get(key) ?? [];
    const partner = list.findIndex((r) => r.byEvent !== byEvent);
    if (partner >= 0) {
      list.splice(partner, 1);
      return false;
    }
    list.push({ at: now, byEvent });
    this.unpaired.set(key, list);
    return true;
  }
}

/**
 * Turns completed and failed payments into notices and failure reports. The account controller
 * reports each payment's outcome twice (the reply and the native event): only the first one of
 * a payment is acted on, so one notice and at most one report follow each payment.
 */
export function listenPaymentResults(account: PaymentResultsAccount, view: PaymentResultsView): Subscription {
  const outcomes = new OutcomeFilter(() => view.now());
  const firstTime = (outcome: CompletedPayment | PaymentError): boolean => outcomes.firstReport(outcome);

  return account.completedPaymentsStream.subscribe((event) => {
    if (event.isError) {
      const failure = event.error;
      if (!(failure instanceof PaymentError) || failure.ignoreGlobalFeedback || !firstTime(failure)) return;
      void onFailure(failure);
      return;
    }
    const outcome = event.value;
    if (outcome.cancelled || outcome.ignoreGlobalFeedback || !firstTime(outcome)) return;
    void onSuccess(outcome);
  });

  async function onSuccess(payment: CompletedPayment): Promise<void> {
    // The notice does not depend on the list being on screen: it is shown in every mode.
    await view.scrollToTop().catch(() => undefined);
    const row = payment.paymentItem ?? (await paymentRow(payment.paymentHash));
    const successAction = row?.lnurlPayInfo?.successAction;
    if (successAction && successAction.tag) {
      await view.delay(1000);
      view.showSuccessAction(successAction);
    } else {
      view.showNotice(view.paymentSentText);
    }
  }

  /** The listed payment of a hash, once the list has it; none after a few seconds. */
  async function paymentRow(hash: string): Promise<PaymentInfo | null> {
    if (hash === '' || !account.paymentsStream) return null;
    const listed = firstValueFrom(
      account.paymentsStream.pipe(
        map((model) => model.nonFilteredItems.find((p) => p.paymentHash === hash) ?? null),
        filter((row): row is PaymentInfo => row !== null),
      ),
    ).catch(() => null);
    return Promise.race([listed, view.delay(ROW_WAIT_MS).then(() => null)]);
  }

  async function onFailure(error: PaymentError): Promise<void> {
    const report = new SendPaymentFailureReport(error.traceReport ?? '');
    const snapshot = await firstValueFrom(account.accountStream);
    const message = error.toDisplayMessage(snapshot.currency);
    if (error.validationError && message.includes('payment is in transition')) return;
    view.showNotice(message);
    if (error.validationError) return;
    const settings = await firstValueFrom(account.accountSettingsStream);
    let send: boolean;
    switch (settings.failedPaymentBehavior) {
      case BugReportBehavior.SEND_REPORT:
        send = true;
        break;
      case BugReportBehavior.IGNORE:
        send = false;
        break;
      default:
        send = await view.askToSendReport();
    }
    if (!send) return;
    account.userActionsSink.add(report);
    view.showReportLoader(report.future);
    try {
      await report.future;
      view.showNotice(view.reportSentText);
    } catch (failure) {
      const reason = failure instanceof FailureReportUnanswered ? view.reportNoAnswerText : extractExceptionMessage(failure, { clearTrailingDot: true });
      view.showNotice(view.reportNotSentText(reason));
    }
  }
}
