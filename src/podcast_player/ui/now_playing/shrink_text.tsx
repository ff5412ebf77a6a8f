/*
 * Fits text by measuring it in the DOM: starting at the largest size, it steps down one pixel at a
 * time before the browser paints, and again whenever the parent's size changes.
 */
import { useLayoutEffect, useRef } from 'react';

/** Text that takes a smaller font, down to `minSize`, until it fits its box and its line limit. */
export function ShrinkText({ text, maxSize, minSize, lines, className, testId }: { text: string; maxSize: number; minSize: number; lines: 2 | 3 | 4 | 5; className?: string; testId?: string }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      // Restarting from the top lets text grow back when its box widens.
      let size = maxSize;
      el.style.fontSize = `${size}px`;
      // Both heights are rounded integers, so one pixel of excess is tolerated.
      while (size > minSize && el.scrollHeight > el.clientHeight + 1) {
        size -= 1;
        el.style.fontSize = `${size}px`;
      }
    };
    fit();
    if (typeof ResizeObserver === 'undefined' || !el.parentElement) return;
    const observer = new ResizeObserver(fit);
    observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, [text, maxSize, minSize]);
  return (
    <div ref={ref} data-testid={testId} className={`velmora-lines-${lines} velmora-shrink-text${className ? ` ${className}` : ''}`} style={{ fontSize: maxSize }}>
      {text}
    </div>
  );
}
