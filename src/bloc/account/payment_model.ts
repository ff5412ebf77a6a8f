/*
 * Turns a native payment, plus an account snapshot and an optional sale, into the values a
 * payments list row displays. SinglePaymentInfo derives them on each read: the vendor is worked
 * out from memo text, LNURL host and sale, and title and image branch on it before falling back to
 * payment type and counterparty. StreamedPaymentInfo puts a non-empty list of such rows behind the
 * same interface, summing or comparing their values. Rows are not changed after construction; a
 * new account snapshot is applied through copyWith, which builds new rows around the same native
 * payments.
 */
import type { LNUrlPayInfo, LNUrlPayMetadata, Payment } from '../../gen/data_pb';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import { OrvanDateUtils } from '../../utils/orvan_date_utils';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import type { SaleSummary } from '../pos_catalog/sale_summary';
import type { Currency } from '../user_profile/currency';
import { blockExplorerTxUrl } from '../../services/block_explorer';

/** What a payment row reads of the account it is shown with (the account model is one). */
export interface PaymentRowAccount {
  readonly currency: Currency;
  readonly tipHeight: bigint;
}

/** Numbered as the native payment type, so the two map one to one. */
export enum PaymentType {
  DEPOSIT = 0,
  WITHDRAWAL = 1,
  SENT = 2,
  RECEIVED = 3,
  CLOSED_CHANNEL = 4,
}

/**
 * Numbering starts at 0, so BITREFILL is falsy; a missing vendor is null and has to be tested as
 * null, not by truthiness.
 */
export enum PaymentVendor {
  BITREFILL,
  ORVAN_SALE,
  FAST_BITCOINS,
  LIGHTNING_GIFTS,
  LN_PIZZA,
  ZEBEDEE,
}

// Recognition data of the vendors whose payments get their own title or logo.
const BITREFILL_LNURL_HOST = 'api.bitrefill.com';
/**
 * Site names are matched as the start of the memo description, while the LNURL hosts must be equal
 * as a whole, so a host with an extra subdomain does not match.
 */
const LN_PIZZA_SITE_NAME = 'ln.pizza';
const LIGHTNING_GIFTS_SITE_NAME = 'lightning.gifts';
const LIGHTNING_GIFTS_LNURL_HOST = 'api.lightning.gifts';
const ZEBEDEE_LNURL_HOST = 'api.zebedee.io';

export const ORVAN_SALE_AVATAR = 'orvan://avatar/possale';
const BITREFILL_LOGO = 'src/icon/vendors/bitrefill_logo.png';
const FAST_BITCOINS_LOGO = 'src/icon/vendors/fastbitcoins_logo.png';
const LN_PIZZA_LOGO = 'src/icon/vendors/lnpizza_logo.png';

/** One row of the payments list. */
export interface PaymentInfo {
  readonly type: PaymentType;
  readonly amount: bigint;
  readonly fee: bigint;
  /**
   * Seconds since the epoch; multiply by 1000 before building a Date.
   */
  readonly creationTimestamp: bigint;
  readonly pending: boolean;
  readonly fullPending: boolean;
  readonly paymentHash: string;
  readonly destination: string;
  readonly preimage: string;
  readonly redeemTxID: string;
  readonly title: string;
  readonly description: string;
  readonly dialogTitle: string;
  readonly imageURL: string | null;
  readonly currency: Currency;
  readonly keySend: boolean;
  readonly isTransferRequest: boolean;
  readonly containsPaymentInfo: boolean;
  readonly lnurlPayInfo: LNUrlPayInfo | null;
  readonly metadata: LNUrlPayMetadata[] | null;
  readonly paymentGroup: string;
  readonly paymentGroupName: string;
  readonly pendingExpirationTimestamp: bigint;
  copyWith(account: PaymentRowAccount): PaymentInfo;
}

/** One native payment. */
export class SinglePaymentInfo implements PaymentInfo {
  constructor(
    readonly payment: Payment,
    readonly account: PaymentRowAccount,
    readonly saleSummary: SaleSummary | null = null,
  ) {}

  copyWith(account: PaymentRowAccount): SinglePaymentInfo {
    return new SinglePaymentInfo(this.payment, account, this.saleSummary);
  }

