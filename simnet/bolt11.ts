// BOLT 11 invoice codec: bech32 payment requests signed with secp256k1.
// Browser-safe: only @noble/curves, @noble/hashes and @scure/base.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { bech32, bech32m, createBase58check } from '@scure/base';

export type Network = 'mainnet' | 'testnet' | 'signet' | 'regtest' | 'simnet';

/** Bytes, or the same bytes as a hex string. */
export type Hex = string | Uint8Array;

/** One hop of a private route, in the order the payer travels it. */
export interface RouteHop {
  /** Node id (33-byte compressed key, hex) at the start of the channel. */
  pubkey: string;
  /** `block x tx x output`, e.g. "589390x3312x1". */
  shortChannelId: string;
  feeBaseMsat: number;
  feeProportionalMillionths: number;
  cltvExpiryDelta: number;
}

export interface Fallback {
  /** 0-16: segwit version; 17: P2PKH; 18: P2SH. */
  version: number;
  program: string;
  /** Rendered for the invoice's network when version and program length are valid. */
  address?: string;
}

/** Tag letters, usable to choose the order in which fields are written. */
export type FieldTag = 'p' | 's' | 'd' | 'h' | 'm' | 'n' | 'x' | 'c' | 'f' | 'r' | '9';

/**
 * Input for encodeInvoice. At least one of network and hrpPrefix is needed, and if both are given
 * they must name the same network.
 */
export interface InvoiceFields {
  /** Either a network name or the full prefix ("lnbc", "lnbcrt", ...). */
  network?: Network;
  hrpPrefix?: string;
  /**
   * Left undefined, the prefix carries no amount. Zero and negative values are rejected, not
   * treated as "no amount".
   */
  amountMsat?: bigint;
  /** Seconds since 1970. */
  timestamp: number;
  paymentHash: Hex;
  paymentSecret?: Hex;
  /** Exactly one of description / descriptionHash. */
  description?: string;
  descriptionHash?: Hex;
  /** Written as an `n` field; must belong to the signing key. */
  payeeNodeId?: Hex;
  expiry?: number;
  minFinalCltvExpiry?: number;
  fallbacks?: ReadonlyArray<{ version: number; program: Hex }>;
  /** One `r` field per route. */
  routeHints?: ReadonlyArray<ReadonlyArray<RouteHop>>;
  features?: bigint;
  metadata?: Hex;
  /** Order of the tagged fields; unlisted ones follow in the default order. */
  fieldOrder?: ReadonlyArray<FieldTag>;
}

/**
 * Result of decodeInvoice. Expiry, final CLTV delta and features are filled with defaults when
 * their field is absent, while keys marked optional are left out of the object altogether.
 */
export interface DecodedInvoice {
  /** The invoice in canonical lower case, without any "lightning:" prefix. */
  paymentRequest: string;
  hrpPrefix: string;
  network: Network;
  amountMsat: bigint | undefined;
  timestamp: number;
  paymentHash: string;
  paymentSecret?: string;
  description?: string;
  descriptionHash?: string;
  /** Compressed key, hex: from the `n` field or recovered from the signature. */
  payeeNodeId: string;
  payeeNodeIdInInvoice: boolean;
  expiry: number;
  expiresAt: number;
  minFinalCltvExpiry: number;
  fallbacks: Fallback[];
  routeHints: RouteHop[][];
  features: bigint;
  /**
   * Positions of the set bits in features, in ascending order.
   */
  featureBits: number[];
  metadata?: string;
  /** 64 bytes r || s, hex. */
  signature: string;
  recoveryId: number;
}

/**
 * Raised for input that fails to decode. Encoding problems use a plain Error from encodeError
 * instead, so a caller can tell a bad invoice from bad arguments.
 */
export class InvoiceError extends Error {
  constructor(reason: string) {
    super(`invalid payment request: ${reason}`);
    this.name = 'InvoiceError';
  }
}

export const DEFAULT_EXPIRY_SEC = 3600;
export const DEFAULT_MIN_FINAL_CLTV_EXPIRY = 18;
/** QR alphanumeric capacity; also bounds the work spent on hostile input. */
export const MAX_INVOICE_LENGTH = 7089;

interface NetworkParams {
  currency: string;
  segwitHrp: string;
  p2pkh: number;
  p2sh: number;
}

/**
 * Currency strings must stay unique, since networkOfCurrency finds the network by them. Testnet
 * and signet share their address formats and differ here only in currency.
 */
