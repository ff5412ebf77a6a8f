import {
  BackupProvider,
  MethodNotFoundException,
  NoBackupFoundException,
  RemoteServerAuthData,
  RemoteServerNotFoundException,
  SignInFailedException,
} from '../../bloc/backup/backup_model';
import { log } from '../../logger';

/** The backup folder every test starts with; discovery may put path segments in front of it. */
export const ORVAN_BACKUP_DIR = 'DO_NOT_DELETE_Orvan_Backup';

/** The usual WebDAV root of a self-hosted cloud-storage server. */
const WEBDAV_ROOT_PATH = 'remote.php/webdav/';

export enum DiscoverResult {
  SUCCESS = 'SUCCESS',
  INVALID_AUTH = 'INVALID_AUTH',
  INVALID_URL = 'INVALID_URL',
  METHOD_NOT_FOUND = 'METHOD_NOT_FOUND',
  BACKUP_NOT_FOUND = 'BACKUP_NOT_FOUND',
}

/** The credentials tried last (possibly rewritten) and what they gave. */
export interface DiscoveryResult {
  readonly authData: RemoteServerAuthData;
  readonly result: DiscoverResult;
}

/** One try of one set of credentials. */
export type CredentialTest = (authData: RemoteServerAuthData) => Promise<DiscoverResult>;

/** What a credential test needs of the backup controller. */
export interface AuthTester {
  testAuth(provider: BackupProvider, authData: RemoteServerAuthData): Promise<unknown>;
}

/** Tests credentials through the backup controller; failures other than the known four end the discovery. */
export async function testAuthData(backup: AuthTester, authData: RemoteServerAuthData): Promise<DiscoverResult> {
  try {
    await backup.testAuth(BackupProvider.remoteServer(), authData);
    return DiscoverResult.SUCCESS;
  } catch (error) {
    if (error instanceof SignInFailedException) {
      log.warning('Remote server sign-in failed');
      return DiscoverResult.INVALID_AUTH;
    }
    if (error instanceof RemoteServerNotFoundException) return DiscoverResult.INVALID_URL;
    if (error instanceof MethodNotFoundException) return DiscoverResult.METHOD_NOT_FOUND;
    if (error instanceof NoBackupFoundException) return DiscoverResult.BACKUP_NOT_FOUND;
    throw error;
  }
}

const ends = (r: DiscoverResult): boolean => r === DiscoverResult.SUCCESS || r === DiscoverResult.INVALID_AUTH;

/** The path segments of an address: a trailing "/" gives a last, empty segment; "/" alone gives none. */
export function pathSegments(url: URL): string[] {
  const path = url.pathname;
  if (path === '' || path === '/') return [];
  return path.slice(1).split('/');
}

function withSegments(url: URL, segments: readonly string[]): string {
  const next = new URL(url.toString());
  next.pathname = `/${segments.join('/')}`;
  return next.toString();
}

/** The address with further path segments after its own. */
export function appendPath(url: string, segments: readonly string[]): string {
  const parsed = new URL(url);
  return withSegments(parsed, [...pathSegments(parsed), ...segments]);
}

/** The WebDAV root of an address: its scheme, host and non-default port with the usual path. */
export function webDavRoot(url: URL): string {
  return `${url.protocol}//${url.host}/${WEBDAV_ROOT_PATH}`;
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).toString() === new URL(b).toString();
  } catch {
    return a === b;
  }
}

/** One address and, unless it already is one, its WebDAV root. */
export async function discoverURLInternal(authData: RemoteServerAuthData, test: CredentialTest): Promise<DiscoveryResult> {
  const first = await test(authData);
  if (ends(first)) return { authData, result: first };
  const address = new URL(authData.url ?? '');
  const root = webDavRoot(address);
  if (sameAddress(address.toString(), root)) return { authData, result: first };
  const atRoot = authData.copyWith({ url: root });
  const second = await test(atRoot);
  return ends(second) ? { authData: atRoot, result: second } : { authData, result: second };
}

/**
 * Searches for the WebDAV address and backup folder that work: each round tries the address and its WebDAV
 * root, then moves the address's last path segment into the folder. `onBackupNotFound` is awaited before a
 * BACKUP_NOT_FOUND ends the search.
 */
export async function discoverURL(
  authData: RemoteServerAuthData,
  test: CredentialTest,
  onBackupNotFound: () => Promise<unknown> = async () => undefined,
): Promise<DiscoveryResult> {
  let current = authData;
  for (;;) {
    const probed = await discoverURLInternal(current, test);
    if (ends(probed.result)) return probed;
    const address = new URL(current.url ?? '');
    const segments = pathSegments(address);
    if (segments.length === 0) return { authData: current, result: DiscoverResult.INVALID_URL };
    const last = segments.pop() as string;
    const next = current.copyWith({ url: withSegments(address, segments), orvanDir: `${last}/${current.orvanDir ?? ORVAN_BACKUP_DIR}` });
    if (probed.result === DiscoverResult.BACKUP_NOT_FOUND) {
      await onBackupNotFound();
      return probed;
    }
    current = next;
  }
}

/** The address field's text for stored credentials: the folder's leading segments go back onto the address. */
export function urlFieldText(authData: RemoteServerAuthData): string {
  const dir = authData.orvanDir;
  const url = authData.url ?? '';
  if (dir === null || dir === '') return '';
  const parts = dir.split('/');
  if (parts.length <= 1) return url;
  try {
    return appendPath(url, parts.slice(0, -1));
  } catch {
    return url;
  }
}

const MAX_URL_LENGTH = 2083;
const LABEL = /^(?!-)[a-z0-9\u00a1-\uffff-]{1,63}(?<!-)$/i;
const TLD = /^([a-z\u00a1-\uffff]{2,}|xn--[a-z0-9-]{2,})$/i;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

function isIPv6(text: string): boolean {
  try {
    return new URL(`http://[${text}]/`).hostname !== '';
  } catch {
    return false;
  }
}

function isHost(host: string): boolean {
  if (host === 'localhost') return true;
  if (IPV4.test(host)) return true;
  if (host.startsWith('[') && host.endsWith(']')) return isIPv6(host.slice(1, -1));
  const labels = host.replace(/\.$/, '').split('.');
  if (labels.length < 2) return false;
  const tld = labels[labels.length - 1] as string;
  return TLD.test(tld) && labels.every((l) => LABEL.test(l));
}

/** The server address check of the credentials form: an http(s) address with a real host. */
export function isValidServerUrl(text: string): boolean {
  if (text.length === 0 || text.length > MAX_URL_LENGTH) return false;
  if (text.toLowerCase().startsWith('mailto:')) return false;
  const scheme = /^(https?):\/\//.exec(text);
  if (!scheme) return false;
  let rest = text.slice(scheme[0].length);
  const cut = rest.search(/[/?#]/);
  const authority = cut < 0 ? rest : rest.slice(0, cut);
  rest = cut < 0 ? '' : rest.slice(cut);
  if (/\s/.test(rest)) return false;
  const at = authority.lastIndexOf('@');
  if (at >= 0 && /[\s]/.test(authority.slice(0, at))) return false;
  let hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  let port: string | null = null;
  const portMatch = /:(\d*)$/.exec(hostPort);
  if (portMatch && !(hostPort.startsWith('[') && !hostPort.includes(']:'))) {
    port = portMatch[1] as string;
    hostPort = hostPort.slice(0, portMatch.index);
  }
  if (port !== null) {
    if (!/^\d{1,5}$/.test(port)) return false;
    const value = Number(port);
    if (value < 1 || value > 65535) return false;
  }
  return isHost(hostPort);
}
