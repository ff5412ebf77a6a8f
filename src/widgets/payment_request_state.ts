import { CancelPaymentRequest, SendPayment } from '../bloc/account/account_actions';
import { PayRequest } from '../bloc/account/pay_request';
import type { AsyncAction } from '../core/async_action';

export enum PaymentRequestState {
  PAYMENT_REQUEST = 'PAYMENT_REQUEST',
  WAITING_FOR_CONFIRMATION = 'WAITING_FOR_CONFIRMATION',
  PROCESSING_PAYMENT = 'PROCESSING_PAYMENT',
  USER_CANCELLED = 'USER_CANCELLED',
  PAYMENT_COMPLETED = 'PAYMENT_COMPLETED',
}

/** Keys of the map by which the info view hands the chosen amount to the dialog. */
export const AMOUNT_TO_PAY_KEY = '_amountToPay';
export const AMOUNT_TO_PAY_STR_KEY = '_amountToPayStr';
export type AmountChoice = { readonly [AMOUNT_TO_PAY_KEY]: bigint; readonly [AMOUNT_TO_PAY_STR_KEY]: string };

/** What the dialog needs of the account controller. */
export interface PaymentAccountSink {
  readonly userActionsSink: { add(action: AsyncAction<unknown>): void };
}

export interface PaymentRequestFlowDeps {
  readonly account: PaymentAccountSink;
  readonly rawPayReq: string;
  /** Removes exactly the dialog's own route. */
  readonly removeOwnRoute: () => void;
  /** Called once, when the dialog has closed. */
  readonly onComplete: () => void;
  readonly onChange: () => void;
}

/** The dialog's state machine: one transition function, one ending. */
export class PaymentRequestFlow {
  state = PaymentRequestState.PAYMENT_REQUEST;
  amountToPay: bigint | null = null;
  amountToPayStr: string | null = null;
  pendingAction: SendPayment | null = null;
  private ended = false;

  constructor(private readonly deps: PaymentRequestFlowDeps) {}

  get isEnded(): boolean {
    return this.ended;
  }

  setAmountToPay(choice: AmountChoice): void {
    this.amountToPay = choice[AMOUNT_TO_PAY_KEY];
    this.amountToPayStr = choice[AMOUNT_TO_PAY_STR_KEY];
  }

  approved(action: SendPayment): void {
    this.pendingAction = action;
    this.onStateChange(PaymentRequestState.PROCESSING_PAYMENT);
  }

  onStateChange(next: PaymentRequestState): void {
    if (this.ended) return;
    switch (next) {
      case PaymentRequestState.PAYMENT_COMPLETED:
        this.ended = true;
        this.deps.removeOwnRoute();
        this.deps.onComplete();
        return;
      case PaymentRequestState.USER_CANCELLED:
        this.ended = true;
        this.deps.removeOwnRoute();
        this.sendCancel();
        this.deps.onComplete();
        return;
      default:
        this.state = next;
        this.deps.onChange();
    }
  }

  /** The one who asked is gone: the request is cancelled, unless the user already approved it. */
  withdraw(): void {
    if (this.state !== PaymentRequestState.PROCESSING_PAYMENT) this.onStateChange(PaymentRequestState.USER_CANCELLED);
  }

  /** The back guard: refused while paying; otherwise cancels and lets the navigator pop. */
  onWillPop(): boolean {
    if (this.state === PaymentRequestState.PROCESSING_PAYMENT) return false;
    if (this.ended) return true;
    this.ended = true;
    this.sendCancel();
    this.deps.onComplete();
    return true;
  }

  /** The payment function handed to the processing view. */
  pay(): Promise<unknown> {
    const action = this.pendingAction;
    if (!action) return Promise.reject(new Error('No payment to send'));
    this.deps.account.userActionsSink.add(action);
    return action.future;
  }

  private sendCancel(): void {
    // A fixed-amount request has no chosen amount; 0 stands for none.
    this.deps.account.userActionsSink.add(new CancelPaymentRequest(new PayRequest(this.deps.rawPayReq, this.amountToPay ?? 0n)));
  }
}

/** The action that pays `rawPayReq` with `amount`. */
export function buildSendPayment(rawPayReq: string, amount: bigint): SendPayment {
  return new SendPayment(new PayRequest(rawPayReq, amount), { ignoreGlobalFeedback: false });
}
