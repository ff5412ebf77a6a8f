import {
  concatMap,
  defer,
  distinctUntilChanged,
  filter,
  from,
  map,
  merge,
  type Observable,
  ReplaySubject,
  skip,
  Subject,
} from 'rxjs';
import { NotificationEvent_NotificationType, type NotificationEvent } from '../../gen/data_pb';
import { log } from '../../logger';
import type { PushPayload } from '../../services/notifications/firebase_notifications';
import { parsePaymentInput, type PaymentInput } from '../../utils/payment_input';
import {
  invoiceResolver,
  isOwnInvoice,
  paymentInputResolvers,
  resolvePaymentInput,
  type NetworkSource,
  type PaymentInputBridge,
  type PaymentInputResolvers,
  type ResolvedPaymentInput,
} from './payment_input_resolver';
import type { ActionClass } from '../../core/async_action';
import { AsyncActionsHandler, type ActionHandler } from '../../core/async_actions_handler';
import { NewInvoice, ResolvePaymentInput } from './actions';
import {
  DecodedClipboardData,
  InvoiceRequestModel,
  OwnInvoice,
  PAYMENT_REQUEST_NOT_FOUND,
  PaymentRequestError,
  PaymentRequestModel,
} from './invoice_model';
import { errorEvent, valueEvent, type StreamEvent } from '../../utils/streams';
import type { OrvanBridge } from '../../services/orvanlib/orvan_bridge';

/** What the controller uses of the native bridge. */
export type InvoiceBridge = PaymentInputBridge & Pick<OrvanBridge, 'notificationStream' | 'addInvoice'>;

export interface InvoiceBlocServices {
  bridge: InvoiceBridge;
  notifications: { readonly notifications: Observable<PushPayload> };
  nfc: { readonly receivedLinks: Observable<string> };
  lightningLinks: { readonly linksNotifications: Observable<string> };
  device: { readonly clipboardStream: Observable<string> };
  /** The node's network, so that a request or address of another one is refused; none: not checked. */
  network?: NetworkSource;
}


const PAYMENT_REQUEST_KEY = 'payment_request';

/**
 * The incoming-request policy: lightning addresses and LNURLs (readable or not) are the LNURL
 * controller's; every other text is answered here, as a request or as not found.
 */
function servedElsewhere(input: PaymentInput): boolean {
  return input.kind === 'lightningAddress' || input.kind === 'lnurl' || (input.kind === 'invalid' && input.reason === 'malformedLnurl');
}

/** The payment request the wallet hands on for a text: without its scheme or BIP-21 wrapper; null for what other controllers serve. */
export function normalizePaymentRequest(text: string): string | null {
  const input = parsePaymentInput(text);
  if (servedElsewhere(input)) return null;
  return requestText(input);
}

/** The text an incoming request is known by: the payment request without its wrapper, else the text. */
function requestText(input: PaymentInput): string {
  return input.kind === 'invoice' ? input.invoice : input.text;
}

/** What the payment-request display shows first for a text: a request still being resolved. */
export function placeholderRequest(input: PaymentInput): PaymentRequestModel {
  return new PaymentRequestModel(null, requestText(input), null, 0n);
}

/**
 * The payment-request display's item for an answer: the decoded request, the own-invoice signal (a
 * value, shown as nothing), or the not-found error for anything else.
 */
export function answerEvent(input: PaymentInput, answer: ResolvedPaymentInput): StreamEvent<PaymentRequestModel | null> {
  if (answer.kind === 'invoice') return valueEvent(answer.request);
  if (answer.kind === 'invalid' && answer.reason === 'ownInvoice') return valueEvent(new OwnInvoice(requestText(input)));
  return errorEvent(new PaymentRequestError(PAYMENT_REQUEST_NOT_FOUND));
}


/** What views and app-level handlers use of this controller; they type their props with it. */
export type InvoiceBlocView = Pick<
  InvoiceBloc,
  | 'decodedClipboardStream'
  | 'newInvoiceRequestSink'
  | 'paidInvoicesStream'
  | 'readyInvoicesStream'
  | 'receivedInvoicesStream'
  | 'actionsSink'
>;

/** Where payment requests enter the wallet and where its own invoices are made. */
export class InvoiceBloc extends AsyncActionsHandler {
  private readonly _bridge: InvoiceBridge;
  private readonly _device: InvoiceBlocServices['device'];
  /** Every kind, for callers that await their answer. */
  private readonly _resolvers: PaymentInputResolvers;
  /** The incoming requests' policy: only payment requests are resolved, anything else is not found. */
  private readonly _incomingResolvers: PaymentInputResolvers;
  private readonly _newInvoiceRequest = new Subject<InvoiceRequestModel>();
  private readonly _readyInvoices = new ReplaySubject<StreamEvent<PaymentRequestModel | null>>(1);
  private readonly _receivedInvoices = new ReplaySubject<StreamEvent<PaymentRequestModel | null>>(1);
  private readonly _paidInvoices = new Subject<PaymentRequestModel>();

  constructor(services: InvoiceBlocServices) {
    super();
    this._bridge = services.bridge;
    this._device = services.device;
    this._resolvers = paymentInputResolvers(services.bridge, services.network);
    this._incomingResolvers = { invoice: invoiceResolver(services.bridge, services.network) };
    this._listenInvoiceRequests();
    this._listenIncomingRequests(services);
    this._listenPaidInvoices();
    this.registerAsyncHandlers(
      new Map<ActionClass, ActionHandler>([
        [NewInvoice, (a: NewInvoice) => this._newInvoice(a)],
        [ResolvePaymentInput, (a: ResolvePaymentInput) => this._resolve(a)],
      ]),
    );
    this.listenActions();
  }

