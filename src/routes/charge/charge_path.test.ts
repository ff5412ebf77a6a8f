/*
 * Rings up the same steps twice and compares the satoshis: once through the keypad, catalog and
 * sale code, once through an oracle that adds fractions of big integers. Both start from one table
 * of rates written as text, which the oracle reads digit by digit and the account gets as numbers.
 * The oracle rounds a single time, at the total, so rounding per line in the charge code would
 * show up as a difference. Further cases cover the largest amount the keypad accepts and the
 * naming of typed lines. The fixed locale has to be set first, since formatted amounts such as
 * "39.98" depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountModel } from '../../bloc/account/account_model';
import { FiatConversion, type CurrencyData } from '../../bloc/account/fiat_conversion';
import { CurrencyWrapper, exactSatRate } from '../../bloc/pos_catalog/currency_wrapper';
import { Item, Sale, SaleLine } from '../../bloc/pos_catalog/model';
import { FixedLocalePort } from '../../platform/memory/locale_memory';
import { setLocalePort } from '../../translations/locale_setting';
import { pendingAmount, typeDigit, type KeypadState } from './keypad_logic';

beforeAll(() => setLocalePort(new FixedLocalePort('en_US')));
afterAll(() => setLocalePort(null));

const data = (shortName: string, fractionSize: number): CurrencyData => ({ shortName, symbol: shortName, fractionSize, position: 0, spacing: 0 });

/** Exchange rates in fiat units per bitcoin, as decimal texts: the oracle reads them as written. */
function accountAt(rates: Record<string, string>): AccountModel {
  // Decimal places by currency; a code not listed gets 2. The oracle has its own copy of this
  // choice in oracleSats, and the two must agree.
  const fractions: Record<string, number> = { JPY: 0 };
  return AccountModel.initial().copyWith({
    fiatConversionList: Object.entries(rates).map(([code, rate]) => new FiatConversion(data(code, fractions[code] ?? 2), Number(rate))),
  });
}

// ---- the oracle: fractions of big integers, written apart from the code under test ----------

type Fraction = [bigint, bigint];
/**
 * Drops the point and keeps the scale as the denominator: "43210.57" becomes 4321057/100 and
 * "40000" becomes 40000/1.
 */
function decimal(text: string): Fraction {
  const [whole, fraction = ''] = text.split('.');
  return [BigInt(`${whole}${fraction}`), 10n ** BigInt(fraction.length)];
}
const mul = (a: Fraction, b: Fraction): Fraction => [a[0] * b[0], a[1] * b[1]];
/**
 * Brings both to a common denominator without reducing: 1/10 + 2/10 gives 30/100. The numbers
 * grow, but nothing is lost.
 */
const add = (a: Fraction, b: Fraction): Fraction => [a[0] * b[1] + b[0] * a[1], a[1] * b[1]];

/** Satoshis per unit: SAT 1, BTC 100,000,000, a fiat 100,000,000 ÷ its exchange rate. */
function oracleRate(code: string, rates: Record<string, string>): Fraction {
  if (code === 'SAT') return [1n, 1n];
  if (code === 'BTC') return [100_000_000n, 1n];
  const [n, d] = decimal(rates[code]!);
  // Dividing by n/d is multiplying by d/n: for "43210.57" the rate is 100,000,000 × 100 / 4321057
  // satoshis.
  return [100_000_000n * d, n];
}

/** One step at the till: keys typed on the keypad in a currency, or a catalog item tapped. */
type Step = { keys: string; in: string } | { item: string; price: string; times?: number };

function oracleSats(steps: readonly Step[], rates: Record<string, string>): bigint {
  let total: Fraction = [0n, 1n];
  for (const step of steps) {
    if ('keys' in step) {
      const fractionSize = step.in === 'SAT' ? 0 : step.in === 'BTC' ? 8 : step.in === 'JPY' ? 0 : 2;
      // Typed digits count the smallest unit, so "1999" in EUR is 1999/100. "+" separates entries,
      // and the empty piece after a trailing "+" is skipped.
      for (const amount of step.keys.split('+').filter((k) => k !== '')) {
        total = add(total, mul([BigInt(amount), 10n ** BigInt(fractionSize)], oracleRate(step.in, rates)));
      }
    } else {
      total = add(total, mul(mul(decimal(step.price), [BigInt(step.times ?? 1), 1n]), oracleRate(step.item, rates)));
    }
  }
  // Big-integer division cuts off the fraction, here for the first time. Three items of 0.01 CHF
  // are 33.33… satoshis each and make exactly 100; cutting each line would give 99.
  return total[0] / total[1];
}

