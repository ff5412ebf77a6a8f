// The simulated node's encrypted sessions for connect to pay. Both sides derive one key from the
// invite's secret (HKDF-SHA256, bound to the session id and the initiator's public key) and seal
// each message with XChaCha20-Poly1305 under a fresh random nonce. Message keys are not used up,
// so the same ciphertext decrypts again (the app reads a record's value more than once).
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import { base64, base64urlnopad } from '@scure/base';
import {
  CreateRatchetSessionReplySchema,
  CreateRatchetSessionRequestSchema,
  RatchetDecryptRequestSchema,
  RatchetEncryptRequestSchema,
  RatchetSessionInfoReplySchema,
  RatchetSessionSetInfoRequestSchema,
} from '../src/gen/data_pb';
import { NodeError } from './errors';
import { messageArg, textArg } from './node_args';
import type { NodeMethods } from './node_methods';
import type { NodeState } from './node_types';

/** One encrypted session as the node keeps it. */
export interface StoredRatchetSession {
  sessionID: string;
  expiry: bigint;
  /** This node created the session (the payer's side). */
  initiated: boolean;
  /** The message key, hex. */
  key: string;
  /** This side's public key, hex. */
  pubKey: string;
  /**
   * Text local to this node, empty at creation and replaced by ratchetSessionSetInfo.
   */
  userInfo: string;
}

/**
 * The field is optional because a node has it only after sessionsOf first ran on its state.
 */
type RatchetNodeState = NodeState & { ratchetSessions?: Record<string, StoredRatchetSession> };

/**
 * The nonce size of XChaCha20, large enough for random nonces to be used without a counter.
 */
const NONCE_BYTES = 24;
const TAG_BYTES = 16;
/**
 * Part of the key derivation: two nodes with different labels would derive different keys and
 * could not read each other.
 */
const KEY_INFO = 'orvan connect-to-pay v1 ';
const enc = new TextEncoder();
/**
 * With fatal set, malformed UTF-8 throws instead of becoming replacement characters;
 * ratchetDecrypt reports that as a failure.
 */
const dec = new TextDecoder('utf-8', { fatal: true });

/**
 * The secret is the input key, the session id the salt, and the label with the initiator's key the
 * info. All must be byte-identical on both sides. The 32 bytes are the cipher's key size.
 */
function messageKey(secret: Uint8Array, sessionID: string, initiatorPubKey: string): Uint8Array {
  return hkdf(sha256, secret, enc.encode(sessionID), enc.encode(KEY_INFO + initiatorPubKey), 32);
}

/**
 * Bad base64url and a wrong length end in the same error, so the caller sees one kind of invalid
 * secret.
 */
function secretBytes(secret: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = base64urlnopad.decode(secret);
  } catch {
    throw new NodeError('INVALID_ARGUMENT', 'createRatchetSession: the session secret is not valid');
  }
  if (bytes.length !== 32) throw new NodeError('INVALID_ARGUMENT', 'createRatchetSession: the session secret is not valid');
  return bytes;
}

/**
 * The parsed point is discarded; what counts is that parsing throws for text that is no point on
 * the curve.
 */
function checkPublicKey(hex: string): void {
  try {
    secp256k1.Point.fromHex(hex);
  } catch {
    throw new NodeError('INVALID_ARGUMENT', 'createRatchetSession: the remote public key is not valid');
  }
}

function sessionsOf(state: NodeState): Record<string, StoredRatchetSession> {
  // The assignment puts the new record into the node's state, so sessions added to it are saved by
  // persist.
  return ((state as RatchetNodeState).ratchetSessions ??= {});
}

/**
 * For methods that cannot go on without a session. ratchetSessionInfo looks up directly, as it
 * answers for unknown ids too.
 */
function session(sessions: Record<string, StoredRatchetSession>, method: string, sessionID: string): StoredRatchetSession {
  const found = sessions[sessionID];
  if (!found) throw new NodeError('ERROR', `${method}: no session ${sessionID}`);
  return found;
}

