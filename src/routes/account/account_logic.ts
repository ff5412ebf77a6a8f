import type { AccountModel } from '../../bloc/account/account_model';
import type { FiatConversion } from '../../bloc/account/fiat_conversion';
import { PaymentFilterModel } from '../../bloc/account/payment_filter_model';
import { PaymentType, StreamedPaymentInfo, type PaymentInfo } from '../../bloc/account/payment_model';
import { Currency } from '../../bloc/user_profile/currency';
import type { OrvanTranslations } from '../../translations/orvan_translations';

export const HEADER_MAX_EXTENT = 202.25;
export const HEADER_MIN_EXTENT = 70;
export const APP_BAR_HEIGHT = 56;
export const FILTER_BAR_HEIGHT = 64;
export const PAYMENT_ROW_EXTENT = 80;
export const DATE_HEADER_HEIGHT = 160 / 3;
export const HIDDEN_BALANCE = '******';

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The space below a short list that lets the header collapse fully. */
export function fillerHeight(screenHeight: number, filteredRows: number, hasDateRange: boolean): number {
  const room = screenHeight - HEADER_MIN_EXTENT - APP_BAR_HEIGHT - FILTER_BAR_HEIGHT - 25;
  if (filteredRows === 0) return 0;
  const d = hasDateRange ? 0.65 : 0;
  return clamp(room - PAYMENT_ROW_EXTENT * (filteredRows + 1 + d), 0, room);
}

/** Height and collapse factor of the balance header at a shrink offset. */
export function headerSizes(shrinkOffset: number): { height: number; factor: number } {
  return {
    height: clamp(HEADER_MAX_EXTENT - shrinkOffset, HEADER_MIN_EXTENT, HEADER_MAX_EXTENT),
    factor: clamp(shrinkOffset / (HEADER_MAX_EXTENT - HEADER_MIN_EXTENT), 0, 1),
  };
}

/** What a tap on the balance does: show a hidden balance, else move to the next unit (hiding before SAT). */
export function balanceTap(currency: Currency, hidden: boolean): { hide?: boolean; unit?: Currency } {
  if (hidden) return { hide: false };
  const units = Currency.currencies;
  const next = (units.indexOf(currency) + 1) % units.length;
  return next === 1 ? { hide: true, unit: units[next]! } : { unit: units[next]! };
}

/** A conversion of the balance worth showing: strictly more than the currency's smallest unit. */
export function isValidFiat(conversion: FiatConversion, balance: bigint): boolean {
  return conversion.satToFiat(balance) > 1 / 10 ** conversion.currencyData.fractionSize;
}

/** The next preferred conversion after the selected one that is valid for the balance, or null. */
export function nextValidFiat(account: AccountModel): FiatConversion | null {
  const preferred = account.preferredFiatConversionList;
  const n = preferred.length;
  const selected = account.fiatCurrency;
  const i = selected ? preferred.findIndex((c) => c.currencyData.shortName === selected.currencyData.shortName) : -1;
  for (let k = 1; k < n; k++) {
    const candidate = preferred[(((i + k) % n) + n) % n]!;
    if (isValidFiat(candidate, account.balance)) return candidate;
  }
  return null;
}

/** Whether the header offers the fiat line. */
export function showsFiat(account: AccountModel | null | undefined, hidden: boolean): boolean {
  if (!account || account.initial || hidden || account.fiatConversionList.length === 0) return false;
  const selected = account.fiatCurrency;
  return selected !== null && isValidFiat(selected, account.balance);
}

// ---- Filter bar ----

export const FILTER_OPTIONS = (texts: OrvanTranslations): ReadonlyArray<readonly [string, readonly PaymentType[]]> => [
  [texts.payments_filter_option_all, [PaymentType.DEPOSIT, PaymentType.WITHDRAWAL, PaymentType.SENT, PaymentType.RECEIVED, PaymentType.CLOSED_CHANNEL]],
  [texts.payments_filter_option_sent, [PaymentType.SENT, PaymentType.WITHDRAWAL, PaymentType.CLOSED_CHANNEL]],
  [texts.payments_filter_option_received, [PaymentType.RECEIVED, PaymentType.DEPOSIT]],
];

/** The label whose types equal the filter's, in order; else the first ("all") label. */
export function labelForFilter(options: ReturnType<typeof FILTER_OPTIONS>, filter: readonly PaymentType[]): string {
  const match = options.find(([, types]) => types.length === filter.length && types.every((t, i) => t === filter[i]));
  return (match ?? options[0]!)[0];
}

