/*
 * Runs the web database client against a local realtime database server. One server serves all the
 * tests, so each keeps to its own top-level path and uses one client to write and another to
 * observe. Clients are collected as they are made and disposed before the server closes. The tests
 * wait by watching a path until a value fits, not by fixed delays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONNECTED_PATH, SERVER_TIMESTAMP } from '../../src/platform/realtime_database';
import { FirebaseRealtimeDatabase } from '../../src/platform/web/realtime_database_web';
import { startRealtimeDb, type RunningRealtimeDb } from './server';

let server: RunningRealtimeDb;
const clients: FirebaseRealtimeDatabase[] = [];

/**
 * Reads the server's address, so it can be called only after beforeAll has finished.
 */
function client(): FirebaseRealtimeDatabase {
  const db = new FirebaseRealtimeDatabase({
    databaseURL: server.databaseURL,
    emulator: { host: server.host, port: server.port },
  });
  clients.push(db);
  return db;
}

/** Resolves with the first value `where` accepts. */
function valueWhere(db: FirebaseRealtimeDatabase, path: string, where: (v: unknown) => boolean): Promise<unknown> {
  return new Promise((resolve) => {
    const stop = db.watch(path, (v) => {
      if (!where(v)) return;
      // The watcher may be called before watch has returned and stop is assigned, so stopping
      // waits for the next timer turn. Further matches until then do no harm, as a promise
      // resolves once.
      setTimeout(() => stop(), 0);
      resolve(v);
    });
  });
}

beforeAll(async () => {
  server = await startRealtimeDb();
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.dispose()));
  await server.close();
});

describe('realtime database server with the SDK', () => {
  it('writes, merges, removes and stamps server time, seen by another client', async () => {
    const a = client();
    const b = client();
    // The key 'payer/state' is a path, so the write creates a nested payer object.
    await a.update('s/1', { lastUpdated: SERVER_TIMESTAMP, 'payer/state': 'x' });
    const seen = (await valueWhere(b, 's/1', (v) => v !== null)) as { lastUpdated: number; payer: { state: string } };
    expect(typeof seen.lastUpdated).toBe('number');
    expect(seen.payer.state).toBe('x');
    await a.remove('s/1/payer');
    expect(await valueWhere(b, 's/1/payer', (v) => v === null)).toBeNull();
    expect(await server.value()).toMatchObject({ s: { 1: { lastUpdated: seen.lastUpdated } } });
  });

  it('runs the disconnect writes when a client goes offline, and reconnects on goOnline', async () => {
    const a = client();
    const b = client();
    expect(await valueWhere(a, CONNECTED_PATH, (v) => v === true)).toBe(true);
    await a.set('p/a', { online: true });
    // The server holds this write until the connection ends, and the timestamp is resolved then,
    // not now.
    await a.setOnDisconnect('p/a', { online: false, lastChanged: SERVER_TIMESTAMP });
    await a.setOnDisconnect('p/gone', 'kept until the removal below');
    // The later call on the same path must win: p/gone has to be null after the disconnect, not
    // the text set above.
    await a.removeOnDisconnect('p/gone');
    expect(await valueWhere(b, 'p/a', (v) => (v as { online?: boolean } | null)?.online === true)).toBeTruthy();

    // Begun before goOffline so that the change itself is observed.
    const offline = valueWhere(a, CONNECTED_PATH, (v) => v === false);
    await a.goOffline();
    await offline;
    const dropped = (await valueWhere(b, 'p/a', (v) => (v as { online?: boolean } | null)?.online === false)) as { lastChanged: number };
    expect(typeof dropped.lastChanged).toBe('number');
    // Takes the first value whatever it is; that is enough because the other disconnect write has
    // already been seen.
    expect(await valueWhere(b, 'p/gone', () => true)).toBeNull();

    await a.goOnline();
    expect(await valueWhere(a, CONNECTED_PATH, (v) => v === true)).toBe(true);
    await a.set('p/a', { online: true });
    expect(await valueWhere(b, 'p/a', (v) => (v as { online?: boolean } | null)?.online === true)).toBeTruthy();
  });

  it('a dropped connection counts as a disconnect; the SDK reconnects by itself', async () => {
    const a = client();
    const b = client();
    await valueWhere(a, CONNECTED_PATH, (v) => v === true);
    await a.setOnDisconnect('q/a', 'dropped');
    await valueWhere(b, CONNECTED_PATH, (v) => v === true);
    // Neither client asked to leave, yet the stored write must run as it does for goOffline.
    server.dropConnections();
    expect(await valueWhere(b, 'q/a', (v) => v === 'dropped')).toBe('dropped');
    // No goOnline is called here, so a true value has to come from the SDK's own reconnect.
    expect(await valueWhere(a, CONNECTED_PATH, (v) => v === true)).toBe(true);
  });
});
