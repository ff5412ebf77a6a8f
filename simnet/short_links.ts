// A stand-in for the short dynamic-link service: it stores long links and answers short ones,
// which open (redirect to) the long link again.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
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

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'content-type': 'application/json',
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'content-type',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
  });
  res.end(JSON.stringify(body));
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('request too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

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
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (req.method === 'OPTIONS') return send(res, 204, '');
    if (req.method === 'POST' && path === '/v1/shortLinks') {
      readBody(req).then(
        (body) => {
          const link = longLinkOf(body);
          if (typeof link !== 'string') return send(res, 400, { error: { message: link.error } });
          const code = randomBytes(6).toString('base64url');
          links.set(code, link);
          send(res, 200, { shortLink: `${url}/${code}`, previewLink: `${url}/${code}?d=1` });
        },
        () => send(res, 413, { error: { message: 'request too large' } }),
      );
      return;
    }
    const long = req.method === 'GET' ? links.get(path.slice(1)) : undefined;
    if (!long) return send(res, 404, { error: { message: 'no such link' } });
    const target = options.appUrl === undefined ? long : `${options.appUrl.replace(/[?#].*$/, '')}${new URL(long).search}`;
    res.writeHead(302, { location: target, 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
    res.end();
  });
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
