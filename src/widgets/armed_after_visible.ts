import { useCallback, useEffect, useRef, useState, type MouseEvent, type PointerEvent, type RefCallback } from 'react';

/** How long a confirming button must have been fully visible before it takes a press (as browsers' own prompts). */
export const ARMING_DELAY_MS = 500;

/**
 * When a confirming button takes a press: once the question has been fully visible for `delay` ms
 * without a break and no pointer of the wallet's window is down, and only a press that began after
 * that (a press begun before the question was drawn, or while it was disarmed, never confirms it).
 */
export class ArmingGate {
  private _visibleSince: number | null = null;
  private _heldSince: number | null = null;
  private _pressArmed = false;

  constructor(private readonly delay = ARMING_DELAY_MS) {}

  visible(now: number): void {
    this._visibleSince ??= now;
  }

  /** Covered, scrolled away, faded or the window hidden: the wait starts over. */
  hidden(): void {
    this._visibleSince = null;
    this._pressArmed = false;
  }

  /** When the earliest pointer of the wallet's window still down went down; null when none is. */
  pointerHeld(since: number | null): void {
    this._heldSince = since;
  }

  /** Visible long enough, and no pointer down that was pressed before that (a press begun since is the user's). */
  armed(now: number): boolean {
    if (this._visibleSince === null) return false;
    const armsAt = this._visibleSince + this.delay;
    return now >= armsAt && (this._heldSince === null || this._heldSince >= armsAt);
  }

  /** Milliseconds until the wait is over by time (0 when it is), or null while not visible. */
  remaining(now: number): number | null {
    return this._visibleSince === null ? null : Math.max(0, this._visibleSince + this.delay - now);
  }

  /** A pointer went down on the button. */
  pressBegan(now: number): void {
    this._pressArmed = this.armed(now);
  }

  /** Whether an activation confirms: a pointer's only when its press began armed; a key's when armed. */
  activates(now: number, byPointer: boolean): boolean {
    const pressArmed = this._pressArmed;
    this._pressArmed = false;
    return this.armed(now) && (!byPointer || pressArmed);
  }
}

// Pointers down anywhere in the wallet's window (a vendor page's frame reports nothing here; the wait covers it).
const held = new Map<number, number>();
const heldListeners = new Set<() => void>();
let tracking = false;

function trackPointers(): void {
  if (tracking || typeof window === 'undefined') return;
  tracking = true;
  const changed = () => {
    for (const listener of heldListeners) listener();
  };
  window.addEventListener('pointerdown', (e) => {
    held.set(e.pointerId, performance.now());
    changed();
  }, true);
  for (const type of ['pointerup', 'pointercancel'] as const) {
    window.addEventListener(type, (e) => {
      held.delete(e.pointerId);
      changed();
    }, true);
  }
  // A release outside the window is never reported; leaving it counts as one.
  window.addEventListener('blur', () => {
    held.clear();
    changed();
  });
}

/** Whether the platform tells real visibility (not covered, not faded), as Chromium's observer does. */
function tellsVisibility(): boolean {
  return typeof IntersectionObserverEntry !== 'undefined' && 'isVisible' in IntersectionObserverEntry.prototype;
}

export interface ArmedAfterVisible {
  /** The confirming button takes presses. */
  readonly armed: boolean;
  /** Put on the element whose visibility counts: the button's own box, drawn at full opacity. */
  readonly ref: RefCallback<HTMLElement>;
  /** Put on the confirming button. */
  readonly onPointerDown: (event: PointerEvent) => void;
  /** Wraps the button's action: it runs only for an activation the gate takes. */
  guard(onPress: () => void): (event: MouseEvent) => void;
}

/**
 * Arms a question's confirming button (pay, make an invoice, hand out or use a key) only once it has
 * been fully visible for `ARMING_DELAY_MS` and the pointer was released, so that a tap provoked by a
 * page under it (a double-tap onto where the button appears) cannot confirm it.
 */
export function useArmedAfterVisible(delay = ARMING_DELAY_MS): ArmedAfterVisible {
  const [gate] = useState(() => new ArmingGate(delay));
  const [armed, setArmed] = useState(false);
  const [element, setElement] = useState<HTMLElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const update = useCallback(() => {
    clearTimeout(timer.current);
    const now = performance.now();
    setArmed(gate.armed(now));
    const left = gate.remaining(now);
    if (left !== null && left > 0) timer.current = setTimeout(update, left + 1);
  }, [gate]);

  useEffect(() => {
    if (!element) return;
    trackPointers();
    const onHeld = () => {
      gate.pointerHeld(held.size > 0 ? Math.min(...held.values()) : null);
      update();
    };
    heldListeners.add(onHeld);
    onHeld();
    let shown = false;
    let pageVisible = typeof document === 'undefined' || document.visibilityState !== 'hidden';
    const apply = () => {
      if (shown && pageVisible) gate.visible(performance.now());
      else gate.hidden();
      update();
    };
    const onPageVisibility = () => {
      pageVisible = document.visibilityState !== 'hidden';
      apply();
    };
    document.addEventListener('visibilitychange', onPageVisibility);
    let observer: IntersectionObserver | null = null;
    if (typeof IntersectionObserver === 'undefined') {
      // No way to tell (tests without layout): drawn counts as visible.
      shown = true;
    } else {
      const real = tellsVisibility();
      const options = real ? ({ threshold: [0, 1], trackVisibility: true, delay: 100 } as IntersectionObserverInit) : { threshold: [0, 1] };
      observer = new IntersectionObserver((entries) => {
        const entry = entries[entries.length - 1]!;
        const whole = entry.intersectionRatio >= 0.99;
        shown = real ? whole && (entry as IntersectionObserverEntry & { isVisible: boolean }).isVisible : whole;
        apply();
      }, options);
      observer.observe(element);
    }
    apply();
    return () => {
      heldListeners.delete(onHeld);
      document.removeEventListener('visibilitychange', onPageVisibility);
      observer?.disconnect();
      clearTimeout(timer.current);
      gate.hidden();
    };
  }, [element, gate, update]);

  return {
    armed,
    ref: setElement,
    onPointerDown: () => gate.pressBegan(performance.now()),
    guard: (onPress) => (event) => {
      // A key's activation carries no click count.
      if (gate.activates(performance.now(), event.detail > 0)) onPress();
    },
  };
}