const NETWORKS: Record<Network, NetworkParams> = {
  mainnet: { currency: 'bc', segwitHrp: 'bc', p2pkh: 0x00, p2sh: 0x05 },
  testnet: { currency: 'tb', segwitHrp: 'tb', p2pkh: 0x6f, p2sh: 0xc4 },
  signet: { currency: 'tbs', segwitHrp: 'tb', p2pkh: 0x6f, p2sh: 0xc4 },
  regtest: { currency: 'bcrt', segwitHrp: 'bcrt', p2pkh: 0x6f, p2sh: 0xc4 },
  simnet: { currency: 'sb', segwitHrp: 'sb', p2pkh: 0x3f, p2sh: 0x7b },
};

/**
 * Compares the whole string, so "tbs" cannot be taken for "tb" nor "bcrt" for "bc".
 */
function networkOfCurrency(currency: string): Network | undefined {
  for (const [name, params] of Object.entries(NETWORKS)) {
    if (params.currency === currency) return name as Network;
  }
  return undefined;
}

/**
 * The index of a character is its 5-bit value; the digit "1" is absent, which is what lets
 * splitInvoice find the separator.
 */
const CHARSET = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';

/**
 * Each number is the letter's index in CHARSET, for example "p" at 1 and "s" at 16, so the tag
 * word shows up as that letter in the invoice text.
 */
const TAG = { p: 1, s: 16, d: 13, m: 27, n: 19, h: 23, x: 6, c: 24, f: 9, r: 3, '9': 5 } as const;
/**
 * Must list every tag: encodeInvoice appends it to the caller's order, and a tag found in neither
 * would be dropped without an error.
 */
const DEFAULT_ORDER: readonly FieldTag[] = ['s', 'p', 'd', 'h', 'm', 'n', 'x', 'c', 'f', 'r', '9'];

/**
 * Seven 5-bit words hold 35 bits, which is where the 2^35 limit in encodeInvoice comes from.
 */
const TIMESTAMP_WORDS = 7;
/**
 * 104 words are 520 bits, exactly 65 bytes: 64 for r and s and one for the recovery id.
 */
const SIGNATURE_WORDS = 104;
/**
 * A field length is written in two words, so 10 bits: at most 1023 words, or 639 whole bytes.
 */
const MAX_FIELD_WORDS = 1023;
/**
 * 33 key + 3 block + 3 transaction + 2 output + 4 base fee + 4 proportional fee + 2 CLTV delta.
 */
const HOP_BYTES = 51;
/** 21 million BTC; anything above cannot be paid. */
const MAX_AMOUNT_MSAT = 2_100_000_000_000_000_000n;

// Amount units in pico-bitcoin, largest first so the encoder picks the shortest form.
const MULTIPLIERS: ReadonlyArray<readonly [string, bigint]> = [
  ['', 1_000_000_000_000n],
  ['m', 1_000_000_000n],
  ['u', 1_000_000n],
  ['n', 1_000n],
  ['p', 1n],
];

// Feature bits BOLT 9 allows in invoices; unknown even bits make the invoice unpayable.
const FEATURES: ReadonlyArray<{ bit: number; name: string; requires?: number }> = [
  { bit: 8, name: 'var_onion_optin' },
  { bit: 14, name: 'payment_secret', requires: 8 },
  { bit: 16, name: 'basic_mpp', requires: 14 },
  { bit: 24, name: 'option_route_blinding' },
  { bit: 48, name: 'option_payment_metadata' },
];

const base58check = createBase58check(sha256);

// ---------------------------------------------------------------- bit helpers

/** Regroups 5-bit words into bytes; `pad` zero-fills the last byte, else the partial byte is dropped. */
function wordsToBytes(words: ArrayLike<number>, pad: boolean): Uint8Array {
  const out = new Uint8Array(pad ? Math.ceil((words.length * 5) / 8) : Math.floor((words.length * 5) / 8));
  let acc = 0;
  let bits = 0;
  let j = 0;
  for (let i = 0; i < words.length; i++) {
    // At most 7 bits are left over from earlier words and 5 are added, so 12 bits are enough to
    // keep.
    acc = ((acc << 5) | words[i]!) & 0xfff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (acc >> bits) & 0xff;
    }
  }
  // Moves the leftover bits to the top of the last byte. Seven words give 35 bits: four full
  // bytes, then 3 bits shifted left by 5.
  if (pad && bits > 0) out[j] = (acc << (8 - bits)) & 0xff;
  return out;
}