  get type(): PaymentType {
    // TypeScript has no direct cast between two enums, so this goes through number. Nothing is
    // checked at run time: the result is right only while both enums keep the same numbers.
    return this.payment.type as number as PaymentType;
  }
  get amount(): bigint {
    return this.payment.amount;
  }
  get fee(): bigint {
    return this.payment.fee;
  }
  get creationTimestamp(): bigint {
    return this.payment.creationTimestamp;
  }
  get paymentHash(): string {
    return this.payment.paymentHash;
  }
  get destination(): string {
    return this.payment.destination;
  }
  get preimage(): string {
    return this.payment.preimage;
  }
  get redeemTxID(): string {
    return this.payment.redeemTxID;
  }
  get pending(): boolean {
    // Either sign is enough: an expiration height of 1 or more, or a channel that is still
    // pending.
    return this.payment.PendingExpirationHeight >= 1 || this.payment.isChannelPending;
  }
  get fullPending(): boolean {
    return this.pending && this.payment.PendingFull;
  }
  get keySend(): boolean {
    return this.payment.isKeySend;
  }
  get isTransferRequest(): boolean {
    return this.payment.invoiceMemo?.transferRequest ?? false;
  }
  get lnurlPayInfo(): LNUrlPayInfo | null {
    return this.payment.lnurlPayInfo ?? null;
  }
  get metadata(): LNUrlPayMetadata[] | null {
    return this.payment.lnurlPayInfo?.metadata ?? null;
  }
  /** Whether the payment belongs to a group of payments (a stream, for example). */
  get hasGroupKey(): boolean {
    return this.payment.groupKey !== '';
  }
  get paymentGroup(): string {
    return this.hasGroupKey ? this.payment.groupKey : this.payment.paymentHash;
  }
  get paymentGroupName(): string {
    return this.payment.groupName;
  }
  get currency(): Currency {
    return this.account.currency;
  }

  private get _memoDescription(): string {
    return this.payment.invoiceMemo?.description ?? '';
  }
  private get _lnurlHost(): string {
    return this.payment.lnurlPayInfo?.host ?? '';
  }
  /** The payee for a sent payment, the payer for every other type. */
  private get _counterpartyName(): string {
    const memo = this.payment.invoiceMemo;
    return (this.type === PaymentType.SENT ? memo?.payeeName : memo?.payerName) ?? '';
  }

  get containsPaymentInfo(): boolean {
    return this._counterpartyName !== '' || this._memoDescription !== '';
  }

  /**
   * The first match wins, so order matters: the sale is tested last, and a memo starting with
   * 'Bitrefill' stays Bitrefill even when a sale is attached. Prefix tests are case-sensitive, and
   * a missing memo or host reads as an empty string that matches none of them.
   */
  get vendor(): PaymentVendor | null {
    const description = this._memoDescription;
    const host = this._lnurlHost;
    if (description.startsWith('Bitrefill')) return PaymentVendor.BITREFILL;
    if (host === BITREFILL_LNURL_HOST) return PaymentVendor.BITREFILL;
    if (description.startsWith(LN_PIZZA_SITE_NAME)) return PaymentVendor.LN_PIZZA;
    if (description.startsWith(LIGHTNING_GIFTS_SITE_NAME)) return PaymentVendor.LIGHTNING_GIFTS;
    if (host === LIGHTNING_GIFTS_LNURL_HOST) return PaymentVendor.LIGHTNING_GIFTS;
    if (host === ZEBEDEE_LNURL_HOST) return PaymentVendor.ZEBEDEE;
    if (description.startsWith('Fastbitcoins')) return PaymentVendor.FAST_BITCOINS;
    if (this.saleSummary !== null) return PaymentVendor.ORVAN_SALE;
    return null;
  }

