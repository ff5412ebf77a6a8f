import { describe, expect, it } from 'vitest';

import { PlatformException } from '../platform/orvanlib';
import { getSystemAppLocalizations } from '../translations/orvan_translations_locales';
import { lookupOrvanTranslations } from '../translations/orvan_translations';
import { extractExceptionMessage } from './exceptions';

const en = getSystemAppLocalizations();
const NETWORK = 'Failed to connect to Orvan. Please check your internet connection and try again.';
const PAIR_HASH = 'Fee estimations have expired. Please retry.';

describe('extractExceptionMessage', () => {
  it.each<[string, unknown, { clearTrailingDot?: boolean; withTexts?: boolean }, string]>([
    [
      'transport failure behind an rpc error',
      'rpc error: code = Unavailable desc = connection error: desc = "transport: Error while dialing dial tcp 10.0.0.1:443: i/o timeout"',
      { withTexts: true },
      NETWORK,
    ],
    ['the same text without a table stays cut', 'rpc error: code = Unavailable desc = connection error: desc = "transport: x"', {}, 'connection error: desc = "transport: x"'],
    ['a DNS failure', 'Get "https://node.example": dial tcp: lookup node.example: no such host', { withTexts: true }, NETWORK],
    ['native description', 'Error Domain=orvan Code=1 "(null)" UserInfo={NSLocalizedDescription=Something went wrong.}', {}, 'Something went wrong.'],
    ['native description, trailing dot cleared', 'Error Domain=orvan Code=1 UserInfo={NSLocalizedDescription=Something went wrong.}', { clearTrailingDot: true }, 'Something went wrong'],
    ['JSON detail', '{"status":404,"detail":"Not found"}', {}, 'Not found'],
    ['LNURL error before the method name', 'LNURL: amount too small method: fetchLnurl', {}, 'amount too small'],
    ['inner description up to the brace', 'rpc error: code = Unknown desc = payment failed: no route}', {}, 'payment failed: no route'],
    ['inner description to the end of the line', 'rpc error: code = Unknown desc = insufficient balance \nmore', {}, 'insufficient balance'],
    ['pair hash, any letter case', 'Invalid Pair Hash', { withTexts: true }, PAIR_HASH],
    ['pair hash behind a description', 'rpc error: code = Unknown desc = invalid pair hash', { withTexts: true }, PAIR_HASH],
    ['pair hash without a table', 'Invalid Pair Hash', {}, 'Invalid Pair Hash'],
    ['plain text comes back whole', '  nothing to cut here  ', {}, '  nothing to cut here  '],
    ['trailing "!" and spaces', 'Try again!  ', { clearTrailingDot: true }, 'Try again'],
    ['only one final mark goes', 'Really?!', { clearTrailingDot: true }, 'Really?'],
    ['a platform error reads as its text form', new PlatformException('ERR', 'boom'), {}, 'PlatformException(ERR, boom, null, null)'],
    ['an Error reads as its text form', new Error('bad'), {}, 'Error: bad'],
    ['a number', 42, {}, '42'],
  ])('%s', (_name, error, { clearTrailingDot, withTexts }, expected) => {
    expect(extractExceptionMessage(error, { clearTrailingDot, texts: withTexts ? en : undefined })).toBe(expected);
  });

  it('uses the given table\'s language', () => {
    const de = lookupOrvanTranslations({ languageCode: 'de' });
    expect(extractExceptionMessage('invalid pair hash', { texts: de })).toBe(de.localized_error_message_invalid_pair_hash);
  });

  it('never throws, even for objects without a text form', () => {
    const hostile = { toString: () => { throw new Error('no'); } };
    expect(extractExceptionMessage(hostile)).toBe('[object Object]');
    expect(extractExceptionMessage(Object.create(null))).toBe('[object Object]');
    expect(extractExceptionMessage(null)).toBe('null');
  });
});
