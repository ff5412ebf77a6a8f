/**
 * The host of the vendor pages whose addresses the vendor list gives relative (the simulated world's
 * vendor stand-ins), a start-up setting. Their pages are never on the app's own origin.
 */
// Until start-up sets it: the deployment's placeholder (the simulated world's host comes from its table).
let vendorHost = 'https://vendors.orvan.example/';

export function setVendorHostBase(url: string): void {
  vendorHost = url.endsWith('/') ? url : `${url}/`;
}

export function vendorHostBase(): string {
  return vendorHost;
}
