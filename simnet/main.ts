import { startSimnetWebDav } from './backup/webdav_store';
import { startCardVendor } from './card_vendor';
import { startPodcastDirectory } from './podcast_directory';
import { SIM_MAKER_SERVER_PORT, startMakerServer } from './maker_server';
import { startSimnet } from './server';
import { chainWorld } from './chain/node_chain';
import { startConnectPayServices } from './connect_pay_services';
import { startSimnetVendors, VENDORS_PORT } from './vendors/vendor_stand_ins';

const port = Number(process.env['SIMNET_PORT'] ?? 4781);
const directoryPort = Number(process.env['SIMNET_DIRECTORY_PORT'] ?? 4782);
const dataDir = process.env['SIMNET_DATA'] ?? 'simnet-data';
const running = await startSimnet({
  port,
  dataDir,
  lnurlPort: Number(process.env['SIMNET_LNURL_PORT'] ?? 4784),
  graphPort: Number(process.env['SIMNET_GRAPH_PORT'] ?? 4785),
});
const directory = await startPodcastDirectory({ port: directoryPort, mediaSeconds: 60 });
const cardVendor = await startCardVendor({ port: Number(process.env['SIMNET_CARD_VENDOR_PORT'] ?? 4788) });
const webDav = await startSimnetWebDav();
const vendors = await startSimnetVendors(running, Number(process.env['SIMNET_VENDORS_PORT'] ?? VENDORS_PORT));
const maker = await startMakerServer({
  port: Number(process.env['SIMNET_MAKER_PORT'] ?? SIM_MAKER_SERVER_PORT),
  certificateDir: dataDir,
});
const connectPay = await startConnectPayServices();
console.log(`simnet: node host listening on ${running.url} (data in ${dataDir})`);
console.log(`simnet: LNURL service on ${running.lnurl.url}, routing graph on ${running.graphUrl}`);
console.log(`simnet: podcast directory on ${directory.url}`);
console.log(`simnet: maker's server on ${maker.url}`);
console.log(`simnet: chain at block ${chainWorld(running.network).chain.height}, a block every ${chainWorld(running.network).chain.blockMs} ms`);
const stop = (): void => {
  void Promise.all([webDav.close(), running.close(), directory.close(), maker.close(), cardVendor.close(), connectPay.close(), vendors.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
