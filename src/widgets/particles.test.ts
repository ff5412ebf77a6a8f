/*
 * Checks the particles' paths without a canvas or a clock. Fixed fractions replace `Math.random`,
 * and times are passed in as plain numbers, so each position can be worked out by hand. The
 * fractions are used in the order `restart` draws them: start x, end x, duration, size.
 */
import { describe, expect, it } from 'vitest';

import { ParticleModel, stepParticles } from './particles';

/** A repeatable generator: the same sequence of fractions on every run. */
function sequence(values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length]!;
}

describe('particles', () => {
  it('start below the bottom edge at their start x and rise to above the top', () => {
    // Start x is 1.4 * 0.5 - 0.2 = 0.5, end x is 1.4 * 0.25 - 0.2 = 0.15, and the 0 gives the
    // shortest run, 3000 ms.
    const p = new ParticleModel(sequence([0.5, 0.25, 0, 0.5]));
    expect(p.position(0).x).toBeCloseTo(0.5);
    expect(p.position(0).y).toBe(1.2);
    expect(p.duration).toBe(3000);
    expect(p.position(3000).y).toBeCloseTo(-0.2);
    expect(p.position(3000).x).toBeCloseTo(0.15);
  });

  it('restart once their run is over, with a new path, and never grow in number', () => {
    // The first four values make the first run, the last four the run after the restart.
    const random = sequence([0.1, 0.2, 0, 0.3, 0.9, 0.8, 0.5, 0.7]);
    const particles = [new ParticleModel(random)];
    stepParticles(particles, 2999);
    expect(particles[0]!.start).toBe(0);
    stepParticles(particles, 3000);
    expect(particles).toHaveLength(1);
    expect(particles[0]!.start).toBe(3000);
    // At its own start time the new run has made no progress, so x is the new start, 1.06.
    expect(particles[0]!.position(3000).x).toBeCloseTo(1.4 * 0.9 - 0.2);
  });

  it('have radii between 4 % and 12 % of the width', () => {
    // The fourth fraction sets the size: 0 gives a radius of 0.04, and 0.999 gives about 0.1199.
    for (const r of [0, 0.999]) {
      const p = new ParticleModel(sequence([0, 0, 0, r]));
      expect(0.2 * p.sizeFactor).toBeGreaterThanOrEqual(0.04);
      expect(0.2 * p.sizeFactor).toBeLessThanOrEqual(0.12);
    }
  });
});
