/*
 * Pins the label text of the automatic-lock intervals, how the language of a translation table is
 * recognised, and which backup events call for signing in. The label cases run the application's
 * own interval list through the formatter, so adding, removing or reordering an interval breaks
 * them until the expected arrays follow. The cases share no state.
 */
import { describe, expect, it } from 'vitest';

import { BackupFailedException, BackupState } from '../../bloc/backup/backup_model';
import { lockIntervals } from '../../bloc/user_profile/security_model';
import { createLocale, languageCodeOfTable, loadOrvanTranslations } from '../../translations/orvan_translations';
import { en } from '../../translations/orvan_translations_en';
import { errorEvent, valueEvent } from '../../utils/streams';
import { signInNeeded } from './enable_backup_dialog';
import { formatLockInterval } from './lock_interval_labels';

describe('the automatic-lock labels', () => {
  it.each([
    ['en', ['Immediate', '30 seconds', '2 minutes', '5 minutes', '10 minutes', '30 minutes', '1 hour']],
    ['de', ['Immediate', '30 Sekunden', '2 Minuten', '5 Minuten', '10 Minuten', '30 Minuten', '1 Stunde']],
    ['sv', ['Immediate', '30 sekunder', '2 minuter', '5 minuter', '10 minuter', '30 minuter', '1 timme']],
    // Languages without their own unit words read English.
    ['el', ['Immediate', '30 seconds', '2 minutes', '5 minutes', '10 minutes', '30 minutes', '1 hour']],
    ['sk', ['Immediate', '30 seconds', '2 minutes', '5 minutes', '10 minutes', '30 minutes', '1 hour']],
  ])('%s', (language, labels) => {
    // The texts stay English in each row and just the language code varies, which is why German
    // and Swedish still expect "Immediate". For 120 seconds, 120 % 3600 is not 0 but 120 % 60 is,
    // so the value is 2 and the unit minute.
    expect(lockIntervals.map((s) => formatLockInterval(s, en, language))).toEqual(labels);
  });

  it('knows the language of a loaded table', async () => {
    expect(languageCodeOfTable(await loadOrvanTranslations(createLocale('en')))).toBe('en');
    const greek = await loadOrvanTranslations(createLocale('el'));
    expect(languageCodeOfTable(greek)).toBe('el');
    expect(formatLockInterval(3600, greek, languageCodeOfTable(greek))).toBe('1 hour');
    // A copy with equal texts is not recognised, so the lookup must not go by a table's contents.
    expect(languageCodeOfTable({ ...en })).toBeNull();
  });
});

describe('sign-in is needed', () => {
  // Sign-in hangs on the exact exception class: this subclass carries the same `true` and still
  // expects no, where an `instanceof` check would say yes.
  class LaterFailure extends BackupFailedException {}
  it.each([
    ['an authentication failure', errorEvent(new BackupFailedException(true)), true],
    ['another backup failure', errorEvent(new BackupFailedException(false)), false],
    ['a subclass of the failure', errorEvent(new LaterFailure(true)), false],
    ['another error', errorEvent(new Error('x')), false],
    ['a state', valueEvent(BackupState.initial()), false],
    ['nothing yet', null, false],
  ])('%s → %s', (_, event, needed) => {
    expect(signInNeeded(event)).toBe(needed);
  });
});
