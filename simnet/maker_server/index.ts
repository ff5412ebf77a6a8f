import { createSecureServer, type Http2Session } from 'node:http2';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { cors } from '@connectrpc/connect';
import { connectNodeAdapter } from '@connectrpc/connect-node';
import { HttpRouter, sendBody, type AnyRequest, type AnyResponse } from '../http_router';
import { makeSelfSignedCertificate, persistentCertificate, type Certificate } from './certificate';
import {
  emptyState,
  makerRoutes,
  randomSigningSecret,
  type MakerServerCallHook,
  type MakerServerState,
} from './services';

export type { Certificate } from './certificate';
export { makeSelfSignedCertificate, persistentCertificate } from './certificate';
export { signQuery } from './services';
export type { CtpParty, CtpSession, MakerServerCall, MakerServerCallHook, MakerServerState, StoredLogo } from './services';

/** The port of the maker's server in `npm start` and `npm run simnet` (SIMNET_MAKER_PORT moves it). */
export const SIM_MAKER_SERVER_PORT = 4783;

export interface MakerServerOptions {
  /** Loopback by default. */
  host?: string;
  /** Any free port when absent or 0. */
  port?: number;
  /** A fresh self-signed one when neither this nor `certificateDir` is given. */
  certificate?: Certificate;
  /** Keeps the self-signed certificate in this folder across starts (see `persistentCertificate`). */
  certificateDir?: string;
  /** What Ping answers. */
  version?: string;
  /** Key of the address signatures; random per start when absent. */
  signingSecret?: Uint8Array;
  /** Lifetime of a connect-to-pay session; one hour by default. */
  sessionLifetimeSeconds?: number;
  /** Largest logo accepted, in bytes; 5 MiB by default. */
  maxLogoBytes?: number;
  /** Clock in milliseconds. */
  now?: () => number;
  /** Runs before every call (tests: delay or refuse calls, read deadlines). */
  onCall?: MakerServerCallHook;
}

export interface RunningMakerServer {
  /** "https://host:port": native gRPC (HTTP/2) and gRPC-web (HTTP/1.1 or HTTP/2) on one TLS port. */
  url: string;
  host: string;
  port: number;
  /** The value for "orvanserver": "host:port". */
  endpoint: string;
  /** The server's self-signed certificate: the trusted root a client needs. */
  certPem: string;
  state: MakerServerState;
  close(): Promise<void>;
}

// Browsers reach the server from the app's own origin: gRPC-web needs CORS.
const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': cors.allowedMethods.join(', '),
  'access-control-allow-headers': cors.allowedHeaders.join(', '),
  'access-control-expose-headers': cors.exposedHeaders.join(', '),
  'access-control-max-age': '7200',
};

/** The address of the forwarder a call came through (the app's own origin), so its logos load from there too. */
function forwardedBase(headers: Headers): string | undefined {
  const host = headers.get('x-forwarded-host')?.split(',')[0]?.trim();
  if (!host) return undefined;
  const proto = headers.get('x-forwarded-proto')?.split(',')[0]?.trim() || 'https';
  const prefix = (headers.get('x-forwarded-prefix') ?? '').replace(/\/+$/, '');
  return `${proto}://${host}${prefix}`;
}

/**
 * The maker's server of the simulated world: the six services over TLS on one port, answering
 * native gRPC over HTTP/2 and gRPC-web (with CORS) for the browser, and serving uploaded logos
 * under "/logos/".
 */
export async function startMakerServer(options: MakerServerOptions = {}): Promise<RunningMakerServer> {
  const host = options.host ?? '127.0.0.1';
  const certificate =
    options.certificate ??
    (options.certificateDir !== undefined ? await persistentCertificate(options.certificateDir) : await makeSelfSignedCertificate());
  const state = emptyState();
  const maxLogoBytes = options.maxLogoBytes ?? 5 * 1024 * 1024;
  let url = '';

  const grpc = connectNodeAdapter({
    // Room for the largest logo and its framing; larger requests are refused before decoding.
    readMaxBytes: maxLogoBytes + 64 * 1024,
    routes: makerRoutes(state, {
      version: options.version ?? 'simnet',
      signingSecret: options.signingSecret ?? randomSigningSecret(),
      sessionLifetimeSeconds: options.sessionLifetimeSeconds ?? 3600,
      maxLogoBytes,
      now: options.now ?? Date.now,
      onCall: options.onCall,
      logoBaseUrl: (headers) => forwardedBase(headers) ?? url,
    }),
    fallback: (_req, res) => sendBody(res as AnyResponse, 404, 'text/plain; charset=utf-8', 'not found'),
  });

  // Every answer carries CORS; calls go to the gRPC adapter, which speaks both protocols.
  const router = new HttpRouter<AnyRequest, AnyResponse>()
    .hook(({ res }) => {
      for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
      return null;
    })
    .on('OPTIONS', /^/, ({ res }) => {
      res.writeHead(204);
      res.end();
    })
    .on('*', /^\/logos\/(.*)$/, ({ req, res, match }) => {
      const logo = req.method === 'GET' || req.method === 'HEAD' ? state.logos.get(match[1]!) : undefined;
      if (!logo) return sendBody(res, 404, 'text/plain; charset=utf-8', 'not found');
      res.writeHead(200, {
        'content-type': logo.contentType,
        'content-length': String(logo.content.length),
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=31536000, immutable',
      });
      if (req.method === 'HEAD') res.end();
      else res.end(logo.content);
    })
    .on('*', /^/, ({ req, res }) => grpc(req, res));

  const server = createSecureServer({ key: certificate.keyPem, cert: certificate.certPem, allowHTTP1: true }, router.listener);

  // Open client sessions would keep close() waiting for ever: track them and end them first.
  const sessions = new Set<Http2Session>();
  const sockets = new Set<TLSSocket>();
  server.on('session', (session: Http2Session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.on('secureConnection', (socket: TLSSocket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  url = `https://${urlHost}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url,
    host,
    port,
    endpoint: `${host}:${port}`,
    certPem: certificate.certPem,
    state,
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const session of sessions) session.close();
        for (const socket of sockets) socket.destroy();
      })),
  };
}
