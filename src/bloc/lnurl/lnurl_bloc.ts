/*
 * Turns LNURLs and lightning addresses from links, NFC, the clipboard and direct input into one
 * stream of fetch states, typed results and errors. Texts are parsed first, then the merged inputs
 * are resolved one after another through the bridge. A withdraw result that arrives while an NFC
 * sale is registered pays that sale instead, and its progress goes to a second stream. Separately,
 * actions call the bridge for a single fetch, withdrawal, channel, login or invoice and resolve
 * with its answer. Both streams replay nothing, so listeners have to subscribe before the events
 * they need.
 */
import type { OrvanBridge } from '../../services/orvanlib/orvan_bridge';
import { concatMap, distinctUntilChanged, filter, from, map, merge, type Observable, skip, Subject } from 'rxjs';
import type { LNURLAuth, LNURLPayResponse1, LNUrlPayInfo, LNUrlResponse } from '../../gen/data_pb';
import { log } from '../../logger';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import { isLightningAddressURI } from '../../utils/lnurl';
import { parsePaymentInput } from '../../utils/payment_input';
import { lnurlResolver, type InputOf, type ResolvedPaymentInput } from '../invoice/payment_input_resolver';
import { retry } from '../../utils/retry';
import type { ActionClass } from '../../core/async_action';
import { AsyncActionsHandler, type ActionHandler } from '../../core/async_actions_handler';
import { errorEvent, valueEvent, type Sink, type StreamEvent } from '../../utils/streams';
import {
  ClearNfcSaleRequest,
  Fetch,
  FetchInvoice,
  Login,
  OpenChannel,
  RegisterNfcSaleRequest,
  Withdraw,
} from './lnurl_actions';
import {
  AuthFetchResponse,
  ChannelFetchResponse,
  FetchLNUrlState,
  lnurlFetchResult,
  WithdrawFetchResponse,
  type LNUrlFetchResult,
} from './lnurl_model';
import {
  NfcWithdrawInvoiceStatus,
  NfcWithdrawInvoiceStatusCompleted,
  NfcWithdrawInvoiceStatusStarted,
} from './nfc_withdraw_invoice_status';
import { extractExceptionMessage } from '../../utils/exceptions';

export const UNSUPPORTED_LNURL_ACTION = 'Unsupported LNUrl action';
const OPEN_CHANNEL_RETRY_PAUSE_MS = 5000;
const OPEN_CHANNEL_TRIES = 3;

export type LNUrlBridge = Pick<OrvanBridge, 'fetchLNUrl' | 'withdrawLNUrl' | 'connectDirectToLnurl' | 'loginLNUrl' | 'fetchLNUrlPayInvoice'>;

/** The sources are read only when the recognition pipeline is first built. */
export interface LNUrlBlocServices {
  readonly bridge: LNUrlBridge;
  readonly nfc: { readonly receivedLinks: Observable<string> };
  readonly lightningLinks: { readonly linksNotifications: Observable<string> };
  readonly device: { readonly clipboardStream: Observable<string> };
}


export type LNUrlEvent = StreamEvent<FetchLNUrlState | LNUrlFetchResult>;

/** The parsed inputs this controller fetches: LNURLs and lightning addresses. */
export type LnurlInput = InputOf<'lnurl' | 'lightningAddress'>;

/** The kinds this controller recognises and fetches, of a text no caller parsed (links, NFC, the clipboard). */
function lnurlInput(text: string | null | undefined): LnurlInput | null {
  if (text == null) return null;
  const input = parsePaymentInput(text);
  // Any other payment kind becomes null, which the pipeline drops without publishing an event.
  return input.kind === 'lnurl' || input.kind === 'lightningAddress' ? input : null;
}

/** What views and app-level handlers use of this controller; they type their props with it. */
export type LNUrlBlocView = Pick<
  LNUrlBloc,
  | 'actionsSink'
  | 'listenLNUrl'
  | 'lnurlInputSink'
>;

