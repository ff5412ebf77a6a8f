/*
 * Builds the wording shown with a deposit address and its errors. The main function converts fee
 * amounts from millisatoshis to satoshis, works out the lowest deposit, and picks one of five
 * translated sentences by inbound room, connection and minimum fee. Nothing here keeps state
 * between calls.
 */
import { Account_AccountStatus, type Account, type OpeningFeeParams } from '../../gen/data_pb';
import type { Currency } from '../../bloc/user_profile/currency';
import type { OrvanTranslations } from '../../translations/orvan_translations';

/** Parts per million as a percentage, always with a fractional part: 4000 gives "0.4", 10000 gives "1.0". */
export function percentageText(proportional: number): string {
  const value = proportional / 10_000;
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export interface DepositLimits {
  readonly account: Pick<Account, 'status' | 'maxInboundLiquidity'>;
  readonly currency: Currency;
  /**
   * A missing offer counts as a fee of zero.
   */
  readonly longestValid: OpeningFeeParams | undefined;
  readonly cheapest: OpeningFeeParams | undefined;
  readonly minAllowedDeposit: bigint;
  readonly maxAllowedDeposit: bigint;
}

/** The limits and setup-fee text under a deposit address. */
export function depositMessage(limits: DepositLimits, texts: OrvanTranslations): string {
  const connected = limits.account.status === Account_AccountStatus.CONNECTED;
  // Bigint division drops the remainder: 999 millisatoshis become 0, so the text mentions no
  // minimum fee.
  const minFee = (limits.longestValid?.minMsat ?? 0n) / 1000n;
  const percent = percentageText(limits.longestValid?.proportional ?? 0);
  const lspMinimum = (limits.cheapest?.minMsat ?? 0n) / 1000n;
  // The larger of the two wins: an offer of 5,000,000 millisatoshis gives 5,000 and beats a swap
  // minimum of 3,000.
  const minimum = lspMinimum > limits.minAllowedDeposit ? lspMinimum : limits.minAllowedDeposit;
  const inbound = connected ? limits.account.maxInboundLiquidity : 0n;
  const f = (sats: bigint) => limits.currency.format(sats);
  const [min, max] = [f(minimum), f(limits.maxAllowedDeposit)];
  // Tested first, and against the account's own room whether connected or not, because a deposit
  // that fits needs no new channel. Equal counts as fitting: 100,000 into 100,000.
  if (limits.maxAllowedDeposit <= limits.account.maxInboundLiquidity) return texts.invoice_btc_address_channel_not_needed(min, max);
  if (connected && minFee > 0n) return texts.invoice_btc_address_warning_with_min_fee_account_connected(min, max, percent, f(minFee), f(inbound));
  if (connected) return texts.invoice_btc_address_warning_without_min_fee_account_connected(min, max, percent, f(inbound));
  if (minFee <= 0n) return texts.invoice_btc_address_warning_without_min_fee_account_not_connected(min, max, percent);
  return texts.invoice_btc_address_warning_with_min_fee_account_not_connected(min, max, percent, f(minFee));
}

/** A reply's error text as shown: with a final full stop. */
export function withFullStop(text: string): string {
  return text.endsWith('.') ? text : `${text}.`;
}
