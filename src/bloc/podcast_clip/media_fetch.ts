/** How much of the episode's media has arrived; `total` is null when the host does not say. */
export interface MediaProgress {
  readonly received: number;
  readonly total: number | null;
}

/** Only web addresses are fetched: other schemes (file:, concat:, data: …) could reach local files. */
export function checkedMediaUrl(url: string | undefined): URL {
  let parsed: URL;
  try {
    parsed = new URL(url ?? '');
  } catch {
    throw new Error('The episode has no valid media address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`Media addresses of the kind "${parsed.protocol}" cannot be clipped`);
  }
  return parsed;
}

/** Downloads the media whole, reporting each chunk; a transfer cut short fails (the fetch reports it). */
export async function fetchMedia(
  url: URL,
  onProgress: (progress: MediaProgress) => void,
  options: { signal?: AbortSignal; fetch?: typeof fetch } = {},
): Promise<Uint8Array> {
  onProgress({ received: 0, total: null });
  const response = await (options.fetch ?? fetch)(url, { signal: options.signal });
  if (!response.ok) throw new Error(`The media host answered ${response.status}`);
  const length = Number(response.headers.get('content-length'));
  const total = Number.isSafeInteger(length) && length > 0 ? length : null;
  onProgress({ received: 0, total });
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress({ received, total });
    }
  }
  const out = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}
