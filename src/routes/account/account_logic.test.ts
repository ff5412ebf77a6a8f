/*
 * Pins down the rules behind the account page and its dialogs: sizes, fiat lines, filters,
 * calendar ranges, row texts, closing estimates and avatars. Nearly all are plain functions called
 * with fixed values. The exception is the closed channel reset, an asynchronous flow that receives
 * its get and send functions as arguments, so the tests answer for the explorer and record what
 * would be sent. Dates are built in local time with months counted from 0.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it, vi } from 'vitest';

import { FiatConversion } from '../../bloc/account/fiat_conversion';
import { PaymentFilterModel } from '../../bloc/account/payment_filter_model';
import { PaymentType } from '../../bloc/account/payment_model';
import { accountWith, row } from '../../test_support/account_fixtures';
import { Currency } from '../../bloc/user_profile/currency';
import { Payment_PaymentType } from '../../gen/data_pb';
import { en } from '../../translations/orvan_translations_en';
import { LNUrlPayInfoSchema } from '../../gen/data_pb';
import {
  balanceTap,
  calendarApply,
  calendarClear,
  calendarInitial,
  calendarLastDay,
  calendarPick,
  closedChannelEstimate,
  confirmationHeightFromAnswer,
  descriptionCentred,
  destinationTotals,
  endOfDay,
  FILTER_OPTIONS,
  fillerHeight,
  filterBarState,
  filterForRange,
  headerSizes,
  isRecentPayment,
  labelForFilter,
  nextValidFiat,
  paymentAmountText,
  paymentAvatarKind,
  paymentFeeText,
  paymentTitle,
  showsFiat,
  startOfDay,
  txIdOf,
  visibleRange,
} from './account_logic';
import { resetClosedChannel } from './closed_channel_details';

/**
 * Only the short name and the rate vary between tests; symbol and fraction size stay those of the
 * dollar whatever the code.
 */
const usd = (rate: number, code = 'USD') => new FiatConversion({ shortName: code, symbol: '$', fractionSize: 2, position: 0, spacing: 0 }, rate);

describe('account page layout', () => {
  // The filler pads a short list. Showing dates takes 52 from it, 345 down to 293, and it is 0
  // both when the rows fill the screen and when there are none.
  it.each([
    [10, false, 0],
    [2, false, 345],
    [2, true, 293],
    [0, true, 0],
  ])('filler for %i rows (dates %s) on an 800-high screen is %d', (n, dates, f) => {
    expect(fillerHeight(800, n, dates)).toBeCloseTo(f, 6);
  });

  it('header shrinks from 202.25 to 70 with its collapse factor', () => {
    expect(headerSizes(0)).toEqual({ height: 202.25, factor: 0 });
    // The header can shrink by 202.25 - 70 = 132.25. An offset of 66.125 is half of that, hence
    // factor 0.5 and height 136.125.
    expect(headerSizes(66.125)).toEqual({ height: 136.125, factor: 0.5 });
    // Scrolling past the collapse distance leaves the height at 70 and the factor at 1.
    expect(headerSizes(500)).toEqual({ height: 70, factor: 1 });
  });
});

describe('dashboard header', () => {
  it('taps cycle BTC shown, hidden (unit SAT), SAT shown, BTC shown', () => {
    // The answer holds only the settings to change. The unit already switches to SAT while the
    // balance is hidden, so the next tap has just to reveal it.
    expect(balanceTap(Currency.BTC, false)).toEqual({ hide: true, unit: Currency.SAT });
    expect(balanceTap(Currency.SAT, true)).toEqual({ hide: false });
    expect(balanceTap(Currency.SAT, false)).toEqual({ unit: Currency.BTC });
  });

  // The balance is 100,000,000 satoshis, one bitcoin, so each rate is also the converted amount.
  // The key order of rates doubles as the order of preference.
  const account = (selected: string, rates: Record<string, number>, balance = 100_000_000n) =>
    accountWith({ balance }).copyWith({
      fiatConversionList: Object.entries(rates).map(([code, rate]) => usd(rate, code)),
      preferredCurrencies: Object.keys(rates),
      fiatShortName: selected,
    });

  it('finds the next preferred currency above its minimum, never the current one', () => {
    // The search goes on from EUR: GBP comes to 0.001, below one cent, so it wraps round to USD.
    expect(nextValidFiat(account('EUR', { USD: 1, EUR: 1, GBP: 0.001 }))?.currencyData.shortName).toBe('USD');
    // EUR is the only currency with enough value, but it is the current one, so the answer is
    // null.
    expect(nextValidFiat(account('EUR', { USD: 0.001, EUR: 1, GBP: 0.001 }))).toBeNull();
  });

  it('a converted balance of exactly one cent is not shown; zero balance hides the fiat line', () => {
    // The comparison is strict: 0.01 is hidden while 0.0101 is shown.
    expect(showsFiat(account('USD', { USD: 0.01 }), false)).toBe(false);
    expect(showsFiat(account('USD', { USD: 0.0101 }), false)).toBe(true);
    expect(showsFiat(account('USD', { USD: 1 }, 0n), false)).toBe(false);
    expect(showsFiat(account('USD', { USD: 1 }), true)).toBe(false);
  });
});

