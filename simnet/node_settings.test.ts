/*
 * Runs `canReach` against real loopback sockets: one server that listens for the whole suite, and
 * one port that is released before the test starts. Both ports are picked by the system, so no
 * fixed number can clash.
 */
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { canReach } from './node_settings';

describe('peer reachability', () => {
  let server: Server;
  let open = 0;
  let closed = 0;
  beforeAll(async () => {
    server = createServer((s) => s.destroy());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    open = (server.address() as AddressInfo).port;
    // A port that was free a moment ago and is closed again.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    closed = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('reaches a listening address and not a closed or malformed one', async () => {
    expect(await canReach(`127.0.0.1:${open}`)).toBe(true);
    expect(await canReach(` 127.0.0.1:${open} `)).toBe(true);
    expect(await canReach(`127.0.0.1:${closed}`)).toBe(false);
    // The first and last have no port and fail the pattern; ports 0 and 70000 match it but fail
    // the range check, so `host` is never looked up.
    for (const bad of ['127.0.0.1', 'host:0', 'host:70000', 'not an address']) expect(await canReach(bad)).toBe(false);
  });
});
