/** Stops a watch. */
export type Unwatch = () => void;

/** The database's server-time placeholder: the server puts its own clock there when it stores the value. */
export const SERVER_TIMESTAMP: Readonly<Record<string, string>> = Object.freeze({ '.sv': 'timestamp' });

/** The path whose value is true while this client is connected to the database. */
export const CONNECTED_PATH = '.info/connected';

/**
 * A realtime database: values by path, watched live. A client's own writes reach its own watches
 * at once, before the server has them; writes made while offline are sent on reconnection.
 */
export interface RealtimeDatabasePort {
  /** Merges `values` (keys may be paths below `path`) into the node at `path`. */
  update(path: string, values: Record<string, unknown>): Promise<void>;
  /** Replaces the node at `path`. */
  set(path: string, value: unknown): Promise<void>;
  remove(path: string): Promise<void>;
  /**
   * Calls `onValue` with the node's value (null when absent) now and after every change, until
   * unwatched; `onError` when the database refuses the watch.
   */
  watch(path: string, onValue: (value: unknown) => void, onError?: (error: unknown) => void): Unwatch;
  /** Queues on the server a write of `value` to `path` for when this client's connection drops. */
  setOnDisconnect(path: string, value: unknown): Promise<void>;
  /** Queues on the server a removal of `path` for when this client's connection drops, replacing what was queued there. */
  removeOnDisconnect(path: string): Promise<void>;
  goOnline(): Promise<void>;
  goOffline(): Promise<void>;
}

/** Stands in where the platform has no realtime database: every operation fails with a clear error. */
export const unavailableRealtimeDatabase: RealtimeDatabasePort = (() => {
  const fail = async (): Promise<never> => {
    throw new Error('No realtime database is configured');
  };
  return {
    update: fail,
    set: fail,
    remove: fail,
    watch: (_path, _onValue, onError) => {
      queueMicrotask(() => onError?.(new Error('No realtime database is configured')));
      return () => undefined;
    },
    setOnDisconnect: fail,
    removeOnDisconnect: fail,
    goOnline: async () => undefined,
    goOffline: async () => undefined,
  };
})();