describe('filter bar', () => {
  const options = FILTER_OPTIONS(en);

  it('bar grows with the offset while unfiltered, full with any filter', () => {
    const initial = PaymentFilterModel.initial();
    expect(filterBarState(0, initial)).toEqual({ height: 0, opacity: 0 });
    expect(filterBarState(40, initial)).toEqual({ height: 40, opacity: 1 });
    // Height follows the scroll offset one to one and stops at 64, so an offset of 100 gives no
    // more than that.
    expect(filterBarState(100, initial)).toEqual({ height: 64, opacity: 1 });
    // With a real filter the bar is fully shown even at offset 0, so the active filter stays in
    // view.
    expect(filterBarState(0, new PaymentFilterModel([PaymentType.SENT, PaymentType.WITHDRAWAL, PaymentType.CLOSED_CHANNEL]))).toEqual({ height: 64, opacity: 1 });
    // These four types together count as unfiltered, so the bar is back to following the offset.
    expect(filterBarState(0, new PaymentFilterModel([PaymentType.RECEIVED, PaymentType.WITHDRAWAL, PaymentType.DEPOSIT, PaymentType.SENT])).height).toBe(0);
  });

  it('labels match types element by element; the initial filter gets "all"', () => {
    expect(labelForFilter(options, PaymentFilterModel.initial().filter)).toBe('All Activities');
    expect(labelForFilter(options, [PaymentType.RECEIVED, PaymentType.DEPOSIT])).toBe('Received');
    // The same two types in the other order match no option and fall back to the label for all, so
    // code that builds a filter must keep the order used in the options.
    expect(labelForFilter(options, [PaymentType.DEPOSIT, PaymentType.RECEIVED])).toBe('All Activities');
  });

  it('calendar answers: a narrower range is sent, the full range clears dates, or nothing', () => {
    const firstDay = new Date(2024, 0, 1);
    // Taken to the last millisecond so that payments made during the last day fall inside the
    // range.
    const lastDay = endOfDay(new Date(2024, 5, 30));
    const defaults = { firstDay, lastDay };
    const types = options[1]![1];
    // Each option is a pair of label and types, and types is the second half of the second option.
    const narrow = filterForRange(PaymentFilterModel.initial(), types, [new Date(2024, 1, 1), endOfDay(new Date(2024, 1, 2))], defaults);
    expect(narrow?.startDate).toEqual(new Date(2024, 1, 1));
    expect(narrow?.filter).toEqual(types);
    const dated = new PaymentFilterModel(types, new Date(2024, 1, 1), new Date(2024, 1, 2));
    // The full range means no date limit, so the dates are dropped and the types kept.
    const cleared = filterForRange(dated, types, [firstDay, lastDay], defaults);
    expect(cleared).toEqual(new PaymentFilterModel(types));
    // Here the model has no dates to clear, so null tells the caller that there is nothing to
    // send.
    expect(filterForRange(PaymentFilterModel.initial(), types, [firstDay, lastDay], defaults)).toBeNull();
  });
});

