/*
 * Exercises the `validateAddress` that takes the address and network as plain arguments, on
 * mainnet only. That function tries the segwit form and then base58, so an accepted row needs to
 * fit just one of them, while a refused row must fail both.
 */
import { describe, expect, it } from 'vitest';

import { validateAddress } from './addresses';

describe('validateAddress', () => {
  it.each([
    ['a P2WPKH address', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'],
    ['an upper-case P2WPKH address', 'BC1QAR0SRRR7XFKVY5L643LYDNW9RE59GTZZWF5MDQ'],
    ['a taproot address', 'bc1p5d7rjq7g6rdk2yhzks9smlaqtedr4dekq08ge8ztwac72sfr9rusxg3297'],
    ['a P2PKH address', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2'],
    ['a P2SH address', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy'],
  ])('accepts %s', (_what, address) => {
    expect(validateAddress(address, 'mainnet')).toBeNull();
  });

  // The segwit-looking rows here contain the digit 0, and `hello` contains a lower-case l. Neither
  // character is in the base58 alphabet, so the second attempt fails as well.
  it.each([
    ['a changed character', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdp'],
    ['a testnet address on mainnet', 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx'],
    ['mixed case', 'bc1Qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'],
    ['text', 'hello'],
  ])('refuses %s', (_what, address) => {
    expect(() => validateAddress(address, 'mainnet')).toThrow(/invalid address/);
  });
});
