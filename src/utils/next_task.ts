/**
 * Resolves on a later task of the event loop, so that input and frames are served before the next
 * slice of a long piece of work. A message channel, unlike a zero timeout, is not clamped to 4 ms.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Runs `fn` once the main thread is idle (at the latest after `timeoutMs`); gives a function that cancels it. */
export function whenIdle(fn: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => fn(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(fn, 0);
  return () => clearTimeout(timer);
}

/** `items.map(fn)` in slices of `sliceSize`, with the event loop running between slices. */
export async function mapInSlices<T, R>(items: readonly T[], fn: (item: T) => R, sliceSize = 2000): Promise<R[]> {
  const out: R[] = new Array<R>(items.length);
  for (let i = 0; i < items.length; i++) {
    if (i > 0 && i % sliceSize === 0) await nextTask();
    out[i] = fn(items[i]!);
  }
  return out;
}
