/*
 * Holds one JSON tree on a server object and lets several clients read changes from it through
 * watchers. A client's writes go straight to `write`, which fills in timestamps, drops empty
 * values and then notifies the watchers whose path the change touches. The connected path is
 * handled by each client itself, from its own online flag. Disconnect writes wait in the client's
 * queue until `dropConnection` runs them.
 */
import { CONNECTED_PATH, type RealtimeDatabasePort, type Unwatch } from '../realtime_database';

type Json = unknown;

/**
 * Empty segments are dropped, so `/a//b/` gives `a` and `b`, and a path without segments means the
 * root.
 */
const split = (path: string): string[] => path.split('/').filter((p) => p !== '');

/**
 * The JSON round trip keeps callers from sharing objects with the stored tree.
 */
function clone(value: Json): Json {
  return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as Json);
}

/** Absent children and empty objects count as no value, as in the real database. */
function prune(value: Json): Json {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value ?? null;
  // Children are pruned before their parent is judged, so `{a: {b: null}}` collapses wholly to
  // null.
  const entries = Object.entries(value as Record<string, Json>)
    .map(([k, v]) => [k, prune(v)] as const)
    .filter(([, v]) => v !== null);
  return entries.length === 0 ? null : Object.fromEntries(entries);
}

/** The shared store of the in-memory database; each client is a `MemoryRealtimeDatabase` on it. */
export class MemoryRealtimeServer {
  private _root: Json = null;
  private readonly _watchers = new Set<{ path: string[]; notify: () => void }>();
  now: () => number = () => Date.now();

  read(path: string): Json {
    let node: Json = this._root;
    for (const key of split(path)) {
      if (node === null || typeof node !== 'object') return null;
      node = (node as Record<string, Json>)[key] ?? null;
    }
    return clone(node);
  }

  write(path: string, value: Json): void {
    const keys = split(path);
    const stamped = this.stamp(clone(value));
    if (keys.length === 0) this._root = prune(stamped);
    else {
      const root = (this._root !== null && typeof this._root === 'object' ? this._root : {}) as Record<string, Json>;
      let node = root;
      for (const key of keys.slice(0, -1)) {
        const next = node[key];
        // A missing or plain value on the way is replaced by an object, so writing `a/b` over `a =
        // 5` loses the 5.
        node = node[key] = (next !== null && typeof next === 'object' ? next : {}) as Record<string, Json>;
      }
      node[keys[keys.length - 1]!] = stamped;
      this._root = prune(root);
    }
    // The loop runs over a copy because a callback may add or remove watchers.
    for (const watcher of [...this._watchers]) {
      const n = Math.min(watcher.path.length, keys.length);
      // Comparing the shared length matches ancestors and descendants: a watcher on `a/b` hears
      // writes to `a` and `a/b/c`, but not to `a/c`.
      if (watcher.path.slice(0, n).join('/') === keys.slice(0, n).join('/')) watcher.notify();
    }
  }

  watch(path: string, onValue: (value: Json) => void): Unwatch {
    // No JSON text equals this start value, so the first notification is delivered even when the
    // value is null.
    let last = 'undefined';
    const watcher = {
      path: split(path),
      notify: () => {
        const value = this.read(path);
        const text = JSON.stringify(value);
        if (text === last) return;
        last = text;
        onValue(value);
      },
    };
    this._watchers.add(watcher);
    // The first value comes on a later turn, and not at all if the watch has ended by then. If a
    // write has already delivered the same value, the comparison in `notify` drops this one.
    queueMicrotask(() => this._watchers.has(watcher) && watcher.notify());
    return () => this._watchers.delete(watcher);
  }

  private stamp(value: Json): Json {
    if (value === null || typeof value !== 'object') return value;
    const record = value as Record<string, Json>;
    if (record['.sv'] === 'timestamp' && Object.keys(record).length === 1) return this.now();
    return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, this.stamp(v)]));
  }
}

/**
 * One client of the in-memory database. Writes apply at once (online or not, as a client's own
 * writes do); disconnect writes run when the client goes offline or its connection is dropped.
 */
export class MemoryRealtimeDatabase implements RealtimeDatabasePort {
  private _online = true;
  private readonly _connectedWatchers = new Set<(value: boolean) => void>();
  private _onDisconnect: { path: string; value: Json }[] = [];

  constructor(readonly server: MemoryRealtimeServer = new MemoryRealtimeServer()) {}

  async update(path: string, values: Record<string, unknown>): Promise<void> {
    // Each entry is a write of its own, so a watcher above them can be notified between entries.
    for (const [key, value] of Object.entries(values)) this.server.write(`${path}/${key}`, value);
  }

  async set(path: string, value: unknown): Promise<void> {
    this.server.write(path, value);
  }

  async remove(path: string): Promise<void> {
    this.server.write(path, null);
  }

  watch(path: string, onValue: (value: unknown) => void): Unwatch {
    if (path === CONNECTED_PATH) {
      // The wrapper gives each watch its own entry in the set, even when the same callback is
      // passed twice.
      const watcher = (value: boolean): void => onValue(value);
      this._connectedWatchers.add(watcher);
      queueMicrotask(() => this._connectedWatchers.has(watcher) && watcher(this._online));
      return () => this._connectedWatchers.delete(watcher);
    }
    return this.server.watch(path, onValue);
  }

  async setOnDisconnect(path: string, value: unknown): Promise<void> {
    this._onDisconnect.push({ path, value });
  }

  async removeOnDisconnect(path: string): Promise<void> {
    this._onDisconnect.push({ path, value: null });
  }

  async goOnline(): Promise<void> {
    if (this._online) return;
    this._online = true;
    for (const watcher of [...this._connectedWatchers]) watcher(true);
  }

  async goOffline(): Promise<void> {
    if (!this._online) return;
    // The disconnect writes run before the connected watchers hear false.
    this.dropConnection();
    this._online = false;
    for (const watcher of [...this._connectedWatchers]) watcher(false);
  }

  /** Runs the queued disconnect writes, as the server does when the connection drops. */
  dropConnection(): void {
    // Emptying the queue first makes each write run once; timestamps in them are filled in now,
    // not when they were queued.
    for (const { path, value } of this._onDisconnect.splice(0)) this.server.write(path, value);
  }
}
