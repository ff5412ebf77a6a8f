// The node's address check: a bitcoin address of the node's network, by its checksum.
import { sha256 } from '@noble/hashes/sha2.js';
import { base58check, bech32, bech32m } from '@scure/base';
import { NodeError } from './errors';

/**
 * The human-readable part that opens a segwit address, without the separator `1` that follows it.
 */
const SEGWIT_PREFIX: Record<string, string> = { mainnet: 'bc', testnet: 'tb', regtest: 'bcrt', simnet: 'sb' };
/**
 * Accepted first bytes of a decoded base58 address, the key-hash version followed by the
 * script-hash version.
 */
const BASE58_VERSIONS: Record<string, number[]> = { mainnet: [0x00, 0x05], testnet: [0x6f, 0xc4], regtest: [0x6f, 0xc4], simnet: [0x3f, 0x7b] };

function segwitValid(address: string, hrp: string): boolean {
  const lower = address.toLowerCase();
  // All lower or all upper case is allowed, a mixture is not; decoding below uses the lower-case
  // copy.
  if (address !== lower && address !== address.toUpperCase()) return false;
  // Including the separator keeps `bcrt1…` from passing as `bc`.
  if (!lower.startsWith(`${hrp}1`)) return false;
  // The two encodings differ in their checksum constant, so a wrong one makes `decode` throw and
  // the loop moves on to the next.
  for (const coder of [bech32, bech32m]) {
    try {
      const { prefix, words } = coder.decode(lower as `${string}1${string}`, 90);
      // The separator is the last `1` in the text, so the decoded prefix can be longer than `hrp`
      // even after the test above. The length test guarantees that `words[0]` exists.
      if (prefix !== hrp || words.length === 0) continue;
      const version = words[0]!;
      // The first 5-bit word is the version and not part of the program. For a 20-byte program, 32
      // words remain, since 160 / 5 = 32. Bad padding throws and counts as no match.
      const program = coder.fromWords(words.slice(1));
      if (version > 16 || program.length < 2 || program.length > 40) continue;
      // Version 0 belongs to bech32 and later versions to bech32m, so a valid checksum of the
      // wrong kind is still refused.
      if (version === 0 && coder !== bech32) continue;
      if (version !== 0 && coder !== bech32m) continue;
      if (version === 0 && program.length !== 20 && program.length !== 32) continue;
      return true;
    } catch {
      // the other encoding may fit
    }
  }
  return false;
}

function base58Valid(address: string, versions: number[]): boolean {
  try {
    const payload = base58check(sha256).decode(address);
    // 21 bytes are one version byte and a 20-byte hash; the checksum has already been verified and
    // removed by `decode`.
    return payload.length === 21 && versions.includes(payload[0]!);
  } catch {
    return false;
  }
}

/** Accepts an address of the network; refuses anything else with the library's error text. */
export function validateAddress(address: string, network: string): null {
  // A network absent from the tables is checked with mainnet's values, here and in the base58
  // fallback below.
  const hrp = SEGWIT_PREFIX[network] ?? 'bc';
  if (segwitValid(address, hrp) || base58Valid(address, BASE58_VERSIONS[network] ?? [0x00, 0x05])) return null;
  throw new NodeError('ERROR', `invalid address: ${address}`);
}
