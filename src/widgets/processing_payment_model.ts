/*
 * Runs one payment and closes its view once the payment resolves or the account reports itself
 * fully pending. Both of those go through a short delay and the closing animation before the
 * outcome is reported, while a failed payment is reported directly. The first trigger wins,
 * because the flags turn later ones into no-ops, and after disposal nothing more is reported.
 */
import { debounceTime, filter, type Observable, type Subscription } from 'rxjs';

import { PaymentRequestState } from './payment_request_state';

export const CLOSE_ANIMATION_MS = 500;
export const CLOSE_ANIMATION_DELAY_MS = 50;
export const FULL_PENDING_DEBOUNCE_MS = 10_000;

/** What the processing view reads of the account controller. */
export interface PendingPaymentSource {
  readonly pendingPaymentStream: Observable<{ readonly fullPending: boolean }>;
}

export interface ProcessingPaymentDeps {
  readonly account: PendingPaymentSource;
  readonly paymentFunc: () => Promise<unknown>;
  readonly onStateChange: (state: PaymentRequestState) => void;
  readonly popOnCompletion: boolean;
  readonly removeOwnRoute: () => void;
  /** Runs the closing animation; resolves when it has played to its end. */
  readonly playCloseAnimation: () => Promise<void>;
}

/** Runs the payment once and reports exactly one outcome. */
export class ProcessingPaymentController {
  private initialised = false;
  private closing = false;
  private reported = false;
  private disposed = false;
  private subscription: Subscription | null = null;

  constructor(private readonly deps: ProcessingPaymentDeps) {}

  get isAnimating(): boolean {
    return this.closing;
  }

  /** Starts on the next turn of the event loop; later calls do nothing. */
  start(): void {
    if (this.initialised) return;
    this.initialised = true;
    // The catch covers what is thrown while the payment is being started; a promise that rejects
    // later is handled in payAndClose.
    setTimeout(() => {
      try {
        this.payAndClose();
      } catch {
        this.report(PaymentRequestState.USER_CANCELLED);
      }
    }, 0);
  }

  private payAndClose(): void {
    this.deps.paymentFunc().then(
      () => this.animateClose(),
      () => {
        // Once closing has begun, the report is left to the end of the animation.
        if (this.closing) return;
        this.report(PaymentRequestState.PAYMENT_COMPLETED);
      },
    );
    // Values without fullPending are filtered out before the debounce, so they neither restart nor
    // cancel the wait: full-pending values at 0 s and 4 s start the close at 14 s.
    this.subscription = this.deps.account.pendingPaymentStream
      .pipe(
        filter((p) => p.fullPending),
        debounceTime(FULL_PENDING_DEBOUNCE_MS),
      )
      .subscribe(() => this.animateClose());
  }

  private animateClose(): void {
    if (this.closing || this.reported || this.disposed) return;
    this.closing = true;
    setTimeout(() => {
      // Disposal can happen during the delay, so it is checked again before the animation starts.
      if (this.disposed) return;
      void this.deps.playCloseAnimation().then(() => this.report(PaymentRequestState.PAYMENT_COMPLETED));
    }, CLOSE_ANIMATION_DELAY_MS);
  }

  private report(state: PaymentRequestState): void {
    if (this.reported || this.disposed) return;
    // Set before the callbacks below, so that a nested report from one of them returns at once.
    this.reported = true;
    this.subscription?.unsubscribe();
    if (this.deps.popOnCompletion) this.deps.removeOwnRoute();
    this.deps.onStateChange(state);
  }

  dispose(): void {
    this.disposed = true;
    this.subscription?.unsubscribe();
  }
}
