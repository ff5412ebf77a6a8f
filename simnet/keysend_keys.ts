// The podcasters' nodes named by the fixture feeds' value blocks, and the wallet maker's own
// receiving node: fixed keys, so the feeds can name them before the network runs.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';

export interface KeysendRecipient {
  readonly name: string;
  readonly workingDir: string;
  readonly privateKey: string;
  readonly pubkey: string;
}

function recipient(name: string, slug: string): KeysendRecipient {
  const privateKey = bytesToHex(sha256(new TextEncoder().encode(`orvan simnet keysend recipient ${slug}`)));
  return { name, workingDir: `/simnet/fixtures/keysend-${slug}`, privateKey, pubkey: bytesToHex(secp256k1.getPublicKey(hexToBytes(privateKey), true)) };
}

export const HOST_RECIPIENT = recipient('Host node', 'host');
export const GUEST_RECIPIENT = recipient('Guest node', 'guest');
export const APP_FEE_RECIPIENT = recipient('App fee', 'app-fee');
export const PRODUCER_RECIPIENT = recipient('Producer', 'producer');
export const EPISODE_GUEST_RECIPIENT = recipient('Episode guest', 'episode-guest');
export const COLLECTIVE_RECIPIENT = recipient('Collective', 'collective');
/** Where the wallet's own share of every podcast payment goes. */
export const ORVAN_RECEIVER = recipient('Orvan', 'orvan');
export const KEYSEND_RECIPIENTS: readonly KeysendRecipient[] = [
  HOST_RECIPIENT,
  GUEST_RECIPIENT,
  APP_FEE_RECIPIENT,
  ORVAN_RECEIVER,
  PRODUCER_RECIPIENT,
  EPISODE_GUEST_RECIPIENT,
  COLLECTIVE_RECIPIENT,
];

/** The node's answer to "receiverNode": the wallet maker's receiving node id. */
export function receiverNode(): string {
  return ORVAN_RECEIVER.pubkey;
}
