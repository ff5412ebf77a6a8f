import { Subscription, type Observable } from 'rxjs';

import type { AccountModel, CompletedPayment } from '../../bloc/account/account_model';
import { PaymentError } from '../../bloc/account/account_model';
import type { AsyncAction } from '../../core/async_action';
import type { LSPStatus } from '../../bloc/lsp/lsp_model';
import { NewInvoice } from '../../bloc/invoice/actions';
import { InvoiceRequestModel, PAYMENT_REQUEST_NOT_FOUND } from '../../bloc/invoice/invoice_model';
import type { ResolvedPaymentInput } from '../../bloc/invoice/payment_input_resolver';
import type { PaymentRequests } from '../../widgets/payment_requests';
import type { PaymentsModel } from '../../bloc/account/payments_model';
import { AmountError, checkedSats, checkPaymentRequestAmount, satsOfText } from '../../utils/sat_amount';
import { parseBTCAddress } from '../../utils/btc_address';
import { parsePaymentInput, type PaymentInput } from '../../utils/payment_input';
import type { Sink, StreamEvent } from '../../utils/streams';
import type { QuestionTurn } from '../../widgets/wallet_questions';
import { PageLeftError, type PageQuestions } from './page_questions';
import { dispatchPageRequest, type PageOperation, type PageRequest } from './page_requests';
import { INITIALIZE_WEBLN_SCRIPT } from './vendor_scripts';
import { validateInvoiceAmount } from '../create_invoice/invoice_logic';
import { texts as systemTexts } from '../../translations/orvan_translations_locales';

export interface WebLNHandlersDeps {
  readonly account: {
    readonly accountStream: Observable<AccountModel>;
    readonly completedPaymentsStream: Observable<StreamEvent<CompletedPayment>>;
    /** The payment list, where a paid request's preimage is found when its outcome came without it. */
    readonly paymentsStream?: Observable<PaymentsModel>;
  };
  readonly invoice: {
    readonly actionsSink: Sink<AsyncAction<unknown>>;
  };
  /** The selected provider and its fees, for the receive page's setup-fee rule. */
  readonly lsp: { readonly lspStatusStream: Observable<LSPStatus> };
  /** Where a sendPayment's request is resolved and shown; its answer tells a request that cannot be paid. */
  readonly paymentRequests: PaymentRequests;
  /** The make-invoice question, shown in `turn` (it closes when the turn ends); true when the user approved. */
  askMakeInvoice(account: AccountModel | null, amount: bigint, memo: string | null, turn: QuestionTurn): Promise<boolean>;
}

class RequestFailure extends Error {}

function textOrNull(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${name}" is not a text`);
  return value;
}

/**
 * The amount and memo of a makeInvoice request; a null amount is refused. An amount that no invoice
 * can carry (negative, not finite, fractional, beyond 21,000,000 BTC) throws `AmountError`, before
 * the user is asked; a text that is no number at all asks with 0, letting the user choose.
 */
export function invoiceArguments(args: unknown): { amount: bigint | null; memo: string | null } {
  if (args !== null && typeof args === 'object' && !Array.isArray(args)) {
    const fields = args as Record<string, unknown>;
    const memo = textOrNull(fields['defaultMemo'], 'defaultMemo');
    const amount = fields['amount'];
    if (amount === undefined || amount === null) return { amount: null, memo };
    if (typeof amount !== 'number') throw new TypeError('"amount" is not a whole number');
    return { amount: checkedSats(amount), memo };
  }
  if (typeof args === 'number') return { amount: checkedSats(args), memo: null };
  if (typeof args === 'string') return { amount: satsOfText(args) ?? 0n, memo: null };
  return { amount: 0n, memo: null };
}

/**
 * Refuses, before the wallet shows anything, a text that is no Lightning payment request (the wallet
 * would drop it and the page would wait for ever) and a payment request whose amount no payment can have.
 */
function checkPayReq(input: PaymentInput): void {
  if (input.kind !== 'invoice') throw new RequestFailure('Not a Lightning payment request.');
  if (input.inBip21) {
    const error = parseBTCAddress(input.text).amountError;
    if (error) throw error;
    return;
  }
  checkPaymentRequestAmount(input.invoice);
}

