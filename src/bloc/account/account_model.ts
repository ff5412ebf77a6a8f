/*
 * Models the wallet account as a read-only snapshot, together with the outcome types of an
 * outgoing payment. State changes by replacement: initial() gives the first snapshot, copyWith()
 * builds the next, and the getters derive limits, status text and fiat values from the stored
 * account reply and rates whenever they are read. The payment validators build on the same
 * getters, so they judge an amount against the snapshot they belong to. PaymentError and
 * CompletedPayment carry the outcome to listeners, and PaymentError turns its raw reason into user
 * text with the help of paymentErrorsMapping().
 */
import { Account_AccountStatus, type Account, type FundStatusReply } from '../../gen/data_pb';
import { log } from '../../logger';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import { extractExceptionMessage } from '../../utils/exceptions';
import { Currency } from '../user_profile/currency';
import { SyncUIState } from './account_settings';
import type { FiatConversion } from './fiat_conversion';
import type { PayRequest } from './pay_request';
import type { PaymentInfo } from './payment_model';
import { SwapFundStatus } from './swap_fund_status';
import { blockExplorerTxUrl } from '../../services/block_explorer';

/** Transaction pages of the public block explorer; the transaction id is appended. */
/** The public explorer's transaction pages: the default of the explorer setting. */
export const BLOCK_EXPLORER_TX_URL = 'https://mempool.space/tx/';

/**
 * Largest signed 64-bit integer, the starting payment cap, so maxPaymentAmount refuses no 64-bit
 * amount before a real account arrives. It must be a bigint: a number is exact only up to 2^53 -
 * 1.
 */
const INT64_MAX = 9_223_372_036_854_775_807n;

export interface AccountModelValues {
  accountResponse?: Account;
  currency?: Currency;
  fiatShortName?: string;
  fiatConversionList?: readonly FiatConversion[];
  preferredCurrencies?: readonly string[];
  posCurrencyShortName?: string;
  addedFundsReply?: FundStatusReply;
  onChainFeeRate?: bigint;
  initial?: boolean;
  enableInProgress?: boolean;
  syncProgress?: number;
  syncedToChain?: boolean;
  serverReady?: boolean;
  syncUIState?: SyncUIState;
  nodeUpgrading?: boolean;
}

/** Immutable snapshot of the wallet account; derived values are computed on each read. */
export class AccountModel {
  readonly accountResponse: Account;
  readonly currency: Currency;
  readonly fiatShortName: string;
  readonly fiatConversionList: readonly FiatConversion[];
  readonly preferredCurrencies: readonly string[];
  readonly posCurrencyShortName: string;
  readonly addedFundsReply: FundStatusReply | null;
  readonly onChainFeeRate: bigint | null;
  readonly initial: boolean;
  readonly enableInProgress: boolean;
  readonly syncProgress: number;
  readonly syncedToChain: boolean;
  readonly serverReady: boolean;
  readonly syncUIState: SyncUIState;
  /**
   * Null means that no value was given yet, which is different from a known false.
   */
  readonly nodeUpgrading: boolean | null;

  /**
   * Only the account reply and the currency are required. The fallbacks use ??, so a given false,
   * 0 or 0n survives and just a missing value gets the default.
   */
  constructor(values: AccountModelValues & { accountResponse: Account; currency: Currency }) {
    this.accountResponse = values.accountResponse;
    this.currency = values.currency;
    this.fiatShortName = values.fiatShortName ?? 'USD';
    this.fiatConversionList = values.fiatConversionList ?? [];
    this.preferredCurrencies = values.preferredCurrencies ?? [];
    this.posCurrencyShortName = values.posCurrencyShortName ?? 'SAT';
    this.addedFundsReply = values.addedFundsReply ?? null;
    this.onChainFeeRate = values.onChainFeeRate ?? null;
    this.initial = values.initial ?? false;
    this.enableInProgress = values.enableInProgress ?? false;
    this.syncProgress = values.syncProgress ?? 0;
    this.syncedToChain = values.syncedToChain ?? false;
    this.serverReady = values.serverReady ?? false;
    this.syncUIState = values.syncUIState ?? SyncUIState.NONE;
    this.nodeUpgrading = values.nodeUpgrading ?? null;
  }

