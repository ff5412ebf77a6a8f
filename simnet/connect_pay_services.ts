import { SIM_REALTIME_DB_PORT, startRealtimeDb } from './realtime_db/server';
import { SIM_SHORT_LINKS_PORT, startShortLinks } from './short_links';

export interface RunningConnectPayServices {
  /** "http://host:port" of the realtime database (its namespace is the simulated one). */
  realtimeDbUrl: string;
  shortLinksUrl: string;
  close(): Promise<void>;
}

/** The realtime database and the short-link service on their ports (fixed unless moved), for `npm start` and `npm run simnet`. */
export async function startConnectPayServices(options: { appUrl?: string; env?: NodeJS.ProcessEnv } = {}): Promise<RunningConnectPayServices> {
  const env = options.env ?? process.env;
  const rtdb = await startRealtimeDb({ port: Number(env['SIMNET_REALTIME_DB_PORT'] ?? SIM_REALTIME_DB_PORT) });
  const links = await startShortLinks({
    port: Number(env['SIMNET_SHORT_LINKS_PORT'] ?? SIM_SHORT_LINKS_PORT),
    appUrl: options.appUrl ?? env['SIMNET_APP_URL'],
  });
  console.log(`simnet: realtime database on ws://${rtdb.host}:${rtdb.port} (${rtdb.namespace}), short links on ${links.url}`);
  return {
    realtimeDbUrl: `http://${rtdb.host}:${rtdb.port}`,
    shortLinksUrl: links.url,
    close: async () => void (await Promise.all([rtdb.close(), links.close()])),
  };
}
