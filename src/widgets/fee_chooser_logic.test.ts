/*
 * Runs block targets through estimatedDelivery with the English texts, mostly at or beside the
 * limits where the wording changes.
 */
import { describe, expect, it } from 'vitest';

import { en } from '../translations/orvan_translations_en';
import { estimatedDelivery } from './fee_chooser_logic';

describe('estimatedDelivery', () => {
  // Hours round up: 13 blocks are 2.17 hours and read as 3, while 11 blocks, 1.83 hours, still get
  // the singular text.
  it.each([
    [1, 'Estimated Delivery: ~10 minutes'],
    [3, 'Estimated Delivery: ~30 minutes'],
    [6, 'Estimated Delivery: 1 hour'],
    [11, 'Estimated Delivery: 1 hour'],
    [12, 'Estimated Delivery: 2 hours'],
    [13, 'Estimated Delivery: 3 hours'],
    [24, 'Estimated Delivery: 4-24 hours'],
    [71, 'Estimated Delivery: 12-24 hours'],
    [72, 'Estimated Delivery: more than a day'],
  ])('%i blocks: %s', (target, text) => {
    expect(estimatedDelivery(target, en)).toBe(text);
  });
});
