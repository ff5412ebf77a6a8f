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

/** `new TextEncoder().encode(text)`, `sliceChars` characters per task (a character pair stays whole). */
export async function utf8InSlices(text: string, sliceChars = 1 << 20): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  if (text.length <= sliceChars) return encoder.encode(text);
  // Two characters at least, so that a slice can give its last one up to keep a pair whole.
  const chars = Math.max(2, sliceChars);
  const parts: Uint8Array[] = [];
  let size = 0;
  for (let at = 0; at < text.length; ) {
    let end = Math.min(at + chars, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    const part = encoder.encode(text.slice(at, end));
    parts.push(part);
    size += part.length;
    at = end;
    if (at < text.length) await nextTask();
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}
