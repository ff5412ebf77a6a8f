// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { container, installReactRoot, root } from '../test_support/react_root';
import { AlertDialogView } from './error_dialog';

installReactRoot();

/**
 * The click carries detail 1, which ArmingGate's guard reads as a pointer activation, so it counts
 * only if the pointerdown before it began while armed. A detail of 0 would pass as a key press and
 * skip that check.
 */
const press = (button: HTMLElement) =>
  act(() => {
    button.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    button.dispatchEvent(new Event('pointerup', { bubbles: true }));
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
  });

describe("a question's confirming button", () => {
  it('is drawn disabled, takes no press until armed, then takes a deliberate one; other buttons work at once', async () => {
    const pressed: string[] = [];
    act(() =>
      root.render(
        <AlertDialogView
          actions={[
            { label: 'CANCEL', onPress: () => pressed.push('cancel') },
            { label: 'APPROVE', onPress: () => pressed.push('approve'), armAfterVisible: true },
          ]}
        />,
      ),
    );
    const [cancel, approve] = [...container.querySelectorAll('button')] as [HTMLButtonElement, HTMLButtonElement];
    expect([approve.disabled, approve.dataset['armed']]).toEqual([true, 'false']);
    press(approve);
    press(cancel);
    // The early press on APPROVE leaves no trace: it is neither recorded now nor replayed once the
    // button arms, as the same list shows again after the wait.
    expect(pressed).toEqual(['cancel']);
    // Real time passes here; the limit of 3000 ms leaves ample room above the 500 ms of
    // ARMING_DELAY_MS.
    await vi.waitFor(() => expect(approve.dataset['armed']).toBe('true'), { timeout: 3_000 });
    expect(approve.disabled).toBe(false);
    // A click with no press of its own on the button (made up by a script) does nothing.
    act(() => approve.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 })));
    expect(pressed).toEqual(['cancel']);
    press(approve);
    expect(pressed).toEqual(['cancel', 'approve']);
  });
});
