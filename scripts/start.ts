// Starts the app's dev server and the simulated world together.
import { createServer } from 'vite';
import { startWorld } from '../simnet/world';
import { removeServiceTable, worldDataDir } from '../simnet/service_table';

// The app's server first: invite links must name its address. Until the world has written its table the
// app's server holds the app's first request for it.
removeServiceTable(worldDataDir());
const server = await createServer({ configFile: 'vite.config.ts' });
await server.listen();
const url = server.resolvedUrls?.local[0];
if (!url) throw new Error('the app server reports no address');
const world = await startWorld({ appUrl: url });
console.log(`\nOrvan is running: open ${url}\n`);
const stop = async (): Promise<void> => {
  await server.close();
  await world.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
