import { startSimnetWebDav } from '../simnet/backup/webdav_store';
import { startCardVendor } from '../simnet/card_vendor';
// Starts the simulated node host and the app's dev server together.
import { createServer } from 'vite';
import { startPodcastDirectory } from '../simnet/podcast_directory';
import { SIM_MAKER_SERVER_PORT, startMakerServer } from '../simnet/maker_server';
import { startSimnet } from '../simnet/server';
import { chainWorld } from '../simnet/chain/node_chain';
import { startConnectPayServices } from '../simnet/connect_pay_services';
import { startSimnetVendors, VENDORS_PORT } from '../simnet/vendors/vendor_stand_ins';

const simnetPort = Number(process.env['SIMNET_PORT'] ?? 4781);
const simnet = await startSimnet({
  port: simnetPort,
  dataDir: process.env['SIMNET_DATA'] ?? 'simnet-data',
  lnurlPort: Number(process.env['SIMNET_LNURL_PORT'] ?? 4784),
  graphPort: Number(process.env['SIMNET_GRAPH_PORT'] ?? 4785),
});
const directory = await startPodcastDirectory({ port: Number(process.env['SIMNET_DIRECTORY_PORT'] ?? 4782) });
console.log(`simnet: node host on ${simnet.url}, podcast directory on ${directory.url}`);
console.log(`simnet: LNURL service on ${simnet.lnurl.url}, routing graph on ${simnet.graphUrl}`);
console.log(`simnet: chain at block ${chainWorld(simnet.network).chain.height}, a block every ${chainWorld(simnet.network).chain.blockMs} ms`);
const dataDir = process.env['SIMNET_DATA'] ?? 'simnet-data';
const maker = await startMakerServer({ port: Number(process.env['SIMNET_MAKER_PORT'] ?? SIM_MAKER_SERVER_PORT), certificateDir: dataDir });
console.log(`simnet: maker's server on ${maker.url} (accept its certificate once in the browser)`);
const cardVendor = await startCardVendor({ port: Number(process.env['SIMNET_CARD_VENDOR_PORT'] ?? 4788) });
const webDav = await startSimnetWebDav();
const vendors = await startSimnetVendors(simnet, Number(process.env['SIMNET_VENDORS_PORT'] ?? VENDORS_PORT));
const server = await createServer({ configFile: 'vite.config.ts' });
await server.listen();
const url = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
// Invite links open this app, as they open the app on a phone.
const connectPay = await startConnectPayServices({ appUrl: url });
console.log(`\nOrvan is running: open ${url}\n`);
const stop = async (): Promise<void> => {
  await server.close();
  await simnet.close();
  await directory.close();
  await maker.close();
  await cardVendor.close();
  await vendors.close();
  await connectPay.close();
  await webDav.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
