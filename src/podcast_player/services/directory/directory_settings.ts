import type { AssetBundle } from '../../../platform/paths';
import type { DirectoryCredentials } from './directory_auth';

/** Where the podcast directory is and which credential pair each kind of request uses. */
export interface DirectorySettings {
  /** Base of the directory API, ending in "/"; request paths are relative to it. */
  baseUrl: string;
  /** Feed and episode lookups and term search. */
  search: DirectoryCredentials;
  /** Trending charts, recent feeds and genres. */
  discovery: DirectoryCredentials;
}

export const DIRECTORY_SETTINGS_ASSET = 'conf/podcast_directory.json';

function credentials(value: unknown, name: string): DirectoryCredentials {
  const v = value as { key?: unknown; secret?: unknown } | null;
  if (!v || typeof v.key !== 'string' || typeof v.secret !== 'string' || !v.key || !v.secret) {
    throw new Error(`Podcast directory settings: "${name}" needs a key and a secret`);
  }
  return { key: v.key, secret: v.secret };
}

/** Checks and normalises settings read from JSON. */
export function parseDirectorySettings(json: unknown): DirectorySettings {
  const v = json as { baseUrl?: unknown; search?: unknown; discovery?: unknown } | null;
  if (!v || typeof v.baseUrl !== 'string') throw new Error('Podcast directory settings: "baseUrl" missing');
  const base = new URL(v.baseUrl);
  if (base.protocol !== 'https:' && base.protocol !== 'http:') {
    throw new Error('Podcast directory settings: "baseUrl" must be an http(s) address');
  }
  const baseUrl = base.href.endsWith('/') ? base.href : `${base.href}/`;
  return { baseUrl, search: credentials(v.search, 'search'), discovery: credentials(v.discovery, 'discovery') };
}

/** The settings shipped with the application (a build may replace the asset). */
export async function loadDirectorySettings(assets: AssetBundle): Promise<DirectorySettings> {
  return parseDirectorySettings(JSON.parse(await assets.loadString(DIRECTORY_SETTINGS_ASSET)));
}
