/*
 * Checks the rules behind the fiat currency page without rendering it: ticking, reordering, the
 * codes sent after a save, the point-of-sale fallback and the scroll target. The cases share one
 * set of four conversions, and each builds an account with its own preferred list.
 */
import { describe, expect, it } from 'vitest';

import { FiatConversion, type CurrencyData } from '../../bloc/account/fiat_conversion';
import { accountWith } from '../../test_support/account_fixtures';
import { displayedCurrencyCodes, posCurrencyNeedsReset, reorderedPreferences, scrollTargetAfterTick, toggledPreferences } from './fiat_currency_settings_logic';

/**
 * Two decimals are the default, so one smallest unit is 0.01; JPY passes 0, which makes it 1.
 */
const data = (shortName: string, fractionSize = 2): CurrencyData => ({ shortName, symbol: shortName, fractionSize, position: 0, spacing: 0 });
/**
 * Rates are per bitcoin: 2 sats at 30,000 come to 2 × 30,000 / 100,000,000 = 0.0006 USD.
 */
const conversions = [new FiatConversion(data('USD'), 30_000), new FiatConversion(data('EUR'), 27_000), new FiatConversion(data('JPY', 0), 4_000_000), new FiatConversion(data('GBP'), 24_000)];

function account(preferred: string[], balance = 0n, pos = 'SAT') {
  return accountWith({ balance }).copyWith({ fiatConversionList: conversions, preferredCurrencies: preferred, posCurrencyShortName: pos });
}

describe('fiat currency choices', () => {
  it.each([
    ['ticking appends at the end', ['USD'], 'GBP', true, ['USD', 'GBP']],
    ['unticking removes', ['USD', 'EUR'], 'USD', false, ['EUR']],
    ['the only preferred currency stays ticked', ['USD'], 'USD', false, ['USD']],
    ['ticking an already ticked code keeps the list', ['USD', 'EUR'], 'EUR', true, ['USD', 'EUR']],
  ])('%s', (_name, preferred, code, ticked, expected) => {
    expect(toggledPreferences(account(preferred), code, ticked)).toEqual(expected);
  });

  it.each([
    ['moves up within the ticked block', ['USD', 'EUR', 'JPY'], 2, 0, ['JPY', 'USD', 'EUR']],
    ['a drop below every unticked row makes it the last preferred', ['USD', 'EUR', 'JPY'], 0, 3, ['EUR', 'JPY', 'USD']],
    ['a drop at the first unticked row also does', ['USD', 'EUR'], 0, 2, ['EUR', 'USD']],
    ['an unticked row dragged does nothing', ['USD'], 2, 0, ['USD']],
  ])('%s', (_name, preferred, from, to, expected) => {
    // With three preferred codes, a drop at 3 is clamped to index 2, the last place; a start at 2
    // with one preferred code lies outside the list and changes nothing.
    expect(reorderedPreferences(preferred, from, to)).toEqual(expected);
  });

  it('sends the first currency worth more than one unit of the balance, then the first of the list', () => {
    // 2 sats: 0.0006 USD and 0.00054 EUR are below a cent, 0.08 JPY below a yen: only the first code is sent.
    expect(displayedCurrencyCodes(account(['USD', 'EUR', 'JPY'], 2n), ['USD', 'EUR', 'JPY'])).toEqual(['USD']);
    // 30 sats: 1.2 JPY is worth more than one yen, USD (0.009) not; JPY is third of the model's preferred list.
    expect(displayedCurrencyCodes(account(['USD', 'EUR', 'JPY'], 30n), ['EUR', 'JPY', 'USD'])).toEqual(['USD', 'EUR']);
    // A million sats are 300 USD, so index 0 qualifies and the new list's code at that index goes
    // out, followed by the list's first code: here the same one twice.
    expect(displayedCurrencyCodes(account(['USD'], 1_000_000n), ['GBP', 'USD'])).toEqual(['GBP', 'GBP']);
  });

  it.each([
    ['SAT', ['USD'], true],
    ['EUR', ['USD'], true],
    ['USD', ['EUR', 'USD'], false],
    ['BTC', ['USD'], true],
  ])('point-of-sale currency %s with %j falls back to BTC: %s', (pos, list, expected) => {
    // A plain membership test, so "BTC" itself also counts as not listed.
    expect(posCurrencyNeedsReset(account(['USD'], 0n, pos), list)).toBe(expected);
  });

  it('scrolls to centre the newly ticked row only when the view is past it', () => {
    // With three ticked rows of 72 the limit is 2 × 72 = 144: a scroll position of 0 lies above it
    // and gives null, while 144 itself gives (360 − 600) / 2 = −120.
    expect(scrollTargetAfterTick(3, 0, 700)).toBeNull();
    expect(scrollTargetAfterTick(3, 144, 600)).toBe((5 * 72 - 600) / 2);
    expect(scrollTargetAfterTick(1, 0, 600)).toBe((72 - 600) / 2);
  });
});
