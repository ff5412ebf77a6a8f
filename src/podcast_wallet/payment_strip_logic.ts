import type { PaymentOptions } from '../bloc/user_profile/payment_options';
import { Currency } from '../bloc/user_profile/currency';
import { roundHalfAwayFromZero } from '../utils/rounding';

/** The element after `current`; the last one at the end; the first for a value not in the list. */
function stepUp(list: readonly number[], current: number): number {
  const i = list.indexOf(current);
  if (i < 0) return list[0]!;
  return list[Math.min(i + 1, list.length - 1)]!;
}

/** The element before `current`; the first one at the start or for a value not in the list. */
function stepDown(list: readonly number[], current: number): number {
  const i = list.indexOf(current);
  if (i <= 0) return list[0]!;
  return list[i - 1]!;
}

export function boostPlus(options: PaymentOptions): number {
  return stepUp(options.boostAmountList, options.preferredBoostValue);
}

/** Works on the list without its lowest value, so a boost never steps below the second value. */
export function boostMinus(options: PaymentOptions): number {
  return stepDown(options.boostAmountList.slice(1), options.preferredBoostValue);
}

export function ratePlus(options: PaymentOptions): number {
  return stepUp(options.satsPerMinuteIntervalsList, options.preferredSatsPerMinValue);
}

export function rateMinus(options: PaymentOptions): number {
  return stepDown(options.satsPerMinuteIntervalsList, options.preferredSatsPerMinValue);
}

/** A boost is taken only when it stays strictly below the balance. */
export function canBoost(amount: number, balance: bigint): boolean {
  return Number.isSafeInteger(amount) && BigInt(amount) < balance;
}

/** The add-funds notice shows while the balance cannot pay one minute of listening. */
export function needsFunds(balance: bigint, satsPerMin: number): boolean {
  return balance < BigInt(Math.trunc(satsPerMin));
}

/**
 * The panel text of an amount: exact in the short compact form while three significant digits hold
 * it, else rounded to three and marked as approximate.
 */
export function formatPanelAmount(value: number, locale: string | undefined, circa: string): string {
  const compact = new Intl.NumberFormat(locale, { notation: 'compact', compactDisplay: 'short', maximumSignificantDigits: 3 });
  const digits = String(Math.abs(Math.trunc(value))).length;
  if (digits <= 3) return compact.format(value);
  const r = 10 ** (digits - 3);
  const rounded = roundHalfAwayFromZero(value / r) * r;
  if (rounded === value) return compact.format(value);
  return `${circa}${compact.format(rounded)}`;
}

/** The speed as the speed button shows it: no decimals when whole. */
export function speedText(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(0) : String(speed);
}

export const MIN_SPEED = 0.5;
export const MAX_SPEED = 3.0;
export const SPEED_STEP = 0.25;

export const canSlowDown = (speed: number): boolean => speed > MIN_SPEED;
export const canSpeedUp = (speed: number): boolean => speed < MAX_SPEED;
export const slowerSpeed = (speed: number): number => Math.max(MIN_SPEED, speed - SPEED_STEP);
export const fasterSpeed = (speed: number): number => Math.min(MAX_SPEED, speed + SPEED_STEP);

/** A typed amount read as whole satoshis; 0 for text that does not parse. */
export function parseSats(text: string): number {
  return Currency.SAT.parseToInt(text);
}

/** The initial text of an amount field: the grouped satoshi amount, or nothing. */
export function amountFieldText(amount?: number | null): string {
  if (amount === undefined || amount === null) return '';
  return Currency.SAT.format(BigInt(Math.trunc(amount)), { includeDisplayName: false, includeCurrencySymbol: false });
}

export interface AmountCheckTexts {
  readonly podcast_boost_custom_amount_error_empty: string;
  podcast_boost_custom_amount_error_too_few(amount: number): string;
}

/** The amount field's check: an error text, or null when the amount may be used. There is no maximum. */
export function checkCustomAmount(text: string, presets: readonly number[], texts: AmountCheckTexts): string | null {
  if (text === '') return texts.podcast_boost_custom_amount_error_empty;
  const minimum = presets[0] ?? 0;
  if (parseSats(text) < minimum) return texts.podcast_boost_custom_amount_error_too_few(minimum);
  return null;
}

export const BOOST_MESSAGE_MAX_LENGTH = 128;
