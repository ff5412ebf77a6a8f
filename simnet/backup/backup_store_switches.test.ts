/*
 * Drives the switch endpoint through a running server, then looks at the same network's cloud
 * stores in process.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startSimnet, type RunningSimnet } from '../server';
import { MemoryStateStore } from '../store';
import { backupWorld } from './node_backup';

let running: RunningSimnet | undefined;
// Runs after a failed expectation too, so no server outlives its test; `?.` covers a start that
// threw.
afterEach(async () => {
  await running?.close();
  running = undefined;
});

describe('cloud store switches over HTTP', () => {
  it('sets the switches of one store and refuses an unknown provider', async () => {
    running = await startSimnet({ port: 0, store: new MemoryStateStore() });
    const post = (body: unknown) =>
      fetch(`${running!.httpUrl}/backup-store`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const reply = await post({ provider: 'icloud', cancelSignIn: true, accountName: 'ann@icloud.example' });
    expect(reply.status).toBe(200);
    // `failSignIn` was not posted, so its false shows that omitted switches keep their value.
    expect(await reply.json()).toMatchObject({ provider: 'icloud', cancelSignIn: true, failSignIn: false, accountName: 'ann@icloud.example' });
    // Worlds are cached per network, so this returns the stores the request changed.
    const world = backupWorld(running.network);
    expect(world.icloud.switches.cancelSignIn).toBe(true);
    expect(world.gdrive.switches.cancelSignIn).toBe(false);
    expect((await post({ provider: 'dropbox' })).status).toBe(400);
  });
});
