/*
 * Carries reads, writes, watches and disconnect actions to a Firebase realtime database. The
 * operations go through one cached load, which imports the SDK, creates the app and yields the
 * database handle together with the module whose functions act on it. Watching is the one
 * operation that returns at once, so it has to cope with being cancelled before that load is done.
 */
import type { Database } from 'firebase/database';
import type { RealtimeDatabasePort, Unwatch } from '../realtime_database';

export interface FirebaseDatabaseConfig {
  /** "https://<name>.firebaseio.com", or "http://host:port?ns=<name>" for a local server. */
  databaseURL: string;
  projectId?: string;
  apiKey?: string;
  appId?: string;
  /** A local database server the SDK talks to instead of the hosted one. */
  emulator?: { host: string; port: number };
}

/**
 * A type-only reference, which adds no runtime import of the SDK.
 */
type DatabaseModule = typeof import('firebase/database');

/**
 * Shared by the instances in this module, so each gets a different app name; the SDK tells apps
 * apart by name.
 */
let appCount = 0;

/**
 * The realtime database through the Firebase SDK. The SDK is loaded on first use, so it stays out
 * of the start-up bundle; each instance is an app of its own with its own connection.
 */
export class FirebaseRealtimeDatabase implements RealtimeDatabasePort {
  private _loaded: Promise<{ db: Database; sdk: DatabaseModule }> | undefined;
  private readonly _appName = `orvan-rtdb-${++appCount}`;

  constructor(private readonly config: FirebaseDatabaseConfig) {}

  private load(): Promise<{ db: Database; sdk: DatabaseModule }> {
    // The promise itself is cached, not its result, so calls made while the SDK is still loading
    // share one app instead of initialising it twice.
    this._loaded ??= (async () => {
      const [{ initializeApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/database')]);
      // The emulator address is not an SDK option, so it is split off before the rest is passed
      // on.
      const { emulator, ...options } = this.config;
      const app = initializeApp({ projectId: 'orvan', ...options }, this._appName);
      const db = sdk.getDatabase(app);
      // Must come before the first use of the handle, because the SDK refuses to switch to an
      // emulator once the database is in use.
      if (emulator) sdk.connectDatabaseEmulator(db, emulator.host, emulator.port);
      return { db, sdk };
    })();
    return this._loaded;
  }

  async update(path: string, values: Record<string, unknown>): Promise<void> {
    // Writes only the children named in `values` and leaves their siblings, where `set` replaces
    // everything at the path.
    const { db, sdk } = await this.load();
    await sdk.update(sdk.ref(db, path), values);
  }

  async set(path: string, value: unknown): Promise<void> {
    const { db, sdk } = await this.load();
    await sdk.set(sdk.ref(db, path), value);
  }

  async remove(path: string): Promise<void> {
    const { db, sdk } = await this.load();
    await sdk.remove(sdk.ref(db, path));
  }

  watch(path: string, onValue: (value: unknown) => void, onError?: (error: unknown) => void): Unwatch {
    let stop: Unwatch | undefined;
    let stopped = false;
    this.load().then(
      ({ db, sdk }) => {
        // Cancelled while the SDK was loading: no listener is attached, so none is left behind
        // without a way to stop it.
        if (stopped) return;
        stop = sdk.onValue(
          sdk.ref(db, path),
          (snapshot) => onValue(snapshot.val()),
          (error) => onError?.(error),
        );
      },
      (error: unknown) => onError?.(error),
    );
    // Works at either stage: the flag covers a load still under way, and `stop` detaches a
    // listener that is already attached.
    return () => {
      stopped = true;
      stop?.();
    };
  }

  async setOnDisconnect(path: string, value: unknown): Promise<void> {
    const { db, sdk } = await this.load();
    // Only registers the write; the server carries it out when this client's connection ends.
    await sdk.onDisconnect(sdk.ref(db, path)).set(value);
  }

  async removeOnDisconnect(path: string): Promise<void> {
    const { db, sdk } = await this.load();
    await sdk.onDisconnect(sdk.ref(db, path)).remove();
  }

  async goOnline(): Promise<void> {
    const { db, sdk } = await this.load();
    sdk.goOnline(db);
  }

  async goOffline(): Promise<void> {
    const { db, sdk } = await this.load();
    sdk.goOffline(db);
  }

  /** Closes the SDK app (tests, shutdown). */
  async dispose(): Promise<void> {
    // An instance that was never used has no app to close, and the SDK is not loaded just for
    // that.
    if (!this._loaded) return;
    const [{ deleteApp, getApp }, { db, sdk }] = await Promise.all([import('firebase/app'), this._loaded]);
    sdk.goOffline(db);
    await deleteApp(getApp(this._appName));
  }
}
