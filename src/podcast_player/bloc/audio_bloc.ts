import { BehaviorSubject, Subject, type Observable, type Subscription } from 'rxjs';
import { Logger } from '../../logger';
import { SubjectSink, type Sink } from '../../utils/streams';
import type { Episode } from '../entities/episode';
import type { AudioPlayerService, AudioState, PositionState } from '../services/audio/audio_player_service';
import { Bloc } from './bloc';
import { SleepPolicyEndOfEpisode, SleepPolicyOff, SleepPolicyTimer, sleepPolicyOff, type SleepPolicy } from './sleep_policy';

export enum TransitionState {
  play = 'play',
  pause = 'pause',
  stop = 'stop',
  fastforward = 'fastforward',
  rewind = 'rewind',
}

/** What the player's screens and the podcast payments use of the audio controller. */
export interface AudioBlocView {
  readonly play: Sink<Episode>;
  readonly transitionState: Sink<TransitionState>;
  readonly transitionPosition: Sink<number>;
  readonly playbackSpeed: Sink<number>;
  readonly volumeBoost: Sink<boolean>;
  readonly changeSleepPolicy: Sink<SleepPolicy>;
  readonly playingState: Observable<AudioState>;
  readonly nowPlaying: Observable<Episode | undefined>;
  readonly playPosition: Observable<PositionState>;
  readonly playbackError: Observable<number>;
  readonly episodeCompletedEvent: Observable<boolean>;
  readonly sleepPolicy: Observable<SleepPolicy>;
}

export interface AudioBlocDeps {
  readonly audioPlayerService: AudioPlayerService;
}

/** The player's one way to the audio service, with the sleep timer on top of it. */
export class AudioBloc extends Bloc implements AudioBlocView {
  private readonly log = new Logger('AudioBloc');
  private readonly _play = new SubjectSink<Episode>();
  private readonly _transition = new SubjectSink<TransitionState>();
  private readonly _position = new SubjectSink<number>();
  private readonly _speed = new SubjectSink<number>();
  private readonly _trim = new SubjectSink<boolean>();
  private readonly _boost = new SubjectSink<boolean>();
  private readonly _policyInput = new Subject<SleepPolicy>();
  private readonly _sleepPolicy = new BehaviorSubject<SleepPolicy>(sleepPolicyOff(true));
  private readonly subscriptions: Subscription[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  readonly play: Sink<Episode> = this._play;
  readonly transitionState: Sink<TransitionState> = this._transition;
  readonly transitionPosition: Sink<number> = this._position;
  readonly playbackSpeed: Sink<number> = this._speed;
  readonly trimSilence: Sink<boolean> = this._trim;
  readonly volumeBoost: Sink<boolean> = this._boost;
  readonly changeSleepPolicy: Sink<SleepPolicy> = { add: (policy) => this._policyInput.next(policy) };

  readonly playingState: Observable<AudioState>;
  readonly nowPlaying: Observable<Episode | undefined>;
  readonly playPosition: Observable<PositionState>;
  readonly playbackError: Observable<number>;
  readonly episodeCompletedEvent: Observable<boolean>;
  readonly sleepPolicy: Observable<SleepPolicy> = this._sleepPolicy.asObservable();

  private readonly audioPlayerService: AudioPlayerService;

  constructor(deps: AudioBlocDeps) {
    super();
    const audioPlayerService = deps.audioPlayerService;
    this.audioPlayerService = audioPlayerService;
    this.playingState = audioPlayerService.playingState;
    this.nowPlaying = audioPlayerService.episodeEvent;
    this.playPosition = audioPlayerService.playPosition;
    this.playbackError = audioPlayerService.playbackError;
    this.episodeCompletedEvent = audioPlayerService.episodeCompletedEvent;

    const run = (what: string, call: () => Promise<unknown>): void => {
      call().catch((error: unknown) => this.log.warning(`${what} failed`, error));
    };
    this.subscriptions.push(
      this._play.stream.subscribe((episode) => {
        this.switchSleepPolicyOff();
        run('playEpisode', () => audioPlayerService.playEpisode(episode));
      }),
      this._transition.stream.subscribe((state) => {
        // One asynchronous step, in order; the service call itself is not awaited.
        queueMicrotask(() => {
          switch (state) {
            case TransitionState.play:
              return run('play', () => audioPlayerService.play());
            case TransitionState.pause:
              this.switchSleepPolicyOff();
              return run('pause', () => audioPlayerService.pause());
            case TransitionState.stop:
              this.switchSleepPolicyOff();
              return run('stop', () => audioPlayerService.stop());
            case TransitionState.fastforward:
              return run('fastForward', () => audioPlayerService.fastForward());
            case TransitionState.rewind:
              return run('rewind', () => audioPlayerService.rewind());
          }
        });
      }),
      this._position.stream.subscribe((seconds) => run('seek', () => audioPlayerService.seek(Math.ceil(seconds)))),
      this._speed.stream.subscribe((speed) => run('setPlaybackSpeed', () => audioPlayerService.setPlaybackSpeed(speed))),
      this._trim.stream.subscribe((flag) => run('trimSilence', () => audioPlayerService.trimSilence(flag))),
      this._boost.stream.subscribe((flag) => run('volumeBoost', () => audioPlayerService.volumeBoost(flag))),
      this._policyInput.subscribe((policy) => this._sleepPolicy.next(policy)),
      this._sleepPolicy.subscribe((policy) => this.onPolicy(policy)),
    );
  }

  private switchSleepPolicyOff(): void {
    if (!(this._sleepPolicy.value instanceof SleepPolicyOff)) this._sleepPolicy.next(sleepPolicyOff(false));
  }

  private onPolicy(policy: SleepPolicy): void {
    this.log.info(`Policy changed to ${String(policy)}`);
    if (policy instanceof SleepPolicyTimer) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (this._sleepPolicy.value.equals(policy)) this._transition.add(TransitionState.pause);
      }, policy.duration);
      this.timers.add(timer);
    } else if (policy instanceof SleepPolicyEndOfEpisode) {
      this.subscriptions.push(
        this.episodeCompletedEvent.subscribe((done) => {
          if (done && this._sleepPolicy.value instanceof SleepPolicyEndOfEpisode) this._transition.add(TransitionState.stop);
        }),
      );
    }
  }

  override pause(): void {
    this.log.info('Audio lifecycle pause');
    void this.audioPlayerService.suspend();
  }

  override resume(): void {
    this.log.info('Audio lifecycle resume');
    void this.audioPlayerService.resume().then((episode) => {
      if (!episode) this.log.info('Resuming without an episode');
      else this.log.info(`Resuming with episode ${episode.title} - ${episode.position} - ${episode.played}`);
    });
  }

  override dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const s of this.subscriptions) s.unsubscribe();
    this._play.close();
    this._transition.close();
    this._position.close();
    this._speed.close();
    this._trim.close();
    this._boost.close();
    this._policyInput.complete();
    this._sleepPolicy.complete();
    super.dispose();
  }
}