// ---- the till, as the charge screen drives it ------------------------------------------------

let nextItemId = 1;
/**
 * Plays the steps against the real code and returns the finished sale. The amount being typed is
 * already part of the sale, so ending an entry just clears the pending state and adds nothing.
 */
function ring(steps: readonly Step[], account: AccountModel): Sale {
  let state: KeypadState = { sale: new Sale(), pending: null };
  for (const step of steps) {
    if ('keys' in step) {
      const currency = CurrencyWrapper.fromShortName(step.in, account)!;
      for (const key of step.keys) {
        if (key === '+') state = { ...state, pending: null };
        else state = typeDigit(state, Number(key), currency) ?? state;
      }
      // Ends the last entry, so that digits of a following step start a new line instead of
      // extending this one.
      state = { ...state, pending: null };
    } else {
      const item = new Item(nextItemId++, `${step.item} ${step.price}`, null, null, step.item, Number(step.price));
      const rate = CurrencyWrapper.fromShortName(item.currency, account)!.satConversionRate;
      // Adds the item once per tap, as a cashier would, rather than once with a quantity.
      for (let i = 0; i < (step.times ?? 1); i++) state = { sale: state.sale.addItem(item, rate), pending: null };
    }
  }
  return state.sale;
}

/**
 * Several rates are picked for their awkward quotients: GBP, CHF, JPY and SEK give satoshi rates
 * without a finite decimal form, and at the IDR rate a whole unit is worth less than one satoshi.
 */
const RATES = { EUR: '40000', USD: '50000', XTS: '1000000', GBP: '70000', CHF: '30000', JPY: '3000000', SEK: '43210.57', IDR: '1500000000' };

describe('the charge path: keypad, catalog, cart, conversion and invoice amount in exact decimals', () => {
  // In the mixed cart the GBP entries are 7.00, exactly 10,000 satoshis, and 4.35, which is
  // 6,214.28…; the one leftover fraction is dropped at the total.
  it.each<[string, Step[], bigint | null]>([
    ['19.99 EUR typed at 2,500 sats/EUR', [{ keys: '1999', in: 'EUR' }], 49_975n],
    ['3 × a 1.15 USD item at 2,000 sats/USD', [{ item: 'USD', price: '1.15', times: 3 }], 6_900n],
    ['4.35 typed at 100 sats a unit', [{ keys: '435', in: 'XTS' }], 435n],
    ['0.10 + 0.20 USD typed', [{ keys: '10+20', in: 'USD' }], 600n],
    ['7 GBP, whose rate 1,428.57… has no end', [{ keys: '700', in: 'GBP' }], 10_000n],
    ['3 × 0.01 CHF at 3,333.33… sats', [{ item: 'CHF', price: '0.01', times: 3 }], 100n],
    ['3 yen, no decimals, at 33.33… sats', [{ keys: '3', in: 'JPY' }], 100n],
    ['a cent worth less than a satoshi charges nothing', [{ keys: '1', in: 'IDR' }], 0n],
    ['an awkward rate, several lines', [{ keys: '1999+1+250', in: 'SEK' }, { item: 'SEK', price: '12.34', times: 7 }], null],
    [
      'every currency in one cart',
      [
        { keys: '1999', in: 'EUR' },
        { item: 'USD', price: '1.15', times: 3 },
        { item: 'SAT', price: '1000' },
        { keys: '1', in: 'BTC' },
        { keys: '700+435', in: 'GBP' },
        { item: 'BTC', price: '0.00012345', times: 2 },
      ],
      49_975n + 6_900n + 1_000n + 1n + 10_000n + 6_214n + 24_690n,
    ],
  ])('%s', (_name, steps, expected) => {
    const account = accountAt(RATES);
    const sale = ring(steps, account);
    const exact = oracleSats(steps, RATES);
    // A case without a figure written out is checked against the oracle alone.
    if (expected !== null) expect(exact).toBe(expected);
    expect(sale.chargeSats).toBe(exact);
    // What the sale view and the receipt show is the amount invoiced.
    expect(Math.trunc(sale.totalAmountInSats)).toBe(Number(exact));
  });

  it('shows the charge in the page currency and the typed amount digit for digit', () => {
    const account = accountAt(RATES);
    const eur = CurrencyWrapper.fromShortName('EUR', account)!;
    const sale = ring([{ keys: '1999', in: 'EUR' }, { keys: '1999', in: 'EUR' }], account);
    // Two entries of 19.99 at 2,500 satoshis make 99,950, and 99,950 / 2,500 = 39.98. The division
    // is done on exact decimals and turned into a number just for formatting.
    expect(eur.format(sale.exactChargeSat.dividedBy(exactSatRate(eur.satConversionRate)).toNumber())).toBe('39.98');
    let state: KeypadState = { sale: new Sale(), pending: null };
    const shown: number[] = [];
    for (const key of '1999') {
      state = typeDigit(state, Number(key), eur)!;
      shown.push(pendingAmount(state.pending));
    }
    // Each digit moves the earlier ones one place to the left: 1, 19, 199 and 1999 cents.
    expect(shown).toEqual([0.01, 0.19, 1.99, 19.99]);
  });
});

