/*
 * Draws the animations of a payment session, mostly on canvases. `AnimatedCanvas` owns the frame
 * loop, the sizing and the clearing, and calls a paint function with the time since it was
 * mounted; the widgets supply that function and derive the whole picture from the elapsed time,
 * without state carried between frames. `ConnectionStatus` picks the drawing for a connection
 * state. The pulse decorator runs its own loop, resizing a DOM element instead of painting.
 */
import { useEffect, useRef, type ReactNode } from 'react';

import { cssColor, OrvanColors } from '../../../theme_data';
import { ConnectionState } from '../session_logic';
import '../connect_to_pay.css';
import {
  decelerate,
  DOT_COUNT,
  DOT_RADIUS,
  dotX,
  ease,
  easeIn,
  IDLE_DOT_ALPHA,
  PULSE_MAX_RADIUS,
  PULSE_MIN_RADIUS,
  pulseRadius,
  travellingPulseRadius,
  waitingDot,
} from './dot_geometry';

/**
 * Sizes are in CSS pixels, whatever the screen's pixel ratio. Each call starts on a cleared
 * canvas.
 */
type Paint = (g: CanvasRenderingContext2D, width: number, height: number, elapsedMs: number) => void;

/** A canvas filling its box, repainted on every animation frame while it is on screen. */
function AnimatedCanvas({ paint, testId, state }: { paint: Paint; testId: string; state?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Lets the loop, which is started once, call the paint function of the latest render. Listing
  // `paint` as an effect dependency instead would restart the clock whenever the parent renders.
  const painter = useRef(paint);
  painter.current = paint;
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      const el = canvas.current;
      if (el) {
        const ratio = window.devicePixelRatio || 1;
        const width = el.clientWidth;
        const height = el.clientHeight;
        // Assigning a canvas size wipes its content and resets its context, so it is done on a
        // real change only. A box 100 CSS pixels wide at ratio 2 gets a 200 pixel buffer.
        if (el.width !== Math.round(width * ratio) || el.height !== Math.round(height * ratio)) {
          el.width = Math.round(width * ratio);
          el.height = Math.round(height * ratio);
        }
        const g = el.getContext('2d');
        if (g) {
          // Replaces the transform instead of multiplying it, so the scale does not build up from
          // frame to frame.
          g.setTransform(ratio, 0, 0, ratio, 0, 0);
          g.clearRect(0, 0, width, height);
          painter.current(g, width, height, now - start);
        }
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return <canvas ref={canvas} data-testid={testId} data-state={state} aria-hidden="true" className="orvan-ctp-canvas" />;
}

function dot(g: CanvasRenderingContext2D, x: number, y: number, radius: number, alpha: number): void {
  g.globalAlpha = alpha;
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.arc(x, y, radius, 0, Math.PI * 2);
  g.fill();
  // Restores full opacity for what is drawn next; the connected line is painted straight after the
  // faint idle dots and would otherwise inherit their alpha.
  g.globalAlpha = 1;
}

function paintIdleRow(g: CanvasRenderingContext2D, width: number, height: number): void {
  for (let i = 0; i < DOT_COUNT; i++) dot(g, dotX(i, width), height / 2, DOT_RADIUS, IDLE_DOT_ALPHA);
}

const WAITING_PERIOD_MS = 3000;

/** The dot row with a highlight scanning from one end to the other and back. */
export function WaitingPeerConnectWidget() {
  return (
    <AnimatedCanvas
      testId="waiting-peer-connect"
      paint={(g, w, h, elapsed) => {
        // Position in the current scan, from 0 up to but not including 1: at 4500 ms the remainder
        // is 1500 and `t` is 0.5.
        const t = (elapsed % WAITING_PERIOD_MS) / WAITING_PERIOD_MS;
        for (let i = 0; i < DOT_COUNT; i++) {
          const { scale, opacity } = waitingDot(i, t);
          dot(g, dotX(i, w), h / 2, DOT_RADIUS * scale, opacity);
        }
      }}
    />
  );
}

/** The line growing from the payer's side to the payee's, with a pulse travelling along it when asked. */
export function ConnectedWidget({ duration, pulse }: { duration: number; pulse: boolean }) {
  const pulseRef = useRef(pulse);
  pulseRef.current = pulse;
  return (
    <AnimatedCanvas
      testId="connected-line"
      state={pulse ? 'pulse' : 'still'}
      paint={(g, w, h, elapsed) => {
        paintIdleRow(g, w, h);
        // Capped at 1, so the line stays at full width once `duration` has passed.
        const progress = ease(Math.min(1, elapsed / duration));
        const y = h / 2;
        g.strokeStyle = '#ffffff';
        g.fillStyle = '#ffffff';
        g.lineWidth = 8;
        g.beginPath();
        g.moveTo(0, y);
        g.lineTo(w * progress, y);
        g.stroke();
        g.beginPath();
        g.arc(w * progress, y, 4, 0, Math.PI * 2);
        g.fill();
        if (pulseRef.current) {
          // Unlike the growth, this wraps around: with a duration of 1000, an elapsed time of 2250
          // gives 0.25, and the pulse sets off again from the left every second.
          const t = (elapsed % duration) / duration;
          g.beginPath();
          g.arc(w * ease(t), y, travellingPulseRadius(decelerate(t)), 0, Math.PI * 2);
          g.fill();
        }
      }}
    />
  );
}

/** The idle, scanning or connected drawing for a connection state. */
export function ConnectionStatus({ state, duration }: { state: ConnectionState; duration: number }) {
  let drawing: ReactNode;
  switch (state) {
    case ConnectionState.IDLE:
      drawing = <AnimatedCanvas testId="idle-row" paint={paintIdleRow} />;
      break;
    case ConnectionState.WAITING_PEER_CONNECT:
      drawing = <WaitingPeerConnectWidget />;
      break;
    case ConnectionState.CONNECTED:
    case ConnectionState.WAITING_ACTION:
      // One view for both, so that switching the pulse keeps the grown line.
      drawing = <ConnectedWidget key="connected" duration={duration} pulse={state === ConnectionState.WAITING_ACTION} />;
      break;
  }
  return (
    <div data-testid="connection-status" data-state={state} className="orvan-ctp-fill">
      {drawing}
    </div>
  );
}

/** A bounce between 0 and 1 and back, `halfMs` each way. */
function bounce(elapsed: number, halfMs: number): number {
  // Runs from 0 to 2 over a full cycle, and the upper half is mirrored. With `halfMs` 500, an
  // elapsed time of 750 gives a phase of 1.5 and a result of 0.5.
  const phase = (elapsed % (2 * halfMs)) / halfMs;
  return phase <= 1 ? phase : 2 - phase;
}

const linear = (t: number, begin: number, end: number) => begin + (end - begin) * t;

/** The blue disc and turning ring shown while the invite link is being made. */
export function PendingShareIndicator() {
  const color = cssColor(OrvanColors.blue[500]);
  return (
    <AnimatedCanvas
      testId="pending-share-indicator"
      paint={(g, w, h, elapsed) => {
        // Disc and ring share one breath, so they grow and shrink together: at 0.5 the disc factor
        // is 0.65 and the ring factor 0.8. The rotation runs separately, one turn per second.
        const breath = bounce(elapsed, 500);
        const disc = linear(breath, 0.3, 1);
        const ring = linear(breath, 0.6, 1);
        const rotation = ((elapsed % 1000) / 1000) * Math.PI * 2;
        g.fillStyle = color;
        g.strokeStyle = color;
        g.beginPath();
        g.arc(w / 2, h / 2, (w / 4) * disc, 0, Math.PI * 2);
        g.fill();
        g.save();
        // With the origin at the centre, scaling and rotating leave the ring in place; the
        // ellipses can then be drawn around 0, 0.
        g.translate(w / 2, h / 2);
        g.scale(ring, ring);
        g.rotate(rotation);
        g.lineWidth = 3;
        // Inset by half of the line width of 3, so that the stroke stays inside the box at full
        // scale.
        const rx = w / 2 - 1.5;
        const ry = h / 2 - 1.5;
        // Two quarter arcs that start half a turn apart, leaving equal gaps between them.
        for (const startAngle of [(-3 * Math.PI) / 4, Math.PI / 4]) {
          g.beginPath();
          g.ellipse(0, 0, rx, ry, 0, startAngle, startAngle + Math.PI / 2);
          g.stroke();
        }
        g.restore();
      }}
    />
  );
}

/** A light blue disc breathing between its two radii behind `children`. */
export function PulseAnimationDecorator({ children, maxRadius = PULSE_MAX_RADIUS, minRadius = PULSE_MIN_RADIUS }: { children?: ReactNode; maxRadius?: number; minRadius?: number }) {
  const disc = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      const radius = pulseRadius(easeIn(bounce(now - start, 500)), minRadius, maxRadius);
      const el = disc.current;
      if (el) {
        // Written straight to the element, so the frames cause no React renders.
        el.style.width = el.style.height = `${2 * radius}px`;
        // Keeps the centre fixed at `maxRadius`: with a maximum of 30 and a radius of 20, the disc
        // is 40 wide, starts at 10 and is centred on 30.
        el.style.left = el.style.top = `${maxRadius - radius}px`;
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [minRadius, maxRadius]);
  const size = 2 * maxRadius;
  return (
    <div data-testid="pulse-decorator" className="orvan-ctp-pulse" style={{ width: size, height: size }}>
      <div ref={disc} className="orvan-ctp-pulse-disc" style={{ width: 2 * minRadius, height: 2 * minRadius, left: maxRadius - minRadius, top: maxRadius - minRadius }} />
      <div className="orvan-ctp-pulse-content">{children}</div>
    </div>
  );
}
