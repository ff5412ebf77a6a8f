// Small stand-ins for the marketplace's vendors, on a host of their own: the wallet opens their pages in
// its web view, a frame of this origin, never the app's. Every page carries the web view's bootstrap.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import { base64urlnopad } from '@scure/base';

import { encodeLnurl } from '../lnurl/lnurl_codec';
import { withWebViewBootstrap } from '../../src/platform/web/web_view_bootstrap';
import { HttpRouter, Reply, sendBody, type RouteRequest } from '../http_router';
import { GeolocationStandIn } from './geolocation';
import { calendarPage, giftCardPage, hostilePage, linksPage, loginPage, lspPage, musicPage, rawRequestPage, shopPage, snortPage, tradingPage, tricksPage, voucherPage } from './vendor_pages';

/** The vendor stand-ins' port in `npm start` and `npm run simnet` (SIMNET_VENDORS_PORT moves it). */
export const VENDORS_PORT = 4780;
export const VENDORS_PATH = '/vendors';

export interface VendorStandInsOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A payable invoice of the simulated shop node. */
  createInvoice(amountSat: bigint, description: string): Promise<string>;
  /** The LSP's channel-request LNURL. */
  channelLnurl(): string;
}

export interface VendorStandIns {
  readonly url: string;
  /** The linking keys that logged in, in order. */
  readonly logins: readonly string[];
  close(): Promise<void>;
}

class Refusal extends Error {}

const HEADERS = { 'cache-control': 'no-store', 'access-control-allow-origin': '*' };

/** The host the page was asked for. */
function requestHost(req: IncomingMessage): string {
  return (req.headers.host ?? '127.0.0.1').trim();
}

