import { startPodcastDirectory } from './podcast_directory';
import { startSimnet } from './server';

const port = Number(process.env['SIMNET_PORT'] ?? 4781);
const directoryPort = Number(process.env['SIMNET_DIRECTORY_PORT'] ?? 4782);
const dataDir = process.env['SIMNET_DATA'] ?? 'simnet-data';
const running = await startSimnet({ port, dataDir });
const directory = await startPodcastDirectory({ port: directoryPort });
console.log(`simnet: node host listening on ${running.url} (data in ${dataDir})`);
console.log(`simnet: podcast directory on ${directory.url}`);
const stop = (): void => {
  void Promise.all([running.close(), directory.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