  static initial(): AccountModel {
    // With these values an outgoing amount above 0 fails as insufficient balance: maxAllowedToPay
    // is the smaller of 0 and INT64_MAX, so 0, and reserveAmount is 0 - 0 = 0. Incoming amounts
    // pass up to 4,000,000.
    return new AccountModel({
      // Written out, not made with the message code, which is not part of the first download.
      accountResponse: {
        $typeName: 'data.Account',
        id: '',
        balance: 0n,
        walletBalance: 0n,
        status: Account_AccountStatus.DISCONNECTED,
        maxAllowedToReceive: 4_000_000n,
        maxAllowedToPay: 0n,
        maxPaymentAmount: INT64_MAX,
        routingNodeFee: 0n,
        enabled: true,
        maxChanReserve: 0n,
        channelPoint: '',
        readyForPayments: false,
        tipHeight: 0n,
        connectedPeers: [],
        maxInboundLiquidity: 0n,
        unconfirmedChannels: [],
      },
      currency: Currency.SAT,
      fiatShortName: 'USD',
      fiatConversionList: [],
      preferredCurrencies: [],
      posCurrencyShortName: 'SAT',
      initial: true,
      enableInProgress: false,
      syncProgress: 0,
      syncedToChain: false,
      serverReady: false,
      syncUIState: SyncUIState.NONE,
    });
  }

  /** A value not given keeps the current one; nothing can be cleared to null here. */
  copyWith(values: AccountModelValues): AccountModel {
    // Falsy values count as given, so syncProgress: 0 or serverReady: false takes effect. The
    // nullable fields end in ?? undefined because AccountModelValues does not accept null; the
    // constructor turns undefined back into null. The lists and the account reply are shared with
    // the old snapshot, not copied, so changing one in place would alter both.
    return new AccountModel({
      accountResponse: values.accountResponse ?? this.accountResponse,
      currency: values.currency ?? this.currency,
      fiatShortName: values.fiatShortName ?? this.fiatShortName,
      fiatConversionList: values.fiatConversionList ?? this.fiatConversionList,
      preferredCurrencies: values.preferredCurrencies ?? this.preferredCurrencies,
      posCurrencyShortName: values.posCurrencyShortName ?? this.posCurrencyShortName,
      addedFundsReply: values.addedFundsReply ?? this.addedFundsReply ?? undefined,
      onChainFeeRate: values.onChainFeeRate ?? this.onChainFeeRate ?? undefined,
      initial: values.initial ?? this.initial,
      enableInProgress: values.enableInProgress ?? this.enableInProgress,
      syncProgress: values.syncProgress ?? this.syncProgress,
      syncedToChain: values.syncedToChain ?? this.syncedToChain,
      serverReady: values.serverReady ?? this.serverReady,
      syncUIState: values.syncUIState ?? this.syncUIState,
      nodeUpgrading: values.nodeUpgrading ?? this.nodeUpgrading ?? undefined,
    });
  }