export async function startVendorStandIns(options: VendorStandInsOptions): Promise<VendorStandIns> {
  const tokenSecret = randomBytes(32);
  const loginK1s = new Set<string>();
  const geolocation = new GeolocationStandIn();
  const logins: string[] = [];

  const tokenFor = (key: string): string => {
    const encode = (value: object) => base64urlnopad.encode(new TextEncoder().encode(JSON.stringify(value)));
    const head = `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode({ sub: key, iat: Math.floor(Date.now() / 1000) })}`;
    return `${head}.${base64urlnopad.encode(hmac(sha256, tokenSecret, new TextEncoder().encode(head)))}`;
  };
  /** The linking key of a token this stand-in issued, or null. */
  const keyOfToken = (token: string): string | null => {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const expected = base64urlnopad.encode(hmac(sha256, tokenSecret, new TextEncoder().encode(`${parts[0]}.${parts[1]}`)));
    if (expected !== parts[2]) return null;
    try {
      const body = JSON.parse(new TextDecoder().decode(base64urlnopad.decode(parts[1]!))) as { sub?: unknown };
      return typeof body.sub === 'string' ? body.sub : null;
    } catch {
      return null;
    }
  };

  const loginLnurl = (host: string): string => {
    const k1 = bytesToHex(randomBytes(32));
    loginK1s.add(k1);
    return encodeLnurl(`http://${host}${VENDORS_PATH}/login/callback?tag=login&k1=${k1}&action=login`);
  };

  const verifyLogin = (query: URLSearchParams) => {
    const k1 = query.get('k1') ?? '';
    if (!loginK1s.has(k1)) throw new Refusal('Unknown or used k1');
    const key = query.get('key') ?? '';
    let valid = false;
    try {
      valid = secp256k1.verify(hexToBytes(query.get('sig') ?? ''), hexToBytes(k1), hexToBytes(key), { prehash: false, format: 'der' });
    } catch {
      valid = false;
    }
    if (!valid) throw new Refusal('Invalid signature');
    loginK1s.delete(k1);
    logins.push(key);
    return query.get('jwt') === 'true' ? { status: 'OK', token: tokenFor(key) } : { status: 'OK' };
  };

  const page = (res: ServerResponse, body: string): void => {
    // The wallet calls the login and geolocation APIs from its own origin.
    sendBody(res, 200, 'text/html; charset=utf-8', withWebViewBootstrap(body), HEADERS);
  };
  const html = (body: (r: RouteRequest) => string | Promise<string>) => async (r: RouteRequest) => page(r.res, await body(r));
  const token = ({ url }: RouteRequest) => keyOfToken(url.searchParams.get('token') ?? '');

  const router = new HttpRouter({
    headers: HEADERS,
    bodyLimit: 4096,
    tooLarge: () => new Error('request too large'),
    failure: (error) => new Reply(500, { error: error instanceof Error ? error.message : String(error) }),
    prefix: VENDORS_PATH,
  })
    .get('/shop/', html(() => shopPage()))
    .get('/shop/invoice', async ({ url }) => {
      const amount = url.searchParams.get('amount') ?? '';
      if (!/^[1-9][0-9]{0,7}$/.test(amount)) return new Reply(400, { error: 'amount must be a whole number of satoshis' });
      return { pr: await options.createInvoice(BigInt(amount), 'A coffee from the Simnet shop') };
    })
    .get('/snort/', html(() => snortPage()))
    // A page that tries to reach the wallet (the browser tests); "app" is the wallet's origin it tries to frame.
    .get('/hostile/', html(({ url }) => {
      const app = url.searchParams.get('app') ?? '';
      return hostilePage(/^https?:\/\/[\w.:-]+$/.test(app) ? app : '');
    }))
    // A page that tries to take the user's consent by surprise (the browser tests).
    .get('/tricks/', html(() => tricksPage()))
    .get('/links/', html(async () => linksPage(await options.createInvoice(1500n, 'A link payment'))))
    .get('/links/next.html', html(() => '<!doctype html><title>Next page</title><h1 data-testid="links-next">The next page</h1>'))
    // Vendor login: the vendor's API answers a fresh LNURL-auth for its own host, to GET and to POST.
    .get('/login/auth', ({ req }) => ({ lnurl_auth: loginLnurl(requestHost(req)) }))
    .post('/login/auth', ({ req }) => ({ lnurl_auth: loginLnurl(requestHost(req)) }))
    // Answers a login for another host than its own: the wallet must refuse it.
    .get('/login/foreign', () => ({ lnurl_auth: loginLnurl('login.elsewhere.example') }))
    .get('/login/failing', () => new Reply(503, { error: 'down for maintenance' }))
    .get('/login/callback', ({ url }) => {
      try {
        return verifyLogin(url.searchParams);
      } catch (error) {
        if (error instanceof Refusal) return { status: 'ERROR', reason: error.message };
        throw error;
      }
    })
    // The members' page behind the login.
    .get('/club/', html((r) => loginPage(token(r))))
    // The other kinds of vendor the marketplace knows, one stand-in each.
    .get('/trading/', html((r) => tradingPage(token(r))))
    .get('/music/', html(() => musicPage()))
    .get('/calendar/', html(() => calendarPage()))
    .get('/giftcards/', html(async () => giftCardPage(await options.createInvoice(2500n, 'A gift card'))))
    .get('/vouchers/', html(() => voucherPage()))
    .get('/satsmarket/', html(() => rawRequestPage()))
    .get('/geolocation/check', ({ url }) => {
      const answer = geolocation.check(url.searchParams);
      return new Reply(answer.status, answer.body);
    })
    .post('/geolocation/control', async ({ body }) => {
      const answer = geolocation.control(await body());
      return new Reply(answer.status, answer.body);
    })
    .get('/lsp/', html(async () => lspPage(options.channelLnurl(), await options.createInvoice(1000n, 'Not a channel'))));

  const server = createServer(router.listener);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? VENDORS_PORT, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://${address.address}:${address.port}${VENDORS_PATH}`,
    logins,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** The stand-ins over a running simulated world: the shop's invoices and the LSP's channel offer. */
export function startSimnetVendors(running: { network: { nodeFor(dir: string): { createHashedInvoice(msat: bigint, hash: Uint8Array): { paymentRequest: string } } }; lnurl: { lnurl(path: string): string } }, port: number): Promise<VendorStandIns> {
  const shop = running.network.nodeFor('/simnet/fixtures/lnurl-shop');
  return startVendorStandIns({
    port,
    createInvoice: async (amountSat, description) => shop.createHashedInvoice(amountSat * 1000n, sha256(new TextEncoder().encode(description))).paymentRequest,
    channelLnurl: () => running.lnurl.lnurl('/channel'),
  });
}