/**
 * Reads the words big-endian; an empty list gives 0n.
 */
function wordsToBigInt(words: ArrayLike<number>): bigint {
  let n = 0n;
  for (let i = 0; i < words.length; i++) n = (n << 5n) | BigInt(words[i]!);
  return n;
}

/**
 * Big-endian, left-padded with zero words up to minWords but never cut down to it. Zero with
 * minWords 0 gives an empty list.
 */
function bigIntToWords(n: bigint, minWords: number): number[] {
  const out: number[] = [];
  while (n > 0n) {
    out.unshift(Number(n & 31n));
    n >>= 5n;
  }
  while (out.length < minWords) out.unshift(0);
  return out;
}

function readBytes(words: number[], start: number, end: number): Uint8Array {
  // The dropped partial byte is the writer's padding: 52 words are 260 bits, so 32 bytes come out
  // and 4 bits are discarded.
  return wordsToBytes(words.slice(start, end), false);
}

function readUint(buf: Uint8Array, offset: number, length: number): number {
  let n = 0;
  // Multiplies instead of shifting, because a 32-bit shift would turn 4-byte values from 2^31
  // upwards negative.
  for (let i = 0; i < length; i++) n = n * 256 + buf[offset + i]!;
  return n;
}

/**
 * Big-endian counterpart of readUint. Division and remainder are used because bitwise operators
 * work on signed 32-bit values; 589390 in 3 bytes becomes 08 fe 4e.
 */
function writeUint(value: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = length - 1; i >= 0; i--) {
    out[i] = value % 256;
    value = Math.floor(value / 256);
  }
  return out;
}

// ---------------------------------------------------------------- human-readable part

function parseHrp(hrp: string): { network: Network; amountMsat: bigint | undefined } {
  // The letters stop at the first digit, so "lnbc2500u" splits into "bc", "2500" and "u". Without
  // digits, all the letters belong to the currency.
  const m = /^ln([a-z]*)([0-9]*)(.*)$/.exec(hrp);
  if (!m) throw new InvoiceError(`prefix "${hrp}" does not start with "ln"`);
  const [, currency = '', digits = '', rest = ''] = m;
  const network = networkOfCurrency(currency);
  if (!network) throw new InvoiceError(`unknown currency prefix "ln${currency}"`);
  if (digits === '') {
    if (rest !== '') throw new InvoiceError(`invalid amount "${rest}"`);
    return { network, amountMsat: undefined };
  }
  // A missing multiplier leaves rest empty, which matches the first entry, whole bitcoin.
  const unit = MULTIPLIERS.find(([letter]) => letter === rest)?.[1];
  if (unit === undefined) throw new InvoiceError(`invalid multiplier "${rest}"`);
  if (digits.length > 1 && digits.startsWith('0')) throw new InvoiceError('amount has leading zeros');
  // Longest sane amount is ~22 digits of pico-bitcoin; refuse before BigInt work.
  if (digits.length > 30) throw new InvoiceError('amount exceeds the bitcoin supply');
  const pico = BigInt(digits) * unit;
  if (pico === 0n) throw new InvoiceError('amount must be positive');
  // One millisatoshi is 10 pico-bitcoin, so "2500u" is 2,500,000,000 pico and 250,000,000 msat,
  // while "15p" would be one and a half msat and is refused.
  if (pico % 10n !== 0n) throw new InvoiceError('sub-millisatoshi amount (pico amounts must be multiples of 10)');
  const amountMsat = pico / 10n;
  if (amountMsat > MAX_AMOUNT_MSAT) throw new InvoiceError('amount exceeds the bitcoin supply');
  return { network, amountMsat };
}

/**
 * Takes the largest unit that divides the amount evenly: 250,000,000 msat is 2,500,000,000 pico,
 * not a multiple of the bitcoin or milli unit, so it becomes "2500u". The last unit is 1, so the
 * loop always returns.
 */
function encodeAmount(msat: bigint): string {
  const pico = msat * 10n;
  for (const [letter, unit] of MULTIPLIERS) {
    if (pico % unit === 0n) return `${pico / unit}${letter}`;
  }
  throw new Error('unreachable');
}

// ---------------------------------------------------------------- fallbacks, routes, features

