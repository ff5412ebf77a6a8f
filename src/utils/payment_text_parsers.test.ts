/*
 * Feeds payment texts to the parsers for LNURLs, lightning addresses, BIP-21 links, node ids and
 * LNURL-pay metadata, and pins their exact answers. Tables pair an input with its answer and share
 * the sample constants at the top. `isLNURL` is also compared with a copy of its earlier patterns
 * on generated texts. The metadata tests build protobuf messages through a helper and reuse one
 * list on purpose, because answers are cached per list. The last section turns to robustness:
 * garbage has to give false or null, or at least must not throw.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';

import { LNUrlPayImageSchema, LNUrlPayMetadataSchema } from '../gen/data_pb';
import {
  extractBitcoinAddress,
  extractBolt11FromBip21,
  isLegacyOrNestedSegwit,
  parseBTCAddress,
} from './btc_address';
import { isLightningAddress, isLightningAddressURI, isLNURL, parseLightningAddress } from './lnurl';
import { LnurlMetadata } from './lnurl_metadata';
import { parseNodeId } from './node_id';
import { parseUri } from './uri';

// The example LNURL of LUD-01.
const LUD01 =
  'LNURL1DP68GURN8GHJ7UM9WFMXJCM99E3K7MF0V9CXJ0M385EKVCENXC6R2C35XVUKXEFCV5MKVV34X5EKZD3EV56NYD3HXQURZEPEXEJXXEPNXSCRVWFNV9NXZCN9XQ6XYEFHVGCXXCMYXYMNSERXFQ5FNS';
/**
 * Kept in lower case because the BIP-21 table compares against it directly, also for a link whose
 * invoice was written in upper case.
 */
const BOLT11 =
  'lnbc2500u1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdq5xysxxatsyp3k7enxv4jsxqzpuaztrnwngzn3kdzw5hydlzf03qdgm2hdq27cqv3agm2awhz5se903vruatfhq77w3ls4evs3ch9zw97j25emudupq63nyw24cg27h2rspfj9srp';
/**
 * 2 + 4 × 16 = 66 hex digits, the one length `parseNodeId` accepts; the tables below cut or
 * lengthen it to get 65 and 67.
 */
const NODE_ID = '03' + 'a1b2c3d4e5f60718'.repeat(4);

describe('isLNURL', () => {
  // An LNURL has to open the text, apart from leading commas or the `lightning:` prefix, so a
  // single `x` before it is enough to refuse it. `lnurl` alone or followed by letters such as
  // `abc` is refused too: a digit must follow, or the `c`, `w` or `p` of a LUD-17 link. In a
  // bitcoin link it is the `lightning` parameter that decides.
  it.each<[string, string, boolean]>([
    ['LUD-01 example, upper case', LUD01, true],
    ['LUD-01 example, lower case', LUD01.toLowerCase(), true],
    ['behind two leading commas', `,,${LUD01}`, true],
    ['behind the scheme prefix', `lightning:${LUD01}`, true],
    ['behind the scheme prefix in upper case', `LIGHTNING:${LUD01}`, true],
    ['behind the scheme prefix in mixed case', `LiGhTnInG:${LUD01.toLowerCase()}`, true],
    ['one other letter before it', `x${LUD01}`, false],
    ['LUD-17 pay link', 'lnurlp://service.example/pay/alice', true],
    ['LUD-17 withdraw link, upper case', 'LNURLW://service.example', true],
    ['LUD-17 channel link', 'lnurlc://service.example/channel', true],
    ['bitcoin link carrying an LNURL', `bitcoin:bc1qaddress?amount=0.1&lightning=${LUD01}`, true],
    ['bitcoin link carrying a LUD-17 link', 'bitcoin:bc1qaddress?lightning=lnurlp%3A%2F%2Fhost%2Fp', true],
    ['bitcoin link carrying a BOLT-11 invoice', `bitcoin:bc1qaddress?lightning=${BOLT11}`, false],
    ['bitcoin link without lightning', 'bitcoin:bc1qaddress?amount=1', false],
    ['the bare word', 'lnurl', false],
    ['"lnurl" and letters only', 'lnurlabc', false],
    ['empty text', '', false],
    ['a BOLT-11 invoice', BOLT11, false],
    ['a web address', 'https://service.example/?q=lnurl', false],
  ])('%s', (_name, text, expected) => {
    expect(isLNURL(text)).toBe(expected);
  });
});

