import './confetti.css';

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { filter } from 'rxjs';

import type { PaymentEventType, PodcastPaymentsBlocView } from '../bloc/podcast_payments/podcast_payments_bloc';
import { usePodcastPaymentsBloc } from './podcast_payments_provider';

export const BURST_MS = 1000;
const PARTICLES = 100;
/** Chance per frame, while a burst lasts, of another shot. */
const EXTRA_SHOT_CHANCE = 0.01;
/** Up and to the right (seven quarters of a turn's π, clockwise with y down), in the library's degrees. */
const ANGLE_DEGREES = 45;
const COLORS = ['#4caf50', '#2196f3', '#e91e63', '#ff9800', '#9c27b0'];

type Fire = (options: Record<string, unknown>) => unknown;

let drawable: boolean | undefined;
function canDraw(): boolean {
  if (drawable === undefined) {
    try {
      drawable = document.createElement('canvas').getContext('2d') !== null;
    } catch {
      drawable = false;
    }
  }
  return drawable;
}

/** The confetti controller: one burst of a second, shot from the centre of a view. */
export class ConfettiController {
  private _fire: Promise<Fire> | null = null;
  private _frame = 0;
  bursts = 0;

  // The library's own layer: one canvas over the whole page that takes no touches.
  private fire(): Promise<Fire> {
    // Without a 2D canvas the library would fail inside its own animation frames, out of our reach.
    this._fire ??= canDraw() ? import('canvas-confetti').then((m) => m.default as unknown as Fire) : Promise.reject(new Error('No 2D canvas'));
    return this._fire;
  }

  /** Starts a burst from the given point (fractions of the viewport). */
  play(origin: { x: number; y: number }): void {
    this.bursts += 1;
    cancelAnimationFrame(this._frame);
    void this.fire().then((fire) => {
      const shot = () => {
        // Forces between 5 and 50: the library spreads each shot's speed over half to all of it.
        for (const [count, speed] of [
          [PARTICLES / 4, 10],
          [(PARTICLES * 3) / 4, 50],
        ] as const) {
          void fire({ particleCount: count, angle: ANGLE_DEGREES, spread: 20, startVelocity: speed, gravity: 0.2 * 3, decay: 0.95, ticks: 300, origin, colors: COLORS, shapes: ['square'], scalar: 2 });
        }
      };
      shot();
      const start = performance.now();
      const frame = (now: number) => {
        if (now - start >= BURST_MS) return;
        if (Math.random() < EXTRA_SHOT_CHANCE) shot();
        this._frame = requestAnimationFrame(frame);
      };
      this._frame = requestAnimationFrame(frame);
    }).catch(() => undefined); // no drawing surface: the burst is only visual
  }

  stop(): void {
    cancelAnimationFrame(this._frame);
  }
}

/** Bursts confetti over the child each time the payments engine reports an event of `type`. */
export function WithConfettiPaymentEffect({ type, children, testId }: { type: PaymentEventType; children: ReactNode; testId?: string }) {
  const payments = usePodcastPaymentsBloc();
  return (
    <ConfettiOnEvents payments={payments} type={type} testId={testId}>
      {children}
    </ConfettiOnEvents>
  );
}

export function ConfettiOnEvents({ payments, type, children, testId }: { payments: Pick<PodcastPaymentsBlocView, 'paymentEventsStream'> | null; type: PaymentEventType; children: ReactNode; testId?: string }) {
  const host = useRef<HTMLDivElement | null>(null);
  const [controller] = useState(() => new ConfettiController());
  const [bursts, setBursts] = useState(0);
  useEffect(() => {
    if (!payments) return;
    const sub = payments.paymentEventsStream.pipe(filter((e) => e.type === type)).subscribe(() => {
      const r = host.current?.getBoundingClientRect();
      const origin = r && window.innerWidth > 0 ? { x: (r.left + r.width / 2) / window.innerWidth, y: (r.top + r.height / 2) / window.innerHeight } : { x: 0.5, y: 0.5 };
      controller.play(origin);
      setBursts(controller.bursts);
    });
    return () => sub.unsubscribe();
  }, [payments, type, controller]);
  useEffect(() => () => controller.stop(), [controller]);
  return (
    <div ref={host} data-testid={testId} data-confetti-bursts={bursts} className="orvan-confetti-host">
      {children}
    </div>
  );
}