/**
 * A payment request as the wallet reports its outcomes: without a scheme or a BIP-21 wrapper (as the
 * invoice controller hands it to the payment dialog), in lower case (a payment request's letter case
 * carries no meaning).
 */
function requestKey(text: string): string {
  const input = parsePaymentInput(text);
  return (input.kind === 'invoice' ? input.invoice : text).toLowerCase();
}

/** The text a sendPayment request is followed by: a "lightning:" link's request, in lower case. */
export function trackedPaymentText(payReq: string): string {
  return trackedText(parsePaymentInput(payReq));
}

function trackedText(input: PaymentInput): string {
  const inLightningLink = input.kind === 'invoice' && !input.inBip21 && input.invoice !== input.text;
  return inLightningLink ? input.invoice.toLowerCase() : input.text;
}

/**
 * A page's "lightning:" links: a payment request is resolved and shown in the page's turn; LNURLs and
 * lightning addresses (readable or not) are not the page's to open and are dropped. Settles once
 * what it showed is gone.
 */
export function pageLightningLinks(requests: PaymentRequests): (text: string, turn: QuestionTurn) => Promise<unknown> {
  return async (text, turn) => {
    const input = parsePaymentInput(text);
    if (input.kind === 'lnurl' || input.kind === 'lightningAddress' || (input.kind === 'invalid' && input.reason === 'malformedLnurl')) return;
    await requests.receive(input, turn);
  };
}

/** The WebLN requests of one vendor page. */
export class WebLNHandlers {
  static readonly initWebLNScript = INITIALIZE_WEBLN_SCRIPT;

  private _account: AccountModel | null = null;
  private _lspStatus: LSPStatus | null = null;
  /** One per sendPayment waiting for its outcome. */
  private readonly _trackings = new Set<Subscription>();
  private readonly _accountSubscription: Subscription;
  private readonly _operations: ReadonlyMap<string, PageOperation>;

  constructor(private readonly deps: WebLNHandlersDeps) {
    this._accountSubscription = deps.account.accountStream.subscribe((account) => (this._account = account));
    this._accountSubscription.add(deps.lsp.lspStatusStream.subscribe((status) => (this._lspStatus = status)));
    const notImplemented: PageOperation = async () => {
      throw new RequestFailure('Not Implemented');
    };
    this._operations = new Map<string, PageOperation>([
      ['sendPayment', (request, questions) => this._sendPayment(request, questions)],
      ['makeInvoice', (request, questions) => this._makeInvoice(request, questions)],
      ['enable', async () => ({})],
      ['signMessage', notImplemented],
      ['verifyMessage', notImplemented],
      ['getInfo', notImplemented],
    ]);
  }

  handleMessage(request: PageRequest, questions: PageQuestions): Promise<string | null> {
    return dispatchPageRequest(request, this._operations, 'action', 'requestId', questions);
  }

  dispose(): void {
    for (const tracking of this._trackings) tracking.unsubscribe();
    this._trackings.clear();
    this._accountSubscription.unsubscribe();
  }

  private _sendPayment(request: PageRequest, questions: PageQuestions): Promise<object> {
    const payReq = request['payReq'];
    if (typeof payReq !== 'string') return Promise.reject(new TypeError('"payReq" is not a text'));
    const input = parsePaymentInput(payReq);
    try {
      checkPayReq(input);
    } catch (error) {
      return Promise.reject(error instanceof AmountError ? new RequestFailure(error.message) : error);
    }
    // One too many waiting: answered as a request the wallet did not show.
    return questions.ask(
      (turn) => this._payInTurn(input, turn),
      () => Promise.reject(new RequestFailure('canceled')),
    );
  }

  private async _payInTurn(input: PaymentInput, turn: QuestionTurn): Promise<object> {
    // Follow before handing it on: the outcome may come at once.
    let answered!: (answer: ResolvedPaymentInput) => void;
    const outcome = this._trackPayment(trackedText(input), new Promise((resolve) => (answered = resolve)));
    const received = this.deps.paymentRequests.receive(input, turn).then(answered, (error: unknown) => answered({ kind: 'failed', input, error }));
    try {
      return await outcome;
    } finally {
      await received;
    }
  }

