import { describe, expect, it } from 'vitest';

import { InvalidData, InvalidFile } from '../../bloc/pos_catalog/pos_csv_utils';
import { texts } from '../../translations/orvan_translations_locales';
import { exportErrorText, importErrorText, isCsvFileName, timeoutStop } from './pos_settings_logic';

describe('point-of-sale settings', () => {
  it.each([
    [30, 30],
    [45, 60],
    [44, 30],
    [90, 90],
    [10, 30],
    [500, 180],
  ])('the slider at %d stops at %d', (value, stop) => {
    expect(timeoutStop(value)).toBe(stop);
  });

  it.each([
    ['items.csv', true],
    ['OrvanPosItems.csv', true],
    ['items.CSV', false],
    ['items.csv.txt', false],
    ['items', false],
    ['csv', false],
  ])('%s is taken for an import: %s', (name, taken) => {
    expect(isCsvFileName(name)).toBe(taken);
  });

  it('tells the failures apart', () => {
    const t = texts();
    expect(exportErrorText(new Error('EMPTY_LIST'), t)).toBe('There are no items to export.');
    expect(exportErrorText(new Error('disk full'), t)).toBe('Failed to export POS items.');
    expect(importErrorText(InvalidFile, t)).toBe("Selected file isn't a valid CSV file.");
    expect(importErrorText(InvalidData, t)).toBe('Selected file contains invalid data.');
    expect(importErrorText(new Error('INVALID_FILE'), t)).toBe('Failed to import POS items.');
  });
});