describe('isLNURL on long and composed texts', () => {
  // The patterns the checks had before they were made linear; the answers must not change.
  const OLD_LNURL = /,*?((lnurl)([0-9]{1,}[a-z0-9]+){1})/;
  // This one asks for no digit: `lnurl` directly followed by c, w or p is enough, so the pieces
  // `lnurl` and `P` together already match once lowered.
  const OLD_LUD17 = /(lnurl)(c|w|p)/;
  // The two places are held to different rules. In the whole text a match must begin at index 0,
  // so `x` before an LNURL refuses it, while leading commas pass because the first pattern takes
  // them into its match. In the `lightning` parameter a match anywhere counts. A failed `exec`
  // gives undefined for the index, which is not 0 either.
  const oldIsLNURL = (text: string): boolean => {
    let lower = text.toLowerCase();
    if (lower.startsWith('lightning:')) lower = lower.substring('lightning:'.length);
    if (OLD_LNURL.exec(lower)?.index === 0 || OLD_LUD17.exec(lower)?.index === 0) return true;
    const lightning = parseUri(lower)?.queryParameters.get('lightning');
    return lightning !== undefined && (OLD_LNURL.test(lightning) || OLD_LUD17.test(lightning));
  };

  it('answers as before on every text of up to four pieces', () => {
    // The pieces are the tokens on which the patterns turn: the word itself, a comma, a digit,
    // letters, both prefixes and the query separators. The upper-case `P` makes sure that lowering
    // is covered as well.
    const pieces = ['lnurl', ',', '1', 'a', 'P', 'lightning:', 'bitcoin:x?lightning=', '&', '='];
    let texts = [''];
    const differ: string[] = [];
    // Each round appends every piece to every text of the round before, so the lengths add up to 9
    // + 81 + 729 + 6,561 = 7,380 texts.
    for (let n = 0; n < 4; n++) {
      texts = texts.flatMap((t) => pieces.map((p) => t + p));
      for (const text of texts) if (isLNURL(text) !== oldIsLNURL(text)) differ.push(text);
    }
    // Differences are collected first and compared once, so that a failure lists all texts with a
    // changed answer instead of stopping at the first.
    expect(differ).toEqual([]);
  });

  // The old pattern retried from every comma: about a minute for these.
  it('answers at once for 256 KB of commas, with or without an LNURL behind them', () => {
    // 262,144 commas. They are tried as the whole text, before a real LNURL and inside the
    // `lightning` parameter, because the parameter is searched under its own rule and could be
    // slow on its own.
    const commas = ','.repeat(256 * 1024);
    expect(isLNURL(commas)).toBe(false);
    expect(isLNURL(`${commas}${LUD01}`)).toBe(true);
    expect(isLNURL(`bitcoin:x?lightning=${commas}`)).toBe(false);
  });
});

describe('lightning addresses', () => {
  // The third column is the cleaned address, or null for a refusal. Cleaning takes off outer white
  // space and the scheme prefix in either case, but leaves the letters of the address as written.
  // White space inside the address is not removed; it refuses the text.
  it.each<[string, string | null | undefined, string | null]>([
    ['plain address', 'alice@wallet.example', 'alice@wallet.example'],
    ['white space removed, case kept', '  Alice.Smith@Wallet.Example \n', 'Alice.Smith@Wallet.Example'],
    ['scheme prefix removed', 'lightning:bob@pay.example', 'bob@pay.example'],
    ['upper-case scheme prefix removed', 'LIGHTNING:Bob@Pay.Example', 'Bob@Pay.Example'],
    ['plus and hyphen in the local part', 'tips+pod-cast@x-y.example', 'tips+pod-cast@x-y.example'],
    ['nothing after "@"', 'alice@', null],
    ['nothing before "@"', '@wallet.example', null],
    ['domain without a dot', 'alice@localhost', null],
    ['two "@"', 'a@b@c.example', null],
    ['dot at the start of the local part', '.alice@wallet.example', null],
    ['double dot', 'ali..ce@wallet.example', null],
    ['label ending in a hyphen', 'alice@wallet-.example', null],
    ['space inside', 'ali ce@wallet.example', null],
    ['an LNURL', LUD01, null],
    ['only the prefix', 'lightning:', null],
    ['empty text', '', null],
    ['null', null, null],
    ['undefined', undefined, null],
  ])('%s', (_name, text, expected) => {
    expect(parseLightningAddress(text)).toBe(expected);
    // One table serves both functions, which ties them together: the check may say yes exactly
    // where the parser returns an address.
    expect(isLightningAddress(text)).toBe(expected !== null);
  });

  // Here the prefix is required, in either case, and what follows must still be a valid address. A
  // bare address, which `parseLightningAddress` accepts, is therefore false.
  it.each<[string | null, boolean]>([
    ['lightning:alice@wallet.example', true],
    ['LIGHTNING:alice@wallet.example', true],
    ['  lightning:alice@wallet.example', false], // the prefix must open the text itself
    ['alice@wallet.example', false],
    ['lightning:alice@', false],
    [null, false],
  ])('isLightningAddressURI(%j) is %s', (text, expected) => {
    expect(isLightningAddressURI(text)).toBe(expected);
  });
});

