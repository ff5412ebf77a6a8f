// `npm run simnet`: the simulated world without the app.
import { startWorld } from './world';

const world = await startWorld();
const stop = (): void => {
  void world.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
