/*
 * Pins down the text rules that the link services build on: which prefixes count as payment links,
 * how a link is cut out of a push payload, how much of a link reaches the log, and how queries and
 * whole links are escaped. The functions are pure, so each table pairs an input with its exact
 * result.
 */
import { describe, expect, it } from 'vitest';
import { canHandleScheme, extractPayloadLink } from './link_schemes';
import { describeLink, describePayload, linkKind, shortForm } from './log_forms';
import { encodeQueryComponent, encodeWholeUri } from './query';

const INVOICE = 'lnbc2500u1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdq5xysxxatsyp3k7enxv4jsxqzpu';

describe('canHandleScheme', () => {
  // Blanks and case are ignored, but a prefix is required: the bare invoice is refused although
  // the same text passes after "lightning:".
  it.each([
    [`orvan:${INVOICE}`, true],
    [`lightning:${INVOICE}`, true],
    ['lnurlc://shop.example/channel', true],
    ['lnurlp://shop.example/pay', true],
    ['lnurlw://card.example/withdraw?k1=abc', true],
    ['keyauth://site.example/login?k1=abc', true],
    [`   LIGHTNING:${INVOICE}\n`, true],
    [`ORVAN:${INVOICE}`, true],
    ['bitcoin:bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq?amount=0.1', false],
    [INVOICE, false],
    ['https://orvan.link/p?feedURL=x', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (link, expected) => {
    expect(canHandleScheme(link)).toBe(expected);
  });
});

describe('extractPayloadLink', () => {
  // The result runs from the prefix to the end of the payload, so leading control characters drop
  // off but a second link stays attached. Prefixes are matched in exact case, which is why
  // "LIGHTNING:" gives null.
  it.each([
    ['\u0002enlightning:lnbc1', 'lightning:lnbc1'],
    ['\u0000lnurlw://card.example/w', 'lnurlw://card.example/w'],
    // The table order decides, not the position in the payload.
    ['lnurlp://a.example/p then lightning:lnbc1', 'lightning:lnbc1'],
    ['x orvan:lnbc1 lightning:lnbc2', 'orvan:lnbc1 lightning:lnbc2'],
    ['keyauth://a.example lnurlc://b.example', 'lnurlc://b.example'],
    ['LIGHTNING:lnbc1', null],
    ['plain text', null],
    ['', null],
  ])('%j → %j', (payload, expected) => {
    expect(extractPayloadLink(payload)).toBe(expected);
  });
});

describe('log forms', () => {
  // The app prefix is removed before the text is parsed, so both invoice rows agree. The keyauth
  // row is decided before the parser is called.
  it.each([
    [`lightning:${INVOICE}`, 'invoice'],
    [`orvan:${INVOICE}`, 'invoice'],
    ['lightning:LNURL1DP68GURN8GHJ7UM9WFMXJCM99E3K7MF0V9CXJ0M385EKVCENXC6R2C35XVUKXEFCV5MKVV34X5EKZD3EV56NYD3HXQURZEPEXEJXXEPNXSCRVWFNV9NXZCN9XQ6XYEFHVGCXXCMYXYMNSERXFQ5FNS', 'lnurl'],
    ['lnurlw://card.example/withdraw?k1=abc', 'lnurl-withdraw'],
    ['lnurlp://shop.example/pay', 'lnurl-pay'],
    ['lnurlc://lsp.example/c', 'lnurl-channel'],
    ['keyauth://site.example/login?k1=abc', 'lnurl-auth'],
    ['lightning:alice@shop.example', 'lightning address'],
    ['orvan:something', 'link'],
  ])('%s is a %s', (link, kind) => {
    expect(linkKind(link)).toBe(kind);
  });

  it('never writes a long link or payload value whole', () => {
    const withdraw = 'lnurlw://card.example/withdraw?k1=7f3e1c2b9a8d7e6f5a4b3c2d1e0f9a8b7c6d5e4f3a2b1c0d9e8f7a6b5c4d3e2f';
    const described = describeLink(withdraw);
    expect(described).toContain('lnurl-withdraw');
    expect(described).toContain(`(${withdraw.length} chars)`);
    expect(described).not.toContain('7f3e1c2b');
    // The outer map is depth 0 and `data` depth 1, so both are expanded and the strings inside are
    // shortened. A map one level deeper would show just its keys.
    const payload = describePayload({ data: { payment_request: INVOICE, msg: 'Confirmed transaction' }, aps: [1, 2] });
    expect(payload).toContain('payment_request: ');
    expect(payload).not.toContain(INVOICE.substring(16, 30));
    expect(payload).toContain('aps: [2 items]');
    expect(shortForm('short')).toBe('short');
  });
});

describe('encodeQueryComponent', () => {
  // `encodeURIComponent` leaves "!*'()" alone, so a second step escapes them. Other characters go
  // by UTF-8 bytes: "ü" gives two escapes and "€" three.
  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a b', 'a+b'],
    ["!*'()", '%21%2A%27%28%29'],
    ['k+/=', 'k%2B%2F%3D'],
    ['https://feeds.example/rss?id=1&x=2', 'https%3A%2F%2Ffeeds.example%2Frss%3Fid%3D1%26x%3D2'],
    ['ü€', '%C3%BC%E2%82%AC'],
  ])('%j → %s', (value, encoded) => {
    expect(encodeQueryComponent(value)).toBe(encoded);
  });
});

describe('encodeWholeUri', () => {
  // Valid escapes such as "%2B" are kept, while a percent sign without two hex digits after it is
  // itself escaped: "%zz%4" becomes "%25zz%254".
  it.each([
    ['https://maker.example/ctp?sessionID=c0&sessionSecret=q%2BZr%2F9Xw%3D%3D', 'https://maker.example/ctp?sessionID=c0&sessionSecret=q%2BZr%2F9Xw%3D%3D'],
    ['https://maker.example/a b?n=ü', 'https://maker.example/a%20b?n=%C3%BC'],
    ['https://maker.example/?p=100%', 'https://maker.example/?p=100%25'],
    ['https://maker.example/?p=%zz%4', 'https://maker.example/?p=%25zz%254'],
  ])('%s → %s', (link, encoded) => {
    expect(encodeWholeUri(link)).toBe(encoded);
  });
});