  get title(): string {
    const texts = getSystemAppLocalizations();
    // A recognised vendor decides the title before the payment type is looked at, except
    // FAST_BITCOINS, which has a logo but no title of its own and goes on below like a payment
    // without a vendor.
    switch (this.vendor) {
      case PaymentVendor.BITREFILL:
        return texts.payment_info_title_bitrefill;
      case PaymentVendor.ORVAN_SALE:
        return texts.payment_info_title_orvan_sale(
          OrvanDateUtils.formatHourMinute(new Date(Number(this.creationTimestamp) * 1000)),
        );
      case PaymentVendor.LIGHTNING_GIFTS:
        return texts.payment_info_title_lightning_gifts;
      case PaymentVendor.LN_PIZZA:
        return texts.payment_info_title_ln_pizza;
      case PaymentVendor.ZEBEDEE:
        return texts.payment_info_title_zebedee;
      default:
        break;
    }
    const type = this.type;
    if (type === PaymentType.DEPOSIT || (type === PaymentType.WITHDRAWAL && this._memoDescription === '')) {
      return texts.payment_info_title_bitcoin_transfer;
    }
    if (type === PaymentType.CLOSED_CHANNEL) return texts.payment_info_title_closed_channel;
    // description never reads title, so this call cannot recurse. A keysend that has a text goes
    // on to the counterparty name.
    if (this.keySend && this.description === '') return texts.payment_info_title_send_to_node;
    let name = this._counterpartyName;
    // Order of preference is counterparty name, LNURL host, memo text, then the unknown text. A
    // sent payment with memo 'coffee' and host 'shop.example' is titled 'shop.example'; without
    // the host it is 'coffee'.
    if (name === '') name = this._lnurlHost !== '' ? this._lnurlHost : this._memoDescription;
    return name !== '' ? name : texts.payment_info_title_unknown;
  }

  get description(): string {
    const texts = getSystemAppLocalizations();
    // Tested before the memo, so a withdrawal describes its broadcast state and its memo text
    // appears through title instead.
    if (this.type === PaymentType.WITHDRAWAL) {
      return this.pending ? texts.description_waiting_broadcast : texts.description_broadcast_done;
    }
    const memoDescription = this._memoDescription;
    // Cuts the prefix and the blanks after it, as the title already names the vendor: 'Bitrefill
    // Amazon gift card' becomes 'Amazon gift card'.
    if (memoDescription.startsWith('Bitrefill')) return memoDescription.substring('Bitrefill'.length).trimStart();
    if (this.type === PaymentType.DEPOSIT) return texts.description_type_deposit;
    return memoDescription;
  }

  get dialogTitle(): string {
    if (this.pending && this.type === PaymentType.CLOSED_CHANNEL) {
      return getSystemAppLocalizations().payment_info_title_pending_closed_channel;
    }
    const description = this.description;
    if (this.keySend && description !== '') return description;
    const lightningAddress = this.payment.lnurlPayInfo?.lightningAddress ?? '';
    if (lightningAddress !== '') return lightningAddress;
    return this.title;
  }

  get imageURL(): string | null {
    switch (this.vendor) {
      case PaymentVendor.BITREFILL:
        return BITREFILL_LOGO;
      case PaymentVendor.ORVAN_SALE:
        return ORVAN_SALE_AVATAR;
      case PaymentVendor.FAST_BITCOINS:
        return FAST_BITCOINS_LOGO;
      case PaymentVendor.LN_PIZZA:
        return LN_PIZZA_LOGO;
      default:
        break;
    }
    const memo = this.payment.invoiceMemo;
    const url = (this.type === PaymentType.SENT ? memo?.payeeImageURL : memo?.payerImageURL) ?? '';
    return url === '' ? null : url;
  }

  get pendingExpirationTimestamp(): bigint {
    const native = this.payment.PendingExpirationTimestamp;
    // A native value above 0 wins. Otherwise the time is estimated from the current clock, so it
    // moves between reads; with 6 blocks left it is now plus 3600 seconds.
    if (native > 0n) return native;
    const nowSeconds = Math.floor(Date.now() / 1000);
    return BigInt(nowSeconds + roundHalfAwayFromZero(this.hoursToExpire) * 3600);
  }

  // Closed-channel values, read by the details dialog.
  get closedChannelPoint(): string {
    return this.payment.closedChannelPoint;
  }
  get pendingExpirationHeight(): number {
    return this.payment.PendingExpirationHeight;
  }
  /** Ten minutes per block. */
  get hoursToExpire(): number {
    // tipHeight is converted because a bigint cannot be subtracted from a number. With tip 100,
    // height 106 gives 6 blocks and 1 hour; a height at or below the tip, including 0, gives 0
    // instead of a negative time.
    const blocks = this.payment.PendingExpirationHeight - Number(this.account.tipHeight);
    return blocks > 0 ? (blocks * 10) / 60 : 0;
  }
  get localCloseChannelTx(): string {
    return this.payment.closedChannelTxID;
  }
  get remoteCloseChannelTx(): string {
    return this.payment.closedChannelRemoteTxID;
  }
  get remoteCloseChannelTxUrl(): string | null {
    const tx = this.payment.closedChannelRemoteTxID;
    return tx === '' ? null : blockExplorerTxUrl(tx);
  }
  get closeChannelTx(): string {
    // The sweep transaction takes precedence over the closing one once its id is known.
    if (this.payment.closedChannelSweepTxID !== '') return this.payment.closedChannelSweepTxID;
    return this.payment.closedChannelTxID;
  }
  get closeChannelTxUrl(): string | null {
    const tx = this.closeChannelTx;
    return tx === '' ? null : blockExplorerTxUrl(tx);
  }
}

