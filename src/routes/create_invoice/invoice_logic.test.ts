/*
 * Checks the decisions behind the invoice page as plain functions, with no page, navigator or bloc
 * involved. Small helpers build a provider, a status that names it as current, and an account, so
 * a case states just the numbers it is about. The cases cover the amount check at its boundaries,
 * the wording of the fee and availability messages, and what follows the scanner and the invoice
 * dialog.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';

import { accountWith } from '../../test_support/account_fixtures';
import { LSPInfo, LSPStatus } from '../../bloc/lsp/lsp_model';
import { Account_AccountStatus, LSPInformationSchema, OpeningFeeParamsSchema } from '../../gen/data_pb';
import { en } from '../../translations/orvan_translations_en';
import { afterInvoiceDialog, availabilityMessage, feeRateText, formatFeeMessage, freshProvider, minimumFeeSats, scanOutcome, validateInvoiceAmount } from './invoice_logic';

/**
 * The minimum is in millisatoshis, so 2_000_000n means 2000 sats. Providers built here share the
 * id 'lsp', which the matching by id further down relies on.
 */
const lsp = (minMsat: bigint, proportional = 4000) =>
  new LSPInfo('lsp', create(LSPInformationSchema, { cheapestOpeningFeeParams: create(OpeningFeeParamsSchema, { minMsat, proportional }) }));
const status = (info: LSPInfo) => new LSPStatus([info], info.lspID, null);
/**
 * The receive limit is fixed at 4 000 000 sats. Inside this function the status parameter hides
 * the helper of the same name.
 */
const account = (maxInboundLiquidity: bigint, status = Account_AccountStatus.CONNECTED) =>
  accountWith({ maxInboundLiquidity, maxAllowedToReceive: 4_000_000n, maxPaymentAmount: 4_294_967n, status });

describe('invoice amount check', () => {
  // A refusal needs an amount above the liquidity that is also not above the 2000 sat minimum.
  // 1500 passes when it fits into 50 000 of liquidity, and 60 000 passes because it exceeds the
  // minimum. With 1000 of liquidity, 2000 is still refused and 2001 is the first amount accepted.
  it.each([
    [50_000n, 1_500n, null],
    [50_000n, 60_000n, null],
    [1_000n, 1_500n, 'Insufficient amount to cover the setup fees of 2\u00A0000 sats'],
    [1_000n, 2_000n, 'Insufficient amount to cover the setup fees of 2\u00A0000 sats'],
    [1_000n, 2_001n, null],
  ])('liquidity %d, amount %d', (liquidity, amount, expected) => {
    const text = validateInvoiceAmount(amount, account(liquidity), status(lsp(2_000_000n)), en);
    if (expected === null) expect(text).toBeNull();
    else expect(text).toContain(expected);
  });

  it('above the receive limit is refused with the limit text, also without an LSP', () => {
    // A null status skips the fee check, so 5 000 000 goes straight to the account's own check and
    // fails there.
    expect(validateInvoiceAmount(5_000_000n, account(1_000n), null, en)).toBe(en.valid_payment_error_exceeds_limit);
  });

  it('drops the millisatoshi fraction of the minimum fee', () => {
    // BigInt division truncates: 1999 / 1000 gives 1.
    expect(minimumFeeSats(lsp(1_999n))).toBe(1n);
  });
});

describe('fee message', () => {
  it('rate always has a fraction', () => {
    expect(feeRateText(4000)).toBe('0.4');
    expect(feeRateText(10_000)).toBe('1.0');
  });

  it('picks the text by connection and minimum fee', () => {
    expect(formatFeeMessage(en, account(50_000n), lsp(2_000_000n))).toBe(
      'A setup fee of 0.4% with a minimum of 2\u00A0000 sats will be applied for receiving more than 50\u00A0000 sats.',
    );
    expect(formatFeeMessage(en, account(50_000n), lsp(0n))).toBe('A setup fee of 0.4% will be applied for receiving more than 50\u00A0000 sats.');
    // Offline, the sentence names no liquidity although the account has 50 000: the fee is then
    // worded as applying to the received amount.
    const offline = account(50_000n, Account_AccountStatus.DISCONNECTED);
    expect(formatFeeMessage(en, offline, lsp(0n))).toMatch(/will be applied on the received amount\.$/);
    expect(formatFeeMessage(en, offline, lsp(2_000_000n))).toMatch(/with a minimum of 2\u00A0000 sats will be applied on the received amount\.$/);
  });

  it('availability: error text, then the opening-channel notice, always ending with "."', () => {
    expect(availabilityMessage(en, account(0n), 'boom')).toBe('boom.');
    // Comparing with the bare translation also pins that it ends in a full stop already, since an
    // appended one would make the texts differ.
    expect(availabilityMessage(en, account(0n, Account_AccountStatus.PROCESSING_CONNECTION), undefined)).toBe(en.invoice_availability_message_opening_channel);
    expect(availabilityMessage(en, account(0n), undefined)).toBeNull();
  });
});

describe('the create-invoice flow', () => {
  it('takes the provider\'s fresh terms from the list, keeping the known ones when the list lost it', () => {
    // Known and fresh have the same id and differ only in the minimum fee. toBe compares identity,
    // so it tells which of the two objects came back.
    const known = lsp(2_000_000n);
    const fresh = lsp(3_000_000n);
    const other = new LSPInfo('other', create(LSPInformationSchema, {}));
    expect(freshProvider([other, fresh], known)).toBe(fresh);
    expect(freshProvider([other], known)).toBe(known);
  });

  // Only a missing text counts as closed. The empty string is an answer of its own, and a plain
  // falsy check would merge the two.
  it.each([
    [undefined, 'closed'],
    [null, 'closed'],
    ['', 'notDetected'],
    ['lnurl1dp68gurn8ghj7', 'code'],
  ] as const)('the scanner answering %j asks for %s', (text, outcome) => {
    expect(scanOutcome(text)).toBe(outcome);
  });

  // Whether the opener is on top matters only for true; a text leads to the notice either way.
  it.each([
    [true, true, 'success'],
    [true, false, 'none'],
    ['Payment expired', true, 'notice'],
    ['Payment expired', false, 'notice'],
    [false, true, 'none'],
  ] as const)('the dialog ending with %j (opener on top: %s) is followed by %s', (result, onTop, next) => {
    expect(afterInvoiceDialog(result, onTop)).toBe(next);
  });
});
