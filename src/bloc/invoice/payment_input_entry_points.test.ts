/*
 * Checks that four readers of the same text agree on what it is: the scan button, the payee
 * dialog, the incoming-request filter and the link logger. Each table row holds one text and the
 * answer expected from each reader, so a change to the parsing of one of them fails on the row
 * where they drift apart. The first suite compares the payee dialog's full targets, the second
 * only their kinds, and adds the scan.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { linkKind } from '../../services/links/log_forms';
import { paymentInfoTargets } from '../../widgets/payment_info_check';
import { shownTargets } from '../../test_support/payment_targets';
import { normalizePaymentRequest } from './invoice_bloc';

const INVOICE = 'lnbc10u1pjtest';
const LNURL = 'LNURL1DP68GURN8GHJ7UM9WFMXJCM99E3K7MF0V9CXJ0M385EKVCENXC6R2C35XVUKXEFCV5MKVV34X5EKZD3EV56NYD3HXQURZEPEXEJXXEPNXSCRVWFNV9NXZCN9XQ6XYEFHVGCXXCMYXYMNSERXFQ5FNS';

describe('every entry point reads a text the same way', () => {
  it.each([
    // text, incoming requests decode, payee dialog, log kind
    ['lnurlx1qqqq', null, null, 'malformed lnurl'],
    [INVOICE, INVOICE, [{ kind: 'invoice', data: INVOICE }], 'invoice'],
    [`lightning:${LNURL}`, null, [{ kind: 'lnurl', data: `lightning:${LNURL}` }], 'lnurl'],
  ])('%s', (text, decoded, targets, logged) => {
    expect(normalizePaymentRequest(text)).toEqual(decoded);
    // The LNURL target keeps its `lightning:` prefix in `data`, while an invoice target carries
    // the bare request.
    expect(shownTargets(paymentInfoTargets(text))).toEqual(targets);
    expect(linkKind(text)).toBe(logged);
  });
});

describe('one outcome per kind at every entry point', () => {
  // 66 hex digits: a two-digit prefix and 32 repeated bytes, the length of a compressed public
  // key.
  const NODE_ID = '03' + 'cd'.repeat(32);
  const ADDRESS = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
  // Only ADDRESS passes as an on-chain address and nothing can be launched, so the scan's answers
  // depend on the text alone.
  const checks = { isBTCAddress: async (a: string) => a === ADDRESS, canLaunch: async () => false };
  // The scan's module brings the home page's views with it: loaded once, with time to spare on a busy machine.
  let classifyScannedText: typeof import('../../routes/home/qr_action_button').classifyScannedText;
  beforeAll(async () => {
    ({ classifyScannedText } = await import('../../routes/home/qr_action_button'));
  }, 120_000);

  it.each([
    // text, scan, payee dialog, incoming requests, log kind
    [INVOICE, 'invoice', ['invoice'], INVOICE, 'invoice'],
    [`lightning:${INVOICE}`, 'invoice', ['invoice'], INVOICE, 'invoice'],
    [`bitcoin:${ADDRESS}?lightning=${INVOICE}`, 'invoice', ['invoice'], INVOICE, 'invoice'],
    [LNURL, 'lnurl', ['lnurl'], null, 'lnurl'],
    ['lnurlp://pay.example.com/u', 'lnurl', ['lnurl'], null, 'lnurl-pay'],
    ['satoshi@example.com', 'lightningAddress', ['lnurl'], null, 'lightning address'],
    [NODE_ID, 'nodeId', ['keysend'], NODE_ID, 'link'],
    [ADDRESS, 'btcAddress', null, ADDRESS, 'link'],
    [`bitcoin:${ADDRESS}?amount=0.001`, 'btcAddress', null, `bitcoin:${ADDRESS}?amount=0.001`, 'link'],
    // written as an LNURL, but not one: an invoice nowhere
    ['lnurlx1qqqq', 'notProcessed', null, null, 'malformed lnurl'],
    ['LIGHTNING:LNURL', 'notProcessed', null, null, 'malformed lnurl'],
    // the scan still takes the address of such a link
    [`bitcoin:${ADDRESS}?lightning=nothing`, 'btcAddress', [], `bitcoin:${ADDRESS}?lightning=nothing`, 'link'],
    ['https://example.com/a', 'link', null, 'https://example.com/a', 'link'],
    ['hello world', 'notProcessed', null, 'hello world', 'link'],
  ])('%s', async (text, scanned, payee, incoming, logged) => {
    expect((await classifyScannedText(text, checks)).kind).toBe(scanned);
    // Null and an empty list are different answers: a plain address gives null, a bitcoin link
    // whose `lightning` value is no invoice gives an empty list.
    expect(paymentInfoTargets(text)?.map((t) => t.kind) ?? null).toEqual(payee);
    // Null means the text is kept from decoding; text of no known kind, such as `hello world`,
    // comes back unchanged.
    expect(normalizePaymentRequest(text)).toBe(incoming);
    expect(linkKind(text)).toBe(logged);
  });
});