describe('calendar dialog', () => {
  const start = new Date(2024, 2, 10, 15, 30);
  const now = new Date(2024, 2, 20, 9);

  it('swaps a picked end before the start and applies whole days', () => {
    let state = calendarInitial(start, null, now);
    state = calendarPick(state, 'end', new Date(2024, 2, 5));
    expect(state.start).toEqual(new Date(2024, 2, 5));
    // After the swap the old start keeps its 15:30; picking does not round. Whole days appear only
    // on applying, as the next assertion shows.
    expect(state.end).toEqual(start);
    expect(calendarApply(state)).toEqual([new Date(2024, 2, 5), new Date(2024, 2, 10, 23, 59, 59, 999)]);
  });

  it('clear empties the fields and applies the full range to the end of today', () => {
    const state = calendarClear(start, now);
    expect(state.cleared).toBe(true);
    // Although the fields are empty, applying still gives a range: from the start of 10 March to
    // the end of 20 March, the day of now.
    expect(calendarApply(state)).toEqual([startOfDay(start), endOfDay(now)]);
  });

  it('the last pickable day is a future end or today', () => {
    const future = new Date(2024, 3, 1);
    // An end of 1 April lies after 20 March and so becomes the limit; without it the limit is now.
    expect(calendarLastDay(calendarInitial(start, future, now), now)).toEqual(future);
    expect(calendarLastDay(calendarInitial(start, null, now), now)).toEqual(now);
  });
});

describe('payment rows', () => {
  // A closed channel is shown with a minus like a sent payment, and the fee carries no sign in any
  // of the three cases.
  it.each([
    [Payment_PaymentType.SENT, '- 1\u00A0000', 'FEE 5'],
    [Payment_PaymentType.RECEIVED, '+ 1\u00A0000', 'FEE 5'],
    [Payment_PaymentType.CLOSED_CHANNEL, '- 1\u00A0000', 'FEE 5'],
  ])('type %s: amount %s and fee %s', (type, amount, fee) => {
    const payment = row({ type, amount: 1000n, fee: 5n });
    expect(paymentAmountText(payment, false, en)).toBe(amount);
    expect(paymentFeeText(payment, false, en)).toBe(fee);
    // The mask replaces sign and label too, so the hidden text says nothing about direction or
    // size.
    expect(paymentAmountText(payment, true, en)).toBe('******');
    expect(paymentFeeText(payment, true, en)).toBe('******');
  });

  it('no fee line for a pending payment or a zero fee', () => {
    expect(paymentFeeText(row({ amount: 1n, fee: 0n }), false, en)).toBeNull();
    // The fee here is 3, so it is the pending flag alone that removes the line.
    expect(paymentFeeText(row({ amount: 1n, fee: 3n, isChannelPending: true }), false, en)).toBeNull();
  });

  it('titles: the lightning address wins; line breaks become spaces', () => {
    expect(paymentTitle(row({ lnurlPayInfo: create(LNUrlPayInfoSchema, { lightningAddress: 'a@b.c' }) }))).toBe('a@b.c');
    const multi = row({ invoiceMemo: { description: 'one\ntwo' } });
    expect(paymentTitle(multi)).not.toMatch(/\n/);
  });

  it('recent is within ten seconds (or in the future)', () => {
    // This is in milliseconds, whereas creationTimestamp is in seconds, hence the division by 1000
    // in the calls below.
    const now = 1_000_000_000;
    const at = (s: number) => row({ creationTimestamp: BigInt(s) });
    expect(isRecentPayment(at(now / 1000 - 5), now)).toBe(true);
    expect(isRecentPayment(at(now / 1000 - 11), now)).toBe(false);
    // A timestamp ahead of the local clock still counts as recent, which tolerates clocks that
    // disagree.
    expect(isRecentPayment(at(now / 1000 + 60), now)).toBe(true);
  });

  it('window of 10,000 rows covers only the viewport and its margin', () => {
    expect(visibleRange(0, 800, 266, 10_000, 80)).toEqual([0, 11]);
    // With rows 80 high starting at 266, the first visible one is (400,000 - 266) / 80, about
    // 4996.7, and the last about 5006.7. The range 4992 to 5011 therefore adds some four rows on
    // each side.
    expect(visibleRange(400_000, 800, 266, 10_000, 80)).toEqual([4992, 5011]);
    // Far past the end both bounds stop at the row count, which is an empty range.
    expect(visibleRange(1e9, 800, 266, 10_000, 80)).toEqual([10_000, 10_000]);
  });
});

