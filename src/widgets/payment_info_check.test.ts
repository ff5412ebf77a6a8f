/*
 * Feeds typed payee texts through the field check and compares the resulting targets. Validity and
 * targets are separate questions: a text can pass and still lead nowhere, which shows as an empty
 * list, while a refused text has no list at all. shownTargets turns the parsed inputs into a form
 * that can be compared.
 */
import { describe, expect, it } from 'vitest';

import { parsePaymentInput } from '../utils/payment_input';
import { shownTargets, type ShownTarget } from '../test_support/payment_targets';
import { isValidPaymentInfo, paymentInfoTargets } from './payment_info_check';

/**
 * 66 hex digits, two for the prefix and 64 for the rest; the table also tries it with the first
 * digit cut off, and those 65 are refused.
 */
const NODE_ID = '02' + 'ab'.repeat(32);
const INVOICE = 'lnbc10u1pjexampleinvoice';
const LNURL = 'LNURL1DP68GURN8GHJ7UM9WFMXJCM99E3K7MF0V9CXJ0M385EKVCENXC6R2C35';
const ADDRESS = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';

describe('payee field check', () => {
  // Invoices and LNURLs are expected with their scheme or link still around them, whereas a
  // lightning address loses the scheme and outer spaces but keeps its letter case.
  it.each<[string, boolean, ShownTarget[]]>([
    // node ids: the keysend page only, with or without a host
    [NODE_ID, true, [{ kind: 'keysend', nodeId: NODE_ID }]],
    [`${NODE_ID}@127.0.0.1:9735`, true, [{ kind: 'keysend', nodeId: NODE_ID }]],
    // invoices, as typed
    [INVOICE, true, [{ kind: 'invoice', data: INVOICE }]],
    [`LIGHTNING:${INVOICE.toUpperCase()}`, true, [{ kind: 'invoice', data: `LIGHTNING:${INVOICE.toUpperCase()}` }]],
    [`bitcoin:${ADDRESS}?amount=0.001&lightning=${INVOICE}`, true, [{ kind: 'invoice', data: `bitcoin:${ADDRESS}?amount=0.001&lightning=${INVOICE}` }]],
    // LNURLs go to the LNURL sink only
    [LNURL, true, [{ kind: 'lnurl', data: LNURL }]],
    [`lightning:${LNURL}`, true, [{ kind: 'lnurl', data: `lightning:${LNURL}` }]],
    [`bitcoin:${ADDRESS}?lightning=${LNURL}`, true, [{ kind: 'lnurl', data: `bitcoin:${ADDRESS}?lightning=${LNURL}` }]],
    // lightning addresses in the parser's form
    ['  satoshi@example.com ', true, [{ kind: 'lnurl', data: 'satoshi@example.com' }]],
    ['lightning:Satoshi@Example.com', true, [{ kind: 'lnurl', data: 'Satoshi@Example.com' }]],
    // a link whose parameter is neither passes and is dropped
    [`bitcoin:${ADDRESS}?lightning=somethingelse`, true, []],
    // refused
    [ADDRESS, false, []],
    [`bitcoin:${ADDRESS}`, false, []],
    ['hello', false, []],
    [NODE_ID.substring(1), false, []],
    ['https://example.com', false, []],
    ['lightning:notaninvoice', false, []],
    ['lnurlx', false, []],
  ])('%s → valid %s', (text, valid, targets) => {
    expect(isValidPaymentInfo(text)).toBe(valid);
    // Targets are compared only for accepted texts, because a refusal gives null instead of a
    // list.
    if (valid) expect(shownTargets(paymentInfoTargets(text))).toEqual(targets);
  });

  it('the invoice test strips the scheme but not an LNURL', () => {
    const isInvoiceText = (text: string): boolean => parsePaymentInput(text).kind === 'invoice';
    // Both kinds begin with "ln" after the scheme, so an LNURL has to be told apart before a text
    // counts as an invoice.
    expect(isInvoiceText('lightning:lnurl1abc')).toBe(false);
    // So short a text still counts as an invoice, so the kind says nothing about whether the
    // invoice can be decoded.
    expect(isInvoiceText('LIGHTNING:LNTB1X')).toBe(true);
    expect(isInvoiceText('bitcoin:x?lightning=LNBC1Y')).toBe(true);
  });
});