  get id(): string {
    return this.accountResponse.id;
  }
  get balance(): bigint {
    return this.accountResponse.balance;
  }
  get walletBalance(): bigint {
    return this.accountResponse.walletBalance;
  }
  get maxAllowedToReceive(): bigint {
    return this.accountResponse.maxAllowedToReceive;
  }
  get maxPaymentAmount(): bigint {
    return this.accountResponse.maxPaymentAmount;
  }
  /** The smaller of the two native limits. */
  get maxAllowedToPay(): bigint {
    // An account limit of 900,000 with a per-payment cap of 400,000 gives 400,000.
    const { maxAllowedToPay, maxPaymentAmount } = this.accountResponse;
    return maxAllowedToPay < maxPaymentAmount ? maxAllowedToPay : maxPaymentAmount;
  }
  /** The part of the balance that must stay. */
  get reserveAmount(): bigint {
    // Based on the capped limit: a balance of 1,000,000 with a limit of 400,000 gives 600,000. The
    // result is zero or negative once the limit reaches the balance, a case validatePayment()
    // tests for.
    return this.balance - this.maxAllowedToPay;
  }
  get maxInboundLiquidity(): bigint {
    return this.accountResponse.maxInboundLiquidity;
  }
  get warningMaxChanReserveAmount(): bigint {
    return this.accountResponse.maxChanReserve;
  }
  get tipHeight(): bigint {
    return this.accountResponse.tipHeight;
  }
  get readyForPayments(): boolean {
    return this.accountResponse.readyForPayments;
  }
  get connected(): boolean {
    return this.accountResponse.status === Account_AccountStatus.CONNECTED;
  }
  get processingConnection(): boolean {
    return this.accountResponse.status === Account_AccountStatus.PROCESSING_CONNECTION;
  }
  /**
   * Builds a new wrapper on each read, so two reads are never the same object; hold it in a local
   * when several of its fields are needed.
   */
  get swapFundsStatus(): SwapFundStatus {
    return new SwapFundStatus(this.addedFundsReply);
  }
  get transferringOnChainDeposit(): boolean {
    // A confirmed deposit counts only while the status is CONNECTED; otherwise statusMessage moves
    // on to the error check.
    return this.swapFundsStatus.depositConfirmed && this.connected;
  }

  /**
   * The order sets the priority: an unconfirmed transaction hides a running transfer, and both
   * hide an error. Null means there is nothing to tell.
   */
  get statusMessage(): string | null {
    const texts = getSystemAppLocalizations();
    const swapStatus = this.swapFundsStatus;
    if (swapStatus.unconfirmedTxID !== null) return texts.status_message_unconfirmed_tx_id;
    if (this.transferringOnChainDeposit) return texts.status_transferring_on_chain_deposit;
    const error = swapStatus.error;
    if (error !== null && error !== '') return texts.status_failed_to_add_funds(extractExceptionMessage(error));
    return null;
  }

  get channelFundingTxUrl(): string | null {
    const channelPoint = this.accountResponse.channelPoint;
    if (channelPoint === '') return null;
    // Keeps the part before the first colon, the transaction id: 'abc:1' becomes 'abc'.
    return blockExplorerTxUrl(channelPoint.split(':')[0]!);
  }

  get fiatCurrency(): FiatConversion | null {
    return this.getFiatCurrencyByShortName(this.fiatShortName);
  }

  get formattedFiatBalance(): string | null {
    // Null when the rate list has no entry for fiatShortName, as in the initial snapshot, whose
    // list is empty.
    return this.fiatCurrency?.format(this.balance) ?? null;
  }

  get preferredFiatConversionList(): FiatConversion[] {
    // Keeps the order of fiatConversionList, not that of preferredCurrencies, and a preferred code
    // without a rate is left out.
    return this.fiatConversionList.filter((f) => this.preferredCurrencies.includes(f.currencyData.shortName));
  }

  getFiatCurrencyByShortName(shortName: string): FiatConversion | null {
    return this.fiatConversionList.find((f) => f.currencyData.shortName === shortName) ?? null;
  }

  validateIncomingPayment(amount: bigint): string | null {
    return this.validatePayment(amount, false, false);
  }

  /** Bound, so screens can hand the method itself to an amount field as its validator. */
  readonly validateOutgoingPayment = (amount: bigint, options: { autoFilled?: boolean } = {}): string | null =>
    this.validatePayment(amount, true, options.autoFilled ?? false);

  /** The text of the first rule the amount breaks, or null when it is acceptable. */
  validatePayment(amount: bigint, outgoing: boolean, autoFilled = false): string | null {
    log.info(
      `validatePayment amount: ${amount}, outgoing: ${outgoing} where maxAllowedToReceive: ${this.maxAllowedToReceive}, ` +
        `maxAllowedToPay: ${this.maxAllowedToPay}, maxPaymentAmount: ${this.maxPaymentAmount}, reserveAmount: ${this.reserveAmount}`,
    );
    const texts = getSystemAppLocalizations();
    // The cap applies in both directions. Past this line the amount is at most maxPaymentAmount,
    // so the outgoing test below can fail only on the account's own maxAllowedToPay.
    if (amount > this.maxPaymentAmount) return texts.valid_payment_error_exceeds_limit;
    if (!outgoing && amount > this.maxAllowedToReceive) return texts.valid_payment_error_exceeds_limit;
    if (outgoing && amount > this.maxAllowedToPay) {
      // A balance of 100,000 and a limit of 95,000 leave a reserve of 5,000, so a typed 96,000 is
      // refused with a text naming 5,000. With both at 95,000 the reserve is 0 and there is no
      // amount to name, so the balance itself is reported as too small, even for an auto-filled
      // amount.
      if (this.reserveAmount <= 0n) return texts.valid_payment_error_insufficient_balance;
      // The screen filled in the maximum itself: that amount already leaves the reserve.
      if (!autoFilled) return texts.valid_payment_error_keep_balance(this.currency.format(this.reserveAmount));
    }
    return null;
  }
}

