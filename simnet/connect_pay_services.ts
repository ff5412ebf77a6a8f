import { SIM_REALTIME_DB_PORT, startRealtimeDb } from './realtime_db/server';
import { SIM_SHORT_LINKS_PORT, startShortLinks } from './short_links';

/** The realtime database and the short-link service on their fixed ports, for `npm start` and `npm run simnet`. */
export async function startConnectPayServices(options: { appUrl?: string } = {}): Promise<{ close(): Promise<void> }> {
  const rtdb = await startRealtimeDb({ port: Number(process.env['SIMNET_REALTIME_DB_PORT'] ?? SIM_REALTIME_DB_PORT) });
  const links = await startShortLinks({
    port: Number(process.env['SIMNET_SHORT_LINKS_PORT'] ?? SIM_SHORT_LINKS_PORT),
    appUrl: options.appUrl ?? process.env['SIMNET_APP_URL'],
  });
  console.log(`simnet: realtime database on ws://${rtdb.host}:${rtdb.port} (${rtdb.namespace}), short links on ${links.url}`);
  return { close: async () => void (await Promise.all([rtdb.close(), links.close()])) };
}