function renderFallback(network: Network, version: number, program: Uint8Array): string | undefined {
  const params = NETWORKS[network];
  if (version === 17 || version === 18) {
    // An unrenderable program yields undefined instead of an error, so decodeInvoice still returns
    // the fallback with its raw program.
    if (program.length !== 20) return undefined;
    const prefix = version === 17 ? params.p2pkh : params.p2sh;
    return base58check.encode(concatBytes(Uint8Array.of(prefix), program));
  }
  if (version > 16 || program.length < 2 || program.length > 40) return undefined;
  // Segwit version 0 defines only 20-byte key hashes and 32-byte script hashes.
  if (version === 0 && program.length !== 20 && program.length !== 32) return undefined;
  // The version takes a 5-bit word of its own ahead of the regrouped program.
  const words = [version, ...bech32.toWords(program)];
  // Version 0 addresses use the bech32 checksum and later versions bech32m; wallets reject an
  // address with the wrong one.
  return (version === 0 ? bech32 : bech32m).encode(params.segwitHrp, words);
}

function parseShortChannelId(scid: string): Uint8Array {
  const m = /^(\d+)x(\d+)x(\d+)$/.exec(scid);
  // A string that does not match becomes NaN, and comparisons with NaN are false, so the single
  // range check below catches both bad syntax and numbers too large for their bytes.
  const [block, tx, out] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [NaN, NaN, NaN];
  if (!(block < 2 ** 24 && tx < 2 ** 24 && out < 2 ** 16)) {
    throw new Error(`cannot encode invoice: bad short channel id "${scid}"`);
  }
  return concatBytes(writeUint(block, 3), writeUint(tx, 3), writeUint(out, 2));
}

function parseRoute(bytes: Uint8Array): RouteHop[] {
  // An empty hint is refused as well as a partial hop, so a returned route has at least one hop.
  // The padding bits are already gone: one hop takes 82 words, or 410 bits, and reads back as 51
  // bytes.
  if (bytes.length === 0 || bytes.length % HOP_BYTES !== 0) {
    throw new InvoiceError(`routing hint of ${bytes.length} bytes is not a whole number of hops`);
  }
  const hops: RouteHop[] = [];
  for (let o = 0; o < bytes.length; o += HOP_BYTES) {
    hops.push({
      pubkey: bytesToHex(bytes.subarray(o, o + 33)),
      shortChannelId: `${readUint(bytes, o + 33, 3)}x${readUint(bytes, o + 36, 3)}x${readUint(bytes, o + 39, 2)}`,
      feeBaseMsat: readUint(bytes, o + 41, 4),
      feeProportionalMillionths: readUint(bytes, o + 45, 4),
      cltvExpiryDelta: readUint(bytes, o + 49, 2),
    });
  }
  return hops;
}

/**
 * Returns the set bits in ascending order, or throws if the invoice demands something unknown or
 * lacks a dependency. Zero gives an empty list.
 */
function checkFeatures(features: bigint): number[] {
  const set: number[] = [];
  for (let bit = 0; features >> BigInt(bit) > 0n; bit++) {
    if ((features >> BigInt(bit)) & 1n) set.push(bit);
  }
  // Features come in pairs, the even bit meaning required and the odd one above it optional;
  // either counts as present.
  const has = (even: number) => set.includes(even) || set.includes(even + 1);
  for (const bit of set) {
    // Unknown odd bits pass, since they are optional by convention; an unknown even bit must stop
    // the payment.
    if (bit % 2 === 0 && !FEATURES.some((f) => f.bit === bit)) {
      throw new InvoiceError(`unknown required feature bit ${bit}`);
    }
  }
  for (const f of FEATURES) {
    // Checking direct dependencies is enough, as each feature in the chain gets its own turn. Bit
    // 17 without 14 or 15 fails with "basic_mpp needs payment_secret".
    if (f.requires !== undefined && has(f.bit) && !has(f.requires)) {
      const dep = FEATURES.find((d) => d.bit === f.requires);
      throw new InvoiceError(`feature ${f.name} needs ${dep?.name ?? `bit ${f.requires}`}`);
    }
  }
  return set;
}

// ---------------------------------------------------------------- signing

function signingHash(hrp: string, dataWords: number[]): Uint8Array {
  // Signer and verifier must hash the same bytes: the prefix as text, then the timestamp and
  // tagged fields, with the last byte zero-filled instead of dropped.
  return sha256(concatBytes(utf8ToBytes(hrp), wordsToBytes(dataWords, true)));
}

export function nodeIdFromPrivateKey(privateKey: Uint8Array): string {
  return bytesToHex(secp256k1.getPublicKey(privateKey, true));
}

// ---------------------------------------------------------------- decode

