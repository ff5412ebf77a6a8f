/*
 * Checks the pure rules behind the settings page, from slider stops to address lines, by calling
 * them directly with small inputs. The error text cases compare full messages, so they depend on
 * the language that texts() returns.
 */
import { describe, expect, it } from 'vitest';

import { InvalidData, InvalidFile } from '../../bloc/pos_catalog/pos_csv_utils';
import { texts } from '../../translations/orvan_translations_locales';
import { BackupState } from '../../bloc/backup/backup_model';
import { OrvanUserModel } from '../../bloc/user_profile/orvan_user_model';
import { errorEvent, valueEvent } from '../../utils/streams';
import { exportErrorText, importErrorText, isCsvFileName, isTextField, managerPasswordNeedsBackup, timeoutStop, withAddressLine } from './pos_settings_logic';

describe('point-of-sale settings', () => {
  it.each([
    [30, 30],
    [45, 60],
    [44, 30],
    [90, 90],
    [10, 30],
    [500, 180],
  ])('the slider at %d stops at %d', (value, stop) => {
    // Stops lie 30 apart from 30 to 180. 45 is 0.5 steps above the minimum and rounds up to 60, 44
    // rounds down to 30, and 500 is first limited to 180.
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
    // Only the part from the last dot counts, so "items.csv.txt" fails, and "csv" fails for having
    // no dot.
    expect(isCsvFileName(name)).toBe(taken);
  });

  it('tells the failures apart', () => {
    const t = texts();
    // An export failure is recognised by its message text.
    expect(exportErrorText(new Error('EMPTY_LIST'), t)).toBe('There are no items to export.');
    expect(exportErrorText(new Error('disk full'), t)).toBe('Failed to export POS items.');
    expect(importErrorText(InvalidFile, t)).toBe("Selected file isn't a valid CSV file.");
    expect(importErrorText(InvalidData, t)).toBe('Selected file contains invalid data.');
    // Import failures are recognised by identity with the exported values, so a new error with a
    // similar message gets the general text.
    expect(importErrorText(new Error('INVALID_FILE'), t)).toBe('Failed to import POS items.');
  });

  it.each([
    ['a backup was made', valueEvent(new BackupState(new Date(1_700_000_000_000))), false],
    ['no backup yet', valueEvent(new BackupState()), true],
    ['no state yet', valueEvent(null), true],
    ['the state could not be read', errorEvent(new Error('read failed')), false],
  ])('a manager password waits for a backup when %s: %s', (_case, state, waits) => {
    // A null value counts as no backup and waits. An error event does not wait, so a failed read
    // cannot block the password.
    expect(managerPasswordNeedsBackup(state)).toBe(waits);
  });

  it('changes one address line and keeps the other, making an address where there was none', () => {
    const user = OrvanUserModel.initial();
    const first = withAddressLine(user, 1, 'Main Street 1');
    expect(first.businessAddress?.addressLine1).toBe('Main Street 1');
    const both = withAddressLine(first, 2, '1010 Vienna');
    expect([both.businessAddress?.addressLine1, both.businessAddress?.addressLine2]).toEqual(['Main Street 1', '1010 Vienna']);
    // An empty text clears only the line it is written to; the other line must survive.
    expect(withAddressLine(both, 1, '').businessAddress?.addressLine2).toBe('1010 Vienna');
  });

  it.each([
    ['INPUT', null, true],
    ['INPUT', 'text', true],
    ['TEXTAREA', null, true],
    ['INPUT', 'range', false],
    ['BUTTON', null, false],
  ])('a %s (type %s) gives up the focus to a tap elsewhere: %s', (tagName, type, text) => {
    // The stub returns the type for whatever attribute is asked. An input without a type counts as
    // a text field, and only "range" is exempt.
    expect(isTextField({ tagName, getAttribute: () => type })).toBe(text);
  });
});
