import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { NodeError } from '../errors';

/** What the app looks for in a restore failure that means the key (backup phrase) was wrong. */
export const DECODE_FAILURE = 'Failed to decode data using encoding';

/** The stored description of one snapshot, beside its encrypted parts. */
export interface SnapshotMeta {
  NodeID: string;
  ModifiedTime: string;
  Encrypted: boolean;
  EncryptionType: string;
  /** The device (node host key) that wrote the snapshot; absent in the listing the app sees. */
  Writer?: string;
  /** Tells a wrong key from damaged data; absent on unencrypted snapshots. */
  keyCheck?: string;
  /** SHA-256 of each stored part, so that damage shows before anything is restored. */
  digests: Record<string, string>;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

export function keyCheck(key: Uint8Array): string {
  return createHmac('sha256', key).update('orvan backup key check').digest('hex').substring(0, 32);
}

export function digest(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** AES-256-GCM: IV, then the ciphertext, then the tag. */
export function seal(plain: Uint8Array, key: Uint8Array | null): Uint8Array {
  if (key === null) return plain;
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return new Uint8Array(Buffer.concat([iv, body, cipher.getAuthTag()]));
}

export function open(sealed: Uint8Array, key: Uint8Array): Uint8Array {
  if (sealed.length < IV_BYTES + TAG_BYTES) throw new NodeError('BACKUP_DAMAGED', 'The backup snapshot is damaged: a part is too short');
  const iv = sealed.subarray(0, IV_BYTES);
  const tag = sealed.subarray(sealed.length - TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  try {
    return new Uint8Array(Buffer.concat([decipher.update(sealed.subarray(IV_BYTES, sealed.length - TAG_BYTES)), decipher.final()]));
  } catch {
    throw new NodeError('BACKUP_DAMAGED', 'The backup snapshot is damaged: it does not authenticate');
  }
}

/** Checks a downloaded part against the snapshot's description and opens it. */
export function openPart(meta: SnapshotMeta, name: string, stored: Uint8Array, key: Uint8Array | null): Uint8Array {
  const expected = meta.digests[name];
  if (expected === undefined || digest(stored) !== expected) {
    throw new NodeError('BACKUP_DAMAGED', `The backup snapshot is damaged: ${name} does not match its checksum`);
  }
  if (!meta.Encrypted) return stored;
  if (key === null) throw new NodeError('BACKUP_KEY', `${DECODE_FAILURE}: the snapshot is encrypted and no key was given`);
  const check = Buffer.from(keyCheck(key));
  const want = Buffer.from(meta.keyCheck ?? '');
  if (check.length !== want.length || !timingSafeEqual(check, want)) {
    throw new NodeError('BACKUP_KEY', `${DECODE_FAILURE}: the key does not open this snapshot`);
  }
  return open(stored, key);
}
