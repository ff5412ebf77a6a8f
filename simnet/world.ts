// The whole simulated world on the ports the SIMNET_*_PORT variables name, for `npm start` and `npm run simnet`.
import { startSimnetWebDav } from './backup/webdav_store';
import { CARD_VENDOR_PORT, startCardVendor } from './card_vendor';
import { chainWorld } from './chain/node_chain';
import { startConnectPayServices } from './connect_pay_services';
import { SIM_MAKER_SERVER_PORT, startMakerServer } from './maker_server';
import { startPodcastDirectory } from './podcast_directory';
import { startSimnet } from './server';
import { removeServiceTable, writeServiceTable, worldDataDir, type ServiceTable } from './service_table';
import { startSimnetVendors, VENDORS_PORT } from './vendors/vendor_stand_ins';

export interface RunningWorld {
  table: ServiceTable;
  close(): Promise<void>;
}

/**
 * Starts the services one after another and publishes their addresses only once all of them are
 * up. If one fails to start, the promise rejects before the table is written, so app servers find
 * no table rather than a partial one.
 */
export async function startWorld(options: { appUrl?: string; env?: NodeJS.ProcessEnv } = {}): Promise<RunningWorld> {
  const env = options.env ?? process.env;
  // The fallback applies only when the variable is unset; a value such as '4790' is converted to
  // the number 4790.
  const port = (name: string, fallback: number): number => Number(env[name] ?? fallback);
  const dataDir = worldDataDir(env);
  // Until every service listens, no app server may hand out the addresses of an earlier world.
  removeServiceTable(dataDir);
  // This has to be up before the vendors, whose invoices and channel offer come from its network
  // and LNURL service.
  const simnet = await startSimnet({
    port: port('SIMNET_PORT', 4781),
    dataDir,
    lnurlPort: port('SIMNET_LNURL_PORT', 4784),
    graphPort: port('SIMNET_GRAPH_PORT', 4785),
  });
  const directory = await startPodcastDirectory({ port: port('SIMNET_DIRECTORY_PORT', 4782) });
  const maker = await startMakerServer({ port: port('SIMNET_MAKER_PORT', SIM_MAKER_SERVER_PORT), certificateDir: dataDir });
  const cardVendor = await startCardVendor({ port: port('SIMNET_CARD_VENDOR_PORT', CARD_VENDOR_PORT) });
  const webDav = await startSimnetWebDav(env);
  const vendors = await startSimnetVendors(simnet, port('SIMNET_VENDORS_PORT', VENDORS_PORT));
  const connectPay = await startConnectPayServices({ appUrl: options.appUrl ?? env['SIMNET_APP_URL'], env });
  const table: ServiceTable = {
    services: {
      nodeHost: simnet.url,
      directory: directory.url,
      maker: maker.url,
      lnurl: simnet.lnurl.url,
      graph: simnet.graphUrl,
      realtimeDb: connectPay.realtimeDbUrl,
      shortLinks: connectPay.shortLinksUrl,
      cardVendor: cardVendor.url,
      webDav: webDav.url,
      vendors: new URL(vendors.url).origin,
    },
    makerCertificate: maker.certPem,
  };
  writeServiceTable(dataDir, table);
  console.log(`simnet: node host on ${simnet.url} (data in ${dataDir}), podcast directory on ${directory.url}`);
  console.log(`simnet: LNURL service on ${simnet.lnurl.url}, routing graph on ${simnet.graphUrl}`);
  console.log(`simnet: maker's server on ${maker.url}, card vendor on ${cardVendor.url}, vendors on ${table.services.vendors}`);
  console.log(`simnet: chain at block ${chainWorld(simnet.network).chain.height}, a block every ${chainWorld(simnet.network).chain.blockMs} ms`);
  // Holds the promise of the first close, so later calls wait for that same shutdown instead of
  // closing the servers twice.
  let closing: Promise<void> | undefined;
  return {
    table,
    close: () =>
      (closing ??= (async () => {
        // The table goes first, so that nobody reads addresses of servers that are already
        // stopping.
        removeServiceTable(dataDir);
        // The services close side by side; one failure rejects the whole close, and repeated calls
        // then get the same rejection.
        await Promise.all([webDav.close(), simnet.close(), directory.close(), maker.close(), cardVendor.close(), connectPay.close(), vendors.close()]);
      })()),
  };
}
