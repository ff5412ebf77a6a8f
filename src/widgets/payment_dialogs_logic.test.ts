/*
 * Tests the decisions behind two payment dialogs as plain functions, with no rendering. The first
 * group covers which settings an answer to the failed-payment question stores, the second which
 * typed cash-out amounts are accepted and the link they lead to.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';

import { AccountModel } from '../bloc/account/account_model';
import { AccountSettings, BugReportBehavior } from '../bloc/account/account_settings';
import { Currency } from '../bloc/user_profile/currency';
import { AccountSchema, Account_AccountStatus } from '../gen/data_pb';
import { escherCashOutUrl, escherPayableAmount } from './escher_dialog';
import { doNotAskAgainInEffect, settingsForAnswer } from './payment_failed_report_dialog';

describe('payment-failed report answers', () => {
  const prompt = AccountSettings.initial();
  const ignoring = prompt.copyWith({ failedPaymentBehavior: BugReportBehavior.IGNORE });

  // The columns after the name are the stored settings, the user's choice (null while the box is
  // untouched), the answer, and the behaviour expected to be stored, where null means that nothing
  // is.
  it.each<[string, AccountSettings | null, boolean | null, boolean, BugReportBehavior | null]>([
    ['prompt, box left alone, YES: nothing stored', prompt, null, true, null],
    ['prompt, box ticked, NO: IGNORE stored', prompt, true, false, BugReportBehavior.IGNORE],
    ['prompt, box ticked, YES: SEND_REPORT stored', prompt, true, true, BugReportBehavior.SEND_REPORT],
    ['prompt, ticked then unticked: nothing stored', prompt, false, true, null],
    ['no settings yet: nothing stored', null, true, true, null],
    ['stored behaviour not prompt, box left alone: the answer is kept', ignoring, null, true, BugReportBehavior.SEND_REPORT],
  ])('%s', (_name, settings, choice, send, stored) => {
    const result = settingsForAnswer(settings, choice, send);
    expect(result?.failedPaymentBehavior ?? null).toBe(stored);
    // The copy may differ only in the behaviour, so an unrelated setting must survive it. The
    // assertion on settings holds because null settings give a null result.
    if (result !== null) expect(result.isEscherEnabled).toBe(settings!.isEscherEnabled);
  });

  it('the box starts unticked exactly when the stored behaviour is prompt', () => {
    expect(doNotAskAgainInEffect(prompt, null)).toBe(false);
    expect(doNotAskAgainInEffect(ignoring, null)).toBe(true);
    expect(doNotAskAgainInEffect(null, null)).toBe(false);
  });
});

describe('cash-out amount', () => {
  const account = (currency: Currency) =>
    new AccountModel({
      accountResponse: create(AccountSchema, { status: Account_AccountStatus.CONNECTED, balance: 500_000n, maxAllowedToPay: 400_000n, maxPaymentAmount: 4_000_000n }),
      currency,
    });

  // Typed text is read in the account's currency: 0.001 BTC is 0.001 * 100,000,000 = 100,000
  // satoshis. 400001 is one above maxAllowedToPay, though below both the balance and
  // maxPaymentAmount, so that limit alone is enough to refuse it.
  it.each<[Currency, string, bigint | null]>([
    [Currency.BTC, '0.001', 100_000n],
    [Currency.SAT, '5000', 5_000n],
    [Currency.SAT, '', null],
    [Currency.SAT, '0', null],
    [Currency.SAT, 'abc', null],
    [Currency.SAT, '400001', null],
  ])('%s %j → %s', (currency, text, amount) => {
    expect(escherPayableAmount(text, account(currency))).toBe(amount);
  });

  it('opens the service with plain satoshi digits', () => {
    expect(escherCashOutUrl(100_000n)).toBe('https://escher.app/cashout/orvan?amount=100000');
  });
});