/** Outgoing payments sharing a group key, shown as one row with summed amounts. */
export class StreamedPaymentInfo implements PaymentInfo {
  constructor(
    readonly singlePayments: readonly SinglePaymentInfo[],
    readonly account: PaymentRowAccount,
  ) {
    // An empty list would leave _first undefined and make the reduce without a start value in
    // pendingExpirationTimestamp throw, so it is refused here.
    if (singlePayments.length === 0) throw new RangeError('A streamed payment needs at least one payment');
  }

  copyWith(account: PaymentRowAccount): StreamedPaymentInfo {
    // Members are rebuilt too, because each one estimates its expiry from its own account.
    return new StreamedPaymentInfo(
      this.singlePayments.map((p) => p.copyWith(account)),
      account,
    );
  }

  private get _first(): SinglePaymentInfo {
    return this.singlePayments[0]!;
  }
  /** The payment the row's title and description come from. */
  private get _titlePayment(): SinglePaymentInfo {
    return this.singlePayments.find((p) => !p.pending) ?? this._first;
  }

  get type(): PaymentType {
    return PaymentType.SENT;
  }
  get amount(): bigint {
    return this.singlePayments.reduce((sum, p) => sum + p.amount, 0n);
  }
  get fee(): bigint {
    return this.singlePayments.reduce((sum, p) => sum + p.fee, 0n);
  }
  get creationTimestamp(): bigint {
    // The latest member dates the row, so a group moves forward in time as payments join it.
    return this.singlePayments.reduce((max, p) => (p.creationTimestamp > max ? p.creationTimestamp : max), 0n);
  }
  get pending(): boolean {
    return this.singlePayments.some((p) => p.pending);
  }
  get fullPending(): boolean {
    return this.singlePayments.some((p) => p.fullPending);
  }
  get currency(): Currency {
    return this.account.currency;
  }
  get paymentGroup(): string {
    return this._first.paymentGroup;
  }
  get paymentGroupName(): string {
    return this._first.paymentGroupName;
  }
  get dialogTitle(): string {
    return this.paymentGroupName;
  }
  get title(): string {
    return this._titlePayment.paymentGroupName;
  }
  get description(): string {
    const key = this._titlePayment.paymentGroup;
    try {
      const decoded: unknown = JSON.parse(key);
      // '{"title":"Show"}' gives 'Show'. The null test is needed because typeof null is also
      // 'object' and the key 'null' parses to it; arrays are excluded for the same reason.
      if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
        const title = (decoded as Record<string, unknown>)['title'];
        if (typeof title === 'string') return title;
      }
    } catch {
      // a plain key is shown as it is
    }
    return key;
  }
  get pendingExpirationTimestamp(): bigint {
    // The earliest expiry among the members. No start value is needed, since the constructor
    // refuses an empty list.
    return this.singlePayments
      .map((p) => p.pendingExpirationTimestamp)
      .reduce((min, t) => (t < min ? t : min));
  }
  get keySend(): boolean {
    return true;
  }
  /**
   * Hash, destination, preimage and the values below belong to one payment each, so the group
   * answers with empty, false or null; the details remain reachable through singlePayments.
   */
  get paymentHash(): string {
    return '';
  }
  get destination(): string {
    return '';
  }
  get preimage(): string {
    return '';
  }
  get redeemTxID(): string {
    return '';
  }
  get isTransferRequest(): boolean {
    return false;
  }
  get containsPaymentInfo(): boolean {
    return false;
  }
  get imageURL(): string | null {
    return null;
  }
  get lnurlPayInfo(): LNUrlPayInfo | null {
    return null;
  }
  get metadata(): LNUrlPayMetadata[] | null {
    return null;
  }
}
