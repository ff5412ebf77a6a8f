// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { container, installReactRoot, root } from '../test_support/react_root';
import { LONG_PRESS_MS, useLongPress } from './long_press';

installReactRoot();
// The hook's own `setTimeout` must be the faked one, so that `touch` can make 600 ms pass at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function Pressable({ calls }: { calls: string[] }) {
  const press = useLongPress(() => calls.push('long'), () => calls.push('tap'));
  return <button type="button" {...press} />;
}

/** A finger on the button for `ms`, then lifted; whether the lift's default (the mouse events and click) was kept. */
function touch(ms: number): boolean {
  const button = container.querySelector('button')!;
  // The steps keep a finger's order: the press starts the timer, time passes, `pointerup` clears a
  // timer still running, and `touchend` comes last.
  act(() => void button.dispatchEvent(new Event('pointerdown', { bubbles: true })));
  act(() => void vi.advanceTimersByTime(ms));
  act(() => void button.dispatchEvent(new Event('pointerup', { bubbles: true })));
  let kept = true;
  // `dispatchEvent` returns false once a handler prevents the default, and that needs `cancelable:
  // true`; the hook also ignores a `touchend` that cannot be cancelled.
  act(() => void (kept = button.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }))));
  // A dispatched `touchend` makes no click by itself, so the browser's follow-up is played by
  // hand.
  if (kept) act(() => button.click());
  return kept;
}

describe('useLongPress with a finger', () => {
  it.each([
    ['a tap keeps its click and taps', 100, true, ['tap']],
    ['a long press makes no click, so nothing it opened is hit on the lift', LONG_PRESS_MS + 100, false, ['long']],
  ])('%s', (_, ms, clickKept, calls) => {
    const seen: string[] = [];
    act(() => root.render(<Pressable calls={seen} />));
    expect(touch(ms)).toBe(clickKept);
    expect(seen).toEqual(calls);
    // The next tap is a tap again.
    touch(100);
    // `seen` still holds the first touch's calls, so a leftover long-press flag would show as a
    // missing 'tap'.
    expect(seen).toEqual([...calls, 'tap']);
  });
});
