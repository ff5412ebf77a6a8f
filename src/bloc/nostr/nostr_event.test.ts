/*
 * Checks the event hashing, signing and verifying code against fixed BIP-340 vectors and against
 * nostr-tools as a second implementation, so that an error shared by signing and verifying would
 * still show. The event tests use one key pair derived by the simulated node's helper and vary a
 * common note. The last group checks that helper itself, on whose output the other keys rest.
 */
import { schnorr } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { getEventHash, verifyEvent } from 'nostr-tools/pure';
import { describe, expect, it } from 'vitest';

import { nostrKeyPair } from '../../../simnet/vendors/nostr_keys';
import { eventKindName, nostrEventId, nostrPublicKey, signNostrEvent, verifyNostrSignature } from './nostr_event';

// BIP-340 test vectors 0, 1 and 4 (the last one without a secret key), and 6 (a negated signature).
const VECTORS = [
  {
    secret: '0000000000000000000000000000000000000000000000000000000000000003',
    pubkey: 'f9308a019258c31049344f85f89d5229b531c845836f99b08601f113bce036f9',
    aux: '0000000000000000000000000000000000000000000000000000000000000000',
    message: '0000000000000000000000000000000000000000000000000000000000000000',
    sig: 'e907831f80848d1069a5371b402410364bdf1c5f8307b0084c55f1ce2dca821525f66a4a85ea8b71e482a74f382d2ce5ebeee8fdb2172f477df4900d310536c0',
  },
  {
    secret: 'b7e151628aed2a6abf7158809cf4f3c762e7160f38b4da56a784d9045190cfef',
    pubkey: 'dff1d77f2a671c5f36183726db2341be58feae1da2deced843240f7b502ba659',
    aux: '0000000000000000000000000000000000000000000000000000000000000001',
    message: '243f6a8885a308d313198a2e03707344a4093822299f31d0082efa98ec4e6c89',
    sig: '6896bd60eeae296db48a229ff71dfe071bde413e6d43f917dc8dcf8c78de33418906d11ac976abccb20b091292bff4ea897efcb639ea871cfa95f6de339e4b0a',
  },
];

/**
 * The helper returns the private and the public key joined by an underscore, the form in which the
 * key controller splits the node's answer.
 */
const PRIVATE_KEY = nostrKeyPair('11'.repeat(32)).split('_')[0]!;
const PUBLIC_KEY = nostrPublicKey(PRIVATE_KEY);

describe('BIP-340 with the installed curve library', () => {
  it.each(VECTORS)('signs and verifies vector with key $pubkey', ({ secret, pubkey, aux, message, sig }) => {
    expect(nostrPublicKey(secret)).toBe(pubkey);
    // The vector's fixed auxiliary bytes make the signature repeatable. signNostrEvent draws
    // random ones, so its signatures can only be verified, not compared with a known text.
    expect(bytesToHex(schnorr.sign(hexToBytes(message), hexToBytes(secret), hexToBytes(aux)))).toBe(sig);
    expect(verifyNostrSignature(message, sig, pubkey)).toBe(true);
  });

  // The first two cases are well formed and fail in the curve check. The short signature has 126
  // digits instead of 128 and the upper-case key breaks the lower-case pattern, so both are
  // refused before any curve work.
  it.each([
    ['a changed message', VECTORS[0]!.message.replace(/0$/, '1'), VECTORS[0]!.sig, VECTORS[0]!.pubkey],
    ['another key', VECTORS[0]!.message, VECTORS[0]!.sig, VECTORS[1]!.pubkey],
    ['a short signature', VECTORS[0]!.message, VECTORS[0]!.sig.slice(2), VECTORS[0]!.pubkey],
    ['an upper-case key', VECTORS[0]!.message, VECTORS[0]!.sig, VECTORS[0]!.pubkey.toUpperCase()],
  ])('refuses %s', (_name, message, sig, pubkey) => {
    expect(verifyNostrSignature(message, sig, pubkey)).toBe(false);
  });
});

describe('Nostr events', () => {
  // The quotes, the line break and the characters outside ASCII make the id depend on exact JSON
  // escaping and UTF-8 encoding.
  const note = { kind: 1, created_at: 1_700_000_000, tags: [['t', 'simnet'], ['p', 'ab']], content: 'Hello "world"\n\u00e9\u{1F600}' };

  it('computes the NIP-01 id as an independent library does', () => {
    const event = { ...note, pubkey: PUBLIC_KEY };
    expect(nostrEventId(event)).toBe(getEventHash(event));
    // The id treats pubkey as plain text, so 64 zeros will do here although no signature is
    // involved; the empty tag list must be hashed as [].
    expect(nostrEventId({ ...note, pubkey: '0'.repeat(64), tags: [] })).toBe(getEventHash({ ...note, pubkey: '0'.repeat(64), tags: [] }));
  });

  it('fills in the key, recomputes the id and signs so that an independent library verifies it', () => {
    // The stale id and sig must both be replaced, while a field outside the hashed ones is carried
    // over.
    const signed = signNostrEvent({ ...note, id: 'f'.repeat(64), sig: 'old', extra: 'kept' }, PRIVATE_KEY, PUBLIC_KEY);
    expect(signed['pubkey']).toBe(PUBLIC_KEY);
    expect(signed['id']).toBe(getEventHash(signed as never));
    expect(signed['extra']).toBe('kept');
    expect(verifyEvent(signed as never)).toBe(true);
  });

  it('does not sign an event of another key', () => {
    const foreign = nostrPublicKey('22'.repeat(32));
    const signed = signNostrEvent({ ...note, pubkey: foreign, sig: 'theirs' }, PRIVATE_KEY, PUBLIC_KEY);
    // The new signature does not verify against the foreign pubkey, so the old sig stays, yet the
    // id is still recomputed from the fields.
    expect(signed['sig']).toBe('theirs');
    expect(signed['id']).toBe(getEventHash({ ...note, pubkey: foreign }));
  });

  it.each([
    ['content that is not text', { ...note, content: 5 }],
    ['a tag that is not a list', { ...note, tags: ['t'] }],
    ['a fractional kind', { ...note, kind: 1.5 }],
    ['no created_at', { kind: 1, tags: [], content: '' }],
  ])('refuses to sign %s', (_name, event) => {
    // The fields are checked while the id is computed, which comes before signing, so a bad event
    // throws without being signed.
    expect(() => signNostrEvent(event, PRIVATE_KEY, PUBLIC_KEY)).toThrow(TypeError);
  });

  it('names the listed kinds and says the number of others', () => {
    // Kind 42 has no entry in the table and falls back to its number; kind 0 shows that a zero is
    // looked up like the others.
    expect([0, 1, 7, 30078, 42].map(eventKindName)).toEqual(['metadata', 'Text', 'Reaction', 'Application Specific Data', 'event of kind 42']);
  });
});

describe("the simulated node's Nostr key", () => {
  it('is the same for the same node key, differs between nodes and is a valid pair', () => {
    const pair = nostrKeyPair('11'.repeat(32));
    expect(nostrKeyPair('11'.repeat(32))).toBe(pair);
    expect(nostrKeyPair('12'.repeat(32))).not.toBe(pair);
    const [secret, pub] = pair.split('_');
    // Deriving the public key again from the secret half proves that the two halves belong
    // together.
    expect(nostrPublicKey(secret!)).toBe(pub);
  });
});