const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Checks the outer text and bech32 layer before any field is read. Returns the words without the
 * checksum, plus the lower-case text that becomes paymentRequest.
 */
function splitInvoice(text: unknown): { hrp: string; words: number[]; normalized: string } {
  if (typeof text !== 'string') throw new InvoiceError('expected a string');
  let s = text.trim();
  // Measured before "lightning:" is removed, so that scheme counts towards the limit.
  if (s.length > MAX_INVOICE_LENGTH) {
    throw new InvoiceError(`too long (${s.length} characters, at most ${MAX_INVOICE_LENGTH})`);
  }
  if (/^lightning:/i.test(s)) s = s.slice('lightning:'.length);
  if (s === '') throw new InvoiceError('empty');
  const lower = s.toLowerCase();
  // Bech32 allows all upper case, which QR codes favour, but not a mixture.
  if (s !== lower && s !== s.toUpperCase()) throw new InvoiceError('mixed upper and lower case');
  // The last "1" is the separator, because the amount in the prefix may contain that digit too, as
  // in "lnbc10u1".
  const sep = lower.lastIndexOf('1');
  if (sep < 0) throw new InvoiceError('missing bech32 separator "1"');
  const hrp = lower.slice(0, sep);
  const data = lower.slice(sep + 1);
  if (hrp === '') throw new InvoiceError('missing prefix before the separator');
  for (const ch of hrp) {
    const code = ch.charCodeAt(0);
    // The loop walks code points, so a length other than 1 means a character outside the basic
    // plane.
    if (ch.length !== 1 || code < 33 || code > 126) throw new InvoiceError('invalid character in prefix');
  }
  for (let i = 0; i < data.length; i++) {
    if (!CHARSET.includes(data[i]!)) {
      throw new InvoiceError(`invalid bech32 character "${data[i]}" at position ${sep + 1 + i}`);
    }
  }
  // The checksum alone takes six characters.
  if (data.length < 6) throw new InvoiceError('too short');
  // The false argument lifts bech32's usual 90-character limit, which invoices exceed. This
  // variant returns nothing on failure instead of throwing.
  const decoded = bech32.decodeUnsafe(lower, false);
  if (!decoded) throw new InvoiceError('bad checksum');
  return { hrp, words: decoded.words, normalized: lower };
}

/**
 * Layout after the prefix: 7 timestamp words, tagged fields, 104 signature words. Fields are
 * collected first, then checked for required and conflicting ones, and the signature is verified
 * last, before anything is returned.
 */