describe('BIP-21 links', () => {
  // The invoice comes back in lower case even from an all upper-case link, whose parameter name is
  // upper case too. A missing, empty or undecodable `lightning` value gives null, and so does an
  // invoice outside a bitcoin link.
  it.each<[string, string | null]>([
    [`BITCOIN:BC1QADDRESS?AMOUNT=0.1&LIGHTNING=${BOLT11.toUpperCase()}`, BOLT11],
    [`bitcoin:bc1qaddress?lightning=${BOLT11}`, BOLT11],
    ['bitcoin:bc1qaddress?amount=0.1', null],
    ['bitcoin:bc1qaddress?lightning=', null],
    ['bitcoin:bc1qaddress?lightning', null],
    [`lightning:${BOLT11}`, null],
    [BOLT11, null],
    ['bitcoin:bc1q?lightning=%zz', null], // not decodable
  ])('extractBolt11FromBip21(%j)', (text, expected) => {
    expect(extractBolt11FromBip21(text)).toBe(expected);
  });

  // Behind the scheme a bech32 address is lowered, while addresses starting with 1 or 3 keep their
  // case, since Base58 letters differ by case. Without the scheme, or with no address behind it,
  // the text comes back exactly as given, so a caller can't read a returned text as proof of an
  // address.
  it.each<[string, string]>([
    ['bitcoin:1BoatSLRHtKNngkdXEeobR76b53LETtpyT?amount=0.5&label=Shop', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'],
    ['BITCOIN:3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy'],
    ['bitcoin:BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4?amount=1', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'],
    ['bitcoin:', 'bitcoin:'],
    ['bitcoin:?amount=1', 'bitcoin:?amount=1'],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'],
    ['BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', 'BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4'],
  ])('extractBitcoinAddress(%j) is %j', (text, expected) => {
    expect(extractBitcoinAddress(text)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['1Boat', true],
    ['3J98', true],
    [' x', true],
    ['|x', true],
    ['bc1q', false],
    ['2abc', false],
    ['', false],
  ])('isLegacyOrNestedSegwit(%j) is %s', (text, expected) => {
    expect(isLegacyOrNestedSegwit(text)).toBe(expected);
  });

  const NO_NUMBER = 'The amount is not a number.';
  // Columns are the address, the amount in satoshis and the error message. For example 0.00012345
  // BTC × 100,000,000 = 12,345 satoshis, and 0.1234567800 passes despite ten decimals because its
  // trailing zeros don't count. A refused amount leaves the address usable and the amount null,
  // whereas a link without an amount has neither amount nor error. 21000000.00000001 is one
  // satoshi over the limit, which a rounded reading could miss.
  it.each<[string, string | null, bigint | null, string | null]>([
    ['bitcoin:bc1qaddress?amount=0.00012345', 'bc1qaddress', 12_345n, null],
    ['bitcoin:bc1qaddress?amount=1&lightning=lnbc1x', 'bc1qaddress', 100_000_000n, null],
    ['bitcoin:bc1qaddress?amount=21000000', 'bc1qaddress', 2_100_000_000_000_000n, null],
    ['bitcoin:bc1qaddress?amount=0.1234567800', 'bc1qaddress', 12_345_678n, null],
    ['bitcoin:bc1qaddress?amount=.5', 'bc1qaddress', 50_000_000n, null],
    ['bitcoin:bc1qaddress?amount=0', 'bc1qaddress', 0n, null],
    // Amounts no bitcoin payment can have are refused, never rounded or turned around.
    ['bitcoin:bc1qaddress?amount=0.000000005', 'bc1qaddress', null, 'The amount is not a whole number of satoshis.'],
    ['bitcoin:bc1qaddress?amount=-1', 'bc1qaddress', null, 'The amount is negative.'],
    ['bitcoin:bc1qaddress?amount=-0.5', 'bc1qaddress', null, 'The amount is negative.'],
    ['bitcoin:bc1qaddress?amount=21000000.00000001', 'bc1qaddress', null, 'The amount is more than 21,000,000 BTC.'],
    ['bitcoin:bc1qaddress?amount=1e300', 'bc1qaddress', null, NO_NUMBER],
    ['bitcoin:bc1qaddress?amount=NaN', 'bc1qaddress', null, 'The amount is not a number.'],
    ['bitcoin:bc1qaddress?amount=Infinity', 'bc1qaddress', null, 'The amount is not a finite number.'],
    ['bitcoin:bc1qaddress?amount=abc', 'bc1qaddress', null, NO_NUMBER],
    ['bitcoin:bc1qaddress?amount=', 'bc1qaddress', null, NO_NUMBER],
    ['bitcoin:1BoatSLRHtKNngkdXEeobR76b53LETtpyT', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', null, null],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', null, null],
    ['bitcoin:x?amount=%zz', null, null, null], // not a URI
  ])('parseBTCAddress(%j)', (text, address, amount, problem) => {
    const info = parseBTCAddress(text);
    // The error is reduced to its message, with null for none, so that one comparison shows all
    // three fields when a row fails.
    expect({ address: info.address, satAmount: info.satAmount, problem: info.amountError?.message ?? null }).toEqual({ address, satAmount: amount, problem });
  });
});

describe('parseNodeId', () => {
  // Whatever follows `@` is ignored, even when it is empty, and the digits keep their case. The
  // part before it must be exactly 66 hex digits; the row with `g` replaces one digit rather than
  // adding one, so the length stays right and only the letter can refuse it.
  it.each<[string, string | null | undefined, string | null]>([
    ['66 hex digits', NODE_ID, NODE_ID],
    ['with surrounding white space', `  ${NODE_ID}\n`, NODE_ID],
    ['upper-case digits', NODE_ID.toUpperCase(), NODE_ID.toUpperCase()],
    ['with host and port', `${NODE_ID}@node.example:9735`, NODE_ID],
    ['with an IP host', `${NODE_ID}@127.0.0.1:9735`, NODE_ID],
    ['with "@" and nothing after it', `${NODE_ID}@`, NODE_ID],
    ['65 digits', NODE_ID.substring(1), null],
    ['67 digits', `${NODE_ID}0`, null],
    ['one non-hex letter', `${NODE_ID.substring(0, 30)}g${NODE_ID.substring(31)}`, null],
    ['non-hex id before the host', `${'z'.repeat(66)}@node.example:9735`, null],
    ['65 digits before the host', `${NODE_ID.substring(1)}@node.example:9735`, null],
    ['empty', '', null],
    ['null', null, null],
  ])('%s', (_name, text, expected) => {
    expect(parseNodeId(text)).toBe(expected);
  });
});

describe('LnurlMetadata', () => {
  // Leaving a field out builds an entry without it, which is not the same as an empty one:
  // `entry({})` has no image, while empty `bytes` give an image that is present but holds nothing.
  // The image tests depend on that difference.
  const entry = (fields: { description?: string; bytes?: Uint8Array }) =>
    create(LNUrlPayMetadataSchema, {
      description: fields.description,
      image: fields.bytes === undefined ? undefined : create(LNUrlPayImageSchema, { bytes: fields.bytes }),
    });
  // Entries carry these bytes without naming a type, yet the image test below expects `image/png`
  // to be reported.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  // The first description that isn't empty wins, and a list without one gives an empty string
  // rather than null.
  it.each<[string, ReturnType<typeof entry>[], string]>([
    ['only an empty description', [entry({ description: '' })], ''],
    ['no entries', [], ''],
    ['skips absent and empty ones', [entry({}), entry({ description: '' }), entry({ description: 'Pizza' })], 'Pizza'],
    ['the first of two', [entry({ description: 'One' }), entry({ description: 'Two' })], 'One'],
  ])('metadataText: %s', (_name, list, expected) => {
    expect(LnurlMetadata.metadataText(list)).toBe(expected);
  });

  // The answer is remembered for the list object, and null is remembered like an image. Adding to
  // a list after it was asked has no effect, so callers need a complete list before the first
  // call.
  it('metadataImage gives null for a list without images and keeps the answer', () => {
    const list = [entry({ description: 'no picture' })];
    expect(LnurlMetadata.metadataImage(list)).toBeNull();
    list.push(entry({ bytes: png })); // a cached answer is not looked at again
    expect(LnurlMetadata.metadataImage(list)).toBeNull();
  });

  it('metadataImage takes the first entry with an image, and only if it has bytes', () => {
    // The first image decides even when it is empty: the second entry has usable bytes but is not
    // tried.
    expect(LnurlMetadata.metadataImage([entry({ bytes: new Uint8Array() }), entry({ bytes: png })])).toBeNull();
    const list = [entry({ description: 'x' }), entry({ bytes: png })];
    const image = LnurlMetadata.metadataImage(list);
    expect(image?.bytes).toEqual(png);
    expect(image?.mimeType).toBe('image/png');
    // `toBe` asks for the very same object, so repeated calls on one list share one image and its
    // blob URL.
    expect(LnurlMetadata.metadataImage(list)).toBe(image);
    expect(image?.src).toMatch(/^blob:/);
  });
});

describe('random texts', () => {
  // Deterministic pseudo-random texts over an alphabet rich in the characters the parsers look for.
  function* randomTexts(seed: number, count: number, prefix = '~'): Generator<string> {
    let state = seed;
    // `Math.imul` keeps the low 32 bits and `>>> 0` makes them unsigned, so the remainders below
    // are never negative and can serve as indexes. From seed 7 the first state is 3,429,651,764,
    // and % 40 leaves 4: the first text has four pieces.
    const next = () => (state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0);
    const pieces = [
      ...'abcdefxyzLNURL0123456789:/?&=%@.,;#+- \t\n|~"\'{}[]<>\\',
      'lnurl', 'lightning:', 'bitcoin:', '?lightning=', '&amount=', '%', '%zz', '%E2%82', '@', 'é', '€', '\u0000', '\uD800', '😀', 'İ',
    ];
    for (let i = 0; i < count; i++) {
      let text = '';
      // 0 to 39 pieces, so with an empty prefix the text itself may be empty.
      const length = next() % 40;
      for (let j = 0; j < length; j++) text += pieces[next() % pieces.length];
      // The prefix keeps the generator from stumbling on a real payment text.
      yield `${prefix}${text}`;
    }
  }
  // These carry no guard prefix and have to be refused on their own: schemes with nothing behind
  // them, broken percent escapes, malformed web addresses, and a node id cut from 66 to 64 digits.
  const nearMisses = [
    '', ' ', 'lnurl', 'lnurl1', 'lightning:', 'LIGHTNING:', 'bitcoin:', 'bitcoin:?', 'bitcoin:?lightning=',
    'bitcoin:?lightning=%', '@', 'a@', '@b.c', 'lightning:@', '%', '%%%', '?&=&=?', '::::', '//',
    'http://[::1', 'http://host:port/', 'x'.repeat(10_000), '\uD800\uDC00\uD800', 'é@é.é', NODE_ID.substring(2),
  ];

  // The JSON form makes control characters readable in the test name and 60 characters keep it
  // short; the parsers get the full text.
  const cases = [...randomTexts(7, 400), ...nearMisses].map((text) => [JSON.stringify(text).slice(0, 60), text] as const);
  it.each(cases)('no parser accepts %s, and none throws', (_preview, text) => {
    expect(isLNURL(text)).toBe(false);
    expect(isLightningAddress(text)).toBe(false);
    expect(isLightningAddressURI(text)).toBe(false);
    expect(parseLightningAddress(text)).toBeNull();
    expect(extractBolt11FromBip21(text)).toBeNull();
    expect(parseNodeId(text)).toBeNull();
    // From here on only throwing is checked, because these functions may rightly give an answer
    // for such texts; `extractBitcoinAddress`, for one, hands back text without the scheme.
    expect(() => extractBitcoinAddress(text)).not.toThrow();
    expect(() => parseBTCAddress(text)).not.toThrow();
    expect(() => isLegacyOrNestedSegwit(text)).not.toThrow();
  });

  it('texts without the guard prefix never make a parser throw', () => {
    // Without the prefix a text may open with a real scheme, so its answers can't be foretold and
    // only throwing is tested, for 2,000 texts with nine parsers each.
    for (const text of randomTexts(11, 2_000, '')) {
      for (const parse of [isLNURL, isLightningAddress, isLightningAddressURI, parseLightningAddress, extractBolt11FromBip21,
        parseNodeId, extractBitcoinAddress, parseBTCAddress, isLegacyOrNestedSegwit]) {
        // The second argument puts the text into the failure message; otherwise a failure in this
        // loop would not tell which input caused it.
        expect(() => parse(text), text).not.toThrow();
      }
    }
  });
});
