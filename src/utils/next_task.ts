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

/** `items.map(fn)` in slices of `sliceSize`, with the event loop running between slices. */
export async function mapInSlices<T, R>(items: readonly T[], fn: (item: T) => R, sliceSize = 2000): Promise<R[]> {
  const out: R[] = new Array<R>(items.length);
  for (let i = 0; i < items.length; i++) {
    if (i > 0 && i % sliceSize === 0) await nextTask();
    out[i] = fn(items[i]!);
  }
  return out;
}
