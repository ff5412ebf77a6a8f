// Geometry of the dot rows and pulses drawn between the two avatars.

export const DOT_COUNT = 10;
export const DOT_SIZE = 7;
export const DOT_RADIUS = DOT_SIZE / 2;
/** The idle dots: white at 30 % (alpha 77 of 255). */
export const IDLE_DOT_ALPHA = 77 / 255;

/** The centre's x of dot `i` in a box `width` wide: equal gaps, the last dot touching the right edge. */
export function dotX(i: number, width: number): number {
  if (i === 0) return 2.5;
  return DOT_RADIUS + i * (DOT_SIZE + (width - DOT_COUNT * DOT_SIZE) / (DOT_COUNT - 1));
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** Scale and opacity of dot `i` of the scanning row at controller value `t` (0 to 1 over one period). */
export function waitingDot(i: number, t: number): { scale: number; opacity: number } {
  let v = 18 * t;
  if (v > 9) v = 18 - v;
  const d = Math.abs(i - v);
  const scale = clamp((1.8 - d) / 4 + 1, 1, 1.45);
  return { scale, opacity: clamp(2 * scale - 1.7, 0, 1) };
}

/** Radius of the travelling pulse at `size` (0 to 1): 4 at both ends, 12 in the middle. */
export function travellingPulseRadius(size: number): number {
  return 4 + 16 * (0.5 - Math.abs(size - 0.5));
}

export const PULSE_MIN_RADIUS = 45;
export const PULSE_MAX_RADIUS = 55;

/** The pulse disc's radius at eased value `t`, kept within its two radii. */
export function pulseRadius(t: number, smallest = PULSE_MIN_RADIUS, largest = PULSE_MAX_RADIUS): number {
  return smallest + (largest - smallest) * clamp(t, 0, 1);
}

/** A cubic Bézier timing curve from (0,0) to (1,1) through (x1,y1) and (x2,y2). */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let k = 0; k < 30; k++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

export const ease = cubicCurve(0.25, 0.1, 0.25, 1);
export const easeIn = cubicCurve(0.42, 0, 1, 1);
export const decelerate = (t: number): number => 1 - (1 - t) * (1 - t);
