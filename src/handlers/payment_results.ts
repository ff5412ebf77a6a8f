import { firstValueFrom, type Observable, type Subscription } from 'rxjs';

import { SendPaymentFailureReport } from '../bloc/account/account_actions';
import { BugReportBehavior, type AccountSettings } from '../bloc/account/account_settings';
import { PaymentError, type AccountModel, type CompletedPayment } from '../bloc/account/account_model';
import type { AsyncAction } from '../bloc/async_action';
import type { SuccessAction } from '../gen/data_pb';

/** How long one payment's outcome is remembered, so that its second report is recognised. */
export const OUTCOME_MEMORY_MS = 60_000;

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
  delay(ms: number): Promise<void>;
  now(): number;
}

export interface PaymentResultsAccount {
  readonly completedPaymentsStream: Observable<CompletedPayment | PaymentError>;
  readonly accountStream: Observable<AccountModel>;
  readonly accountSettingsStream: Observable<AccountSettings>;
  readonly userActionsSink: { add(action: AsyncAction<unknown>): void };
}


/** The key the two reports of one payment share: its hash (else its request), or the failure's texts. */
function outcomeKey(outcome: CompletedPayment | PaymentError): string {
  if (outcome instanceof PaymentError) return `failed:${outcome.error}\n${outcome.traceReport ?? ''}`;
  return `done:${outcome.paymentHash || (outcome.paymentRequest?.paymentRequest ?? '')}`;
}

/**
 * Turns completed and failed payments into notices and failure reports. The account controller
 * reports each payment's outcome twice (the reply and the native event): only the first one of
 * a payment is acted on, so one notice and at most one report follow each payment.
 */
export function listenPaymentResults(account: PaymentResultsAccount, view: PaymentResultsView): Subscription {
  const seen = new Map<string, number>();
  const firstTime = (key: string): boolean => {
    const now = view.now();
    for (const [k, at] of seen) if (now - at > OUTCOME_MEMORY_MS) seen.delete(k);
    if (seen.has(key)) return false;
    seen.set(key, now);
    return true;
  };

  return account.completedPaymentsStream.subscribe((outcome) => {
    if (outcome instanceof PaymentError) {
      if (outcome.ignoreGlobalFeedback || !firstTime(outcomeKey(outcome))) return;
      void onFailure(outcome);
      return;
    }
    if (outcome.cancelled || outcome.ignoreGlobalFeedback || !firstTime(outcomeKey(outcome))) return;
    void onSuccess(outcome);
  });

  async function onSuccess(payment: CompletedPayment): Promise<void> {
    // The notice does not depend on the list being on screen: it is shown in every mode.
    await view.scrollToTop().catch(() => undefined);
    const successAction = payment.paymentItem?.lnurlPayInfo?.successAction;
    if (successAction && successAction.tag) {
      await view.delay(1000);
      view.showSuccessAction(successAction);
    } else {
      view.showNotice(view.paymentSentText);
    }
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
  }
}
