import { describe, expect, it } from 'vitest';
import { SimNetwork } from '../../../simnet/network';
import { MemoryStateStore } from '../../../simnet/store';
import { startedBridge } from '../../../simnet/testing';
import { parsePaymentInput } from '../../utils/payment_input';
import { invoiceResolver, resolvePaymentInput } from './payment_input_resolver';

describe('resolvePaymentInput with the invoice resolver', () => {
  it('decodes another wallet’s request, refuses its own, calls an undecodable one malformed, hands other kinds back', async () => {
    const network = new SimNetwork(new MemoryStateStore());
    const me = await startedBridge(network, '/apps/me/documents');
    const other = await startedBridge(network, '/apps/other/documents');
    const resolvers = { invoice: invoiceResolver(me.bridge) };
    const theirs = (await other.bridge.addInvoice(321n, 'theirs')).paymentRequest;
    const mine = (await me.bridge.addInvoice(5n, 'mine')).paymentRequest;

    const decoded = await resolvePaymentInput(parsePaymentInput(`LIGHTNING:${theirs}`), resolvers);
    expect(decoded.kind).toBe('invoice');
    if (decoded.kind !== 'invoice') return;
    expect(decoded.request).toMatchObject({ rawPayReq: theirs, amount: 321n });
    expect(decoded.request.invoiceMemo?.description).toBe('theirs');
    expect(decoded.request.paymentHash).toMatch(/^[0-9a-f]{64}$/);

    const cases: [string, unknown][] = [
      [mine, { kind: 'invalid', text: mine, reason: 'ownInvoice' }],
      [`lightning:${mine}`, { kind: 'invalid', reason: 'ownInvoice' }],
      [`bitcoin:bc1qxyz?lightning=${mine}`, { kind: 'invalid', reason: 'ownInvoice' }],
      ['lnbcgarbage', { kind: 'invalid', text: 'lnbcgarbage', reason: 'malformedInvoice' }],
      ['lnurlx', { kind: 'invalid', reason: 'malformedLnurl' }],
      ['alice@example.com', { kind: 'unresolved', input: { kind: 'lightningAddress', address: 'alice@example.com' } }],
      ['', { kind: 'invalid', reason: 'empty' }],
    ];
    for (const [text, expected] of cases) {
      expect(await resolvePaymentInput(parsePaymentInput(text), resolvers), text).toMatchObject(expected as object);
    }
  });
});