  readonly newInvoiceRequestSink: { add(request: InvoiceRequestModel): void } = { add: (request) => this._newInvoiceRequest.next(request) };

  /** Own invoices made through the request sink: null before each, then the model or an error. */
  readonly readyInvoicesStream: Observable<StreamEvent<PaymentRequestModel | null>> = this._readyInvoices;

  /**
   * Requests no caller waits for (push messages, NFC tags, payment-scheme links, the clipboard):
   * placeholder, then the decoded model, an `OwnInvoice`, or a not-found error.
   */
  readonly receivedInvoicesStream: Observable<StreamEvent<PaymentRequestModel | null>> = this._receivedInvoices;

  readonly paidInvoicesStream: Observable<PaymentRequestModel> = this._paidInvoices;

  /** Clipboard suggestions; each subscription skips the text on the clipboard when it subscribes. */
  readonly decodedClipboardStream: Observable<DecodedClipboardData | null> = defer(() =>
    this._device.clipboardStream.pipe(
      distinctUntilChanged(),
      skip(1),
      concatMap((text) => from(this._classifyClipboard(text))),
    ),
  );

  private _listenInvoiceRequests(): void {
    this._newInvoiceRequest
      .pipe(
        concatMap((request) => {
          this._readyInvoices.next(valueEvent(null));
          return from(
            this._createInvoice(request).then(
              (model) => valueEvent(model),
              (error: unknown) => errorEvent<PaymentRequestModel>(error),
            ),
          );
        }),
      )
      .subscribe((event) => this._readyInvoices.next(event));
  }

  private async _createInvoice(request: InvoiceRequestModel): Promise<PaymentRequestModel> {
    const reply = await this._bridge.addInvoice(
      request.amount,
      request.description ?? undefined,
      request.lspInfo ?? undefined,
      request.payeeImageURL ?? undefined,
      request.payeeName ?? undefined,
      request.expiry !== null ? { expiry: request.expiry } : {},
    );
    log.info(`Payment Request: ${reply.paymentRequest}`);
    const memo = await this._bridge.decodePaymentRequest(reply.paymentRequest);
    const hash = await this._bridge.getPaymentRequestHash(reply.paymentRequest);
    return new PaymentRequestModel(memo, reply.paymentRequest, hash, reply.lspFee);
  }

  private async _newInvoice(action: NewInvoice): Promise<void> {
    action.resolve(await this._createInvoice(action.request));
  }

  private async _resolve(action: ResolvePaymentInput): Promise<void> {
    action.resolve(await resolvePaymentInput(action.input, this._resolvers));
  }

  private _listenIncomingRequests(services: InvoiceBlocServices): void {
    const pushed = services.notifications.notifications.pipe(
      filter((payload) => Object.prototype.hasOwnProperty.call(payload, PAYMENT_REQUEST_KEY)),
      map((payload) => String(payload[PAYMENT_REQUEST_KEY])),
    );
    const clipboard = services.device.clipboardStream.pipe(
      distinctUntilChanged(),
      skip(1), // the text already on the clipboard at start
      map(parsePaymentInput),
      // Only texts written as a payment request are taken from the clipboard.
      filter((input) => input.kind === 'invoice'),
    );
    const others = merge(pushed, services.nfc.receivedLinks, services.lightningLinks.linksNotifications).pipe(map(parsePaymentInput));
    merge(others, clipboard)
      .pipe(
        filter((input) => !servedElsewhere(input)),
        concatMap((input) => from(this._receive(input))),
      )
      .subscribe();
  }

  /** Publishes the placeholder, then the decoded request, the own-invoice signal or a not-found error. */
  private async _receive(input: PaymentInput): Promise<void> {
    this._receivedInvoices.next(valueEvent(placeholderRequest(input)));
    this._receivedInvoices.next(answerEvent(input, await resolvePaymentInput(input, this._incomingResolvers)));
  }

  private _listenPaidInvoices(): void {
    this._bridge.notificationStream
      .pipe(
        filter((event) => event.type === NotificationEvent_NotificationType.INVOICE_PAID),
        concatMap((event) => from(this._decodePaid(event))),
      )
      .subscribe();
  }

  private async _decodePaid(event: NotificationEvent): Promise<void> {
    const paymentRequest = event.data[0] ?? '';
    try {
      const memo = await this._bridge.decodePaymentRequest(paymentRequest);
      const hash = await this._bridge.getPaymentRequestHash(paymentRequest);
      this._paidInvoices.next(new PaymentRequestModel(memo, paymentRequest, hash, 0n));
    } catch (error) {
      log.severe(`failed to decode a paid invoice: ${String(error)}`);
    }
  }

  /** The send menu's clipboard policy on top of the payment-input parser. */
  private async _classifyClipboard(text: string | null): Promise<DecodedClipboardData | null> {
    if (text === null) return null;
    const input = parsePaymentInput(text);
    if (input.kind === 'nodeId') return new DecodedClipboardData(input.nodeId, 'nodeID', input);
    if (input.kind === 'lnurl' && !input.inLink) return new DecodedClipboardData(text, 'lnurl', input);
    if (input.kind === 'lightningAddress') {
      const address = input.address.toLowerCase();
      return new DecodedClipboardData(address, 'lightning-address', { ...input, address });
    }
    // Only a payment request written as one: not one inside a "bitcoin:" link.
    if (input.kind !== 'invoice' || input.inBip21) return null;
    return (await isOwnInvoice(this._bridge, input.invoice)) ? null : new DecodedClipboardData(text, 'invoice', input);
  }
}