describe('payment details', () => {
  it('streamed payments are summed per destination in order of first occurrence', () => {
    // The cast lets the test pass just the three fields it sets in place of a full payment.
    const p = (title: string, amount: bigint) => ({ title, amount, currency: Currency.SAT }) as never;
    // A occurs twice, 10 + 30 = 40, and stays first because its first payment came before B's.
    expect(destinationTotals([p('A', 10n), p('B', 20n), p('A', 30n)]).map((d) => [d.title, d.amount])).toEqual([
      ['A', 40n],
      ['B', 20n],
    ]);
  });

  it('descriptions up to 40 characters or with a line break are centred', () => {
    expect(descriptionCentred('x'.repeat(40))).toBe(true);
    expect(descriptionCentred('x'.repeat(41))).toBe(false);
    // A line break wins over length: this text is longer than 40 characters and still centred.
    expect(descriptionCentred(`${'x'.repeat(41)}\ny`)).toBe(true);
  });
});

describe('closed channel', () => {
  // Hours are rounded to the nearest whole number: 1.4 gives one hour with its own wording, 1.5
  // gives 2, and 25.2 gives 25.
  it.each([
    [100, 1.4, 'in about an hour'],
    [100, 1.5, '~2 hours'],
    [100, 25.2, '~25 hours'],
  ])('height %d, %d hours: %s', (height, hours, text) => {
    expect(closedChannelEstimate(en, height, hours)).toContain(text);
  });

  it('without a height or hours there is no estimate', () => {
    // Zero stands for an unknown height or time, and either one alone is enough to drop the
    // estimate.
    expect(closedChannelEstimate(en, 0, 5)).toBe(en.payment_details_dialog_closed_channel_transfer_no_estimation);
    expect(closedChannelEstimate(en, 100, 0)).toBe(en.payment_details_dialog_closed_channel_transfer_no_estimation);
  });

  const tx = (txid: string, status: Record<string, unknown>) => JSON.stringify({ txid, status });
  // The transaction the answer must be about, and the node's tip as the highest height it may
  // claim.
  const asked = { txId: 'ab12', tipHeight: 800_100n };

  // A height counts only if the answer has the right txid in either letter case, is confirmed, and
  // gives a number no higher than the tip: 800100 passes and 800101 does not. The other rows yield
  // 0. The 404 row has a body that is not JSON, so the status has to be looked at before parsing.
  it.each<[string, number, string, number]>([
    ['confirmed', 200, tx('ab12', { confirmed: true, block_height: 800000 }), 800000],
    ['confirmed, id in capitals', 200, tx('AB12', { confirmed: true, block_height: 800000 }), 800000],
    ['at the tip', 200, tx('ab12', { confirmed: true, block_height: 800100 }), 800100],
    ['unconfirmed', 200, tx('ab12', { confirmed: false }), 0],
    ['not found', 404, 'not found', 0],
    ['about another transaction', 200, tx('ffff', { confirmed: true, block_height: 800000 }), 0],
    ['without a txid', 200, JSON.stringify({ status: { confirmed: true, block_height: 800000 } }), 0],
    ['above the tip', 200, tx('ab12', { confirmed: true, block_height: 800101 }), 0],
    ['a height in text', 200, tx('ab12', { confirmed: true, block_height: '800000' }), 0],
  ])('reads an explorer answer %s', (_name, status, body, height) => {
    expect(confirmationHeightFromAnswer(status, body, asked)).toBe(height);
  });

  it('fails on an explorer answer that is not a JSON object', () => {
    // A 200 answer that cannot be read throws instead of giving 0, which keeps a broken reply
    // apart from a transaction that is simply not confirmed.
    expect(() => confirmationHeightFromAnswer(200, 'oops', asked)).toThrow();
    // Valid JSON, but an array has no fields to read, so it fails in the same way.
    expect(() => confirmationHeightFromAnswer(200, '[1]', asked)).toThrow();
    // The output index after the colon is not part of the transaction id.
    expect(txIdOf('abc:1')).toBe('abc');
  });

  const payment = { localCloseChannelTx: 'local:0', closedChannelPoint: 'point:1', payment: { closedChannelRemoteTxID: 'remote' } };
  // Takes the id back out of the requested address, so the answer is about the right transaction
  // both times and only its height can be refused.
  const confirmedAt = (height: number) => (url: string) => {
    const id = decodeURIComponent(url.slice(url.lastIndexOf('/') + 1));
    return Promise.resolve({ status: 200, body: tx(id, { confirmed: true, block_height: height }) });
  };

  it('falls back to the remote transaction and sends the reset with its height', async () => {
    const asked: string[] = [];
    // The local closing transaction is known but unconfirmed, which is what makes the lookup move
    // on to the remote one.
    const get = async (url: string) => {
      asked.push(url);
      return url.endsWith('/local')
        ? { status: 200, body: tx('local', { confirmed: false }) }
        : { status: 200, body: tx('remote', { confirmed: true, block_height: 700 }) };
    };
    const send = vi.fn(async (_action: unknown) => undefined);
    expect(await resetClosedChannel(payment, 800n, send, get)).toBe(true);
    // The order matters: local first, with its output index cut off, and remote only after that
    // gave no height.
    expect(asked).toEqual(['https://mempool.space/api/tx/local', 'https://mempool.space/api/tx/remote']);
    expect(send).toHaveBeenCalledTimes(1);
    // The height comes from the explorer's JSON as a plain number and must be a bigint in the
    // action.
    expect(send.mock.calls[0]![0]).toMatchObject({ chanPoint: 'point:1', blockHeight: 700n });
  });

  it('asks the explorer for an id that cannot leave its path', async () => {
    const asked: string[] = [];
    const get = async (url: string) => (asked.push(url), { status: 404, body: '' });
    await resetClosedChannel({ ...payment, localCloseChannelTx: '../../v1/fees?x=1#y:0' }, 800n, async () => undefined, get);
    // The part after the colon is cut as usual, then slashes, question mark, equals sign and hash
    // are percent-encoded. The whole id remains one path segment and adds no query or fragment.
    expect(asked[0]).toBe('https://mempool.space/api/tx/..%2F..%2Fv1%2Ffees%3Fx%3D1%23y');
  });

  // Each get answers the same way for the local and the remote transaction, so the fallback finds
  // no height either. In the last case 801 is one above the tip of 800.
  it.each<[string, (url: string) => Promise<{ status: number; body: string }>]>([
    ['no confirmed closing transaction', async () => ({ status: 404, body: '' })],
    ['answers about other transactions', async () => ({ status: 200, body: tx('other', { confirmed: true, block_height: 700 }) })],
    ['heights above the node\'s tip', confirmedAt(801)],
  ])('sends nothing for %s', async (_name, get) => {
    const send = vi.fn(async () => undefined);
    // False tells the caller that no reset took place; it is not raised as an error.
    expect(await resetClosedChannel(payment, 800n, send, get)).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });
});

