/*
 * Checks the deposit texts against the English translations. One set of base limits describes a
 * connected account; a case overrides some of its fields, or none, and names the sentence and
 * figures it expects. The remaining tables cover the percentage format and the closing full stop.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { Account_AccountStatus, OpeningFeeParamsSchema } from '../../gen/data_pb';
import { Currency } from '../../bloc/user_profile/currency';
import { en } from '../../translations/orvan_translations_en';
import { depositMessage, percentageText, withFullStop } from './deposit_text';

/**
 * Fee minimums are in millisatoshis, so 2_000_000n shows up in the texts as 2,000 satoshis. The
 * default rate of 4000 reads as 0.4 percent.
 */
const fees = (minMsat: bigint, proportional = 4000) => create(OpeningFeeParamsSchema, { minMsat, proportional });
/**
 * Inbound room of 100,000 lies far below the maximum deposit of 4,000,000, so the base case falls
 * in a branch that warns of a setup fee.
 */
const base = {
  account: { status: Account_AccountStatus.CONNECTED, maxInboundLiquidity: 100_000n },
  currency: Currency.SAT,
  longestValid: fees(2_000_000n),
  cheapest: fees(2_000_000n),
  minAllowedDeposit: 3_000n,
  maxAllowedDeposit: 4_000_000n,
};
/**
 * Expected amounts go through the same formatter as the code, so a change in number format does
 * not break these cases.
 */
const f = (n: bigint) => Currency.SAT.format(n);

describe('deposit limits text', () => {
  it.each([
    ['maximum equal to the inbound room needs no channel', { maxAllowedDeposit: 100_000n }, en.invoice_btc_address_channel_not_needed(f(3_000n), f(100_000n))],
    ['a disconnected account with room needs no channel', { account: { status: Account_AccountStatus.DISCONNECTED, maxInboundLiquidity: 4_000_000n } }, en.invoice_btc_address_channel_not_needed(f(3_000n), f(4_000_000n))],
    ['connected, with a minimum fee', {}, en.invoice_btc_address_warning_with_min_fee_account_connected(f(3_000n), f(4_000_000n), '0.4', f(2_000n), f(100_000n))],
    ['connected, a fee minimum below one satoshi', { longestValid: fees(999n) }, en.invoice_btc_address_warning_without_min_fee_account_connected(f(3_000n), f(4_000_000n), '0.4', f(100_000n))],
    ['not connected, no minimum fee', { account: { status: Account_AccountStatus.DISCONNECTED, maxInboundLiquidity: 0n }, longestValid: fees(0n, 10_000) }, en.invoice_btc_address_warning_without_min_fee_account_not_connected(f(3_000n), f(4_000_000n), '1.0')],
    ['not connected, with a minimum fee', { account: { status: Account_AccountStatus.DISCONNECTED, maxInboundLiquidity: 0n } }, en.invoice_btc_address_warning_with_min_fee_account_not_connected(f(3_000n), f(4_000_000n), '0.4', f(2_000n))],
    ['the cheapest offer raises the minimum', { cheapest: fees(5_000_000n) }, en.invoice_btc_address_warning_with_min_fee_account_connected(f(5_000n), f(4_000_000n), '0.4', f(2_000n), f(100_000n))],
    ['an equal offer keeps the swap minimum', { cheapest: fees(3_000_000n) }, en.invoice_btc_address_warning_with_min_fee_account_connected(f(3_000n), f(4_000_000n), '0.4', f(2_000n), f(100_000n))],
  ])('%s', (_name, change, expected) => {
    // The spread is shallow: a case that changes the account must give both its status and its
    // inbound room.
    expect(depositMessage({ ...base, ...change }, en)).toBe(expected);
  });

  it.each([[4000, '0.4'], [10_000, '1.0'], [2500, '0.25'], [0, '0.0']])('proportional %d reads %s %%', (ppm, text) => {
    expect(percentageText(ppm)).toBe(text);
  });

  it.each([['No LSP', 'No LSP.'], ['Done.', 'Done.']])('error %j is shown as %j', (text, shown) => {
    expect(withFullStop(text)).toBe(shown);
  });
});
