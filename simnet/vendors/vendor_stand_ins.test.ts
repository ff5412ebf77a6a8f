import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { decodeLnurl } from '../lnurl/lnurl_codec';
import { webViewBootstrapScript } from '../../src/platform/web/web_view_bootstrap';
import { startVendorStandIns, type VendorStandIns } from './vendor_stand_ins';

let vendors: VendorStandIns;
beforeAll(async () => {
  // Port 0 takes a free port, so requests must build on vendors.url. The fake invoice carries its
  // amount, which lets the page tests see what was asked for: 1500 sat on the links page gives
  // lnbcrt1500n1stand.
  vendors = await startVendorStandIns({ port: 0, createInvoice: async (sat) => `lnbcrt${sat}n1stand`, channelLnurl: () => 'LNURL1CHANNEL' });
});
afterAll(() => vendors.close());

const getJson = async (path: string, init?: RequestInit) => (await fetch(`${vendors.url}${path}`, init)).json() as Promise<Record<string, string>>;

describe('the vendor login stand-in', () => {
  it('logs in a key that signed its k1, once, and knows it by its token', async () => {
    const { lnurl_auth } = await getJson('/login/auth', { method: 'POST' });
    const callback = new URL(decodeLnurl(lnurl_auth!));
    expect(callback.host).toBe(new URL(vendors.url).host);
    const k1 = callback.searchParams.get('k1')!;
    const secret = secp256k1.utils.randomSecretKey();
    const key = bytesToHex(secp256k1.getPublicKey(secret, true));
    // The 32 bytes of k1 are signed as they are, in DER form, because verifyLogin checks them with
    // the same options; hashing them first would make the signature fail.
    const sig = bytesToHex(secp256k1.sign(hexToBytes(k1), secret, { prehash: false, format: 'der' }));
    // Swapping the last hex digit (0 becomes 1, anything else becomes 0) always changes the
    // signature but keeps its length. This goes before the good callback to show that a failed
    // attempt does not use up the k1.
    const forged = await getJson(`/login/callback?k1=${k1}&key=${key}&sig=${sig.replace(/.$/, (c) => (c === '0' ? '1' : '0'))}&jwt=true`);
    expect(forged).toEqual({ status: 'ERROR', reason: 'Invalid signature' });
    const login = await getJson(`/login/callback?k1=${k1}&key=${key}&sig=${sig}&jwt=true`);
    expect(login['status']).toBe('OK');
    // The successful login deleted the k1, and that lookup comes before the signature check, so
    // even a good signature gets this reason.
    expect((await getJson(`/login/callback?k1=${k1}&key=${key}&sig=${sig}`))['reason']).toBe('Unknown or used k1');
    // Exact equality also proves that the forged and repeated callbacks recorded nothing. It
    // relies on no other test here completing a login.
    expect(vendors.logins).toEqual([key]);
    const page = await (await fetch(`${vendors.url}/club/?token=${login['token']}`)).text();
    expect(page).toContain(`Logged in as ${key.substring(0, 16)}`);
    // The extra character lands in the token's signature part, which then differs from the
    // recomputed HMAC.
    expect(await (await fetch(`${vendors.url}/club/?token=${login['token']}x`)).text()).toContain('Not logged in');
  });

  it('offers a login for a foreign host and fails on request, for the wallet to refuse', async () => {
    const { lnurl_auth } = await getJson('/login/foreign');
    // The foreign host is only read from the decoded LNURL and never contacted.
    expect(new URL(decodeLnurl(lnurl_auth!)).host).toBe('login.elsewhere.example');
    expect((await fetch(`${vendors.url}/login/failing`)).status).toBe(503);
  });
});

describe('the vendor pages', () => {
  it.each([
    ['/shop/', 'webln.makeInvoice'],
    ['/snort/', 'nostr.signEvent'],
    ['/links/', 'href="lightning:lnbcrt1500n1stand"'],
    ['/lsp/', 'href="lightning:LNURL1CHANNEL"'],
    ['/trading/', 'Not logged in'],
    ['/music/', 'webln.sendPayment'],
    ['/calendar/', 'webln.sendPayment'],
    ['/giftcards/', 'href="lightning:lnbcrt2500n1stand"'],
    ['/vouchers/', 'webln.makeInvoice'],
    ['/satsmarket/', 'OrvanWebView.postMessage(body.pr)'],
    ['/hostile/?app=http://127.0.0.1:4173', '"http://127.0.0.1:4173"'],
    ['/tricks/', 'Double-tap to claim your prize'],
  ])('%s is served with the web view\'s bootstrap first, its scripts whole', async (path, text) => {
    const response = await fetch(`${vendors.url}${path}`);
    expect(response.headers.get('content-type')).toContain('text/html');
    const body = await response.text();
    expect(body).toContain(text);
    // Above 0 rules out both a missing bootstrap (-1) and one placed before everything else in the
    // page.
    expect(body.indexOf(webViewBootstrapScript())).toBeGreaterThan(0);
    expect(body.indexOf(webViewBootstrapScript())).toBeLessThan(body.indexOf('<title>'));
    // new Function parses a script without running it, so webln and nostr need not exist here. A
    // script cut short would throw a SyntaxError.
    for (const [, script] of body.matchAll(/<script>([\s\S]*?)<\/script>/g)) expect(() => new Function(script!)).not.toThrow();
  });

  it('lets the wallet call its APIs from the app\'s own origin', async () => {
    const response = await fetch(`${vendors.url}/login/auth`);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('makes the shop invoice only for a sane amount', async () => {
    expect(await getJson('/shop/invoice?amount=2000')).toEqual({ pr: 'lnbcrt2000n1stand' });
    // The amount pattern rejects the minus sign, so the 400 comes back before any invoice is
    // created.
    expect((await fetch(`${vendors.url}/shop/invoice?amount=-1`)).status).toBe(400);
  });
});
