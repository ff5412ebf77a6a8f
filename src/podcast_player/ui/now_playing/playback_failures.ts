import type { AnyRoute } from '../../../navigation/navigator';
import { PlaybackError, type AudioBlocView } from '../../bloc/audio_bloc';
import { AudioState } from '../../services/audio/audio_player_service';

/** How long a failure waits for a page that is still opening (now playing, pushed with the play). */
export const UNTOLD_FAILURE_MS = 10_000;

export interface FailureListener {
  readonly route: AnyRoute | undefined;
  tell(error: PlaybackError): void;
}

/** Whether a full page lies over the route, so that its notices would never be seen. */
export function isCoveredRoute(route: AnyRoute | undefined): boolean {
  const routes = route?.navigator?.routes;
  if (!route || !routes) return false;
  return routes.slice(routes.indexOf(route) + 1).some((r) => r.opaque);
}

/**
 * Hands each playback failure of one audio controller to one listener: the latest that is not
 * covered by a page. When every listener is covered (the page over them has not drawn yet), the
 * failure waits for the next listener that is not, until a new playback starts.
 */
export class PlaybackFailureDesk {
  private readonly listeners: FailureListener[] = [];
  private untold: { error: PlaybackError; at: number } | null = null;

  constructor(
    audioBloc: Pick<AudioBlocView, 'playingEventStream'>,
    private readonly now: () => number = Date.now,
  ) {
    audioBloc.playingEventStream.subscribe((event) => {
      if (event.isError) {
        if (event.error instanceof PlaybackError) this.deliver(event.error);
      } else if (event.value === AudioState.buffering || event.value === AudioState.playing) {
        this.untold = null;
      }
    });
  }

  /** Adds a listener, which is told at once of a failure still waiting for one; gives its removal. */
  listen(listener: FailureListener): () => void {
    this.listeners.push(listener);
    const waiting = this.untold;
    if (waiting && !isCoveredRoute(listener.route)) {
      this.untold = null;
      if (this.now() - waiting.at <= UNTOLD_FAILURE_MS) listener.tell(waiting.error);
    }
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  private deliver(error: PlaybackError): void {
    const shown = [...this.listeners].reverse().find((l) => !isCoveredRoute(l.route));
    if (shown) {
      this.untold = null;
      shown.tell(error);
    } else {
      this.untold = { error, at: this.now() };
    }
  }
}

const desks = new WeakMap<object, PlaybackFailureDesk>();

/** The one desk of the audio controller. */
export function playbackFailureDesk(audioBloc: Pick<AudioBlocView, 'playingEventStream'>): PlaybackFailureDesk {
  let desk = desks.get(audioBloc);
  if (!desk) desks.set(audioBloc, (desk = new PlaybackFailureDesk(audioBloc)));
  return desk;
}
