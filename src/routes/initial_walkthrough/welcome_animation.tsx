import { useEffect, useRef, useState } from 'react';
import './initial_walkthrough_page.css';

export const WELCOME_ANIMATION_MS = 2720;
export const WELCOME_LAST_FRAME = 67;

/** Asset key of frame `n` of the welcome animation. */
export function welcomeFrameKey(n: number): string {
  return `src/animations/welcome/frame_${String(n).padStart(2, '0')}_delay-0.04s.png`;
}

/** The frame on screen `elapsedMs` after the start: a whole number from 0 to the last, held there. */
export function welcomeFrameAt(elapsedMs: number): number {
  const t = Math.min(1, Math.max(0, elapsedMs / WELCOME_ANIMATION_MS));
  return Math.round(WELCOME_LAST_FRAME * t);
}

const frameUrls = import.meta.glob('/assets/src/animations/welcome/*.png', { query: '?url', import: 'default', eager: true }) as Record<string, string>;

function frameUrl(n: number): string | undefined {
  return frameUrls[`/assets/${welcomeFrameKey(n)}`];
}

/**
 * Plays the welcome frames once and stays on the last. Only this area redraws while it plays; an
 * installation without the frames shows the area empty.
 */
export function WelcomeAnimation() {
  const available = frameUrl(0) !== undefined;
  const [frame, setFrame] = useState(0);
  useEffect(() => {
    if (!available) return;
    const start = performance.now();
    let handle = 0;
    const tick = (now: number) => {
      const n = welcomeFrameAt(now - start);
      setFrame(n);
      if (n < WELCOME_LAST_FRAME) handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, [available]);

  // Every frame is fetched at once; a frame that has not arrived when its turn comes is skipped, so
  // the image on screen is never one still loading (which draws as a blank).
  const loaded = useRef(new Map<string, HTMLImageElement>());
  const [, setArrivals] = useState(0);
  useEffect(() => {
    if (!available) return;
    let live = true;
    const pending: HTMLImageElement[] = [];
    for (let n = 0; n <= WELCOME_LAST_FRAME; n++) {
      const url = frameUrl(n);
      if (!url || loaded.current.has(url)) continue;
      const image = new Image();
      image.onload = () => {
        if (!live) return;
        loaded.current.set(url, image);
        setArrivals((count) => count + 1);
      };
      image.src = url;
      pending.push(image);
    }
    return () => {
      live = false;
      for (const image of pending) image.onload = null;
    };
  }, [available]);

  // A missing or late frame keeps the previous one on screen.
  const [shown, setShown] = useState<string | undefined>(undefined);
  const url = frameUrl(frame);
  const ready = url !== undefined && loaded.current.has(url);
  useEffect(() => {
    if (ready) setShown(url);
  }, [ready, url]);
  return (
    <div data-testid="welcome-animation" className="orvan-walkthrough-animation">
      {shown && <img src={shown} alt="" className="orvan-walkthrough-animation-frame" />}
    </div>
  );
}
