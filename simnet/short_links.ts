// A stand-in for the short dynamic-link service: it stores long links and answers short ones,
// which open (redirect to) the long link again.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { CORS_HEADERS, HttpRouter, Reply } from './http_router';
import type { AddressInfo } from 'node:net';

/** The short-link service's fixed port for `npm start` and `npm run simnet`. */
export const SIM_SHORT_LINKS_PORT = 4787;
const MAX_BODY_BYTES = 16 * 1024;

export interface ShortLinkService {
  /** Base address, e.g. "http://127.0.0.1:4787"; short links are this followed by "/" and a code. */
  readonly url: string;
  /** The long link behind a short one, or undefined. */
  resolve(shortLink: string): string | undefined;
  close(): Promise<void>;
}

class TooLarge extends Error {}

const HEADERS = { ...CORS_HEADERS, 'access-control-allow-methods': 'GET, POST, OPTIONS' };

/** The long link a request asks to shorten, or an error text. */
function longLinkOf(body: string): string | { error: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { error: 'the body is not JSON' };
  }
  const link = (parsed as { dynamicLinkInfo?: { link?: unknown } } | null)?.dynamicLinkInfo?.link;
  if (typeof link !== 'string' || !/^https?:\/\//.test(link)) return { error: 'dynamicLinkInfo.link must be an http(s) link' };
  return link;
}

/**
 * POST /v1/shortLinks with {"dynamicLinkInfo": {"link": long link, …}} answers {"shortLink": …};
 * GET /<code> redirects to the long link.
 */
export interface ShortLinkOptions {
  host?: string;
  /** Any free port when absent or 0. */
  port?: number;
  /**
   * Where a short link opens, as a phone opens the app on the long link: this address with the long
   * link's query. Without it a short link redirects to the long link itself.
   */
  appUrl?: string;
}

export async function startShortLinks(options: ShortLinkOptions = {}): Promise<ShortLinkService> {
  const host = options.host ?? '127.0.0.1';
  const links = new Map<string, string>();
  let url = '';
  const router = new HttpRouter({
    headers: HEADERS,
    bodyLimit: MAX_BODY_BYTES,
    tooLarge: () => new TooLarge('request too large'),
    failure: (error) => new Reply(error instanceof TooLarge ? 413 : 400, { error: { message: error instanceof Error ? error.message : String(error) } }),
    notFound: new Reply(404, { error: { message: 'no such link' } }),
  })
    .on('OPTIONS', /^/, () => new Reply(204, ''))
    .post('/v1/shortLinks', async ({ text }) => {
      const link = longLinkOf(await text());
      if (typeof link !== 'string') return new Reply(400, { error: { message: link.error } });
      const code = randomBytes(6).toString('base64url');
      links.set(code, link);
      return { shortLink: `${url}/${code}`, previewLink: `${url}/${code}?d=1` };
    })
    .get(/^\/(.*)$/, ({ match, res }) => {
      const long = links.get(match[1]!);
      if (!long) return new Reply(404, { error: { message: 'no such link' } });
      const target = options.appUrl === undefined ? long : `${options.appUrl.replace(/[?#].*$/, '')}${new URL(long).search}`;
      res.writeHead(302, { location: target, 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
      res.end();
      return undefined;
    });
  const server = createServer(router.listener);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  url = `http://${host}:${port}`;
  return {
    url,
    resolve: (shortLink) => (shortLink.startsWith(`${url}/`) ? links.get(shortLink.slice(url.length + 1)) : undefined),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
