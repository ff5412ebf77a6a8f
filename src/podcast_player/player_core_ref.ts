import type { PlayerCore } from './player_core';

// Kept apart from the core itself so the start-up code holds only this reference, and the core's
// code loads off the start-up path.
let coreReady: Promise<PlayerCore> | undefined;

/** Set once by the start-up; the player's screens wait on `playerCore`. */
export function providePlayerCore(core: Promise<PlayerCore>): Promise<PlayerCore> {
  coreReady = core;
  return core;
}

export function playerCore(): Promise<PlayerCore> {
  if (!coreReady) return Promise.reject(new Error('The player core is not provided'));
  return coreReady;
}
