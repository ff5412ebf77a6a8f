/*
 * Checks how error values of many kinds (texts, `Error` objects, platform and Connect errors, bare
 * values) become one message. Some rows expect wrappers and prefixes to be cut away; others expect
 * a recognised failure to be replaced by a sentence from the translation table, which needs a
 * table to be passed in. The closing tests cover the choice of language and values that cannot be
 * turned into text.
 */
import { describe, expect, it } from 'vitest';

import { Code, ConnectError } from '@connectrpc/connect';

import { PlatformException } from '../platform/orvanlib';
import { getSystemAppLocalizations } from '../translations/orvan_translations_locales';
import { lookupOrvanTranslations } from '../translations/orvan_translations';
import { extractExceptionMessage } from './exceptions';

const en = getSystemAppLocalizations();
/**
 * Written out here and not read from the table, so a change of the English wording fails the rows
 * that expect it until this text is changed too.
 */
const NETWORK = 'Failed to connect to Orvan. Please check your internet connection and try again.';
const PAIR_HASH = 'Fee estimations have expired. Please retry.';

describe('extractExceptionMessage', () => {
  // Several rows work in pairs. The transport text becomes the network sentence with a table, but
  // only loses its outer rpc wrapper without one. "Error: payment failed: invoice is already paid"
  // sheds two known prefixes in turn, whereas "insufficient balance: 5000" stays whole, since a
  // colon alone is no reason to cut. "Error:  " stays as it is because cutting would leave nothing
  // to show. With `clearTrailingDot`, "Really?!" loses one mark and keeps the other.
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
    ['inner description up to the brace, without the library prefix', 'rpc error: code = Unknown desc = payment failed: no route}', {}, 'no route'],
    ['inner description to the end of the line', 'rpc error: code = Unknown desc = insufficient balance \nmore', {}, 'insufficient balance'],
    ['pair hash, any letter case', 'Invalid Pair Hash', { withTexts: true }, PAIR_HASH],
    ['pair hash behind a description', 'rpc error: code = Unknown desc = invalid pair hash', { withTexts: true }, PAIR_HASH],
    ['pair hash without a table', 'Invalid Pair Hash', {}, 'Invalid Pair Hash'],
    ['plain text comes back whole', '  nothing to cut here  ', {}, '  nothing to cut here  '],
    ['trailing "!" and spaces', 'Try again!  ', { clearTrailingDot: true }, 'Try again'],
    ['only one final mark goes', 'Really?!', { clearTrailingDot: true }, 'Really?'],
    ['a platform error reads as its message', new PlatformException('ERR', 'boom'), {}, 'boom'],
    ['a platform error with a native description', new PlatformException('ERR', 'rpc error: code = Unknown desc = invoice expired'), {}, 'invoice expired'],
    ['an Error reads as its message', new Error('bad'), {}, 'bad'],
    ['a call error without its status code', new ConnectError('the server is down', Code.Unavailable), {}, 'the server is down'],
    ['a status code left in a text', '[unavailable] the server is down', {}, 'the server is down'],
    ['a class name in a text', 'FormatException: Invalid radix-10 number', {}, 'Invalid radix-10 number'],
    ['a chain of prefixes', 'Error: payment failed: invoice is already paid', {}, 'invoice is already paid'],
    ['a chain behind a status code', new ConnectError('LNURL error: amount too small', Code.InvalidArgument), {}, 'amount too small'],
    ['an Error of a chained text', new Error('TypeError: Failed to fetch'), {}, 'Failed to fetch'],
    ['a reason of its own with a colon stays whole', 'insufficient balance: 5000', {}, 'insufficient balance: 5000'],
    ['a prefix with nothing after it stays', 'Error:  ', {}, 'Error:  '],
    ['a network failure behind a status code', new ConnectError('rpc error: code = Unavailable desc = connection error: desc = "transport: dial"', Code.Unavailable), { withTexts: true }, NETWORK],
    ['a number', 42, {}, '42'],
  ])('%s', (_name, error, { clearTrailingDot, withTexts }, expected) => {
    // Rows without `withTexts` pass an explicit undefined, which has to behave like leaving the
    // table out. `ConnectError` puts its code in brackets before the message, so its rows exercise
    // the same cut as the plain "[unavailable]" text.
    expect(extractExceptionMessage(error, { clearTrailingDot, texts: withTexts ? en : undefined })).toBe(expected);
  });

  it('uses the given table\'s language', () => {
    const de = lookupOrvanTranslations({ languageCode: 'de' });
    // The expected text is read from the German table, so this test follows its wording and fails
    // only if the message comes from some other table.
    expect(extractExceptionMessage('invalid pair hash', { texts: de })).toBe(de.localized_error_message_invalid_pair_hash);
  });

  it('never throws, even for objects without a text form', () => {
    // `String` throws for this object because its `toString` does, and for `Object.create(null)`
    // because it has no `toString` at all. Both must still yield "[object Object]", since an
    // exception raised while describing an error would hide the original one. Null needs no such
    // fallback: `String(null)` is "null".
    const hostile = { toString: () => { throw new Error('no'); } };
    expect(extractExceptionMessage(hostile)).toBe('[object Object]');
    expect(extractExceptionMessage(Object.create(null))).toBe('[object Object]');
    expect(extractExceptionMessage(null)).toBe('null');
  });
});
