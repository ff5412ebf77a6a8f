/*
 * Checks the particle paths, sizes and timing with scripted or seeded random numbers, so each
 * expected value can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';

import { AnimationProgress, ParticleModel, particleDiscs } from './particles_model';

/** A repeatable generator of values in [0, 1). */
function seeded(seed: number): () => number {
  // The product can pass 2 ** 53 and be rounded, but the rounding is the same on each run, so a
  // seed still gives one fixed sequence.
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

describe('particles', () => {
  it('start below the bottom edge at their start X, radii between 4 % and 12 % of the width', () => {
    const particles = Array.from({ length: 50 }, () => new ParticleModel(seeded(7)));
    const random = seeded(42);
    const many = Array.from({ length: 200 }, () => new ParticleModel(random));
    // At elapsed 0 progress is 0, so y is 1.2 * 2000 = 2400 and x is x0 * 1000 with x0 in [-0.2,
    // 1.2). The radius is 1000 * 0.2 * sizeFactor, with sizeFactor in [0.2, 0.6).
    for (const disc of particleDiscs([...particles, ...many], 0, 1000, 2000)) {
      expect(disc.y).toBeCloseTo(2400);
      expect(disc.x).toBeGreaterThanOrEqual(-200);
      expect(disc.x).toBeLessThan(1200);
      expect(disc.radius).toBeGreaterThanOrEqual(40);
      expect(disc.radius).toBeLessThan(120);
    }
  });

  it('end above the top edge, and restart with a new path only once the progress reaches 1', () => {
    // Each run draws four values in the order start X, end X, duration, size, so the constructor
    // uses the first four and the restart the rest.
    const values = [0.5, 0.5, 0, 0.5, /* restart: */ 0.1, 0.9, 0.3, 0.25];
    const particle = new ParticleModel(() => values.shift() ?? 0);
    expect(particle.animationProgress.duration).toBe(3000);
    expect(particle.at(1).Y).toBeCloseTo(-0.2);
    particle.maintainRestart(2999);
    expect(particle.animationProgress.startTime).toBe(0);
    particle.maintainRestart(3000);
    expect(particle.animationProgress.startTime).toBe(3000);
    expect(particle.at(0).X).toBeCloseTo(1.4 * 0.1 - 0.2);
    expect(particle.animationProgress.duration).toBe(3000 + Math.floor(0.3 * 6000));
  });

  it('progress is whole milliseconds over the duration, clamped', () => {
    const progress = new AnimationProgress(4000, 1000);
    // Time is truncated before dividing: (3000 - 1000) / 4000 is exactly 0.5. The outer two would
    // be -0.25 and 2 without the clamp.
    expect([progress.progress(0), progress.progress(3000.9), progress.progress(9000)]).toEqual([0, 0.5, 1]);
  });
});
