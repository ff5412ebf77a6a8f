import { useEffect, useRef, type MouseEvent, type TouchEvent } from 'react';

/** How long a press lasts before it counts as a long press. */
export const LONG_PRESS_MS = 500;

export interface LongPressHandlers {
  readonly onPointerDown: () => void;
  readonly onPointerUp: () => void;
  readonly onPointerLeave: () => void;
  readonly onPointerCancel: () => void;
  readonly onContextMenu: (event: MouseEvent) => void;
  readonly onTouchEnd: (event: TouchEvent) => void;
  readonly onClick: () => void;
}

/**
 * A tap and a long press on one element. The click that ends a long press taps nothing; a click
 * without a press (the keyboard's) always taps. The browser's own menu never opens; `onContextMenu`
 * runs in its place when given. A finger lifted after a long press makes no mouse events or click:
 * the browser would aim them at whatever lies under the finger by then (a dialog the press opened).
 */
export function useLongPress(onLongPress: () => void, onTap: () => void, onContextMenu?: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const latest = useRef({ onLongPress, onTap, onContextMenu });
  latest.current = { onLongPress, onTap, onContextMenu };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      longPressed.current = false;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        longPressed.current = true;
        latest.current.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event) => {
      event.preventDefault();
      latest.current.onContextMenu?.();
    },
    onTouchEnd: (event) => {
      if (!longPressed.current || !event.cancelable) return;
      event.preventDefault();
      longPressed.current = false;
    },
    onClick: () => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      latest.current.onTap();
    },
  };
}
