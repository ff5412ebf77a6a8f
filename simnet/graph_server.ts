import { createServer } from 'node:http';
import { HttpRouter, sendBody, type RouteRequest } from './http_router';
import type { AddressInfo } from 'node:net';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export interface GraphServerOptions {
  host?: string;
  port?: number;
  /** Size of the made-up graph file in bytes. */
  size?: number;
  fileName?: string;
}

export interface RunningGraphServer {
  /** The graph file's URL, what "graphURL" answers. */
  url: string;
  /** The checksum list's URL, beside the graph file. */
  checksumUrl: string;
  /** The served graph file. */
  bytes: Uint8Array;
  /** Lower-case hex MD5 of the graph file. */
  md5: string;
  /** What the checksum list serves; tests may change it. */
  md5sums: string;
  /** Paths of the GET requests served so far, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** A deterministic stand-in for a routing graph: the same bytes on every start. */
export function fakeGraphFile(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i++) {
    // xorshift32
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/** Serves a routing graph file and its "MD5SUMS" list under /graph/ on loopback. */
export async function startGraphServer(options: GraphServerOptions = {}): Promise<RunningGraphServer> {
  const host = options.host ?? '127.0.0.1';
  const fileName = options.fileName ?? 'graph-001.db';
  const bytes = fakeGraphFile(options.size ?? 300 * 1024);
  const digest = bytesToHex(md5(bytes));
  const requests: string[] = [];
  const state = {
    md5sums: `${bytesToHex(md5(new Uint8Array()))}  empty.db\n${digest}  ${fileName}\n`,
  };

  const headers = { 'access-control-allow-origin': '*' };
  const file = (type: string, body: Uint8Array) => ({ req, res }: RouteRequest) => {
    res.writeHead(200, { ...headers, 'content-type': type, 'content-length': body.length });
    res.end(req.method === 'HEAD' ? undefined : Buffer.from(body));
  };
  const router = new HttpRouter()
    .hook(({ req, res, path }) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, headers).end();
        return Promise.resolve(undefined);
      }
      requests.push(path);
      return null;
    })
    .on('*', '/graph/MD5SUMS', (r) => file('text/plain', Buffer.from(state.md5sums, 'utf8'))(r))
    .on('*', `/graph/${fileName}`, file('application/octet-stream', bytes))
    .on('*', /^/, ({ res }) => sendBody(res, 404, 'text/plain', 'not found', headers));
  const http = createServer(router.listener);

  await new Promise<void>((resolve) => http.listen(options.port ?? 0, host, resolve));
  const { port } = http.address() as AddressInfo;
  const base = `http://${host}:${port}/graph`;
  return {
    url: `${base}/${fileName}`,
    checksumUrl: `${base}/MD5SUMS`,
    bytes,
    md5: digest,
    get md5sums() {
      return state.md5sums;
    },
    set md5sums(text: string) {
      state.md5sums = text;
    },
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Clients keep connections alive; close them so that the server can stop.
        http.close(() => resolve());
        http.closeAllConnections();
      }),
  };
}
