/*
 * Decides what an episode's play and download controls show and do, from its download state and
 * the player's state. Both functions only return a description; the caller draws it and carries
 * out the action. They share one test for whether the player holds this episode, and their cases
 * are checked in order, so moving one changes which wins.
 */
import type { Episode } from '../../entities/episode';
import { DownloadState } from '../../entities/download_state';
import { AudioState } from '../../services/audio/audio_player_service';

/** The player's state as the episode controls see it. */
export interface PlayerControlState {
  readonly audioState: AudioState;
  readonly episode: Episode | undefined;
}

/**
 * The union ties the three fields together: a dimmed control with an action, for example, does not
 * compile.
 */
export type PlayDecision =
  | { readonly button: 'play'; readonly action: 'none'; readonly dimmed: true }
  | { readonly button: 'play'; readonly action: 'start' | 'resume'; readonly dimmed: false }
  | { readonly button: 'pause'; readonly action: 'pause'; readonly dimmed: false }
  | { readonly button: 'busy'; readonly action: 'none'; readonly dimmed: false };

const onPlayer = (episode: Pick<Episode, 'guid'>, state: PlayerControlState): boolean => state.episode !== undefined && state.episode.guid === episode.guid;

/** What the play control shows and does, first match wins. */
export function playDecision(episode: Pick<Episode, 'guid' | 'downloadState'>, state: PlayerControlState | undefined): PlayDecision {
  // Must come first: an episode being downloaded offers no playback action even while the player
  // holds it.
  if (episode.downloadState === DownloadState.downloading) return { button: 'play', action: 'none', dimmed: true };
  if (!state) return { button: 'play', action: 'start', dimmed: false };
  if (onPlayer(episode, state)) {
    if (state.audioState === AudioState.playing) return { button: 'pause', action: 'pause', dimmed: false };
    if (state.audioState === AudioState.buffering) return { button: 'busy', action: 'none', dimmed: false };
    if (state.audioState === AudioState.pausing) return { button: 'play', action: 'resume', dimmed: false };
  }
  // Reached for another episode, or for this one in a state such as stopped, where there is
  // nothing to resume.
  return { button: 'play', action: 'start', dimmed: false };
}

export interface DownloadDecision {
  readonly icon: 'check' | 'save' | 'timer';
  readonly percent: number;
  readonly dimmed: boolean;
  readonly action: 'none' | 'stop' | 'download';
}

/** What the download control shows and does, first match wins. */
export function downloadDecision(episode: Pick<Episode, 'guid' | 'downloadState' | 'downloadPercentage'>, state: PlayerControlState | undefined): DownloadDecision {
  const downloaded = episode.downloadState === DownloadState.downloaded;
  // Beats each download state below, so nothing can be stopped or started during playback. A
  // paused episode falls through.
  if (state && onPlayer(episode, state) && (state.audioState === AudioState.playing || state.audioState === AudioState.buffering)) {
    return { icon: downloaded ? 'check' : 'save', percent: 0, dimmed: true, action: 'none' };
  }
  if (downloaded) return { icon: 'check', percent: 0, dimmed: false, action: 'none' };
  if (episode.downloadState === DownloadState.queued) return { icon: 'timer', percent: 0, dimmed: false, action: 'stop' };
  if (episode.downloadState === DownloadState.downloading) return { icon: 'timer', percent: episode.downloadPercentage, dimmed: false, action: 'stop' };
  // Covers the remaining states, so a failed download can be started again.
  return { icon: 'save', percent: 0, dimmed: false, action: 'download' };
}
