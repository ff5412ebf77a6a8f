import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { HttpRouter, Reply, sendBody } from './http_router';
import { withWebViewBootstrap } from '../src/platform/web/web_view_bootstrap';

/** Port of the stand-in the bundled card-vendor configuration points at. */
export const CARD_VENDOR_PORT = 4788;
export const CARD_VENDOR_API_KEY = 'pk_simnet_card_vendor';

export interface CardVendorOptions {
  /** 0 picks a free port; CARD_VENDOR_PORT when absent. */
  port?: number;
  host?: string;
  apiKey?: string;
  /** Whether the caller's address may buy; read on every check, so tests can flip it. */
  isAllowed?: () => boolean;
}

export interface CardVendor {
  /** Base address, e.g. "http://127.0.0.1:4788". */
  readonly url: string;
  /** Eligibility checks answered so far. */
  readonly checks: number;
  close(): Promise<void>;
}

/** A small stand-in for the card-purchase vendor: the IP eligibility check and a purchase page. */
export async function startCardVendor(options: CardVendorOptions = {}): Promise<CardVendor> {
  const apiKey = options.apiKey ?? CARD_VENDOR_API_KEY;
  const isAllowed = options.isAllowed ?? (() => true);
  let checks = 0;
  const router = new HttpRouter({ headers: { 'access-control-allow-origin': '*' }, notFound: new Reply(404, { message: 'Not found' }) })
    .get('/v3/ip_address', ({ url }) => {
      if (url.searchParams.get('apiKey') !== apiKey) return new Reply(401, { message: 'Invalid apiKey' });
      checks += 1;
      const allowed = isAllowed();
      return { alpha2: 'US', alpha3: 'USA', country: 'US', isAllowed: allowed, isBuyAllowed: allowed };
    })
    .get('/buy', ({ url, res }) => {
      const wallet = (url.searchParams.get('walletAddress') ?? '').replace(/[^a-zA-Z0-9]/g, '');
      sendBody(res, 200, 'text/html', withWebViewBootstrap(purchasePage(wallet)), { 'access-control-allow-origin': '*' });
    });
  const server = createServer(router.listener);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? CARD_VENDOR_PORT, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://${address.address}:${address.port}`,
    get checks() {
      return checks;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** The stand-in's purchase page, with the web view's bootstrap as every in-app page has it. */
function purchasePage(wallet: string): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>Buy Bitcoin</title>
<style>body{font-family:sans-serif;margin:24px;color:#123}button{font-size:18px;padding:12px 24px;min-height:48px}</style></head>
<body><h1>Buy Bitcoin</h1><p>Card purchase to <span data-testid="vendor-wallet">${wallet}</span></p>
<p data-purchase-status="pending" id="status">Waiting for your card</p>
<button type="button" id="pay">Pay with card</button>
<script>
document.getElementById('pay').addEventListener('click', function () {
  var status = document.getElementById('status');
  status.textContent = 'Purchase completed';
  status.setAttribute('data-purchase-status', 'completed');
});
</script></body></html>`;
}