export function decodeInvoice(text: string): DecodedInvoice {
  const { hrp, words, normalized } = splitInvoice(text);
  const { network, amountMsat } = parseHrp(hrp);
  if (words.length < TIMESTAMP_WORDS + SIGNATURE_WORDS) throw new InvoiceError('too short');
  const end = words.length - SIGNATURE_WORDS;
  const timestamp = Number(wordsToBigInt(words.slice(0, TIMESTAMP_WORDS)));

  let paymentHash: Uint8Array | undefined;
  let paymentSecret: Uint8Array | undefined;
  let description: string | undefined;
  let descriptionHash: Uint8Array | undefined;
  let nodeId: Uint8Array | undefined;
  let expiry: number | undefined;
  let minFinalCltvExpiry: number | undefined;
  let features: bigint | undefined;
  let metadata: Uint8Array | undefined;
  const fallbacks: Fallback[] = [];
  const routeHints: RouteHop[][] = [];

  // Guards the conversion to Number, which would lose precision above 2^53 - 1. An empty field
  // reads as 0.
  const smallInt = (w: number[], what: string): number => {
    const n = wordsToBigInt(w);
    if (n > BigInt(Number.MAX_SAFE_INTEGER)) throw new InvoiceError(`${what} out of range`);
    return Number(n);
  };

  // Where a field repeats, the first one is the writer's preferred one.
  let pos = TIMESTAMP_WORDS;
  while (pos < end) {
    if (end - pos < 3) throw new InvoiceError('truncated tagged field');
    const tag = words[pos]!;
    // Two words form the length in words, high one first: 1 and 20 make 1 * 32 + 20 = 52.
    const len = words[pos + 1]! * 32 + words[pos + 2]!;
    const start = pos + 3;
    pos = start + len;
    if (pos > end) throw new InvoiceError(`tagged field "${CHARSET[tag]}" runs into the signature`);
    const field = words.slice(start, pos);
    switch (tag) {
      case TAG.p:
        // A hash, secret or key field of another length is skipped as if absent, so a later one of
        // the right length can still be used.
        if (len === 52 && !paymentHash) paymentHash = readBytes(words, start, pos);
        break;
      case TAG.s:
        if (len === 52 && !paymentSecret) paymentSecret = readBytes(words, start, pos);
        break;
      case TAG.h:
        if (len === 52 && !descriptionHash) descriptionHash = readBytes(words, start, pos);
        break;
      case TAG.n:
        if (len === 53 && !nodeId) nodeId = readBytes(words, start, pos);
        break;
      case TAG.d:
        // Tests for undefined because an empty description is valid and must still block later
        // ones.
        if (description === undefined) {
          try {
            description = utf8Decoder.decode(readBytes(words, start, pos));
          } catch {
            throw new InvoiceError('description is not valid UTF-8');
          }
        }
        break;
      case TAG.m:
        if (!metadata) metadata = readBytes(words, start, pos);
        break;
      case TAG.x:
        if (expiry === undefined) expiry = smallInt(field, 'expiry');
        break;
      case TAG.c:
        if (minFinalCltvExpiry === undefined) minFinalCltvExpiry = smallInt(field, 'min_final_cltv_expiry');
        break;
      case TAG['9']:
        if (features === undefined) features = wordsToBigInt(field);
        break;
      case TAG.f: {
        // An empty field has no version word, hence the undefined check.
        const version = field[0];
        // Versions 19-31 are reserved for future address kinds: skip them.
        if (version === undefined || version > 18) break;
        const program = readBytes(words, start + 1, pos);
        const address = renderFallback(network, version, program);
        fallbacks.push({ version, program: bytesToHex(program), ...(address ? { address } : {}) });
        break;
      }
      case TAG.r:
        // Routes and fallbacks accumulate, unlike the other fields. A malformed route rejects the
        // whole invoice.
        routeHints.push(parseRoute(readBytes(words, start, pos)));
        break;
      default:
        break; // unknown tags are skipped, as BOLT 11 requires
    }
  }

  if (!paymentHash) throw new InvoiceError('missing payment hash');
  if (!paymentSecret) throw new InvoiceError('missing payment secret (s field)');
  if (description !== undefined && descriptionHash) throw new InvoiceError('has both a description and a description hash');
  if (description === undefined && !descriptionHash) throw new InvoiceError('has neither a description nor a description hash');
  const featureBits = checkFeatures(features ?? 0n);

  // 104 words fill 65 bytes exactly, so nothing is dropped here.
  const sig = wordsToBytes(words.slice(end), false);
  // Reported to the caller as sent, even when a high-S value is normalised below for recovery.
  const rs = sig.subarray(0, 64);
  const recoveryId = sig[64]!;
  if (recoveryId > 3) throw new InvoiceError('invalid signature: bad recovery id');
  const hash = signingHash(hrp, words.slice(0, end));
  let payee: Uint8Array;
  // With an `n` field the signature is checked directly against that key and a high-S signature is
  // refused; the recovery id plays no further part.
  if (nodeId) {
    let ok = false;
    try {
      // The hash is already computed, so prehash must stay off or the library would hash it again.
      // A malformed key or signature can throw, which counts as a failed check.
      ok = secp256k1.verify(rs, hash, nodeId, { prehash: false, lowS: true });
    } catch {
      ok = false;
    }
    if (!ok) throw new InvoiceError('invalid signature');
    payee = nodeId;
  } else {
    // A high-S signature is read as its low-S twin with the same recovery id, so the payee is
    // the key that the normalised signature verifies under.
    try {
      const parsed = secp256k1.Signature.fromBytes(rs, 'compact');
      const normal = parsed.hasHighS() ? new secp256k1.Signature(parsed.r, secp256k1.Point.Fn.neg(parsed.s)) : parsed;
      payee = normal.addRecoveryBit(recoveryId).recoverPublicKey(hash).toBytes(true);
      if (!secp256k1.verify(normal.toBytes('compact'), hash, payee, { prehash: false, lowS: true })) throw new Error('unverified');
    } catch {
      throw new InvoiceError('invalid signature: public key is not recoverable');
    }
  }

  // An explicit expiry of 0 is kept, since only a missing field takes the default.
  const exp = expiry ?? DEFAULT_EXPIRY_SEC;
  return {
    paymentRequest: normalized,
    hrpPrefix: `ln${NETWORKS[network].currency}`,
    network,
    amountMsat,
    timestamp,
    paymentHash: bytesToHex(paymentHash),
    ...(paymentSecret ? { paymentSecret: bytesToHex(paymentSecret) } : {}),
    ...(description !== undefined ? { description } : {}),
    ...(descriptionHash ? { descriptionHash: bytesToHex(descriptionHash) } : {}),
    payeeNodeId: bytesToHex(payee),
    payeeNodeIdInInvoice: nodeId !== undefined,
    expiry: exp,
    expiresAt: timestamp + exp,
    minFinalCltvExpiry: minFinalCltvExpiry ?? DEFAULT_MIN_FINAL_CLTV_EXPIRY,
    fallbacks,
    routeHints,
    features: features ?? 0n,
    featureBits,
    ...(metadata ? { metadata: bytesToHex(metadata) } : {}),
    signature: bytesToHex(rs),
    recoveryId,
  };
}

