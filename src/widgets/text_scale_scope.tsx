import { useEffect, useState, type ReactNode } from 'react';

import { TextScaleFactorContext } from '../utils/min_font_size';

/** The largest text scale the app follows; the platform's larger scales are drawn at this one. */
export const MAX_TEXT_SCALE_FACTOR = 1.3;

export function cappedTextScaleFactor(platform: number): number {
  if (!Number.isFinite(platform) || platform <= 0) return 1;
  return Math.min(platform, MAX_TEXT_SCALE_FACTOR);
}

/** The browser's text scale: its default font size against the standard 16 px. */
export function platformTextScaleFactor(): number {
  if (typeof document === 'undefined' || !document.body) return 1;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
  document.body.appendChild(probe);
  const size = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return size / 16;
}

/** Caps the platform text scale for everything inside; text sizes follow `--orvan-text-scale`. */
export function TextScaleScope({ children }: { children: ReactNode }) {
  const [factor, setFactor] = useState(() => cappedTextScaleFactor(platformTextScaleFactor()));
  useEffect(() => {
    // The setting can change while the app runs; the next focus picks it up.
    const update = () => setFactor(cappedTextScaleFactor(platformTextScaleFactor()));
    window.addEventListener('focus', update);
    return () => window.removeEventListener('focus', update);
  }, []);
  useEffect(() => {
    document.documentElement.style.setProperty('--orvan-text-scale', String(factor));
  }, [factor]);
  return <TextScaleFactorContext.Provider value={factor}>{children}</TextScaleFactorContext.Provider>;
}
