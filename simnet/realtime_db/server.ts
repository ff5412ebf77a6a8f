// The realtime database of the simulated world: firebase-server's in-memory database and socket
// server, with the connection handling replaced so that the current SDK gets everything the
// connect-to-pay sessions use (see README, "Realtime database").
import { createRequire } from 'node:module';
import { createServer, STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { WebSocket, WebSocketServer } from 'ws';
import { HttpRouter, sendBody } from '../http_router';

const require = createRequire(import.meta.url);

/** The realtime database's fixed port for `npm start` and `npm run simnet`. */
export const SIM_REALTIME_DB_PORT = 4786;
/** The database name ("ns") the app's database URL names. */
export const SIM_REALTIME_DB_NAMESPACE = 'orvan-simnet';

// The slice of firebase v7's in-memory client that firebase-server keeps as its store.
interface StoreSnapshot {
  exportVal(): unknown;
  val(): unknown;
}
interface StoreRef {
  child(path: string): StoreRef;
  on(event: 'value', cb: (snap: StoreSnapshot) => void): (snap: StoreSnapshot) => void;
  off(event: 'value', cb: (snap: StoreSnapshot) => void): void;
  once(event: 'value', cb: (snap: StoreSnapshot) => void): void;
  set(value: unknown): Promise<void>;
  update(values: Record<string, unknown>): Promise<void>;
}
interface FirebaseServerInstance {
  close(cb?: (err?: Error) => void): Promise<void>;
  getValue(): Promise<unknown>;
  getPort(): number;
}
type FirebaseServerClass = new (options: { server: Server }, name: string, data: unknown) => FirebaseServerInstance;

const FirebaseServer = require('firebase-server') as FirebaseServerClass;
const { getFirebaseHash } = require('firebase-server/dist/lib/firebase-hash') as { getFirebaseHash(value: unknown): string };

const SERVER_TIMESTAMP = '.sv';

// The store is a client kept offline: its writes apply locally at once and their promises never
// settle, so they are not awaited.
function write(pending: Promise<void>): void {
  pending.catch(() => undefined);
}

function withServerTime(value: unknown, now: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  const record = value as Record<string, unknown>;
  if (record[SERVER_TIMESTAMP] === 'timestamp' && Object.keys(record).length === 1) return now;
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, withServerTime(v, now)]));
}

function normalize(path: unknown): string {
  return String(path ?? '').replace(/^\/+|\/+$/g, '');
}

/** True when `path` is `base` or lies below it. */
function within(path: string, base: string): boolean {
  return base === '' || path === base || path.startsWith(`${base}/`);
}

interface Request {
  r?: number;
  a: string;
  b: Record<string, unknown>;
}

interface DisconnectOp {
  kind: 'set' | 'merge';
  path: string;
  data: unknown;
}

/**
 * firebase-server answers only listen, set and merge; this subclass speaks the rest the SDK
 * sends: unlisten ("n"), get ("g"), the disconnect writes ("o", "om", "oc", applied when the
 * socket closes), and a handshake naming the host the client dialled, so that it reconnects
 * there after goOffline/goOnline (firebase-server names its database instead).
 */
class SimRealtimeServer extends (FirebaseServer as unknown as new (...args: ConstructorParameters<FirebaseServerClass>) => FirebaseServerInstance) {
  /** Disconnect writes queued, by open socket. */
  readonly pending = new Map<WebSocket, DisconnectOp[]>();
  clock: (() => number) | undefined;

  private get store(): StoreRef {
    return (this as unknown as { baseRef: StoreRef }).baseRef;
  }

  get sockets(): WebSocketServer {
    return (this as unknown as { wss: WebSocketServer }).wss;
  }

  private now(): number {
    return this.clock?.() ?? Date.now();
  }