/** Native failure reasons and their user texts; a fresh map on every call. */
export function paymentErrorsMapping(): Map<string, string> {
  // Looked up at call time, so the map uses the localizations in force when the failure is shown.
  const texts = getSystemAppLocalizations();
  return new Map([
    ['FAILURE_REASON_INSUFFICIENT_BALANCE', texts.payment_error_insufficient_balance],
    ['FAILURE_REASON_INCORRECT_PAYMENT_DETAILS', texts.payment_error_incorrect_payment_details],
    ['FAILURE_REASON_ERROR', texts.payment_error_unexpected_error],
    ['FAILURE_REASON_NO_ROUTE', texts.payment_error_no_route],
    ['FAILURE_REASON_TIMEOUT', texts.payment_error_payment_timeout_exceeded],
    ['FAILURE_REASON_NONE', texts.payment_error_none],
  ]);
}

/** The failure of an outgoing payment. */
export class PaymentError extends Error {
  constructor(
    readonly error: string,
    readonly traceReport: string | null = null,
    readonly ignoreGlobalFeedback = false,
    /** The request text of the payment that failed; empty for a keysend. */
    readonly paymentRequest = '',
    /** True for the native failure event, false for the reply of the send call. */
    readonly reportedByEvent = false,
  ) {
    super(error);
    this.name = 'PaymentError';
  }

  get errMsg(): string {
    return this.error;
  }

  /** False only for a routing failure that came with a trace report. */
  get validationError(): boolean {
    // An 'rpc error' counts as a validation error even when a trace report is present.
    return this.error.includes('rpc error') || this.traceReport === null || this.traceReport === '';
  }

  /** The user text of the failure; never throws. */
  toDisplayMessage(currency: Currency | null): string {
    // An exact match in the mapping wins. Next comes the form 'insufficient balance:1500', which
    // yields the text with 1500 formatted in the given currency; the digit pattern keeps BigInt()
    // from throwing, and a number outside the signed 64-bit range is not formatted.
    const texts = getSystemAppLocalizations();
    const text = this.error;
    if (text !== '') {
      const mapped = paymentErrorsMapping().get(text);
      if (mapped !== undefined) return mapped;
      const parts = text.split(':');
      if (parts.length === 2 && parts[0] === 'insufficient balance' && currency !== null && /^-?\d+$/.test(parts[1]!)) {
        const amount = BigInt(parts[1]!);
        if (amount >= -(2n ** 63n) && amount < 2n ** 63n) {
          return texts.payment_error_insufficient_balance_amount(currency.format(amount));
        }
      }
    }
    // Takes whatever matched nothing above, including an amount that came without a currency. Only
    // the first line of the reason is shown; an empty reason passes on an empty string.
    return texts.payment_error_to_send(text.split('\n')[0] ?? '');
  }

  override toString(): string {
    // Returns the bare reason; the inherited version would put 'PaymentError: ' in front of it.
    return this.error;
  }
}

/** The success or cancellation of an outgoing payment. */
export class CompletedPayment {
  /**
   * Listeners must check cancelled before treating this as a success. The request is null for a
   * keysend, and the hash may be empty when none was found.
   */
  constructor(
    readonly paymentRequest: PayRequest | null,
    readonly paymentHash: string,
    readonly cancelled = false,
    readonly ignoreGlobalFeedback = false,
    readonly paymentItem: PaymentInfo | null = null,
  ) {}
}
