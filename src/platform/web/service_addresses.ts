/** The simulated world's services the browser build reaches by address. */
export type ServiceName = 'vendors';

const DEFAULT_PORTS: Readonly<Record<ServiceName, number>> = { vendors: 4780 };
// A page opened with "?vendorsPort=N" finds the service there (the browser tests move the ports).
const PORT_QUERY: Readonly<Record<ServiceName, string>> = { vendors: 'vendorsPort' };

/** The service's base address (scheme, host and port), on the host the app was opened from. */
export function serviceUrl(name: ServiceName): string {
  const host = (typeof location === 'undefined' ? '' : location.hostname) || '127.0.0.1';
  const fromQuery = typeof location === 'undefined' ? null : new URLSearchParams(location.search).get(PORT_QUERY[name]);
  const port = fromQuery !== null && /^[1-9][0-9]{0,4}$/.test(fromQuery) && Number(fromQuery) <= 65535 ? Number(fromQuery) : DEFAULT_PORTS[name];
  return `http://${host}:${port}`;
}
