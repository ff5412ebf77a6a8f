import type { Observable, Subscription } from 'rxjs';

import type { AccountModel, CompletedPayment } from '../../bloc/account/account_model';
import { PaymentError } from '../../bloc/account/account_model';
import type { AsyncAction } from '../../bloc/async_action';
import { NewInvoice } from '../../bloc/invoice/actions';
import { InvoiceRequestModel } from '../../bloc/invoice/invoice_model';
import type { Sink } from '../../utils/streams';
import { dispatchPageRequest, type PageOperation, type PageRequest } from './page_requests';
import { INITIALIZE_WEBLN_SCRIPT } from './vendor_scripts';

export interface WebLNHandlersDeps {
  readonly account: {
    readonly accountStream: Observable<AccountModel>;
    readonly completedPaymentsStream: Observable<CompletedPayment | PaymentError>;
  };
  readonly invoice: {
    readonly newLightningLinkSink: Sink<string>;
    readonly actionsSink: Sink<AsyncAction<unknown>>;
  };
  /** The make-invoice question; true when the user approved. */
  askMakeInvoice(account: AccountModel | null, amount: bigint, memo: string | null): Promise<boolean>;
}

class RequestFailure extends Error {}

function textOrNull(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${name}" is not a text`);
  return value;
}

function wholeNumberOrNull(value: unknown, name: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`"${name}" is not a whole number`);
  return value;
}

/** The amount and memo of a makeInvoice request; a null amount is refused. */
export function invoiceArguments(args: unknown): { amount: number | null; memo: string | null } {
  if (args !== null && typeof args === 'object' && !Array.isArray(args)) {
    const fields = args as Record<string, unknown>;
    return { amount: wholeNumberOrNull(fields['amount'], 'amount'), memo: textOrNull(fields['defaultMemo'], 'defaultMemo') };
  }
  if (typeof args === 'number') return { amount: Number.isSafeInteger(args) ? args : 0, memo: null };
  if (typeof args === 'string') return { amount: /^\s*-?\d+\s*$/.test(args) && args.trim().length <= 16 ? Number.parseInt(args, 10) : 0, memo: null };
  return { amount: 0, memo: null };
}

/** The text a sendPayment request is followed by: a "lightning:" link's request, in lower case. */
export function trackedPaymentText(payReq: string): string {
  return payReq.toLowerCase().startsWith('lightning:') ? payReq.toLowerCase().substring(10) : payReq;
}

/** The WebLN requests of one vendor page. */
export class WebLNHandlers {
  static readonly initWebLNScript = INITIALIZE_WEBLN_SCRIPT;

  private _account: AccountModel | null = null;
  private _tracking: Subscription | null = null;
  private readonly _accountSubscription: Subscription;
  private readonly _operations: ReadonlyMap<string, PageOperation>;

  constructor(private readonly deps: WebLNHandlersDeps) {
    this._accountSubscription = deps.account.accountStream.subscribe((account) => (this._account = account));
    const notImplemented: PageOperation = async () => {
      throw new RequestFailure('Not Implemented');
    };
    this._operations = new Map<string, PageOperation>([
      ['sendPayment', (request) => this._sendPayment(request)],
      ['makeInvoice', (request) => this._makeInvoice(request)],
      ['enable', async () => ({})],
      ['signMessage', notImplemented],
      ['verifyMessage', notImplemented],
      ['getInfo', notImplemented],
    ]);
  }

  handleMessage(request: PageRequest): Promise<string | null> {
    return dispatchPageRequest(request, this._operations, 'action', 'requestId');
  }

  dispose(): void {
    this._tracking?.unsubscribe();
    this._tracking = null;
    this._accountSubscription.unsubscribe();
  }

  private _sendPayment(request: PageRequest): Promise<object> {
    const payReq = request['payReq'];
    if (typeof payReq !== 'string') return Promise.reject(new TypeError('"payReq" is not a text'));
    this.deps.invoice.newLightningLinkSink.add(payReq);
    return this._trackPayment(trackedPaymentText(payReq));
  }

  /** Settles with the first outcome of that payment request; a newer sendPayment takes over. */
  private _trackPayment(tracked: string): Promise<object> {
    this._tracking?.unsubscribe();
    return new Promise<object>((resolve, reject) => {
      const subscription = this.deps.account.completedPaymentsStream.subscribe((outcome) => {
        let settled: (() => void) | null = null;
        if (outcome instanceof PaymentError) {
          // Only the failure of this page's request; the wallet's other payments are not its business.
          if (outcome.paymentRequest === tracked) settled = () => reject(new RequestFailure('Failed'));
        } else if (outcome.paymentRequest?.paymentRequest === tracked) {
          settled = outcome.cancelled ? () => reject(new RequestFailure('canceled')) : () => resolve({});
        }
        if (!settled) return;
        subscription.unsubscribe();
        if (this._tracking === subscription) this._tracking = null;
        settled();
      });
      this._tracking = subscription;
    });
  }

  private async _makeInvoice(request: PageRequest): Promise<object> {
    if (!('invoiceArgs' in request) || request['invoiceArgs'] === undefined || request['invoiceArgs'] === null) {
      throw new RequestFailure('no invoice arguments');
    }
    const { amount, memo } = invoiceArguments(request['invoiceArgs']);
    if (amount === null) throw new RequestFailure('Zero-amount invoice is not supported.');
    const approved = await this.deps.askMakeInvoice(this._account, BigInt(amount), memo);
    if (!approved) throw new RequestFailure('Request denied');
    // The page's invoice is the answer of its own request, never another screen's invoice.
    const action = new NewInvoice(new InvoiceRequestModel({ amount: BigInt(amount), description: memo }));
    this.deps.invoice.actionsSink.add(action);
    try {
      const invoice = await action.future;
      return { paymentRequest: invoice.rawPayReq };
    } catch {
      throw new RequestFailure('Failed');
    }
  }
}
