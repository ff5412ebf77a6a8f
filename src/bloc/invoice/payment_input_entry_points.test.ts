import { describe, expect, it } from 'vitest';

import { linkKind } from '../../services/links/log_forms';
import { paymentInfoTargets } from '../../widgets/payment_info_check';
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
    expect(paymentInfoTargets(text)).toEqual(targets);
    expect(linkKind(text)).toBe(logged);
  });
});
