import { defaultLinkConfig, type LinkConfig } from '../../services/links/link_config';
import type { RealtimeDatabasePort } from '../realtime_database';
import type { ShortLinkPort } from '../short_links';
import { FirebaseRealtimeDatabase } from './realtime_database_web';
import { RestShortLinkPort } from './short_links_web';

import { serviceUrl } from './service_addresses';

const REALTIME_DB_NAMESPACE = 'orvan-simnet';

/** A build setting, else a query parameter of the page (the browser tests move the ports), else none. */
function setting(name: string, query: string): string | undefined {
  const value = import.meta.env[name] as string | undefined;
  if (value) return value;
  const fromQuery = typeof location === 'undefined' ? null : new URLSearchParams(location.search).get(query);
  return fromQuery || undefined;
}

/** The connect-to-pay services of the web build: the simulated world's realtime database and short links. */
export function simnetConnectPayPlatform(): { realtimeDatabase: RealtimeDatabasePort; shortLinks: ShortLinkPort; linkConfig: LinkConfig } {
  const database = new URL(serviceUrl('realtimeDb'));
  const host = setting('VITE_SIMNET_HOST', 'simnetHost') ?? database.hostname;
  const dbPort = Number(setting('VITE_SIMNET_REALTIME_DB_PORT', 'realtimeDbPort') ?? database.port);
  const links = (setting('VITE_SIMNET_SHORT_LINKS_URL', 'shortLinks') ?? serviceUrl('shortLinks')).replace(/\/$/, '');
  return {
    realtimeDatabase: new FirebaseRealtimeDatabase({
      databaseURL: `http://${host}:${dbPort}?ns=${REALTIME_DB_NAMESPACE}`,
      emulator: { host, port: dbPort },
    }),
    shortLinks: new RestShortLinkPort(`${links}/v1/shortLinks`),
    linkConfig: { ...defaultLinkConfig, shortLinkPrefix: links },
  };
}