/** True once the invoice's expiry time has been reached. */
export function isExpired(invoice: Pick<DecodedInvoice, 'expiresAt'>, nowSec: number = Date.now() / 1000): boolean {
  // The boundary counts as expired: timestamp 1000 with expiry 3600 expires at 4600 exactly.
  return nowSec >= invoice.expiresAt;
}

// ---------------------------------------------------------------- encode

function encodeError(reason: string): Error {
  return new Error(`cannot encode invoice: ${reason}`);
}

/**
 * Accepts either form of Hex and checks the size if one is given. A byte array is passed on as is,
 * not copied.
 */
function toBytes(value: Hex, what: string, length?: number): Uint8Array {
  let bytes: Uint8Array;
  if (typeof value === 'string') {
    try {
      bytes = hexToBytes(value);
    } catch {
      throw encodeError(`${what} is not hex`);
    }
  } else {
    bytes = value;
  }
  if (length !== undefined && bytes.length !== length) {
    throw encodeError(`${what} must be ${length} bytes, got ${bytes.length}`);
  }
  return bytes;
}

function uintWords(value: number, what: string): number[] {
  if (!Number.isSafeInteger(value) || value < 0) throw encodeError(`${what} must be a non-negative integer`);
  // The minimum of one word makes 0 a single zero word instead of an empty field; 3600 becomes 3,
  // 16, 16.
  return bigIntToWords(BigInt(value), 1);
}

function resolvePrefix(fields: InvoiceFields): string {
  if (fields.hrpPrefix !== undefined) {
    const currency = fields.hrpPrefix.toLowerCase().replace(/^ln/, '');
    const network = networkOfCurrency(currency);
    // The "ln" test is needed separately, because the replace leaves a bare "bc" unchanged and it
    // would pass as a known currency.
    if (!fields.hrpPrefix.toLowerCase().startsWith('ln') || !network) {
      throw encodeError(`unknown prefix "${fields.hrpPrefix}"`);
    }
    if (fields.network !== undefined && fields.network !== network) {
      throw encodeError(`prefix "${fields.hrpPrefix}" is not for ${fields.network}`);
    }
    return `ln${currency}`;
  }
  if (fields.network === undefined) throw encodeError('network or hrpPrefix is required');
  // The cast admits undefined so that a network name from untyped callers gets a clear error.
  const params = NETWORKS[fields.network] as NetworkParams | undefined;
  if (!params) throw encodeError(`unknown network "${fields.network}"`);
  return `ln${params.currency}`;
}

/**
 * Validates and collects the fields by tag, lays them out in order, then signs. Signing has to
 * come last because the hash covers the final prefix, amount included, and all data words.
 */
