// The addresses of the services the web build talks to, as the app's own server hands them out at start: the
// simulated world writes them once it listens, so the app always reaches the world that served it.

export type ServiceName =
  | 'nodeHost'
  | 'directory'
  | 'maker'
  | 'lnurl'
  | 'graph'
  | 'realtimeDb'
  | 'shortLinks'
  | 'cardVendor'
  | 'webDav'
  | 'vendors';

export const SERVICE_ADDRESSES_PATH = '/service-addresses.json';

type Table = Partial<Record<ServiceName, string>>;

let table: Table = {};
let failure = '';

/**
 * Reads the table from the app's own origin, once at start before anything asks for an address; a failure is kept
 * and told by the first address asked for.
 */
export async function loadServiceAddresses(fetcher: typeof fetch = fetch, origin = location.origin): Promise<void> {
  try {
    const response = await fetcher(new URL(SERVICE_ADDRESSES_PATH, origin));
    if (!response.ok) throw new Error(`HTTP ${response.status}: ${(await response.text()).slice(0, 300)}`);
    const read = (await response.json()) as unknown;
    if (!read || typeof read !== 'object') throw new Error('not a JSON object');
    table = Object.fromEntries(Object.entries(read).filter(([, v]) => typeof v === 'string')) as Table;
    failure = '';
  } catch (error) {
    table = {};
    failure = error instanceof Error ? error.message : String(error);
  }
}

/**
 * The absolute address of a service; one the table gives relative to the app (reached through the app's own
 * server) is resolved against the page.
 */
export function serviceUrl(name: ServiceName): string {
  const value = table[name];
  if (value === undefined) {
    throw new Error(`No address for the service "${name}" in ${SERVICE_ADDRESSES_PATH}${failure ? ` (${failure})` : ''}`);
  }
  const base = typeof location === 'undefined' ? 'http://127.0.0.1/' : location.href;
  return new URL(value, base).href.replace(/\/$/, value.endsWith('/') ? '/' : '');
}

/** Sets the table directly (tests). */
export function setServiceAddresses(addresses: Table): void {
  table = { ...addresses };
  failure = '';
}
