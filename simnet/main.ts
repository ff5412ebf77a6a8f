import { startSimnet } from './server';

const port = Number(process.env['SIMNET_PORT'] ?? 4781);
const dataDir = process.env['SIMNET_DATA'] ?? 'simnet-data';
const running = await startSimnet({ port, dataDir });
console.log(`simnet: node host listening on ${running.url} (data in ${dataDir})`);
const stop = (): void => {
  void running.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