export class LNUrlBloc extends AsyncActionsHandler {
  private readonly _services: LNUrlBlocServices;
  private readonly _bridge: LNUrlBridge;
  private readonly _resolve: (input: LnurlInput) => Promise<ResolvedPaymentInput>;
  private readonly _input = new Subject<LnurlInput>();
  /**
   * Stays undefined until listenLNUrl first runs, which also marks whether the pipeline has been
   * built.
   */
  private _results: Subject<LNUrlEvent> | undefined;
  private readonly _nfcWithdraw = new Subject<NfcWithdrawInvoiceStatus>();
  /**
   * The sale waiting for a card, or null. It changes only through the register and clear actions,
   * not when a payment completes.
   */
  private _nfcSale: RegisterNfcSaleRequest | null = null;

  constructor(services: LNUrlBlocServices) {
    super();
    this._services = services;
    this._bridge = services.bridge;
    this._resolve = lnurlResolver(services.bridge);
    this.registerAsyncHandlers(
      new Map<ActionClass, ActionHandler>([
        [Fetch, (a: Fetch) => this._fetch(a)],
        [Withdraw, (a: Withdraw) => this._withdraw(a)],
        [OpenChannel, (a: OpenChannel) => this._openChannel(a)],
        [Login, (a: Login) => this._login(a)],
        [FetchInvoice, (a: FetchInvoice) => this._fetchInvoice(a)],
        [RegisterNfcSaleRequest, (a: RegisterNfcSaleRequest) => this._registerNfcSale(a)],
        [ClearNfcSaleRequest, (a: ClearNfcSaleRequest) => this._clearNfcSale(a)],
      ]),
    );
    // Listening starts once the handler table above is registered.
    this.listenActions();
  }

  /** An LNURL or lightning address typed, pasted or scanned, as the payment-input parser gave it. */
  readonly lnurlInputSink: Sink<LnurlInput> = { add: (input) => this._input.next(input) };

  readonly nfcWithdrawStream: Observable<NfcWithdrawInvoiceStatus> = this._nfcWithdraw;

  /** Fetch states and results of every recognised LNURL; the pipeline is built on the first call. */
  listenLNUrl(): Observable<LNUrlEvent> {
    log.info('listenLNUrl');
    if (this._results === undefined) {
      // Later calls return this same subject, so the sources are subscribed once however many
      // listeners there are. Input sent before the first call is lost, because _input has no
      // subscriber until the pipeline exists.
      const results = new Subject<LNUrlEvent>();
      this._results = results;
      this._buildPipeline(results);
    }
    return this._results;
  }

  /** The links, NFC and clipboard policy: LNURLs and lightning addresses are this controller's. */
  private _buildPipeline(results: Subject<LNUrlEvent>): void {
    // Repeated values are collapsed and the first one is dropped, so the text reported first is
    // not fetched: of A, A, B only B goes on. Null inputs pass the address filter here and are
    // removed after the merge.
    const clipboard = this._services.device.clipboardStream.pipe(
      distinctUntilChanged(),
      skip(1),
      map(lnurlInput),
      // A bare address on the clipboard is too likely an e-mail address.
      filter((input) => input?.kind !== 'lightningAddress' || isLightningAddressURI(input.text)),
    );
    const others = merge(this._services.nfc.receivedLinks, this._services.lightningLinks.linksNotifications).pipe(map(lnurlInput));
    // concatMap holds a new input back until the previous fetch, and any sale payment it led to,
    // has finished. Events of two inputs therefore do not interleave.
    merge(others, this._input, clipboard)
      .pipe(
        filter((input): input is LnurlInput => input !== null),
        concatMap((input) => from(this._fetchFromPipeline(input, results))),
      )
      .subscribe();
  }

