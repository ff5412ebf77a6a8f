import type { AssetBundle } from '../../platform/paths';
import { parseIni } from '../orvanlib/ini';

/** The configuration asset that names the server. */
export const SERVER_CONFIG_ASSET = 'conf/orvan.conf';
export const SERVER_CONFIG_SECTION = 'Application Options';
export const SERVER_CONFIG_KEY = 'orvanserver';
export const DEFAULT_SERVER_PORT = 443;

/** Host and port of the maker's server. */
export interface ServerEndpoint {
  readonly host: string;
  readonly port: number;
}

/** "host" or "host:port"; anything after a second ":" is ignored. */
export function parseServerAddress(value: string): ServerEndpoint {
  const pieces = value.split(':');
  if (pieces.length === 1) pieces.push(String(DEFAULT_SERVER_PORT));
  const host = pieces[0] ?? '';
  const portText = pieces[1] ?? '';
  if (host === '') throw new Error(`Invalid ${SERVER_CONFIG_KEY} "${value}": no host`);
  if (!/^\d+$/.test(portText) || Number(portText) > 65535) {
    throw new Error(`Invalid ${SERVER_CONFIG_KEY} "${value}": port "${portText}" is not a number`);
  }
  return { host, port: Number(portText) };
}

/** Reads the server's address from the bundled configuration, fresh on every call. */
export async function readServerEndpoint(assets: AssetBundle): Promise<ServerEndpoint> {
  const ini = parseIni(await assets.loadString(SERVER_CONFIG_ASSET));
  const value = ini[SERVER_CONFIG_SECTION]?.[SERVER_CONFIG_KEY];
  if (value === undefined) {
    throw new Error(`Missing "${SERVER_CONFIG_KEY}" in [${SERVER_CONFIG_SECTION}] of ${SERVER_CONFIG_ASSET}`);
  }
  return parseServerAddress(value);
}
