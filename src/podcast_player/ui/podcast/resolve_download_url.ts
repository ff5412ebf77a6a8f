/** What the resolution needs of HTTP: one request, redirects followed or not. */
export type FetchLike = (url: string, init: { method: 'GET'; redirect: 'manual' | 'follow' }) => Promise<Pick<Response, 'status' | 'headers' | 'url' | 'type'> & { body?: { cancel(): Promise<void> } | null }>;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
export const MAX_REDIRECTS = 10;

/**
 * Whether the media URL, after all redirects, is plain HTTP. Redirects are followed by hand where
 * the platform shows their "location"; a browser hides it (an opaque redirect), and there the
 * request follows redirects itself and the answer's final address decides.
 */
export async function resolveDownloadURL(url: string, fetchLike: FetchLike): Promise<boolean> {
  let current = new URL(url);
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const answer = await fetchLike(current.href, { method: 'GET', redirect: 'manual' });
    if (answer.type === 'opaqueredirect') {
      const followed = await fetchLike(current.href, { method: 'GET', redirect: 'follow' });
      void followed.body?.cancel().catch(() => undefined);
      return new URL(followed.url || current.href).protocol === 'http:';
    }
    void answer.body?.cancel().catch(() => undefined);
    const location = answer.headers.get('location');
    if (!REDIRECTS.has(answer.status) || location === null) return current.protocol === 'http:';
    current = new URL(location, current);
  }
  throw new Error(`Too many redirects for ${url}`);
}