  private async _fetchFromPipeline(input: LnurlInput, results: Subject<LNUrlEvent>): Promise<void> {
    // A replayed link arrives while the pipeline is built; its events wait for the caller to listen.
    await Promise.resolve();
    results.next(valueEvent(FetchLNUrlState.started));
    const answer = await this._resolve(input);
    // Goes out before the answer is examined, so it says only that the fetch ended; an error, a
    // result or a sale payment may follow.
    results.next(valueEvent(FetchLNUrlState.completed));
    if (answer.kind !== 'lnurl') {
      // A failed answer is reported through its error, any other non-LNURL answer through the name
      // of its kind.
      results.next(errorEvent(extractExceptionMessage(answer.kind === 'failed' ? answer.error : answer.kind)));
      return;
    }
    const result = answer.result;
    if (result === null) {
      results.next(errorEvent(getSystemAppLocalizations().lnurl_error_unsupported));
      return;
    }
    // Read after the fetch, so a sale registered or cleared while the service was answering still
    // counts. With a sale present, the withdraw result is not published to the listeners of
    // listenLNUrl.
    const sale = this._nfcSale;
    if (result instanceof WithdrawFetchResponse && sale !== null) {
      await this._nfcWithdrawForSale(sale, result);
      return;
    }
    results.next(valueEvent(result));
  }

  private async _nfcWithdrawForSale(sale: RegisterNfcSaleRequest, result: WithdrawFetchResponse): Promise<void> {
    // Both limits are inclusive. With a range of 1000 to 4000, a sale of 4000 goes ahead, while
    // one of 5000 reports the range error and requests no withdrawal.
    if (result.minAmount > sale.amount || result.maxAmount < sale.amount) {
      log.info(
        `NFC Payment Request rangeError, requested ${sale.amount} but the range is ${result.minAmount} - ${result.maxAmount}`,
      );
      this._nfcWithdraw.next(NfcWithdrawInvoiceStatus.rangeError(result.minAmount, result.maxAmount));
      return;
    }
    log.info('Starting NFC Sale');
    this._nfcWithdraw.next(NfcWithdrawInvoiceStatusStarted.instance);
    // A failed withdrawal ends here as a status. If it were thrown, the rejection would end the
    // concatMap stream and no later input would be fetched.
    try {
      await this._bridge.withdrawLNUrl(sale.invoice.rawPayReq);
      this._nfcWithdraw.next(NfcWithdrawInvoiceStatusCompleted.instance);
    } catch (error) {
      log.info(`NFC Payment Request error: ${String(error)}`);
      this._nfcWithdraw.next(NfcWithdrawInvoiceStatus.error(extractExceptionMessage(error)));
    }
  }

  private async _fetch(action: Fetch): Promise<void> {
    const result = lnurlFetchResult(await this._bridge.fetchLNUrl(action.lnurl));
    // An unsupported kind throws instead of resolving with null, so a resolved Fetch holds one of
    // the handled result types.
    if (result === null) throw new Error(UNSUPPORTED_LNURL_ACTION);
    action.resolve(result);
  }

  private async _withdraw(action: Withdraw): Promise<void> {
    action.resolve(await this._bridge.withdrawLNUrl(action.bolt11Invoice));
  }

  private async _openChannel(action: OpenChannel): Promise<void> {
    // Makes up to 3 tries with a pause of 5000 ms between them. The action resolves with the first
    // successful answer.
    const answer = await retry(
      () => this._bridge.connectDirectToLnurl(action.uri, action.k1, action.callback),
      OPEN_CHANNEL_RETRY_PAUSE_MS,
      { tryLimit: OPEN_CHANNEL_TRIES },
    );
    action.resolve(answer);
  }

  private async _login(action: Login): Promise<void> {
    // The jwt is written into the fetched message itself, because loginLNUrl receives that whole
    // message. The object the caller holds changes with it.
    action.response.response.jwt = action.jwt;
    action.resolve(await this._bridge.loginLNUrl(action.response.response));
  }

  private async _fetchInvoice(action: FetchInvoice): Promise<void> {
    // Sends the wrapped message as it stands, so the amount and comment have to be set on it
    // before the action is handled.
    action.resolve(await this._bridge.fetchLNUrlPayInvoice(action.response.response));
  }

  private _registerNfcSale(action: RegisterNfcSaleRequest): void {
    // A new registration replaces the previous one, so at most one sale is waiting at a time.
    this._nfcSale = action;
    action.resolve(null);
  }

  private _clearNfcSale(action: ClearNfcSaleRequest): void {
    this._nfcSale = null;
    action.resolve(null);
  }
}
