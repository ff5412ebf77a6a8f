/**
 * The host of the vendor pages whose addresses the vendor list gives relative (the simulated world's
 * vendor stand-ins), a start-up setting. Their pages are never on the app's own origin.
 */
let vendorHost = 'http://127.0.0.1:4780/';

export function setVendorHostBase(url: string): void {
  vendorHost = url.endsWith('/') ? url : `${url}/`;
}

export function vendorHostBase(): string {
  return vendorHost;
}
