/*
 * Checks when picking Google Drive again leads to a fresh sign-in, and when the user is asked
 * first. Each case feeds one backup event, the current store and a canned answer to
 * `logoutWarning`, then compares the decision and, in the table cases, the number of prompts. The
 * two tables differ in the policy for a failed state, `'decide'` against `'ask'`.
 */
import { of, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { BackupFailedException, BackupProvider, BackupState } from '../../bloc/backup/backup_model';
import { errorEvent, valueEvent } from '../../utils/streams';
import { logoutWarning } from './logout_warning';

describe('logoutWarning', () => {
  const drive = BackupProvider.googleDrive();
  const remote = BackupProvider.remoteServer();
  // In the rows with `asked: false` the canned answer is the opposite of `expected`, so a decision
  // taken from the prompt by mistake would fail the row.
  const cases = [
    { name: 'a Google Drive user is asked: yes', state: valueEvent(BackupState.initial()), current: drive, answer: true, asked: true, expected: true },
    { name: 'a Google Drive user is asked: no', state: valueEvent(BackupState.initial()), current: drive, answer: false, asked: true, expected: false },
    { name: 'a Google Drive user closing the prompt', state: valueEvent(BackupState.initial()), current: drive, answer: undefined, asked: true, expected: false },
    { name: 'another store: yes without asking', state: valueEvent(BackupState.initial()), current: remote, answer: false, asked: false, expected: true },
    { name: 'no store yet: yes without asking', state: valueEvent(BackupState.initial()), current: null, answer: false, asked: false, expected: true },
    { name: 'failed backup on Google Drive: yes without asking', state: errorEvent(new BackupFailedException(true)), current: drive, answer: false, asked: false, expected: true },
    { name: 'failed backup on another store: no', state: errorEvent(new BackupFailedException(true)), current: remote, answer: true, asked: false, expected: false },
    { name: 'any other failure on Google Drive: no', state: errorEvent(new Error('offline')), current: drive, answer: true, asked: false, expected: false },
  ];
  it.each(cases)('settings page: $name', async ({ state, current, answer, asked, expected }) => {
    let prompts = 0;
    const result = await logoutWarning(
      of(state),
      current,
      () => {
        prompts += 1;
        return Promise.resolve(answer);
      },
      'decide',
    );
    expect(result).toBe(expected);
    // The result alone could be right by chance; the count also catches a skipped or repeated
    // prompt.
    expect(prompts).toBe(asked ? 1 : 0);
  });

  // Under `'ask'` the failure is passed over and the current store decides: the remote server
  // gives yes here, while the same event under `'decide'` gives no.
  it.each([
    { name: 'a failed Google Drive backup still asks', current: drive, answer: false, asked: true, expected: false },
    { name: 'a failed backup on another store: yes without asking', current: remote, answer: false, asked: false, expected: true },
  ])('enable-backup dialog: $name', async ({ current, answer, asked, expected }) => {
    let prompts = 0;
    const ask = () => {
      prompts += 1;
      return Promise.resolve(answer);
    };
    await expect(logoutWarning(of(errorEvent(new BackupFailedException(true))), current, ask, 'ask')).resolves.toBe(expected);
    expect(prompts).toBe(asked ? 1 : 0);
  });

  it.each(['decide', 'ask'] as const)('answers no when the state cannot be read at all (%s)', async (policy) => {
    // The erroring stream makes `firstValueFrom` reject, and the answer is no before policy or
    // store is looked at. The prompt would say yes, so a false result shows it had no say.
    await expect(logoutWarning(throwError(() => new Error('gone')), drive, () => Promise.resolve(true), policy)).resolves.toBe(false);
  });
});
