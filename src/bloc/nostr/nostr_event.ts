import { schnorr } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';

/** A Nostr event as pages send it and get it back (NIP-01 keys, plus whatever else the page put in). */
export type NostrEvent = Record<string, unknown>;

/** Names of the event kinds shown in the signing question. */
export const eventKind: ReadonlyMap<number, string> = new Map([
  [0, 'metadata'],
  [1, 'Text'],
  [2, 'RecommendRelay'],
  [3, 'Contacts'],
  [4, 'EncryptedDirectMessage'],
  [5, 'EventDeletion'],
  [6, 'Repost'],
  [7, 'Reaction'],
  [9734, 'ZapRequest'],
  [9735, 'Zap'],
  [10002, 'RelayList'],
  [30078, 'Application Specific Data'],
]);

/** The kind's name, or "event of kind N" for a kind without one. */
export function eventKindName(kind: unknown): string {
  return (typeof kind === 'number' && eventKind.get(kind)) || `event of kind ${String(kind)}`;
}

const HEX_64 = /^[0-9a-f]{64}$/;

function wholeNumber(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`"${name}" is not a whole number`);
  return value;
}

/** The event's fields as NIP-01 hashes them; throws on a field of the wrong type. */
function serialisedFields(event: NostrEvent): [0, string, number, number, string[][], string] {
  const pubkey = event['pubkey'];
  if (typeof pubkey !== 'string') throw new TypeError('"pubkey" is not a text');
  const tags = event['tags'] ?? [];
  if (!Array.isArray(tags)) throw new TypeError('"tags" is not a list');
  const textTags = tags.map((tag) => {
    if (!Array.isArray(tag)) throw new TypeError('a tag is not a list');
    return tag.map((value) => {
      if (typeof value !== 'string') throw new TypeError('a tag holds a value that is not a text');
      return value;
    });
  });
  const content = event['content'];
  if (typeof content !== 'string') throw new TypeError('"content" is not a text');
  return [0, pubkey, wholeNumber(event['created_at'], 'created_at'), wholeNumber(event['kind'], 'kind'), textTags, content];
}

/** SHA-256 of the UTF-8 JSON of [0, pubkey, created_at, kind, tags, content], as lower-case hex. */
export function nostrEventId(event: NostrEvent): string {
  return bytesToHex(sha256(new TextEncoder().encode(JSON.stringify(serialisedFields(event)))));
}

/** The x-only public key of a private key, as hex. */
export function nostrPublicKey(privateKeyHex: string): string {
  return bytesToHex(schnorr.getPublicKey(hexToBytes(privateKeyHex)));
}

/** Whether `sig` is a valid BIP-340 signature of the event's id by its pubkey. */
export function verifyNostrSignature(idHex: string, sigHex: string, pubkeyHex: string): boolean {
  if (!HEX_64.test(idHex) || !/^[0-9a-f]{128}$/.test(sigHex) || !HEX_64.test(pubkeyHex)) return false;
  try {
    return schnorr.verify(hexToBytes(sigHex), hexToBytes(idHex), hexToBytes(pubkeyHex));
  } catch {
    return false;
  }
}

/**
 * Signs a copy of the event: its pubkey filled in when missing, its id recomputed from its fields,
 * and its sig set only when the signature verifies against the event's own pubkey (so an event of
 * another key keeps the sig it had).
 */
export function signNostrEvent(event: NostrEvent, privateKeyHex: string, publicKeyHex: string | null): NostrEvent {
  const signed: NostrEvent = { ...event };
  if (signed['pubkey'] === undefined || signed['pubkey'] === null) signed['pubkey'] = publicKeyHex;
  const id = nostrEventId(signed);
  signed['id'] = id;
  const sig = bytesToHex(schnorr.sign(hexToBytes(id), hexToBytes(privateKeyHex), randomBytes(32)));
  if (verifyNostrSignature(id, sig, String(signed['pubkey']))) signed['sig'] = sig;
  return signed;
}