// Direction decides the plain sign. A picture replaces it in two cases: the payer's on a received
// payment, and the service's when the flag is true. A payer's name alone, or a payee's picture on
// a keysend, changes nothing.
describe('payment avatars', () => {
  // A payment from outside with or without a description, and the same payment restored without its memo.
  it.each([
    ['received with a description', { type: Payment_PaymentType.RECEIVED, invoiceMemo: { description: 'Fit and finish' } }, false, 'plus'],
    ['received without a description', { type: Payment_PaymentType.RECEIVED }, false, 'plus'],
    ['received with a payer name', { type: Payment_PaymentType.RECEIVED, invoiceMemo: { payerName: 'Alice' } }, false, 'plus'],
    ['a deposit', { type: Payment_PaymentType.DEPOSIT }, false, 'plus'],
    ['sent without a description', { type: Payment_PaymentType.SENT }, false, 'minus'],
    ['sent with a description', { type: Payment_PaymentType.SENT, invoiceMemo: { description: 'Coffee' } }, false, 'minus'],
    ['sent to an LNURL-pay service with its picture', { type: Payment_PaymentType.SENT }, true, 'metadataImage'],
    ['received from a payer with a picture', { type: Payment_PaymentType.RECEIVED, invoiceMemo: { payerImageURL: 'https://example.com/a.png' } }, false, 'avatar'],
    ['a keysend with a picture of its payee', { type: Payment_PaymentType.SENT, isKeySend: true, invoiceMemo: { payeeImageURL: 'https://example.com/a.png' } }, false, 'minus'],
  ] as const)('%s', (_name, init, hasImage, kind) => {
    expect(paymentAvatarKind(row(init), hasImage)).toBe(kind);
  });
});
