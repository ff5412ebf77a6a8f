import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** One API key with its secret. */
export interface DirectoryCredentials {
  key: string;
  secret: string;
}

/** The date text of a request: whole seconds since the epoch, rounded to the nearest second. */
export function authDate(nowMs: number): string {
  return String(Math.round(nowMs / 1000));
}

/** Lower-case hex SHA-1 of key, secret and date text, fed in that order. */
export function authDigest(key: string, secret: string, date: string): string {
  const hash = sha1.create();
  hash.update(utf8ToBytes(key));
  hash.update(utf8ToBytes(secret));
  hash.update(utf8ToBytes(date));
  return bytesToHex(hash.digest());
}

/** The three authentication headers of one directory request. */
export function authHeaders(credentials: DirectoryCredentials, nowMs: number): Record<string, string> {
  const date = authDate(nowMs);
  return {
    'X-Auth-Date': date,
    'X-Auth-Key': credentials.key,
    Authorization: authDigest(credentials.key, credentials.secret, date),
  };
}
