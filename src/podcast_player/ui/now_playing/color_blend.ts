import type { Color } from '../../../theme_data';

/** The linear blend of two ARGB colours at t (0 gives a, 1 gives b). */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const f = Math.min(1, Math.max(0, t));
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    out += Math.round(ca + (cb - ca) * f) * 2 ** shift;
  }
  return out;
}
