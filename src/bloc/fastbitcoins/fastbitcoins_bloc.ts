/*
 * Takes voucher requests through two sinks and answers each with an error event on the stream that
 * belongs to it. The constructor connects each sink to a private method, which throws
 * VoucherServiceUnavailable and catches it itself, so the failure travels as an ordinary event. A
 * validate error carries the quote address built from the host, a redeem error carries null.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';

import { AsyncActionsHandler } from '../../core/async_actions_handler';
import { errorEvent, SubjectSink, type Sink, type StreamEvent } from '../../utils/streams';
import type { RedeemRequestModel, RedeemResponseModel, ValidateRequestModel, ValidateResponseModel } from './fastbitcoins_model';

/** The voucher service's host, a setting of the build. */
export const VOUCHER_SERVICE_HOST = 'wallet-api.fastbitcoins.com';
export const QUOTE_PATH = 'w-api/v1/orvan/quote';

/** The client can build the quote address but not the requests themselves. */
export class VoucherServiceUnavailable extends Error {
  /**
   * The address is null where no URL is built for the request, as in _redeem, so readers of the
   * error must allow for it.
   */
  constructor(readonly url: string | null) {
    super('Voucher redemption is not available in this version');
    this.name = 'VoucherServiceUnavailable';
  }
}

export interface FastbitcoinsBlocView {
  readonly validateRequestSink: Sink<ValidateRequestModel>;
  readonly validateResponseStream: Observable<StreamEvent<ValidateResponseModel>>;
  readonly redeemRequestSink: Sink<RedeemRequestModel>;
  readonly redeemResponseStream: Observable<StreamEvent<RedeemResponseModel>>;
}

/**
 * The voucher client. Requests are answered with an error event each: the service's request
 * bodies and answers are not part of the app yet, so nothing is ever sent.
 */
export class FastbitcoinsBloc extends AsyncActionsHandler implements FastbitcoinsBlocView {
  private readonly _validateRequests = new SubjectSink<ValidateRequestModel>();
  /**
   * A plain Subject keeps nothing: an answer reaches only those subscribed at the moment it is
   * published.
   */
  private readonly _validateResponses = new Subject<StreamEvent<ValidateResponseModel>>();
  private readonly _redeemRequests = new SubjectSink<RedeemRequestModel>();
  private readonly _redeemResponses = new Subject<StreamEvent<RedeemResponseModel>>();
  private readonly _subscriptions: Subscription[];

  readonly validateRequestSink: Sink<ValidateRequestModel> = this._validateRequests;
  readonly validateResponseStream: Observable<StreamEvent<ValidateResponseModel>> = this._validateResponses.asObservable();
  readonly redeemRequestSink: Sink<RedeemRequestModel> = this._redeemRequests;
  readonly redeemResponseStream: Observable<StreamEvent<RedeemResponseModel>> = this._redeemResponses.asObservable();

  constructor(private readonly host: string = VOUCHER_SERVICE_HOST) {
    super();
    // Field initialisers run right after super(), so the subjects exist by now. The handlers'
    // promises are not awaited; each handler turns its own failure into an event.
    this._subscriptions = [
      this._validateRequests.stream.subscribe((request) => void this._validate(request)),
      this._redeemRequests.stream.subscribe((request) => void this._redeem(request)),
    ];
  }

  /** Where a quote is asked for. */
  quoteUrl(): string {
    return new URL(`https://${this.host}/${QUOTE_PATH}`).toString();
  }

  private async _validate(_request: ValidateRequestModel): Promise<void> {
    try {
      throw new VoucherServiceUnavailable(this.quoteUrl());
    } catch (error) {
      // Published with next, not error: error would end the subject, and later requests would get
      // no answer.
      this._validateResponses.next(errorEvent(error));
    }
  }

  private async _redeem(_request: RedeemRequestModel): Promise<void> {
    try {
      throw new VoucherServiceUnavailable(null);
    } catch (error) {
      this._redeemResponses.next(errorEvent(error));
    }
  }

  override async dispose(): Promise<void> {
    // Cuts off new requests first, so that none is answered while the base class is still
    // disposing.
    this._subscriptions.forEach((s) => s.unsubscribe());
    await super.dispose();
  }
}
