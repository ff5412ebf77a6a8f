/*
 * Runs the ZIP sharing against a map that stands for the file system and a share port that records
 * its calls, then unpacks the written ZIP to check its contents.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';

import { MemoryPathProvider } from '../platform/memory/memory_platform';
import { shareFilesAsZip } from './zip_share';

describe('sharing downloaded files as one ZIP', () => {
  it('writes backup.zip into a new "backup…" temporary folder and shares only it', async () => {
    const stored = new Map<string, Uint8Array>([
      ['/tmp/backups/n1/meta.json', new TextEncoder().encode('{}')],
      ['/tmp/backups/n1/node.bin', Uint8Array.of(0xff, 0x00, 0x80)],
    ]);
    const shared: string[][] = [];
    const services = {
      files: {
        // A path missing from the map rejects, so reading a wrong path fails the test instead of
        // packing an empty entry.
        readBytes: async (p: string) => stored.get(p) ?? Promise.reject(new Error(`No such file: ${p}`)),
        writeBytes: async (p: string, b: Uint8Array) => void stored.set(p, b),
        createDirectory: async () => undefined,
      },
      paths: new MemoryPathProvider('/docs', '/tmp'),
      share: { shareFiles: async (paths: readonly string[]) => (shared.push([...paths]), 'shared' as const), shareText: async () => 'shared' as const },
    };
    const zipPath = await shareFilesAsZip(services, ['/tmp/backups/n1/meta.json', '/tmp/backups/n1/node.bin'], 'backup', 'backup.zip');
    // Six random bytes, each padded to two hex digits, make the twelve characters after the
    // prefix.
    expect(zipPath).toMatch(/^\/tmp\/backup[0-9a-f]{12}\/backup\.zip$/);
    expect(shared).toEqual([[zipPath]]);
    const entries = unzipSync(stored.get(zipPath)!);
    // 0xff and 0x80 are not valid UTF-8 here, so these bytes would come back changed if they had
    // passed through text.
    expect(entries['node.bin']).toEqual(Uint8Array.of(0xff, 0x00, 0x80));
    expect(Object.keys(entries).sort()).toEqual(['meta.json', 'node.bin']);
  });
});