/** The ratchet-session methods of the native library, on one node's state. */
export const RATCHET_METHODS: NodeMethods = {
  createRatchetSession: (node, network, args, method) => {
    const sessions = sessionsOf(node.state);
    const request = messageArg(method, args, CreateRatchetSessionRequestSchema);
    if (request.sessionID === '') throw new NodeError('INVALID_ARGUMENT', `${method}: a session id is required`);
    // Replacing a session would replace its key and make earlier messages unreadable, so a used id
    // is refused.
    if (sessions[request.sessionID]) throw new NodeError('ERROR', `${method}: session ${request.sessionID} exists already`);
    // Giving neither field makes this node the initiator. Giving just one leads to the invite
    // branch, where the check of the other fails.
    const initiated = request.secret === '' && request.remotePubKey === '';
    // Serves to produce the public key and is not stored; the message key comes from the invite's
    // secret.
    const ownKey = secp256k1.utils.randomSecretKey();
    const pubKey = bytesToHex(secp256k1.getPublicKey(ownKey, true));
    let secret: Uint8Array;
    let initiatorPubKey: string;
    if (initiated) {
      secret = randomBytes(32);
      initiatorPubKey = pubKey;
    } else {
      secret = secretBytes(request.secret);
      checkPublicKey(request.remotePubKey);
      // The initiator derived its key from lower-case hex, so an invite in upper case must be
      // lowered or the two keys would differ.
      initiatorPubKey = request.remotePubKey.toLowerCase();
    }
    sessions[request.sessionID] = {
      sessionID: request.sessionID,
      expiry: request.expiry,
      initiated,
      key: bytesToHex(messageKey(secret, request.sessionID, initiatorPubKey)),
      pubKey,
      userInfo: '',
    };
    // Runs after all checks and before the reply, so a refused call saves nothing and a session is
    // stored before its invite is handed out.
    network.persist(node);
    return toBinary(
      CreateRatchetSessionReplySchema,
      create(CreateRatchetSessionReplySchema, { sessionID: request.sessionID, secret: base64urlnopad.encode(secret), pubKey }),
    );
  },
  ratchetSessionInfo: (node, network, args, method) => {
    const sessions = sessionsOf(node.state);
    const sessionID = textArg(method, args);
    const found = sessions[sessionID];
    // For an unknown id the reply keeps its defaults, so callers test the returned sessionID
    // instead of catching an error.
    const reply = found
      ? create(RatchetSessionInfoReplySchema, { sessionID, initiated: found.initiated, userInfo: found.userInfo })
      : create(RatchetSessionInfoReplySchema);
    return toBinary(RatchetSessionInfoReplySchema, reply);
  },
  ratchetSessionSetInfo: (node, network, args, method) => {
    const sessions = sessionsOf(node.state);
    const request = messageArg(method, args, RatchetSessionSetInfoRequestSchema);
    // Changes the stored object in place, which is why persisting the node is enough to save it.
    session(sessions, method, request.sessionID).userInfo = request.userInfo;
    network.persist(node);
    return null;
  },
  ratchetEncrypt: (node, network, args, method) => {
    const sessions = sessionsOf(node.state);
    const request = messageArg(method, args, RatchetEncryptRequestSchema);
    const found = session(sessions, method, request.sessionID);
    // Must be new for each message: a nonce used twice under one key would expose how the two
    // texts relate and weaken the tag.
    const nonce = randomBytes(NONCE_BYTES);
    // The session id is authenticated along with the text, so a ciphertext moved to another
    // session fails to open.
    const sealed = xchacha20poly1305(hexToBytes(found.key), nonce, enc.encode(found.sessionID)).encrypt(enc.encode(request.message));
    // Layout is nonce, ciphertext, tag: "hello" takes 24 + 5 + 16 = 45 bytes before base64.
    const out = new Uint8Array(NONCE_BYTES + sealed.length);
    out.set(nonce);
    out.set(sealed, NONCE_BYTES);
    return base64.encode(out);
  },
  ratchetDecrypt: (node, network, args, method) => {
    const sessions = sessionsOf(node.state);
    const request = messageArg(method, args, RatchetDecryptRequestSchema);
    const found = session(sessions, method, request.sessionID);
    // One message for each cause, whether bad base64, short input, a failed tag or malformed text.
    const failed = (): NodeError => new NodeError('ERROR', `${method}: the message cannot be decrypted`);
    let bytes: Uint8Array;
    try {
      bytes = base64.decode(request.encryptedMessage);
    } catch {
      throw failed();
    }
    // 40 bytes is a sealed empty message; anything shorter cannot hold both nonce and tag.
    if (bytes.length < NONCE_BYTES + TAG_BYTES) throw failed();
    try {
      const nonce = bytes.subarray(0, NONCE_BYTES);
      // Needs the same key, nonce and session id as sealing, and throws if the tag does not match.
      // No session state changes, so the call can be repeated.
      const opened = xchacha20poly1305(hexToBytes(found.key), nonce, enc.encode(found.sessionID)).decrypt(bytes.subarray(NONCE_BYTES));
      return dec.decode(opened);
    } catch {
      throw failed();
    }
  },
};
