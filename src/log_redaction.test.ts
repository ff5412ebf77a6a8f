/*
 * Checks log redaction in both directions: secrets must give way to the hidden marker, and
 * harmless text must come back unchanged. Both tables pass one line to the same function and
 * compare the whole result, so damage to the text around a secret fails a case too. The sample
 * phrase and link are shared by several rows, which vary their case, prefix or numbering.
 */
import { describe, expect, it } from 'vitest';

import { redactSecrets } from './log_redaction';

/**
 * Exactly twelve words from the English list, the shortest run that is hidden. The eleven-word row
 * below drops the last one to land just under the limit.
 */
const PHRASE = 'abandon ability able about above absent absorb abstract absurd abuse access accident';
const LNURL = 'LNURL1DP68GUP69UHNZV3H9CCZUVPWXYARGD3SXGEJ7AMFW35XGUNPWUKKWMMWV5LHGCT884MKJARGV3EXZA6JV4CH2ETNWSNXKVFAVCCRQERXV4JKGE3';

describe('redactSecrets', () => {
  // Numbers between list words do not end a run, and a leading number joins the hidden span. That
  // is why the numbered phrase shrinks to one marker with no "1." left over.
  it.each([
    ['a bech32 LNURL', `Error in calling method 'fetchLnurl' with arguments: {argument: ${LNURL}}.`, "Error in calling method 'fetchLnurl' with arguments: {argument: lnurl1<hidden>}."],
    ['a lightning: LNURL', `Got link lightning:${LNURL.toLowerCase()}`, 'Got link lightning:lnurl1<hidden>'],
    ['an LNURL scheme link', 'opening lnurlw://service.example/withdraw?k1=abc', 'opening lnurlw://<hidden>'],
    ['a k1 query parameter', 'GET https://service.example/withdraw?tag=withdrawRequest&k1=f00d1234&x=1', 'GET https://service.example/withdraw?tag=withdrawRequest&k1=<hidden>&x=1'],
    ['a preimage field of JSON', '{"paymentHash":"aa11","preimage":"bb22cc33"}', '{"paymentHash":"aa11","preimage":"<hidden>"}'],
    ['a preimage of a text form', 'payment { preimage: "bb22" fee: 1 }', 'payment { preimage: "<hidden>" fee: 1 }'],
    ['a PIN field', 'validate pinCode=123456 done', 'validate pinCode=<hidden> done'],
    ['a session secret', 'session {"sessionSecret":"0f0f"}', 'session {"sessionSecret":"<hidden>"}'],
    ['a recovery phrase', `phrase: ${PHRASE} (done)`, 'phrase: <hidden> (done)'],
    ['a numbered recovery phrase', `1. ${PHRASE.split(' ').join(' 2. ')}`, '<hidden>'],
  ])('hides %s', (_what, line, expected) => {
    expect(redactSecrets(line)).toBe(expected);
  });

  it.each([
    ['payment hashes and invoices', '_sendPayment: getPaymentRequestHash found paymentHash  9f86d081884c7d65 for paymentRequest lnbc10u1pjexample'],
    ['a few list words in a sentence', 'about to open the account page after the first sync'],
    ['an eleven-word run', PHRASE.split(' ').slice(0, 11).join(' ')],
  ])('keeps %s', (_what, line) => {
    expect(redactSecrets(line)).toBe(line);
  });
});