export function isUnfiltered(filter: PaymentFilterModel): boolean {
  const all = [PaymentType.SENT, PaymentType.DEPOSIT, PaymentType.WITHDRAWAL, PaymentType.RECEIVED].every((t) => filter.filter.includes(t));
  const noDates = filter.startDate === null || filter.endDate === null;
  return all && noDates;
}

/** Height and opacity of the filter bar at a scroll offset. */
export function filterBarState(offset: number, filter: PaymentFilterModel): { height: number; opacity: number } {
  if (!isUnfiltered(filter)) return { height: FILTER_BAR_HEIGHT, opacity: 1 };
  return { height: clamp(offset, 0, FILTER_BAR_HEIGHT), opacity: clamp(offset - 32, 0, 1) };
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, 0, 0);
}

export function endOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999);
}

/** The filter to send for a calendar answer, or null when nothing is sent. */
export function filterForRange(
  current: PaymentFilterModel,
  types: readonly PaymentType[],
  range: readonly [Date, Date],
  defaults: { firstDay: Date; lastDay: Date },
): PaymentFilterModel | null {
  const [start, end] = range;
  if (start.getTime() !== defaults.firstDay.getTime() || end.getTime() !== defaults.lastDay.getTime()) {
    return current.copyWith({ filter: types, startDate: start, endDate: end });
  }
  if (!current.initial) return new PaymentFilterModel(types);
  return null;
}

// ---- Calendar dialog ----

export interface CalendarState {
  readonly start: Date;
  readonly end: Date;
  /** Both fields are shown empty after a clear. */
  readonly cleared: boolean;
}

export function calendarInitial(startDate: Date, endDate: Date | null, now: Date = new Date()): CalendarState {
  return ordered({ start: startDate, end: endDate ?? now, cleared: false });
}

export function ordered(state: CalendarState): CalendarState {
  return state.end.getTime() < state.start.getTime() ? { ...state, start: state.end, end: state.start } : state;
}

export function calendarPick(state: CalendarState, field: 'start' | 'end', day: Date): CalendarState {
  return ordered({ ...state, [field]: day, cleared: false });
}

export function calendarApply(state: CalendarState): [Date, Date] {
  return [startOfDay(state.start), endOfDay(state.end)];
}

export function calendarClear(startDate: Date, now: Date = new Date()): CalendarState {
  return { start: startDate, end: now, cleared: true };
}

/** Last selectable day: the current end when it lies after now, else now. */
export function calendarLastDay(state: CalendarState, now: Date = new Date()): Date {
  return state.end.getTime() > now.getTime() ? state.end : now;
}

// ---- Payment rows ----

const NEGATIVE_TYPES = new Set([PaymentType.SENT, PaymentType.WITHDRAWAL, PaymentType.CLOSED_CHANNEL]);

export function paymentTitle(payment: PaymentInfo): string {
  const address = payment.lnurlPayInfo?.lightningAddress ?? '';
  if (payment.lnurlPayInfo && address !== '') return address;
  return payment.title.replace(/\r\n|\r|\n/g, ' ');
}

export function paymentAmountText(payment: PaymentInfo, hidden: boolean, texts: OrvanTranslations): string {
  if (hidden) return HIDDEN_BALANCE;
  const amount = payment.currency.format(payment.amount, { includeDisplayName: false });
  return NEGATIVE_TYPES.has(payment.type)
    ? texts.wallet_dashboard_payment_item_balance_negative(amount)
    : texts.wallet_dashboard_payment_item_balance_positive(amount);
}

export function paymentFeeText(payment: PaymentInfo, hidden: boolean, texts: OrvanTranslations): string | null {
  if (payment.fee === 0n || payment.pending) return null;
  if (hidden) return HIDDEN_BALANCE;
  return texts.wallet_dashboard_payment_item_balance_fee(payment.currency.format(payment.fee, { includeDisplayName: false }));
}

/** Created not more than ten seconds ago (a future time counts as recent). */
export function isRecentPayment(payment: PaymentInfo, nowMs: number = Date.now()): boolean {
  return Number(payment.creationTimestamp) * 1000 - nowMs >= -10_000;
}

