/*
 * Animates the discs on a canvas. Each model holds one random run and computes its place from the
 * elapsed time alone, so a slow frame skips ahead but does not slow the motion. Every frame first
 * restarts finished runs, then draws all discs and asks for the next frame.
 */
import { useEffect, useRef } from 'react';

import { cssColor, type Color } from '../theme_data';
import './particles.css';

// Soft discs rising from below the bottom edge to above the top, drifting sideways, endlessly.
// Positions are fractions of the area: x 0..1 left to right, y 0..1 top to bottom.

const easeInOutSine = (t: number): number => -(Math.cos(Math.PI * t) - 1) / 2;
const easeIn = (t: number): number => t * t * t;

export class ParticleModel {
  x0 = 0;
  x1 = 0;
  duration = 3000;
  start = 0;
  sizeFactor = 0.2;

  constructor(private readonly random: () => number) {
    this.restart();
  }

  /**
   * Draws a new run: both x values lie from -0.2 up to 1.2, so a disc may start or end off the
   * sides, and the run lasts 3000 to 8999 ms. The tests rely on the order of the draws.
   */
  restart(start = 0): void {
    this.x0 = 1.4 * this.random() - 0.2;
    this.x1 = 1.4 * this.random() - 0.2;
    this.duration = 3000 + Math.floor(this.random() * 6000);
    this.start = start;
    this.sizeFactor = 0.2 + 0.4 * this.random();
  }

  progress(elapsed: number): number {
    // Clamped to 0..1, so exactly 1 marks a finished run.
    return Math.min(1, Math.max(0, Math.floor(elapsed - this.start) / this.duration));
  }

  position(elapsed: number): { x: number; y: number } {
    const p = this.progress(elapsed);
    // Cubing makes the rise start slowly: halfway through, y is 1.2 - 1.4 * 0.125 = 1.025, still
    // below the edge.
    return { x: this.x0 + (this.x1 - this.x0) * easeInOutSine(p), y: 1.2 + (-0.2 - 1.2) * easeIn(p) };
  }
}

/** Advances every particle to `elapsed`, restarting those whose run is over. */
export function stepParticles(particles: readonly ParticleModel[], elapsed: number): void {
  for (const particle of particles) if (particle.progress(elapsed) === 1) particle.restart(elapsed);
}

export function Particles({ numberOfParticles, color }: { numberOfParticles: number; color: Color }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const g = canvas?.getContext('2d');
    if (!canvas || !g) return;
    const particles = Array.from({ length: numberOfParticles }, () => new ParticleModel(Math.random));
    const startedAt = performance.now();
    // Replaces the colour's top byte, its alpha, with 150 of 255, about 59 %.
    const fill = cssColor((color & 0x00ffffff) | (150 << 24));
    let frame = 0;
    const paint = (): void => {
      const { clientWidth: w, clientHeight: h } = canvas;
      // Setting a canvas's size wipes it and resets its drawing state, so it is done only on a
      // change, and `fillStyle` is set again in each frame.
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
      }
      const elapsed = performance.now() - startedAt;
      stepParticles(particles, elapsed);
      g.clearRect(0, 0, w, h);
      g.fillStyle = fill;
      for (const particle of particles) {
        const { x, y } = particle.position(elapsed);
        g.beginPath();
        // The radius follows the width alone: 400 px and a factor of 0.5 give 40 px.
        g.arc(x * w, y * h, w * 0.2 * particle.sizeFactor, 0, Math.PI * 2);
        g.fill();
      }
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    // `frame` holds the latest request, so cancelling it ends the loop.
    return () => cancelAnimationFrame(frame);
  }, [numberOfParticles, color]);
  return <canvas ref={canvasRef} data-testid="particles" aria-hidden="true" className="orvan-particles" />;
}
