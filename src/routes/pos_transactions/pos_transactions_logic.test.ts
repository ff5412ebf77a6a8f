/*
 * Checks the pure functions behind the transactions page and the report period, without rendering
 * anything. Small builders make payments and sale summaries over one shared account, and the
 * tables vary one condition at a time. Covered are the recognition of podcast payments, the page's
 * three states, the sign and fiat line of a row, and the rule for custom ranges.
 */
import { create } from '@bufbuild/protobuf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AccountModel } from '../../bloc/account/account_model';
import { PaymentFilterModel } from '../../bloc/account/payment_filter_model';
import { SinglePaymentInfo, StreamedPaymentInfo } from '../../bloc/account/payment_model';
import { PaymentsModel } from '../../bloc/account/payments_model';
import { PosReportTimeRange } from '../../bloc/pos_catalog/pos_report';
import type { SaleSummary } from '../../bloc/pos_catalog/sale_summary';
import { accountWithRates } from '../../test_support/pos_catalog_fixtures';
import { PaymentSchema, Payment_PaymentType } from '../../gen/data_pb';
import { FixedLocalePort } from '../../platform/memory/locale_memory';
import { setLocalePort } from '../../translations/locale_setting';
import { texts } from '../../translations/orvan_translations_locales';
import { customReportRange, paymentFiatText, paymentValueText, podcastPaymentName, transactionsPageState } from './pos_transactions_logic';

beforeAll(() => setLocalePort(new FixedLocalePort('en_US')));
afterAll(() => setLocalePort(null));

/**
 * Marked as no longer initial, because the start-up account leads to the list even without
 * payments and the placeholder case could not be reached with it.
 */
const account = accountWithRates().copyWith({ initial: false });
/**
 * Builds a payment that has no group key, so it is not taken for a podcast boost. Type, summary
 * and amount can be varied; the rest stays fixed.
 */
const payment = (type: Payment_PaymentType, summary: SaleSummary | null = null, amount = 1250n) =>
  new SinglePaymentInfo(create(PaymentSchema, { type, amount, paymentHash: 'h1', creationTimestamp: 1_700_000_000n }), account, summary);
const sale = (currencies: string[], fiatValue = 12.5): SaleSummary => ({ paymentHash: 'h1', fiatValue, currencies });

describe('transactions page', () => {
  it('tells podcast payments (streamed minutes, boosts) apart from sales', () => {
    // Unlike the shared builder this sets a group key and name, which is what marks a single
    // payment as belonging to a podcast. The account is passed without a sale summary.
    const sent = (groupKey: string, groupName: string) =>
      new SinglePaymentInfo(create(PaymentSchema, { type: Payment_PaymentType.SENT, amount: 10n, paymentHash: `h-${groupKey}`, groupKey, groupName }), account);
    const minute = sent('{"title":"Show"}', 'Episode 7');
    expect(podcastPaymentName(new StreamedPaymentInfo([minute, sent('{"title":"Show"}', 'Episode 7')], account))).toBe('Episode 7');
    expect(podcastPaymentName(minute)).toBe('Episode 7');
    // Both remaining payments lack a group key, one received with a sale and one sent, so being
    // outgoing alone does not make a payment a podcast's.
    expect(podcastPaymentName(payment(Payment_PaymentType.RECEIVED, sale(['USD'])))).toBeNull();
    expect(podcastPaymentName(payment(Payment_PaymentType.SENT))).toBeNull();
  });

  // The placeholder needs a loaded account, no payments and an untouched filter together. The
  // range case has no payments either, but its dates make the filter count as changed, so the list
  // with its toolbar stays.
  it.each([
    ['no account yet', null, PaymentsModel.initial(), 'empty'],
    ['no payments model yet', account, null, 'empty'],
    ['no payments, untouched filter', account, PaymentsModel.initial(), 'placeholder'],
    ['the start-up placeholder account', AccountModel.initial(), PaymentsModel.initial(), 'list'],
    ['no payments in a chosen range', account, new PaymentsModel([], [], PaymentFilterModel.initial().copyWith({ startDate: new Date(0), endDate: new Date(1) }), new Date(0)), 'list'],
    ['payments', account, new PaymentsModel([], [payment(Payment_PaymentType.RECEIVED)], PaymentFilterModel.initial(), new Date(0)), 'list'],
  ] as const)('%s shows %s', (_name, acc, payments, shown) => {
    expect(transactionsPageState(acc, payments)).toBe(shown);
  });

  // The thousands separator is a non-breaking space, written as an escape because it looks like a
  // normal one. Only sent and withdrawn amounts get the minus.
  it.each([
    [Payment_PaymentType.RECEIVED, '1\u00A0250'],
    [Payment_PaymentType.DEPOSIT, '1\u00A0250'],
    [Payment_PaymentType.SENT, '- 1\u00A0250'],
    [Payment_PaymentType.WITHDRAWAL, '- 1\u00A0250'],
  ])('a payment of type %s reads %j', (type, text) => {
    expect(paymentValueText(payment(type), texts())).toBe(text);
  });

  // What counts is the number of fiat currencies left once bitcoin units are set aside: USD with
  // BTC leaves one and gives a line, USD with EUR leaves two and gives none. JPY is not in the
  // fixture's account, so 1500 falls back to two decimals and the code.
  it.each([
    ['one fiat currency', sale(['USD']), '$12.50'],
    ['one fiat currency beside bitcoin lines', sale(['USD', 'BTC']), '$12.50'],
    ['fiat mixed with another fiat', sale(['USD', 'EUR']), null],
    ['bitcoin units only', sale(['SAT', 'BTC']), null],
    ['a currency the account no longer lists', sale(['JPY'], 1500), '1500.00 JPY'],
    ['no sale', null, null],
  ])('%s: fiat line %j', (_name, summary, line) => {
    expect(paymentFiatText(payment(Payment_PaymentType.RECEIVED, summary), account, texts())).toBe(line);
  });
});

describe('report periods', () => {
  // Months count from 0, so this is noon on 3 March 2021. It supplies the dates that a custom
  // range leaves out.
  const current = PosReportTimeRange.daily(new Date(2021, 2, 3, 12));
  it('applies a custom range only when it starts before it ends', () => {
    // The range runs from 1 to 10 February 2021. Swapping the ends gives null, and so does using
    // one instant twice, since the comparison is strict. With the end missing, the current March
    // end still lies after the start, so a range results.
    const start = new Date(2021, 1, 1);
    const end = new Date(2021, 1, 10);
    expect(customReportRange(start, end, current)?.startDate).toEqual(start);
    expect(customReportRange(end, start, current)).toBeNull();
    expect(customReportRange(start, start, current)).toBeNull();
    // A missing end keeps the current one.
    expect(customReportRange(start, null, current)?.endDate).toEqual(current.endDate);
  });
});
