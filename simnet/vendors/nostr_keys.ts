import { schnorr, secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js';

const LABEL = new TextEncoder().encode('orvan/nostr');

/**
 * "getNostrKeyPair": the node's Nostr key, derived from its own key (so it stays the same across
 * restarts), as the private key, "_" and the x-only public key, in hex.
 */
export function nostrKeyPair(nodePrivateKeyHex: string): string {
  const nodeKey = hexToBytes(nodePrivateKeyHex);
  for (let counter = 0; ; counter++) {
    const candidate = sha256(concatBytes(LABEL, nodeKey, new Uint8Array([counter])));
    if (secp256k1.utils.isValidSecretKey(candidate)) return `${bytesToHex(candidate)}_${bytesToHex(schnorr.getPublicKey(candidate))}`;
  }
}
