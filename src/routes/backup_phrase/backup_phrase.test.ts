/*
 * Pins the phrase functions to fixed values: entropy given as hex must come out as the listed
 * phrase and go back to the same hex. Failing phrases are checked for the text that may be logged.
 * The position picker is driven twice, first with scripted fractions whose result can be worked
 * out by hand, then with real randomness, where just its rules can be asserted.
 */
import { describe, expect, it } from 'vitest';

import { generateBackupPhrase, phraseEntropyHex, phraseFailureText, selectVerifyIndexes, verifyAnswer } from './backup_phrase';

// Test vectors of the BIP-39 standard (English list).
const VECTORS = [
  ['00000000000000000000000000000000', 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'],
  ['7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f', 'legal winner thank year wave sausage worth useful legal winner thank yellow'],
  ['ffffffffffffffffffffffffffffffff', 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong'],
] as const;

/**
 * Cuts the hex into pairs of digits, one byte each: "7f7f" becomes [127, 127].
 */
const fromHex = (hex: string) => Uint8Array.from(hex.match(/../g)!.map((b) => parseInt(b, 16)));

describe('backup phrase', () => {
  it.each(VECTORS)('16 random bytes %s make twelve words, and the words give the bytes back', (hex, phrase) => {
    const asked: number[] = [];
    // The comma expression notes the requested length and then returns the fixed bytes, so the
    // next check can prove a single request for 16 bytes.
    const made = generateBackupPhrase((n) => (asked.push(n), fromHex(hex)));
    expect(asked).toEqual([16]);
    expect(made).toBe(phrase);
    expect(made.split(' ')).toHaveLength(12);
    expect(phraseEntropyHex(made)).toBe(hex);
  });

  it('takes fresh secure randomness every time', () => {
    // A set merges equal phrases, so a size of 5 means that no two were alike.
    const phrases = new Set(Array.from({ length: 5 }, () => generateBackupPhrase()));
    expect(phrases.size).toBe(5);
    for (const phrase of phrases) expect(phraseEntropyHex(phrase)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('logs why a phrase failed without its words', () => {
    // Returns null when nothing is thrown, so a phrase that is wrongly accepted fails the
    // comparison instead of passing unnoticed.
    const failure = (phrase: string) => {
      try {
        phraseEntropyHex(phrase);
      } catch (error) {
        return phraseFailureText(error);
      }
      return null;
    };
    expect(failure('legal winner thank year wave sausage worth useful legal winner thank legal')).toBe('Invalid checksum');
    // The library's message may go on to name the word; the exact comparison proves that
    // "seeecret" is cut off.
    expect(failure('legal winner thank year wave sausage worth useful legal winner thank seeecret')).toBe('Unknown word');
    expect(failure('legal winner')).toBe('Invalid mnemonic');
  });

  it('refuses a phrase whose checksum does not match', () => {
    // All-zero entropy needs "about" as its last word, as in the first vector; a twelfth "abandon"
    // carries other checksum bits.
    expect(() => phraseEntropyHex('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon')).toThrow();
  });
});

describe('verify positions', () => {
  /** A generator that hands out the given fractions in turn. */
  const sequence = (...values: number[]) => () => values.shift()!;

  it.each([
    // a, b - 6, c before its two steps → positions
    [[1 / 6, 1 / 6, 0], [0, 1, 7]], // c = 0 < a = 1 stays 0
    [[1 / 6 + 0.01, 1 / 6, 0.1], [1, 2, 7]], // c = 1 ≥ a = 1 → 2
    [[0, 0, 0.55], [0, 6, 7]], // c = 5 ≥ a → 6 ≥ b = 6 → 7
    [[5 / 6, 5 / 6, 0.95], [5, 10, 11]], // c = 9 → 10, not ≥ b = 11
  ] as const)('draws %j give positions %j', (draws, expected) => {
    expect(selectVerifyIndexes(sequence(...draws))).toEqual(expected);
  });

  it('always asks one word among 1-6 and one among 7-12, three distinct, in ascending order', () => {
    // Collects each position seen. One position is picked with chance 1/6 + 5/6 × 1/10 = 1/4 a
    // round, so 2000 rounds practically cannot miss one.
    const thirds = new Set<number>();
    for (let i = 0; i < 2000; i++) {
      const positions = selectVerifyIndexes();
      expect(new Set(positions).size).toBe(3);
      // Sorts a copy, because sort works in place and would make the comparison true for any
      // order.
      expect([...positions].sort((x, y) => x - y)).toEqual(positions);
      expect(positions.some((p) => p < 6)).toBe(true);
      expect(positions.some((p) => p >= 6)).toBe(true);
      positions.forEach((p) => thirds.add(p));
    }
    expect([...thirds].sort((x, y) => x - y)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it.each([
    ['legal', true],
    ['  Legal ', true],
    ['', false],
    ['   ', false],
    ['winner', false],
  ])('answer %j for word "legal" is %s', (answer, ok) => {
    expect(verifyAnswer(answer, ['legal', 'winner'], 0)).toBe(ok);
  });
});
