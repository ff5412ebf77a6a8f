/*
 * Wraps each supported kind of LNURL answer in its own class, so callers can tell them apart with
 * instanceof. The class is picked from the case of the message's action, and the getters read
 * straight from the wrapped message instead of a copy. Setters on the pay response write into that
 * same message, which lets the caller complete it before an invoice is requested. Two fixed state
 * objects mark the start and end of a pipeline fetch.
 */
import type { LNURLAuth, LNURLChannel, LNURLPayResponse1, LNUrlPayMetadata, LNUrlResponse, LNUrlWithdraw } from '../../gen/data_pb';

export class WithdrawFetchResponse {
  constructor(readonly response: LNUrlWithdraw) {}
  get minAmount(): bigint {
    return this.response.minAmount;
  }
  get maxAmount(): bigint {
    return this.response.maxAmount;
  }
  get defaultDescription(): string {
    return this.response.defaultDescription;
  }
  get isFixedAmount(): boolean {
    // Equal limits leave no choice of amount: 5000 to 5000 is fixed, 1000 to 5000 is not.
    return this.response.minAmount === this.response.maxAmount;
  }
  toString(): string {
    return `WithdrawFetchResponse{defaultDescription: ${this.defaultDescription}, minAmount: ${this.minAmount}, maxAmount: ${this.maxAmount}, isFixedAmount: ${this.isFixedAmount}}`;
  }
}

export class ChannelFetchResponse {
  constructor(readonly response: LNURLChannel) {}
  get k1(): string {
    return this.response.k1;
  }
  get callback(): string {
    return this.response.callback;
  }
  get uri(): string {
    return this.response.uri;
  }
}

export class AuthFetchResponse {
  constructor(readonly response: LNURLAuth) {}
  get host(): string {
    return this.response.host;
  }
}

export class PayFetchResponse {
  constructor(readonly response: LNURLPayResponse1) {}
  get minAmount(): bigint {
    return this.response.minAmount;
  }
  get maxAmount(): bigint {
    return this.response.maxAmount;
  }
  get metadata(): LNUrlPayMetadata[] {
    return this.response.metadata;
  }
  /** The longest comment the service accepts, in characters; 0 = none. */
  get commentAllowed(): bigint {
    return this.response.commentAllowed;
  }
  get host(): string {
    return this.response.host;
  }
  get lightningAddress(): string {
    return this.response.lightningAddress;
  }
  get isFixedAmount(): boolean {
    return this.response.minAmount === this.response.maxAmount;
  }
  get comment(): string {
    return this.response.comment;
  }
  set comment(comment: string) {
    // Changes the wrapped message, so the getter and anyone else holding that message see the new
    // text.
    this.response.comment = comment;
  }
  /** Millisatoshis. */
  set amount(msat: bigint) {
    // There is no matching getter; the value has to be read back from response.amount.
    this.response.amount = msat;
  }
}

export type LNUrlFetchResult = WithdrawFetchResponse | ChannelFetchResponse | AuthFetchResponse | PayFetchResponse;

/** The typed result of a fetch; null when the service's kind is not one the wallet handles. */
export function lnurlFetchResult(response: LNUrlResponse): LNUrlFetchResult | null {
  const action = response.action;
  switch (action.case) {
    case 'withdraw':
      return new WithdrawFetchResponse(action.value);
    case 'channel':
      return new ChannelFetchResponse(action.value);
    case 'auth':
      return new AuthFetchResponse(action.value);
    case 'payResponse1':
      return new PayFetchResponse(action.value);
    // Also reached when the message has no action set, since the case is then undefined.
    default:
      return null;
  }
}

/** Around each fetch of the recognition pipeline. */
export class FetchLNUrlState {
  static readonly started = new FetchLNUrlState('started');
  static readonly completed = new FetchLNUrlState('completed');
  /**
   * Private, so the two static instances are the only ones and can be compared by identity.
   */
  private constructor(readonly name: 'started' | 'completed') {}
  toString(): string {
    return `FetchLNUrlState.${this.name}`;
  }
}
