/*
 * Checks which addresses the wallet agrees to load in a frame, and where the bootstrap script
 * lands in a page's HTML.
 */
import { describe, expect, it } from 'vitest';

import { withWebViewBootstrap, webViewBootstrapScript } from './web_view_bootstrap';
import { loadableOrigin } from './web_view_frame_web';

const APP = 'http://127.0.0.1:4173';

describe('the pages the web view loads', () => {
  it.each<[string, string | null]>([
    ['http://127.0.0.1:4780/vendors/shop/', 'http://127.0.0.1:4780'],
    ['https://shop.example/pay?x=1', 'https://shop.example'],
    // Never the app's own origin: the page would get the wallet's window, storage and keys.
    ['http://127.0.0.1:4173/vendors/shop/', null],
    ['/vendors/shop/', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<p>x</p>', null],
    ['blob:http://127.0.0.1:4780/1', null],
    ['about:blank', null],
    ['lightning:lnbc1abc', null],
    ['not a url', null],
  ])('%s loads from %s', (url, origin) => {
    // The base is the app's own address, so relative input resolves to the app's origin: both
    // '/vendors/shop/' and 'not a url' parse without an error and are refused for that origin. The
    // blob address is refused by its scheme, although its origin is another one.
    expect(loadableOrigin(url, APP, `${APP}/`)).toBe(origin);
  });
});

describe('the bootstrap the page host adds', () => {
  const tag = `<script>${webViewBootstrapScript()}</script>`;
  it.each([
    ['into the head, before the page\u2019s own scripts', '<!doctype html><html><head><meta charset="utf-8"><script>a()</script></head></html>', `<!doctype html><html><head>${tag}<meta charset="utf-8"><script>a()</script></head></html>`],
    ['after the doctype of a page without a head', '<!doctype html><title>x</title>', `<!doctype html>${tag}<title>x</title>`],
    ['first in a fragment', '<p>x</p>', `${tag}<p>x</p>`],
  ])('goes %s', (_name, html, expected) => {
    expect(withWebViewBootstrap(html)).toBe(expected);
  });

  it('is a script that parses', () => {
    // `new Function` compiles the text without running it, so the test needs no window yet catches
    // a syntax error inside the template string.
    expect(() => new Function(webViewBootstrapScript())).not.toThrow();
  });
});
