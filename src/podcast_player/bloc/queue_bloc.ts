/*
 * Turns queue edits sent as event objects into calls on the audio service, and saves the resulting
 * list. An event added to the sink reaches the handler, which picks the service call by the
 * event's class. The new list comes back through the service's queue state, which is passed on
 * unchanged to the sheet and also feeds the delayed save. The bloc keeps no copy of the list
 * itself.
 */
import { debounceTime, type Observable, type Subscription } from 'rxjs';
import { AsyncActionsHandler } from '../../core/async_actions_handler';
import { Logger } from '../../logger';
import { SubjectSink, type Sink } from '../../utils/streams';
import type { Episode } from '../entities/episode';
import type { AudioPlayerService, QueueListState } from '../services/audio/audio_player_service';

export abstract class QueueEvent {
  constructor(readonly episode?: Episode) {}
}

export class QueueAddEvent extends QueueEvent {
  constructor(override readonly episode: Episode) {
    super(episode);
  }
}

export class QueueRemoveEvent extends QueueEvent {
  constructor(override readonly episode: Episode) {
    super(episode);
  }
}

/** Moves the entry at `oldIndex` to `newIndex` of the list after its removal. */
export class QueueMoveEvent extends QueueEvent {
  constructor(
    override readonly episode: Episode,
    readonly oldIndex: number,
    readonly newIndex: number,
  ) {
    super(episode);
  }
}

export class QueueClearEvent extends QueueEvent {}

/** The up-next sheet's move from a drag: from index a to drop position b. */
export function queueMoveFromDrag(episode: Episode, from: number, to: number): QueueMoveEvent {
  // A drop position still counts the dragged entry, while the event wants an index counted after
  // its removal. In A B C D, dragging B from 1 to drop position 3 gives 2, so B lands between C
  // and D; dragging D from 3 up to 1 leaves 1 as it is.
  return new QueueMoveEvent(episode, from, from < to ? to - 1 : to);
}

export interface QueueBlocPodcastService {
  saveQueue(episodes: readonly Episode[]): Promise<void>;
}

export interface QueueBlocDeps {
  readonly audioPlayerService: AudioPlayerService;
  readonly podcastService: QueueBlocPodcastService;
}

/** What the up-next sheet uses. */
export interface QueueBlocView {
  readonly queueEventSink: Sink<QueueEvent>;
  readonly queue: Observable<QueueListState>;
}

/**
 * This is quiet time, not a period: changes at 0, 500 and 1500 ms lead to one save at 3500 ms,
 * holding the last state.
 */
const STORE_AFTER_MS = 2000;

/** The up-next sheet: edits go to the audio service; the list is stored 2 s after its last change. */
export class QueueBloc extends AsyncActionsHandler implements QueueBlocView {
  private readonly log = new Logger('QueueBloc');
  private readonly _events = new SubjectSink<QueueEvent>();
  private readonly subs: Subscription[] = [];
  readonly queueEventSink: Sink<QueueEvent> = this._events;
  readonly queue: Observable<QueueListState>;

  private readonly audioPlayerService: AudioPlayerService;

  constructor(deps: QueueBlocDeps) {
    super();
    const { audioPlayerService, podcastService } = deps;
    this.audioPlayerService = audioPlayerService;
    this.queue = audioPlayerService.queueState;
    this.subs.push(
      this._events.stream.subscribe((event) => void this.handle(event).catch((error: unknown) => this.log.warning('Queue edit failed', error))),
      audioPlayerService.queueState.pipe(debounceTime(STORE_AFTER_MS)).subscribe((state) => {
        // Catching here keeps a failed save from ending in an unhandled rejection; the
        // subscription stays open, so the next change is saved as usual.
        podcastService.saveQueue(state.queue).catch((error: unknown) => this.log.warning('Up next not stored', error));
      }),
    );
  }

  private async handle(event: QueueEvent): Promise<void> {
    const service = this.audioPlayerService;
    // Add and remove events have the same shape, so the class is what tells them apart. An event
    // of some other class falls through and does nothing.
    if (event instanceof QueueAddEvent) await service.addUpNextEpisode(event.episode);
    else if (event instanceof QueueRemoveEvent) await service.removeUpNextEpisode(event.episode);
    else if (event instanceof QueueMoveEvent) await service.moveUpNextEpisode(event.episode, event.oldIndex, event.newIndex);
    else if (event instanceof QueueClearEvent) await service.clearUpNext();
  }

  override async dispose(): Promise<void> {
    for (const s of this.subs) s.unsubscribe();
    await super.dispose();
  }
}