  // Replaces firebase-server's own handler (it binds this method at construction).
  protected handleConnection(ws: WebSocket, upgrade?: IncomingMessage): void {
    const listeners = new Map<string, { ref: StoreRef; cb: (snap: StoreSnapshot) => void }>();
    const ops: DisconnectOp[] = [];
    this.pending.set(ws, ops);
    let frames: string[] = [];
    let expected = 0;

    const send = (message: object): void => {
      if (ws.readyState !== ws.OPEN) return;
      ws.send(JSON.stringify(message));
    };
    const ok = (r: number | undefined, d: unknown = {}): void => {
      if (r !== undefined) send({ t: 'd', d: { r, b: { s: 'ok', d } } });
    };
    const push = (path: string, data: unknown): void => send({ t: 'd', d: { a: 'd', b: { p: path, d: data } } });
    const ref = (path: string): StoreRef => (path === '' ? this.store : this.store.child(path));
    const read = (path: string): Promise<unknown> => new Promise((resolve) => ref(path).once('value', (s) => resolve(s.exportVal())));

    const handle = async (req: Request): Promise<void> => {
      const path = normalize(req.b['p']);
      switch (req.a) {
        case 'l':
        case 'q': {
          const key = `${path}|${JSON.stringify(req.b['q'] ?? {})}`;
          if (listeners.has(key)) return ok(req.r);
          let acked = false;
          const target = ref(path);
          const cb = (snap: StoreSnapshot): void => {
            push(path, snap.exportVal());
            if (!acked) {
              acked = true;
              ok(req.r);
            }
          };
          listeners.set(key, { ref: target, cb });
          target.on('value', cb);
          return;
        }
        case 'n': {
          const key = `${path}|${JSON.stringify(req.b['q'] ?? {})}`;
          const listener = listeners.get(key);
          listener?.ref.off('value', listener.cb);
          listeners.delete(key);
          return ok(req.r);
        }
        case 'g':
          return ok(req.r, await read(path));
        case 'p': {
          const data = withServerTime(req.b['d'], this.now());
          if (req.b['h'] !== undefined) {
            const current = await read(path);
            if (getFirebaseHash(current) !== req.b['h']) {
              push(path, current);
              send({ t: 'd', d: { r: req.r, b: { s: 'datastale', d: 'Transaction hash does not match' } } });
              return;
            }
          }
          write(ref(path).set(data));
          return ok(req.r);
        }
        case 'm':
          write(ref(path).update(withServerTime(req.b['d'], this.now()) as Record<string, unknown>));
          return ok(req.r);
        case 'o':
          ops.push({ kind: 'set', path, data: req.b['d'] });
          return ok(req.r);
        case 'om':
          ops.push({ kind: 'merge', path, data: req.b['d'] });
          return ok(req.r);
        case 'oc':
          ops.splice(0, ops.length, ...ops.filter((op) => !within(op.path, path)));
          return ok(req.r);
        case 'auth':
        case 'gauth':
          return ok(req.r, { auth: null, expires: null });
        default:
          // Stats ("s") and anything newer: acknowledged, not acted on.
          return ok(req.r);
      }
    };

    ws.on('message', (raw: Buffer) => {
      const text = raw.toString();
      // A long message comes as a frame count, then its frames.
      if (expected === 0 && /^\d{1,6}$/.test(text)) {
        expected = Number(text);
        frames = [];
        return;
      }
      frames.push(text);
      if (expected > 0 && frames.length < expected) return;
      expected = 0;
      let message: { t?: string; d?: Request };
      try {
        message = JSON.parse(frames.join('')) as typeof message;
      } catch {
        return;
      } finally {
        frames = [];
      }
      if (message.t !== 'd' || !message.d || typeof message.d.a !== 'string') return;
      const req = { ...message.d, b: message.d.b ?? {} };
      handle(req).catch((error: unknown) => {
        if (req.r !== undefined) send({ t: 'd', d: { r: req.r, b: { s: 'error', d: String(error) } } });
      });
    });

    ws.on('close', () => {
      for (const { ref: r, cb } of listeners.values()) r.off('value', cb);
      listeners.clear();
      this.pending.delete(ws);
      const now = this.now();
      for (const op of ops) {
        const data = withServerTime(op.data, now);
        write(op.kind === 'set' ? ref(op.path).set(data) : ref(op.path).update(data as Record<string, unknown>));
      }
    });

    const host = upgrade?.headers.host ?? `127.0.0.1:${this.getPort()}`;
    send({ t: 'c', d: { t: 'h', d: { ts: this.now(), v: '5', h: host, s: '' } } });
  }
}

export interface RealtimeDbOptions {
  host?: string;
  /** Any free port when absent or 0. */
  port?: number;
  namespace?: string;
  /** Clock in milliseconds for server timestamps. */
  now?: () => number;
}

export interface RunningRealtimeDb {
  host: string;
  port: number;
  namespace: string;
  /** The database URL the SDK is configured with. */
  databaseURL: string;
  /** The whole database as stored. */
  value(): Promise<unknown>;
  /** Drops every client connection at once, as a lost network would; their disconnect writes run. */
  dropConnections(): void;
  close(): Promise<void>;
}

export async function startRealtimeDb(options: RealtimeDbOptions = {}): Promise<RunningRealtimeDb> {
  const host = options.host ?? '127.0.0.1';
  const namespace = options.namespace ?? SIM_REALTIME_DB_NAMESPACE;
  // The SDK speaks only over the socket (upgrades go to the socket server, not to the routes); a plain
  // request gets what a socket server answers it.
  const router = new HttpRouter().on('*', /^/, ({ res }) => sendBody(res, 426, 'text/plain', STATUS_CODES[426]!));
  const http = createServer(router.listener);
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const { port } = http.address() as AddressInfo;
  const server = new SimRealtimeServer({ server: http }, namespace, null);
  server.clock = options.now;
  const sockets = server.sockets;
  let closing: Promise<void> | undefined;
  return {
    host,
    port,
    namespace,
    databaseURL: `http://${host}:${port}?ns=${namespace}`,
    value: () => server.getValue(),
    dropConnections: () => {
      for (const ws of sockets.clients) ws.terminate();
    },
    close: () =>
      (closing ??= (async () => {
        for (const ws of sockets.clients) ws.terminate();
        await server.close();
        http.closeAllConnections();
        await new Promise<void>((resolve) => http.close(() => resolve()));
      })()),
  };
}
