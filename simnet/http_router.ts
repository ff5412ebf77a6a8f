// The one way a simulated service answers HTTP: routes by method and path (or pattern), JSON bodies read
// under a limit, and one place that turns a thrown error into a status and a reply. It serves HTTP/1.1 and
// HTTP/2 (compatibility API) alike; protocols of their own (WebDAV, gRPC) are handed the request by a route.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Http2ServerRequest, Http2ServerResponse } from 'node:http2';
// With extensions: the app server's plugin, which Vite's config loads, imports this file.
import { NodeError } from './errors.js';
import { readTextBody } from './http_body.js';

/** What the browser app needs to call a service from its own origin. */
export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'content-type',
};

export type AnyRequest = IncomingMessage | Http2ServerRequest;
export type AnyResponse = ServerResponse | Http2ServerResponse;

/** Writes a JSON reply; bigints go out as numbers. */
export function sendJson(res: AnyResponse, status: number, body: unknown, headers: Readonly<Record<string, string>> = CORS_HEADERS): void {
  sendBody(res, status, 'application/json', JSON.stringify(body, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v)), headers);
}

/** Writes a whole reply of another type (a page, a feed, a file); its length goes with it. */
export function sendBody(
  res: AnyResponse,
  status: number,
  contentType: string,
  body: string | Uint8Array,
  headers: Readonly<Record<string, string>> = {},
): void {
  res.writeHead(status, { 'content-type': contentType, 'content-length': String(Buffer.byteLength(body)), ...headers });
  res.end(body);
}

/** A reply with a status other than 200. */
export class Reply {
  constructor(readonly status: number, readonly body: unknown) {}
}

export interface RouteRequest<Req extends AnyRequest = IncomingMessage, Res extends AnyResponse = ServerResponse> {
  readonly req: Req;
  readonly res: Res;
  readonly url: URL;
  readonly path: string;
  /** The pattern's groups, when the route has a pattern. */
  readonly match: readonly string[];
  /** The JSON body ({} when empty), read once under the router's limit. */
  body(): Promise<unknown>;
  /** The body as text, read once under the router's limit. */
  text(): Promise<string>;
}

/**
 * A handler answers a Reply, `undefined` when it wrote the response itself (pages, redirects), or any
 * other value, sent as JSON with status 200.
 */
export type Handler<Req extends AnyRequest = IncomingMessage, Res extends AnyResponse = ServerResponse> = (
  request: RouteRequest<Req, Res>,
) => unknown;

/** A route that decides by itself whether a request is its own: null when it is not. */
export type Hook<Req extends AnyRequest = IncomingMessage, Res extends AnyResponse = ServerResponse> = (
  request: RouteRequest<Req, Res>,
) => Promise<unknown> | null;

export interface RouterOptions {
  /** Headers on every JSON reply. */
  headers?: Readonly<Record<string, string>>;
  bodyLimit?: number;
  /** The error a too-large body throws. */
  tooLarge?: () => Error;
  /** The reply for a thrown error. */
  failure?: (error: unknown) => Reply;
  /** The reply when no route matches. */
  notFound?: Reply;
  /** A leading part of the path that routes do not name (it may be absent). */
  prefix?: string;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Unknown node or item → 404, anything else the caller got wrong → 400. */
export function nodeErrorReply(error: unknown): Reply {
  return new Reply(error instanceof NodeError && error.code === 'NOT_FOUND' ? 404 : 400, { error: messageOf(error) });
}

interface Route<Req extends AnyRequest, Res extends AnyResponse> {
  method: string;
  path: string | RegExp;
  handle: Handler<Req, Res>;
}

/** Routes of an HTTP/1.1 server by default; `HttpRouter<AnyRequest, AnyResponse>` for an HTTP/2 one. */
export class HttpRouter<Req extends AnyRequest = IncomingMessage, Res extends AnyResponse = ServerResponse> {
  private readonly routes: (Route<Req, Res> | Hook<Req, Res>)[] = [];
  private readonly options: Required<RouterOptions>;

  constructor(options: RouterOptions = {}) {
    this.options = {
      headers: CORS_HEADERS,
      bodyLimit: 1024 * 1024,
      tooLarge: () => new NodeError('INVALID_ARGUMENT', 'request too large'),
      failure: nodeErrorReply,
      notFound: new Reply(404, { error: 'not found' }),
      prefix: '',
      ...options,
    };
  }

  /** Method "*" matches every method. */
  on(method: string, path: string | RegExp, handle: Handler<Req, Res>): this {
    this.routes.push({ method, path, handle });
    return this;
  }

  get(path: string | RegExp, handle: Handler<Req, Res>): this {
    return this.on('GET', path, handle);
  }

  post(path: string | RegExp, handle: Handler<Req, Res>): this {
    return this.on('POST', path, handle);
  }

  /** Adds a hook, tried in order with the routes. */
  hook(hook: Hook<Req, Res>): this {
    this.routes.push(hook);
    return this;
  }

  /** Another router's routes, tried in order with these (its options are not used). */
  mount(other: HttpRouter<Req, Res>): this {
    this.routes.push(...other.routes);
    return this;
  }

  /** The listener for `createServer`. */
  readonly listener = (req: Req, res: Res): void => {
    void this.handle(req, res);
  };

  async handle(req: Req, res: Res): Promise<void> {
    const { headers, bodyLimit, tooLarge, failure, notFound, prefix } = this.options;
    const url = new URL(req.url ?? '/', 'http://x');
    let read: Promise<string> | undefined;
    const text = () => (read ??= readTextBody(req, bodyLimit, tooLarge));
    const body = async (): Promise<unknown> => {
      const raw = await text();
      return raw === '' ? {} : JSON.parse(raw);
    };
    const path = prefix !== '' && url.pathname.startsWith(prefix) ? url.pathname.substring(prefix.length) : url.pathname;
    const base = { req, res, url, path, text, body };
    const send = (answer: unknown): void => {
      if (answer === undefined) return;
      if (answer instanceof Reply) sendJson(res, answer.status, answer.body, headers);
      else sendJson(res, 200, answer, headers);
    };
    try {
      for (const route of this.routes) {
        if (typeof route === 'function') {
          const hooked = route({ ...base, match: [] });
          if (hooked) return send(await hooked);
          continue;
        }
        if (route.method !== '*' && route.method !== req.method) continue;
        const match = typeof route.path === 'string' ? (route.path === base.path ? [base.path] : null) : route.path.exec(base.path);
        if (!match) continue;
        return send(await route.handle({ ...base, match: [...match] }));
      }
      send(notFound);
    } catch (error) {
      if (!res.headersSent) send(failure(error));
      else res.destroy();
    }
  }
}
