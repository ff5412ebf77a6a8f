// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { WebFilePicker } from './file_picker_web';

/**
 * Throws when the input is missing, so a test fails here with a clear message instead of on a null
 * later.
 */
function pickedInput(): HTMLInputElement {
  const input = document.querySelector('input[type=file]');
  if (!(input instanceof HTMLInputElement)) throw new Error('no file input');
  return input;
}

describe('WebFilePicker', () => {
  it('answers the chosen file with its name, and leaves no input behind', async () => {
    const picking = new WebFilePicker().pickFile();
    // The input can be found before the promise settles, because the executor in pickFile runs
    // synchronously.
    const input = pickedInput();
    const file = new File(['ID,Name'], 'items.csv', { type: 'text/csv' });
    // The DOM gives no way to assign a plain array to files, so an own property shadows the getter
    // that the change handler reads.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const picked = await picking;
    expect(picked?.name).toBe('items.csv');
    expect(await picked?.data.text()).toBe('ID,Name');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null when the chooser is closed without a file', async () => {
    const picking = new WebFilePicker().pickFile();
    pickedInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