/** The rows of a list window: first and last index (exclusive) to draw. */
export function visibleRange(scrollTop: number, viewport: number, listTop: number, count: number, extent: number, overscan = 4): [number, number] {
  const first = Math.floor((scrollTop - listTop) / extent) - overscan;
  const last = Math.ceil((scrollTop + viewport - listTop) / extent) + overscan;
  return [clamp(first, 0, count), clamp(last, 0, count)];
}

// ---- Details ----

/** Per-destination totals of a streamed payment, in the order titles first occur. */
export function destinationTotals(payments: readonly PaymentInfo[]): Array<{ title: string; amount: bigint; currency: Currency }> {
  const out = new Map<string, { title: string; amount: bigint; currency: Currency }>();
  for (const p of payments) {
    const entry = out.get(p.title);
    if (entry) entry.amount += p.amount;
    else out.set(p.title, { title: p.title, amount: p.amount, currency: p.currency });
  }
  return [...out.values()];
}

export function detailsAmountText(payment: PaymentInfo, texts: OrvanTranslations): string {
  const amount = payment.currency.format(payment.amount);
  return payment.type === PaymentType.SENT || payment.type === PaymentType.WITHDRAWAL
    ? texts.payment_details_dialog_amount_negative(amount)
    : texts.payment_details_dialog_amount_positive(amount);
}

/** Centred when short or when it has a line break. */
export function descriptionCentred(description: string): boolean {
  return description.length <= 40 || /\r|\n/.test(description);
}

export function closedChannelEstimate(texts: OrvanTranslations, pendingExpirationHeight: number, hoursToExpire: number): string {
  const n = Math.sign(hoursToExpire) * Math.round(Math.abs(hoursToExpire));
  const hours = n < 2 ? texts.payment_details_dialog_closed_channel_about_hour : texts.payment_details_dialog_closed_channel_about_hours(String(n));
  return pendingExpirationHeight > 0 && hoursToExpire > 0
    ? texts.payment_details_dialog_closed_channel_transfer_estimation(pendingExpirationHeight, hours)
    : texts.payment_details_dialog_closed_channel_transfer_no_estimation;
}

/**
 * The explorer's answer as a confirmation height; throws on bad JSON. 0 when unconfirmed or unknown,
 * and when the answer is not about the transaction asked for or names a block above the node's tip:
 * a wrong height handed to the node would corrupt the channel's chain information.
 */
export function confirmationHeightFromAnswer(
  status: number,
  body: string,
  asked: { readonly txId: string; readonly tipHeight: bigint },
): number {
  if (status !== 200) return 0;
  const json: unknown = JSON.parse(body);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('The explorer answer is not an object');
  const answer = json as Record<string, unknown>;
  const txid = answer['txid'];
  if (typeof txid !== 'string' || txid.toLowerCase() !== asked.txId.toLowerCase()) return 0;
  const txStatus = answer['status'];
  if (typeof txStatus !== 'object' || txStatus === null) return 0;
  const { confirmed, block_height: height } = txStatus as Record<string, unknown>;
  if (confirmed !== true || typeof height !== 'number' || !Number.isSafeInteger(height)) return 0;
  return BigInt(height) <= asked.tipHeight ? height : 0;
}

/** The transaction id of "txid:index". */
export function txIdOf(text: string): string {
  const i = text.indexOf(':');
  return i < 0 ? text : text.slice(0, i);
}

/** What a payment's avatar draws. */
export type PaymentAvatarKind = 'podcast' | 'metadataImage' | 'plus' | 'minus' | 'avatar';

/**
 * The avatar of a payment, decided by its kind alone: a payment without an image of its own draws
 * the sign of its direction, whatever its memo says, so the same kind of payment looks the same in
 * every wallet and after a restore (which may bring a payment back without its description).
 */
export function paymentAvatarKind(payment: PaymentInfo, hasMetadataImage: boolean): PaymentAvatarKind {
  const leadingIcon = payment.imageURL === null || payment.isTransferRequest || payment.keySend || payment.type === PaymentType.CLOSED_CHANNEL;
  if (!leadingIcon) return hasMetadataImage ? 'metadataImage' : 'avatar';
  if (payment instanceof StreamedPaymentInfo) return 'podcast';
  if (hasMetadataImage) return 'metadataImage';
  return payment.type === PaymentType.RECEIVED || payment.type === PaymentType.DEPOSIT ? 'plus' : 'minus';
}
