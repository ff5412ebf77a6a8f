/*
 * Draws the frame of the scan window on a canvas that follows the window width. A resize changes
 * the edge length, and only a changed edge triggers a redraw.
 */
import { useEffect, useRef, useState } from 'react';

import './scan_overlay.css';

/** Draws the four rounded white corner brackets of the scan window on a w × h canvas. */
export function paintBorder(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  ctx.save();
  ctx.beginPath();
  // The four squares form one clip region, so a single rounded outline shows only at its corners.
  ctx.rect(0, 0, 32, 32);
  ctx.rect(w - 32, 0, 32, 32);
  ctx.rect(0, h - 32, 32, 32);
  ctx.rect(w - 32, h - 32, 32, 32);
  ctx.clip();
  ctx.beginPath();
  // The 4 px line is centred on a path inset by 4, so it covers 2 to 6 px from the edge and is not
  // cut off.
  ctx.roundRect(4, 4, w - 8, h - 8, 16);
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 4;
  ctx.stroke();
  ctx.restore();
}

/** The frame of the scan window: a centred square, screen width less 72. */
export function ScanOverlay() {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 360 : window.innerWidth));
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const edge = Math.max(0, width - 72);
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // Assigning the size resets the context, so the transform is set afterwards. At width 360 and
    // ratio 2 the edge is 288 and the canvas holds 576 pixels a side.
    el.width = edge * ratio;
    el.height = edge * ratio;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, edge, edge);
    paintBorder(ctx, edge, edge);
  }, [edge]);
  return (
    <div className="orvan-scan-overlay">
      <canvas ref={canvas} data-testid="scan-overlay" style={{ width: edge, height: edge }} />
    </div>
  );
}
