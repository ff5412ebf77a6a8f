import type { Episode } from '../entities/episode';

/** An event about one episode. */
export class EpisodeState {
  constructor(readonly episode: Episode) {}
}

/** The episode was saved. */
export class EpisodeUpdateState extends EpisodeState {}