export function encodeInvoice(fields: InvoiceFields, privateKey: Uint8Array): string {
  if (!secp256k1.utils.isValidSecretKey(privateKey)) throw encodeError('invalid private key');
  let hrp = resolvePrefix(fields);
  if (fields.amountMsat !== undefined) {
    if (fields.amountMsat <= 0n || fields.amountMsat > MAX_AMOUNT_MSAT) {
      throw encodeError('amountMsat must be positive and within the bitcoin supply');
    }
    hrp += encodeAmount(fields.amountMsat);
  }
  const { timestamp } = fields;
  // bigIntToWords pads but does not truncate, so a larger value would take an eighth word and
  // shift each field after it.
  if (!Number.isSafeInteger(timestamp) || timestamp < 0 || timestamp >= 2 ** 35) {
    throw encodeError('timestamp must be an integer number of seconds below 2^35');
  }
  // The two tests are equal when both values are given or both are missing, and either case is an
  // error. An empty description counts as given.
  if ((fields.description === undefined) === (fields.descriptionHash === undefined)) {
    throw encodeError('exactly one of description and descriptionHash is required');
  }
  const ownId = secp256k1.getPublicKey(privateKey, true);

  const byTag = new Map<FieldTag, number[][]>();
  const add = (tag: FieldTag, data: number[]) => {
    if (data.length > MAX_FIELD_WORDS) throw encodeError(`field "${tag}" is longer than 639 bytes`);
    // Appends to the tag's list so that several fallbacks or routes keep the caller's order.
    byTag.set(tag, [...(byTag.get(tag) ?? []), data]);
  };

  add('p', bech32.toWords(toBytes(fields.paymentHash, 'paymentHash', 32)));
  if (fields.paymentSecret !== undefined) add('s', bech32.toWords(toBytes(fields.paymentSecret, 'paymentSecret', 32)));
  if (fields.description !== undefined) add('d', bech32.toWords(utf8ToBytes(fields.description)));
  if (fields.descriptionHash !== undefined) {
    add('h', bech32.toWords(toBytes(fields.descriptionHash, 'descriptionHash', 32)));
  }
  if (fields.metadata !== undefined) add('m', bech32.toWords(toBytes(fields.metadata, 'metadata')));
  if (fields.payeeNodeId !== undefined) {
    const id = toBytes(fields.payeeNodeId, 'payeeNodeId', 33);
    // Compared as hex so that a key given as bytes or in upper-case hex still matches.
    if (bytesToHex(id) !== bytesToHex(ownId)) throw encodeError('payeeNodeId does not match the private key');
    add('n', bech32.toWords(id));
  }
  if (fields.expiry !== undefined) add('x', uintWords(fields.expiry, 'expiry'));
  if (fields.minFinalCltvExpiry !== undefined) add('c', uintWords(fields.minFinalCltvExpiry, 'minFinalCltvExpiry'));
  for (const fb of fields.fallbacks ?? []) {
    if (!Number.isInteger(fb.version) || fb.version < 0 || fb.version > 18) {
      throw encodeError(`fallback version ${fb.version} is not 0-18`);
    }
    add('f', [fb.version, ...bech32.toWords(toBytes(fb.program, 'fallback program'))]);
  }
  for (const route of fields.routeHints ?? []) {
    if (route.length === 0) throw encodeError('empty routing hint');
    const hops = route.map((hop) =>
      concatBytes(
        toBytes(hop.pubkey, 'route hop pubkey', 33),
        parseShortChannelId(hop.shortChannelId),
        writeUint(hop.feeBaseMsat, 4),
        writeUint(hop.feeProportionalMillionths, 4),
        writeUint(hop.cltvExpiryDelta, 2),
      ),
    );
    add('r', bech32.toWords(concatBytes(...hops)));
  }
  // BOLT 11: a zero feature vector means no `9` field at all.
  if (fields.features !== undefined && fields.features < 0n) throw encodeError('features must be non-negative');
  // Both undefined and 0n are falsy and skip the field. A minimum of 0 words gives the shortest
  // form, without leading zero words.
  if (fields.features) add('9', bigIntToWords(fields.features, 0));

  // The caller's tags come first and the defaults fill in the rest; the set below keeps a tag
  // listed twice from being written twice.
  const order = [...(fields.fieldOrder ?? []), ...DEFAULT_ORDER];
  const dataWords = bigIntToWords(BigInt(timestamp), TIMESTAMP_WORDS);
  const written = new Set<FieldTag>();
  for (const tag of order) {
    if (written.has(tag)) continue;
    written.add(tag);
    for (const data of byTag.get(tag) ?? []) {
      // Writes tag, then the length as high and low word, then data. A 52-word hash gets 1 and 20,
      // which decodeInvoice turns back into 52.
      dataWords.push(TAG[tag], data.length >> 5, data.length & 31, ...data);
    }
  }

  // noble's recovered format is recid || r || s; BOLT 11 wants r || s || recid.
  const sig = secp256k1.sign(signingHash(hrp, dataWords), privateKey, {
    prehash: false,
    lowS: true,
    format: 'recovered',
  });
  const bolt11Sig = concatBytes(sig.subarray(1), sig.subarray(0, 1));
  // The signature words follow the signed data and are not part of the hash. As in decoding, false
  // lifts the 90-character limit.
  return bech32.encode(hrp, [...dataWords, ...bech32.toWords(bolt11Sig)], false);
}
