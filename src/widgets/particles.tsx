import { useEffect, useRef } from 'react';

import { type Color } from '../theme_data';
import { ParticleModel, particleDiscs } from './particles_model';

/** Soft discs rising endlessly through the area: the celebration behind a received payment. */
export function Particles({ numberOfParticles, color }: { numberOfParticles: number; color: Color }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const start = performance.now();
    const particles = Array.from({ length: numberOfParticles }, () => new ParticleModel(Math.random));
    const r = (color >>> 16) & 0xff;
    const g = (color >>> 8) & 0xff;
    const b = color & 0xff;
    let frame = 0;
    const draw = () => {
      const el = canvas.current;
      if (el) {
        const w = el.clientWidth;
        const h = el.clientHeight;
        if (el.width !== w || el.height !== h) {
          el.width = w;
          el.height = h;
        }
        const ctx = el.getContext('2d');
        const elapsed = performance.now() - start;
        for (const p of particles) p.maintainRestart(elapsed);
        if (ctx) {
          ctx.clearRect(0, 0, w, h);
          ctx.fillStyle = `rgba(${r}, ${g}, ${b}, ${150 / 255})`;
          for (const disc of particleDiscs(particles, elapsed, w, h)) {
            ctx.beginPath();
            ctx.arc(disc.x, disc.y, disc.radius, 0, Math.PI * 2);
            ctx.fill();
          }
        }
      }
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [numberOfParticles, color]);
  return <canvas ref={canvas} data-testid="particles" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />;
}
