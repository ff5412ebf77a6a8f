/*
 * Fixes what parsePaymentInput makes of each written form, and what withoutLightningScheme leaves
 * of a text. Rows compare the whole result, so `text` must come back exactly as given, with its
 * scheme, case and spaces. Several rows would also fit a later test of the parser and so hold its
 * order in place.
 */
import { describe, expect, it } from 'vitest';

import { parsePaymentInput, withoutLightningScheme, type PaymentInput } from './payment_input';

/**
 * 2 + 64 = 66 digits, the exact length parseNodeId asks for; the row with slice(1) has 65 and is
 * refused.
 */
const NODE_ID = '03' + 'cd'.repeat(32);
const ADDRESS = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
/**
 * Without a scheme, this reaches the bitcoin branch through the base58 pattern, which is matched
 * against the text in its own case.
 */
const LEGACY = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
const LNURL = 'LNURL1DP68GURN8GHJ7UM9WFMXJCM99E3K7MF0V9CXJ0M385EKVCENXC6R2C35XVUKXEFCV5MKVV34X5EKZD3EV56NYD3HXQURZEPEXEJXXEPNXSCRVWFNV9NXZCN9XQ6XYEFHVGCXXCMYXYMNSERXFQ5FNS';
/**
 * Beginning with "ln" but not "lnurl" is enough to count as an invoice here; nothing decodes it.
 */
const INVOICE = 'lnbc10u1pjtest';

describe('parsePaymentInput', () => {
  // An invoice behind "lightning:" is cut from the given text and stays upper case, while one in a
  // "bitcoin:" link is read from the lower-cased copy. The amount 0.001 BTC is 100,000 satoshi.
  // "lnurlx1qqqq" has neither a digit nor c, w or p after "lnurl", so it is no LNURL, and the
  // check for that beginning runs before the invoice rule.
  it.each<[string, PaymentInput]>([
    ['', { kind: 'invalid', text: '', reason: 'empty' }],
    [LNURL, { kind: 'lnurl', text: LNURL, lnurlKind: 'bech32', inLink: false }],
    [`Lightning:${LNURL}`, { kind: 'lnurl', text: `Lightning:${LNURL}`, lnurlKind: 'bech32', inLink: false }],
    ['lnurlp://pay.example.com/x', { kind: 'lnurl', text: 'lnurlp://pay.example.com/x', lnurlKind: 'pay', inLink: false }],
    ['LNURLW://host.example', { kind: 'lnurl', text: 'LNURLW://host.example', lnurlKind: 'withdraw', inLink: false }],
    [`bitcoin:${ADDRESS}?lightning=${LNURL}`, { kind: 'lnurl', text: `bitcoin:${ADDRESS}?lightning=${LNURL}`, lnurlKind: 'bech32', inLink: true }],
    [' LIGHTNING:Satoshi@Example.com ', { kind: 'lightningAddress', text: ' LIGHTNING:Satoshi@Example.com ', address: 'Satoshi@Example.com' }],
    [`LIGHTNING:${INVOICE.toUpperCase()}`, { kind: 'invoice', text: `LIGHTNING:${INVOICE.toUpperCase()}`, invoice: INVOICE.toUpperCase(), inBip21: false }],
    [`BITCOIN:${ADDRESS.toUpperCase()}?LIGHTNING=${INVOICE.toUpperCase()}`, { kind: 'invoice', text: `BITCOIN:${ADDRESS.toUpperCase()}?LIGHTNING=${INVOICE.toUpperCase()}`, invoice: INVOICE, inBip21: true }],
    [`${NODE_ID}@127.0.0.1:9735`, { kind: 'nodeId', text: `${NODE_ID}@127.0.0.1:9735`, nodeId: NODE_ID }],
    [`bitcoin:${ADDRESS}?amount=0.001`, { kind: 'bitcoin', text: `bitcoin:${ADDRESS}?amount=0.001`, address: ADDRESS, satAmount: 100_000n }],
    [LEGACY, { kind: 'bitcoin', text: LEGACY, address: LEGACY, satAmount: null }],
    ['https://example.com/a?b=1', { kind: 'url', text: 'https://example.com/a?b=1', url: 'https://example.com/a?b=1' }],
    ['example.com', { kind: 'invalid', text: 'example.com', reason: 'unrecognized' }],
    ['hello world', { kind: 'invalid', text: 'hello world', reason: 'unrecognized' }],
    [NODE_ID.slice(1), { kind: 'invalid', text: NODE_ID.slice(1), reason: 'unrecognized' }],
    // written as an LNURL, but not one: never an invoice
    ['lnurlx1qqqq', { kind: 'invalid', text: 'lnurlx1qqqq', reason: 'malformedLnurl' }],
    ['LIGHTNING:LNURL', { kind: 'invalid', text: 'LIGHTNING:LNURL', reason: 'malformedLnurl' }],
    ['lightning:notaninvoice', { kind: 'invalid', text: 'lightning:notaninvoice', reason: 'unrecognized' }],
    [`bitcoin:${ADDRESS}?lightning=somethingelse`, { kind: 'invalid', text: `bitcoin:${ADDRESS}?lightning=somethingelse`, reason: 'malformedInvoice' }],
  ])('%j', (text, expected) => {
    expect(parsePaymentInput(text)).toEqual(expected);
  });

  it('removes a lightning scheme in any case and keeps the rest as written', () => {
    // The scheme is found in a lower-cased copy but cut from the original by its length, so
    // "LnBc1" keeps its case.
    expect(withoutLightningScheme('LiGhTnInG:LnBc1')).toBe('LnBc1');
    expect(withoutLightningScheme('lnbc1')).toBe('lnbc1');
  });
});
