// The one table of the simulated world's addresses. The world writes it once every service listens; the app's
// servers read it to serve the app its addresses and to forward the paths the app reaches through its own origin.
import { existsSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const SERVICE_NAMES = [
  'nodeHost',
  'directory',
  'maker',
  'lnurl',
  'graph',
  'realtimeDb',
  'shortLinks',
  'cardVendor',
  'webDav',
  'vendors',
] as const;
export type ServiceName = (typeof SERVICE_NAMES)[number];
export type ServiceAddresses = Record<ServiceName, string>;

export interface ServiceTable {
  /** Where each service listens. */
  services: ServiceAddresses;
  /** The maker's self-signed certificate: the one root the app's servers trust when they forward to it. */
  makerCertificate: string;
}

/** The path under the app's own origin that its servers forward to the maker's server. */
export const MAKER_PATH = '/maker';
/** The path the app asks for its addresses. */
export const SERVICE_ADDRESSES_PATH = '/service-addresses.json';

/** The world's data folder: `SIMNET_DATA`, else "simnet-data". */
export function worldDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return env['SIMNET_DATA'] ?? 'simnet-data';
}

export function serviceTablePath(dataDir: string): string {
  return join(dataDir, 'service-addresses.json');
}

export function writeServiceTable(dataDir: string, table: ServiceTable): void {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(serviceTablePath(dataDir), `${JSON.stringify(table, null, 2)}\n`);
}

/** A world that stops takes its table with it, so no app server points at services that are gone. */
export function removeServiceTable(dataDir: string): void {
  rmSync(serviceTablePath(dataDir), { force: true });
}

/** The table, or undefined while no world has written one. */
export function readServiceTable(dataDir: string): ServiceTable | undefined {
  const path = serviceTablePath(dataDir);
  if (!existsSync(path)) return undefined;
  const table = JSON.parse(readFileSync(path, 'utf8')) as ServiceTable;
  for (const name of SERVICE_NAMES) {
    if (typeof table.services?.[name] !== 'string') throw new Error(`${path}: no address for "${name}"`);
  }
  return table;
}

/** What the app is served: every address as it is, except the maker's, which the app reaches through its origin. */
export function appServiceAddresses(table: ServiceTable): ServiceAddresses {
  return { ...table.services, maker: MAKER_PATH };
}
