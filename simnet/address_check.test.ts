/*
 * Checks the address rules at two levels, using fixed strings and no shared state. The first table
 * calls `addressProblem` directly and compares the exact reason, while the other cases go through
 * `validateAddress`, which turns a reason into a thrown error and no reason into null. The rows
 * cover both routes of the check: strings with a known segwit prefix, and all others, which are
 * decoded as base58.
 */
import { describe, expect, it } from 'vitest';

import { addressProblem, validateAddress } from './address_check';

describe('on-chain address check', () => {
  // Rows hold an address, the network it is checked against and the expected reason, with null for
  // an accepted address. The same string can appear with two networks, because the answer depends
  // on the pair. `as const` keeps the network names as literal types, which the `Network`
  // parameter needs.
  it.each([
    // bech32, version 0
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', 'mainnet', null],
    ['BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', 'mainnet', null],
    ['bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3', 'mainnet', null],
    ['tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', 'testnet', null],
    // bech32m, version 1 and above
    ['bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr', 'mainnet', null],
    ['bc1pw508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7kt5nd6y', 'mainnet', null],
    // base58
    ['1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', 'mainnet', null],
    ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', 'mainnet', null],
    ['mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', 'testnet', null],
    // refused
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5', 'mainnet', 'bad checksum'],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kemeawh', 'mainnet', 'wrong checksum kind'],
    ['bc1p38j9r5y49hruaue7wxjce0updqjuyyx0kh56v8s25huc6995vvpql3jow4', 'mainnet', 'bad checksum'],
    ['Bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', 'mainnet', 'mixed case'],
    ['tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', 'mainnet', 'wrong network'],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', 'testnet', 'wrong network'],
    ['bcrt1qw508d6qejxtdg4y5r3zarvary0c5xw7kygt080', 'mainnet', 'wrong network'],
    ['mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', 'mainnet', 'wrong network'],
    ['1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN3', 'mainnet', 'bad checksum'],
    ['02' + 'ab'.repeat(32), 'mainnet', 'bad checksum'],
    ['', 'mainnet', 'empty or spaced'],
  ] as const)('%s on %s → %s', (address, network, problem) => {
    // The exact comparison also fixes the order of the checks. The address ending in `kemeawh`
    // decodes as bech32m but carries version 0, so it gives "wrong checksum kind" and not "bad
    // checksum". The 66-character hex key has no segwit prefix and goes to base58, whose alphabet
    // lacks the digit 0, so decoding throws and the reason is "bad checksum".
    expect(addressProblem(address, network)).toBe(problem);
  });

  it('answers the native call: nothing for a good address, a failure naming the reason otherwise', () => {
    expect(validateAddress({ argument: '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2' }, 'mainnet')).toBeNull();
    // The call is wrapped in a function so that `expect` can catch the error. The pattern matches
    // only the fixed start of the message, leaving the reason after it free to change.
    expect(() => validateAddress({ argument: 'hello' }, 'mainnet')).toThrow(/invalid address/);
    // With no `argument` key the value is undefined and fails the type test before any address
    // rule runs, hence the different message.
    expect(() => validateAddress({}, 'mainnet')).toThrow(/expected a text argument/);
  });
});

describe('validateAddress, the node operation', () => {
  // The upper-case row passes because segwit text may be in either case as long as it is not
  // mixed; base58 text is case-sensitive.
  it.each([
    ['a P2WPKH address', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'],
    ['an upper-case P2WPKH address', 'BC1QAR0SRRR7XFKVY5L643LYDNW9RE59GTZZWF5MDQ'],
    ['a taproot address', 'bc1p5d7rjq7g6rdk2yhzks9smlaqtedr4dekq08ge8ztwac72sfr9rusxg3297'],
    ['a P2PKH address', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2'],
    ['a P2SH address', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy'],
  ])('accepts %s', (_what, address) => {
    expect(validateAddress({ argument: address }, 'mainnet')).toBeNull();
  });

  // The first column only names the test. The mixed-case row still reaches the segwit check,
  // because the prefix is compared in lower case, and is refused there.
  it.each([
    ['a changed character', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdp'],
    ['a testnet address on mainnet', 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx'],
    ['mixed case', 'bc1Qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'],
    ['text', 'hello'],
  ])('refuses %s', (_what, address) => {
    expect(() => validateAddress({ argument: address }, 'mainnet')).toThrow(/invalid address/);
  });
});
