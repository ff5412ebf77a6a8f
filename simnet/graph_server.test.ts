/*
 * Runs two graph servers side by side to show that the file, its digest and the MD5SUMS line
 * agree, and that a second start makes the same bytes.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { startGraphServer } from './graph_server';

describe('graph server', () => {
  it('serves a deterministic graph file and its MD5SUMS line beside it', async () => {
    const first = await startGraphServer();
    const second = await startGraphServer();
    try {
      expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/graph\/graph-001\.db$/);
      expect(first.checksumUrl).toBe(first.url.replace('graph-001.db', 'MD5SUMS'));
      const body = new Uint8Array(await (await fetch(first.url)).arrayBuffer());
      expect(body.length).toBeGreaterThan(100_000);
      expect(body).toEqual(first.bytes);
      expect(bytesToHex(md5(body))).toBe(first.md5);
      expect(second.md5).toBe(first.md5);

      const sums = await (await fetch(first.checksumUrl)).text();
      // The list also has a line for empty.db, so the wanted one is found by file name.
      const line = sums.split('\n').find((l) => l.includes('graph-001.db'));
      expect(line?.split(' ')[0]).toBe(first.md5);
      expect((await fetch(first.url.replace('graph-001.db', 'other.db'))).status).toBe(404);
      // The order is that of the fetches above. The unknown path is in it too, because the
      // server's hook notes a GET before a route is tried.
      expect(first.requests).toEqual(['/graph/graph-001.db', '/graph/MD5SUMS', '/graph/other.db']);
    } finally {
      // Closing must not hang on the connections fetch keeps alive.
      await Promise.all([first.close(), second.close()]);
    }
  });
});
