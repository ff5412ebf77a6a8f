/*
 * Checks the payment strip's pure functions through tables of inputs and expected results, without
 * rendering anything. The stepper cases build a real PaymentOptions, so they also cover how a
 * custom amount is merged into the preset list. The remaining cases pass plain numbers, bigint
 * balances or typed text straight to the function under test.
 */
import { describe, expect, it } from 'vitest';

import { PaymentOptions, presetBoostAmountsList, presetSatsPerMinuteAmountsList } from '../bloc/user_profile/payment_options';
import {
  amountFieldText,
  boostMinus,
  boostPlus,
  canBoost,
  canSlowDown,
  canSpeedUp,
  checkCustomAmount,
  fasterSpeed,
  formatPanelAmount,
  needsFunds,
  rateMinus,
  ratePlus,
  slowerSpeed,
  speedText,
} from './payment_strip_logic';

/**
 * Only the two messages checkCustomAmount can return are needed, so this small object stands in
 * for the full translations.
 */
const texts = {
  podcast_boost_custom_amount_error_empty: 'Please enter an amount',
  // The minimum appears in the text, so a wrong first preset would show up as a wrong message.
  podcast_boost_custom_amount_error_too_few: (n: number) => `Please enter at least ${n} sats.`,
};

describe('boost stepper', () => {
  // Minus searches the list without its lowest value: 50 is then not found, and the first
  // remaining value, 100, is returned. That is why minus from 50 goes up.
  it.each([
    ['minus from 500', 500, null, 'minus', 100],
    ['minus from 100 stays', 100, null, 'minus', 100],
    ['minus from the lowest moves up to the second', 50, null, 'minus', 100],
    ['minus from a value not in the list', 777, null, 'minus', 100],
    ['plus from the last stays', 50000, null, 'plus', 50000],
    ['plus from 50', 50, null, 'plus', 100],
    ['plus from a value not in the list gives the first', 777, null, 'plus', 50],
    ['plus reaches the custom value', 500, 750, 'plus', 750],
    ['minus reaches the custom value', 1000, 750, 'minus', 750],
  ] as const)('%s', (_name, current, custom, direction, expected) => {
    // The third argument is the custom boost; null leaves just the presets.
    const options = new PaymentOptions(current, 0, custom);
    expect(direction === 'plus' ? boostPlus(options) : boostMinus(options)).toBe(expected);
  });

  it('lists the custom boost among the presets, and a new custom boost replaces it', () => {
    const options = new PaymentOptions(500, 0, 750);
    expect(options.boostAmountList).toEqual([50, 100, 500, 750, 1000, 5000, 10000, 50000]);
    // 1000 is already a preset, so it must not be listed twice, and the earlier 750 must be gone.
    const boosted = options.copyWith({ preferredBoostValue: 1000, customBoostValue: 1000 });
    expect(boosted.boostAmountList).toEqual([...presetBoostAmountsList]);
  });
});

describe('sats-per-minute stepper', () => {
  it.each([
    ['minus at 0 stays', 0, null, 'minus', 0],
    ['minus from 25', 25, null, 'minus', 10],
    ['plus at 1000 stays', 1000, null, 'plus', 1000],
    ['plus at 1000 with a larger custom rate', 1000, 2000, 'plus', 2000],
    ['plus from 0', 0, null, 'plus', 10],
    ['minus from a rate not in the list', 33, null, 'minus', 0],
    ['plus from a rate not in the list', 33, null, 'plus', 0],
  ] as const)('%s', (_name, current, custom, direction, expected) => {
    // The custom rate is the fourth argument, after the custom boost, which stays null here.
    const options = new PaymentOptions(5000, current, null, custom);
    expect(direction === 'plus' ? ratePlus(options) : rateMinus(options)).toBe(expected);
  });
});

describe('boost and funds checks', () => {
  it.each([
    [5000, 5000n, false],
    [5000, 5001n, true],
    [0, 0n, false],
  ])('boost %i with balance %s: %s', (amount, balance, allowed) => {
    // The comparison is strict: a balance of 5000 refuses a boost of 5000, and 0 is refused at
    // balance 0.
    expect(canBoost(amount, balance)).toBe(allowed);
  });

  it.each([
    [100n, 100, false],
    [99n, 100, true],
    [0n, 0, false],
  ])('balance %s at %i sats/min shows the notice: %s', (balance, rate, shown) => {
    // A rate of 0 costs nothing, so even an empty balance shows no notice.
    expect(needsFunds(balance, rate)).toBe(shown);
  });
});

describe('panel amounts', () => {
  it.each([
    [0, '0'],
    [50, '50'],
    [250, '250'],
    [999, '999'],
    [1000, '1K'],
    [1500, '1.5K'],
    [5000, '5K'],
    [50000, '50K'],
    [1234, '~1.23K'],
    [12345, '~12.3K'],
    [1235, '~1.24K'],
  ])('%i reads %s', (value, text) => {
    // 12345 has five digits, so it is rounded in steps of 100: 123.45 becomes 123, giving 12300
    // and "~12.3K". 1235 is a tie at 123.5 and rounds up to 1240.
    expect(formatPanelAmount(value, 'en', '~')).toBe(text);
  });
});

describe('speed', () => {
  it.each([
    [1.0, '1'],
    [2, '2'],
    [1.5, '1.5'],
    [1.25, '1.25'],
  ])('%f is written %s', (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });

  it('steps by a quarter between 0.5 and 3.0', () => {
    expect(canSlowDown(0.5)).toBe(false);
    expect(canSpeedUp(3.0)).toBe(false);
    // 2.75 plus 0.25 lands exactly on the maximum, since quarters have exact binary values; the
    // next line relies on that.
    expect(fasterSpeed(2.75)).toBe(3.0);
    expect(canSpeedUp(fasterSpeed(2.75))).toBe(false);
    expect(slowerSpeed(0.75)).toBe(0.5);
    expect(canSlowDown(0.75)).toBe(true);
  });
});

describe('custom amount check', () => {
  it.each([
    ['', presetBoostAmountsList, 'Please enter an amount'],
    ['49', presetBoostAmountsList, 'Please enter at least 50 sats.'],
    ['50', presetBoostAmountsList, null],
    ['1\u00a0000\u00a0000', presetBoostAmountsList, null],
    ['*', presetBoostAmountsList, 'Please enter at least 50 sats.'],
    ['0', presetSatsPerMinuteAmountsList, null],
  ] as const)('%j against the presets from %s', (text, presets, error) => {
    // "*" does not parse and counts as 0, below 50. The rate presets start at 0, so "0" passes
    // there.
    expect(checkCustomAmount(text, presets, texts)).toBe(error);
  });

  it('fills the field with the grouped amount, or nothing', () => {
    // Groups are separated by a no-break space, which the check above also accepts as input.
    expect(amountFieldText(5000)).toBe('5\u00a0000');
    expect(amountFieldText(null)).toBe('');
  });
});
