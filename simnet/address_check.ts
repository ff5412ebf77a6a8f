import { sha256 } from '@noble/hashes/sha2.js';
import { bech32, bech32m, createBase58check } from '@scure/base';

import { NodeError } from './errors';
import type { Network } from './bolt11';

interface AddressParams {
  readonly hrp: string;
  readonly p2pkh: number;
  readonly p2sh: number;
}

const ADDRESS_PARAMS: Record<Network, AddressParams> = {
  mainnet: { hrp: 'bc', p2pkh: 0x00, p2sh: 0x05 },
  testnet: { hrp: 'tb', p2pkh: 0x6f, p2sh: 0xc4 },
  signet: { hrp: 'tb', p2pkh: 0x6f, p2sh: 0xc4 },
  regtest: { hrp: 'bcrt', p2pkh: 0x6f, p2sh: 0xc4 },
  simnet: { hrp: 'sb', p2pkh: 0x3f, p2sh: 0x7b },
};

const base58check = createBase58check(sha256);

// Segwit addresses of every network, so that another network's address is named as such.
const SEGWIT_PREFIXES = [...new Set(Object.values(ADDRESS_PARAMS).map((p) => `${p.hrp}1`))];

/** Why a segwit address is refused, or null when it is a valid one of `hrp`. */
function segwitProblem(address: string, hrp: string): string | null {
  // Mixed case is not allowed; either case alone is.
  if (address !== address.toLowerCase() && address !== address.toUpperCase()) return 'mixed case';
  const lower = address.toLowerCase();
  if (!lower.startsWith(`${hrp}1`)) return 'wrong network';
  let decoded: { prefix: string; words: number[] };
  let checksum: 'bech32' | 'bech32m';
  try {
    decoded = bech32.decode(lower as `${string}1${string}`, 90);
    checksum = 'bech32';
  } catch {
    try {
      decoded = bech32m.decode(lower as `${string}1${string}`, 90);
      checksum = 'bech32m';
    } catch {
      return 'bad checksum';
    }
  }
  if (decoded.prefix !== hrp || decoded.words.length === 0) return 'wrong network';
  const version = decoded.words[0]!;
  if (version > 16) return 'bad witness version';
  let program: Uint8Array;
  try {
    program = (checksum === 'bech32' ? bech32 : bech32m).fromWords(decoded.words.slice(1));
  } catch {
    return 'bad witness program';
  }
  // Version 0 uses bech32, every later version bech32m.
  if (version === 0 && checksum !== 'bech32') return 'wrong checksum kind';
  if (version !== 0 && checksum !== 'bech32m') return 'wrong checksum kind';
  if (program.length < 2 || program.length > 40) return 'bad witness program length';
  if (version === 0 && program.length !== 20 && program.length !== 32) return 'bad witness program length';
  return null;
}

function base58Problem(address: string, params: AddressParams): string | null {
  let payload: Uint8Array;
  try {
    payload = base58check.decode(address);
  } catch {
    return 'bad checksum';
  }
  if (payload.length !== 21) return 'bad length';
  if (payload[0] !== params.p2pkh && payload[0] !== params.p2sh) return 'wrong network';
  return null;
}

/** Why `address` is not an on-chain address of `network`, or null when it is one. */
export function addressProblem(address: string, network: Network): string | null {
  const params = ADDRESS_PARAMS[network];
  if (address === '' || /\s/.test(address)) return 'empty or spaced';
  const lower = address.toLowerCase();
  if (lower.startsWith(`${params.hrp}1`)) return segwitProblem(address, params.hrp);
  if (SEGWIT_PREFIXES.some((prefix) => lower.startsWith(prefix))) return 'wrong network';
  return base58Problem(address, params);
}

/** The native library's address check: fails with the reason, answers nothing on success. */
export function validateAddress(args: Record<string, unknown> | undefined, network: Network): null {
  const address = args?.['argument'];
  if (typeof address !== 'string') throw new NodeError('INVALID_ARGUMENT', 'validateAddress: expected a text argument');
  const problem = addressProblem(address, network);
  if (problem !== null) throw new NodeError('ERROR', `invalid address: ${problem}`);
  return null;
}

/** An address of the wallet's own kinds ("p2wkh", "np2wkh", "p2tr") for a key hash or key of 20 or 32 bytes. */
export function walletAddress(network: Network, kind: 'p2wkh' | 'np2wkh' | 'p2tr', program: Uint8Array): string {
  const params = ADDRESS_PARAMS[network];
  if (kind === 'p2tr') return bech32m.encode(params.hrp, [1, ...bech32m.toWords(program.subarray(0, 32))]);
  if (kind === 'p2wkh') return bech32.encode(params.hrp, [0, ...bech32.toWords(program.subarray(0, 20))]);
  return base58check.encode(Uint8Array.from([params.p2sh, ...program.subarray(0, 20)]));
}