  /**
   * Settles with the first outcome of that payment request: its preimage when paid, the reason when
   * cancelled or failed (the reason the wallet shows the user). Every request is followed on its own,
   * so that each gets its answer (a request the wallet could not show ends as cancelled; one that
   * does not resolve to a payable request fails at once).
   */
  private _trackPayment(tracked: string, answer: Promise<ResolvedPaymentInput>): Promise<object> {
    const tracking = new Subscription();
    this._trackings.add(tracking);
    const key = requestKey(tracked);
    const isTracked = (text: string | undefined) => text !== undefined && text !== '' && requestKey(text) === key;
    return new Promise<object>((resolve, reject) => {
      let paidHash: string | null = null;
      const settle = (done: () => void): void => {
        tracking.unsubscribe();
        this._trackings.delete(tracking);
        done();
      };
      const paid = (preimage: string) => settle(() => resolve({ preimage }));
      void answer.then((resolved) => {
        if (!tracking.closed && resolved.kind !== 'invoice') settle(() => reject(new RequestFailure(PAYMENT_REQUEST_NOT_FOUND)));
      });
      const findPreimage = (hash: string): void => {
        const payments = this.deps.account.paymentsStream;
        if (!payments || hash === '') return;
        tracking.add(
          payments.subscribe((model) => {
            const row = model.nonFilteredItems.find((p) => p.paymentHash === hash && p.preimage !== '');
            if (row) paid(row.preimage);
          }),
        );
      };
      tracking.add(
        this.deps.account.completedPaymentsStream.subscribe((event) => {
          if (tracking.closed) return;
          if (event.isError) {
            const failure = event.error;
            // Only the failure of this page's request; the wallet's other payments are not its business.
            if (failure instanceof PaymentError && paidHash === null && isTracked(failure.paymentRequest)) {
              settle(() => reject(new RequestFailure(failure.toDisplayMessage(this._account?.currency ?? null))));
            }
            return;
          }
          const outcome = event.value;
          if (!isTracked(outcome.paymentRequest?.paymentRequest)) return;
          if (outcome.cancelled) {
            if (paidHash === null) settle(() => reject(new RequestFailure('canceled')));
            return;
          }
          const preimage = outcome.paymentItem?.preimage ?? '';
          if (preimage !== '') {
            paid(preimage);
            return;
          }
          // Paid: the preimage comes with the other report of the payment, or with the payment list.
          if (paidHash === null) {
            paidHash = outcome.paymentHash;
            findPreimage(paidHash);
          }
        }),
      );
    });
  }

  private async _makeInvoice(request: PageRequest, questions: PageQuestions): Promise<object> {
    if (!('invoiceArgs' in request) || request['invoiceArgs'] === undefined || request['invoiceArgs'] === null) {
      throw new RequestFailure('no invoice arguments');
    }
    const { amount, memo } = invoiceArguments(request['invoiceArgs']);
    if (amount === null) throw new RequestFailure('Zero-amount invoice is not supported.');
    // The receive page's rule, before the user is asked: an amount the wallet cannot receive (one that
    // needs a new channel and does not cover its setup fee) is refused. An amount of 0 lets the user choose.
    const account = this._account;
    const refused = amount > 0n && account && !account.initial ? validateInvoiceAmount(amount, account, this._lspStatus, systemTexts()) : null;
    if (refused !== null) throw new RequestFailure(refused);
    return questions.ask(
      async (turn) => {
        const approved = await this.deps.askMakeInvoice(this._account, amount, memo, turn);
        if (turn.ended) throw new PageLeftError();
        if (!approved) throw new RequestFailure('Request denied');
        // The page's invoice is the answer of its own request, never another screen's invoice.
        const action = new NewInvoice(new InvoiceRequestModel({ amount, description: memo }));
        this.deps.invoice.actionsSink.add(action);
        try {
          const invoice = await action.future;
          return { paymentRequest: invoice.rawPayReq };
        } catch {
          throw new RequestFailure('Failed');
        }
      },
      () => Promise.reject(new RequestFailure('Request denied')),
    );
  }
}
