import { entropyToMnemonic, mnemonicToEntropy } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** The BIP-39 English word list (2048 words), in list order. */
export const BIP39_WORDS: readonly string[] = wordlist;

/** Bytes from the platform's cryptographically secure source. */
export type SecureRandom = (length: number) => Uint8Array;

export const secureRandom: SecureRandom = (length) => crypto.getRandomValues(new Uint8Array(length));

/** A fresh twelve-word backup phrase: 128 bits of secure randomness as a BIP-39 mnemonic. */
export function generateBackupPhrase(random: SecureRandom = secureRandom): string {
  const entropy = random(16);
  if (entropy.length !== 16) throw new Error('the random source gave the wrong number of bytes');
  return entropyToMnemonic(entropy, wordlist);
}

/** The phrase's BIP-39 entropy as lowercase hexadecimal; throws when the phrase is not a valid mnemonic. */
export function phraseEntropyHex(phrase: string): string {
  return bytesToHex(mnemonicToEntropy(phrase, wordlist));
}

/**
 * The three word positions (0-based, ascending) the verify page asks for: one among words 1-6, one
 * among words 7-12, the third uniform over the ten others. `random` gives a number in [0, 1).
 */
export function selectVerifyIndexes(random: () => number = Math.random): [number, number, number] {
  const uniform = (n: number) => Math.min(n - 1, Math.floor(random() * n));
  const a = uniform(6);
  const b = uniform(6) + 6;
  let c = uniform(10);
  if (c >= a) c++;
  if (c >= b) c++;
  return [a, b, c].sort((x, y) => x - y) as [number, number, number];
}

/** The verify page's check of one answer: not empty and, trimmed and lower-cased, the word at that position. */
export function verifyAnswer(answer: string, words: readonly string[], index: number): boolean {
  return answer !== '' && answer.trim().toLowerCase() === words[index];
}

/** A phrase failure fit for the log: the reason without any word of the phrase. */
export function phraseFailureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith('Unknown word') ? 'Unknown word' : text;
}
