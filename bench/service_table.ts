// The table of addresses the app reads at start (served by the preview from SIMNET_DATA): a benchmark names the
// one service it runs for every service, so the app starts against it and reaches nothing else.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVICE_NAMES, writeServiceTable } from '../simnet/service_table';

/** Writes the table (`overrides` name other addresses for some services) and points SIMNET_DATA at it; gives the function that removes it. */
export function benchServiceTable(httpUrl: string, nodeHost: string, overrides: Partial<Record<(typeof SERVICE_NAMES)[number], string>> = {}): () => void {
  const world = mkdtempSync(join(tmpdir(), 'orvan-bench-world-'));
  const services = Object.fromEntries(SERVICE_NAMES.map((name) => [name, httpUrl])) as Record<(typeof SERVICE_NAMES)[number], string>;
  writeServiceTable(world, { services: { ...services, ...overrides, nodeHost }, makerCertificate: '' });
  process.env['SIMNET_DATA'] = world;
  return () => rmSync(world, { recursive: true, force: true });
}
