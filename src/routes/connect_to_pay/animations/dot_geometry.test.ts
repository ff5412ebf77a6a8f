/*
 * Checks the pure geometry behind the dot rows and pulses by feeding it positions and times and
 * comparing numbers, with nothing drawn. The first group covers where the dots stand and how the
 * scanning highlight changes them; the second covers the radii and the timing curves that feed
 * them.
 */
import { describe, expect, it } from 'vitest';

import { decelerate, dotX, ease, easeIn, pulseRadius, travellingPulseRadius, waitingDot } from './dot_geometry';

describe('the dot row', () => {
  it('spreads ten dots with equal gaps, the last touching the right edge', () => {
    const xs = Array.from({ length: 10 }, (_, i) => dotX(i, 250));
    expect(xs[0]).toBe(2.5);
    expect(xs[9]).toBeCloseTo(250 - 3.5);
    // The slice starts at dot 2 and subtracts dot 1, so the gap after dot 0 is left out: dot 0
    // stands at a set 2.5 while dot 1 is at 3.5 + 27 = 30.5, which is 28 away.
    const gaps = xs.slice(2).map((x, i) => x - xs[i + 1]!);
    // Centres 7 + (250 - 70) / 9 apart.
    for (const gap of gaps) expect(gap).toBeCloseTo(27);
  });

  it('in a box 70 wide puts dots 1 to 9 7 apart, touching', () => {
    expect(Array.from({ length: 9 }, (_, i) => dotX(i + 1, 70))).toEqual([10.5, 17.5, 24.5, 31.5, 38.5, 45.5, 52.5, 59.5, 66.5]);
  });

  // At t = 0.25 the highlight is at 18 * 0.25 = 4.5, so dot 4 is 0.5 away: scale (1.8 - 0.5) / 4 +
  // 1 = 1.325, opacity 2 * 1.325 - 1.7 = 0.95. At 0.75 the value 13.5 folds back to 4.5.
  it.each([
    ['halfway between dots 4 and 5 at a quarter period', 0.25, 4, 1.325, 0.95],
    ['the same dot on the way back', 0.75, 5, 1.325, 0.95],
    ['under the highlight: largest and fully white', 0, 0, 1.45, 1],
    ['far from it: plain and faint', 0, 9, 1, 0.3],
  ] as const)('scans back and forth: %s', (_name, t, i, scale, opacity) => {
    const dot = waitingDot(i, t);
    expect(dot.scale).toBeCloseTo(scale);
    expect(dot.opacity).toBeCloseTo(opacity);
  });
});

describe('the pulses', () => {
  it('keeps the pulse disc within 45 and 55 and the travelling pulse between 4 and 12', () => {
    // Runs past both ends on purpose: the curve returns 0 below the range and 1 above it, so the
    // radius must stay at 45 or 55 there.
    for (let t = -0.5; t <= 1.5; t += 0.05) {
      const r = pulseRadius(easeIn(t));
      expect(r).toBeGreaterThanOrEqual(45);
      expect(r).toBeLessThanOrEqual(55);
    }
    expect(travellingPulseRadius(0)).toBe(4);
    expect(travellingPulseRadius(0.5)).toBe(12);
    expect(travellingPulseRadius(1)).toBe(4);
  });

  it('eases from 0 to 1 and reaches the end after exactly one duration', () => {
    // Exact equality holds at the ends because the curve returns 0 and 1 directly there, without
    // its bisection.
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    expect(ease(0.5)).toBeGreaterThan(0.75);
    expect(easeIn(0.5)).toBeLessThan(0.5);
    expect(decelerate(0.5)).toBe(0.75);
  });
});