describe('the keypad at the edge of every bitcoin there is', () => {
  const account = accountAt(RATES);
  // Types the keys one by one and counts the refused ones. A refused key leaves the state alone
  // and typing goes on, so several keys in a row can be refused.
  const type = (keys: string, code: string): { shown: number | null; refused: number } => {
    const currency = CurrencyWrapper.fromShortName(code, account)!;
    let state: KeypadState = { sale: new Sale(), pending: null };
    let refused = 0;
    for (const key of keys) {
      const next = typeDigit(state, Number(key), currency);
      if (next === null) refused++;
      else state = next;
    }
    return { shown: state.pending ? pendingAmount(state.pending) : null, refused };
  };

  // The limit is 21,000,000 bitcoin, or 2,100,000,000,000,000 satoshis, and reaching it exactly is
  // allowed. Sixteen nines would exceed it, so the sixteenth is refused and fifteen remain. At
  // 40,000 EUR per bitcoin the same limit is 840 billion euros.
  it.each([
    ['9 × 16 in SAT', '9'.repeat(16), 'SAT', 999_999_999_999_999, 1],
    ['9 × 17 in SAT', '9'.repeat(17), 'SAT', 999_999_999_999_999, 2],
    ['21,000,000 BTC in SAT', '2100000000000000', 'SAT', 2_100_000_000_000_000, 0],
    ['one satoshi more', '2100000000000001', 'SAT', 210_000_000_000_000, 1],
    ['21,000,000.00000000 BTC', '2100000000000000', 'BTC', 21_000_000, 0],
    ['a digit past it in BTC', '21000000000000000', 'BTC', 21_000_000, 1],
    ['every bitcoin in euros (840 billion)', '84000000000000', 'EUR', 840_000_000_000, 0],
    ['a cent more', '84000000000001', 'EUR', 84_000_000_000.0, 1],
  ])('%s', (_name, keys, code, shown, refused) => {
    const result = type(keys, code);
    expect(result.refused).toBe(refused);
    expect(result.shown).toBe(shown);
  });

  it('a refused digit leaves the sale as it was', () => {
    const sat = CurrencyWrapper.fromShortName('SAT', null)!;
    let state: KeypadState = { sale: new Sale(), pending: null };
    for (const key of '2100000000000000') state = typeDigit(state, Number(key), sat)!;
    // One more zero would make the amount ten times the limit. The result is null and not an
    // unchanged state, so callers have to keep the old state themselves.
    expect(typeDigit(state, 0, sat)).toBeNull();
    expect(state.sale.chargeSats).toBe(2_100_000_000_000_000n);
  });
});

describe('custom lines keep their own identity', () => {
  it('5 "+" 7 "+", remove Item 1, type 3 4: the new line is Item 3 at 0.34 and Item 2 keeps 0.07', () => {
    const usd = CurrencyWrapper.fromShortName('USD', accountAt(RATES))!;
    let state: KeypadState = { sale: new Sale(), pending: null };
    const press = (keys: string) => {
      for (const key of keys) state = key === '+' ? { ...state, pending: null } : typeDigit(state, Number(key), usd)!;
    };
    press('5+7+');
    // Leaves a single line, "Item 2". A name taken from the number of lines would now be "Item 2"
    // again, so the new line has to go on counting from the highest name given.
    state = { ...state, sale: state.sale.removeItem((l: SaleLine) => l.itemName === 'Item 1') };
    press('34');
    expect(state.sale.saleLines.map((l) => [l.itemName, l.pricePerItem])).toEqual([
      ['Item 2', 0.07],
      ['Item 3', 0.34],
    ]);
    // 0.07 + 0.34 = 0.41 USD at 2,000 satoshis each is 820, so the removed 0.05 no longer counts.
    expect(state.sale.chargeSats).toBe(820n);
  });
});
