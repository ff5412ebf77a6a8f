/*
 * Turns events from the player's screens into calls on the audio service and adds the sleep
 * policy. Each sink feeds a private subject, and the constructor's subscriptions forward its
 * events to the service, while the playing state, episode and position come straight from the
 * service's own streams. The current sleep policy is the one piece of state shared by these paths:
 * play and stop switch it off, and a policy that ends the listening sends its own pause or stop
 * through the same transition subject as the listener's buttons. Failed calls are logged and not
 * returned to the sender.
 */
import { BehaviorSubject, map, type Observable, type Subscription } from 'rxjs';
import { Logger } from '../../logger';
import { AsyncActionsHandler, LifecycleState } from '../../core/async_actions_handler';
import { SubjectSink, stateEvents, type Sink, type StreamEvent } from '../../utils/streams';
import type { Episode } from '../entities/episode';
import type { AudioPlayerService, AudioState, PositionState } from '../services/audio/audio_player_service';
import { SleepPolicyEndOfEpisode, SleepPolicyOff, SleepPolicyTimer, sleepPolicyOff, type SleepPolicy } from './sleep_policy';

/**
 * Stop also ends the sleep policy; the other four leave it as it is.
 */
export enum TransitionState {
  play = 'play',
  pause = 'pause',
  stop = 'stop',
  fastforward = 'fastforward',
  rewind = 'rewind',
}

/** A playback that failed, with the audio service's code (401: no connection, 501: failed playback). */
export class PlaybackError extends Error {
  constructor(readonly code: number) {
    super(`Playback failed (${code})`);
    this.name = 'PlaybackError';
  }
}

/** What the player's screens and the podcast payments use of the audio controller. */
export interface AudioBlocView {
  readonly playSink: Sink<Episode>;
  readonly transitionStateSink: Sink<TransitionState>;
  /**
   * A position in seconds. Fractions are rounded up before the seek, so 12.2 seeks to 13.
   */
  readonly transitionPositionSink: Sink<number>;
  readonly playbackSpeedSink: Sink<number>;
  readonly volumeBoostSink: Sink<boolean>;
  /**
   * Replaces the current policy, whatever it was; sending an off policy cancels the effect of a
   * running timer.
   */
  readonly changeSleepPolicySink: Sink<SleepPolicy>;
  readonly playingState: Observable<AudioState>;
  /** The playing state, then its changes and the playback failures (`PlaybackError`). */
  readonly playingEventStream: Observable<StreamEvent<AudioState>>;
  readonly nowPlaying: Observable<Episode | undefined>;
  readonly playPosition: Observable<PositionState>;
  readonly episodeCompletedEvent: Observable<boolean>;
  readonly sleepPolicy: Observable<SleepPolicy>;
}

export interface AudioBlocDeps {
  readonly audioPlayerService: AudioPlayerService;
}

/** The player's one way to the audio service, with the sleep timer on top of it. */
export class AudioBloc extends AsyncActionsHandler implements AudioBlocView {
  private readonly log = new Logger('AudioBloc');
  private readonly _play = new SubjectSink<Episode>();
  private readonly _transition = new SubjectSink<TransitionState>();
  private readonly _position = new SubjectSink<number>();
  private readonly _speed = new SubjectSink<number>();
  private readonly _trim = new SubjectSink<boolean>();
  private readonly _boost = new SubjectSink<boolean>();
  private readonly _policyInput = new SubjectSink<SleepPolicy>();
  /**
   * Holds the current policy and replays it to each new subscriber, so a screen opened later knows
   * at once whether a timer is set. The constructor's own subscription receives this first off
   * value too and merely logs it.
   */
  private readonly _sleepPolicy = new BehaviorSubject<SleepPolicy>(sleepPolicyOff(true));
  /**
   * Released in `dispose`. Besides those of the constructor, it collects the ones `onPolicy` makes
   * for end-of-episode policies.
   */
  private readonly subscriptions: Subscription[] = [];
  /**
   * Timeouts that have not fired yet. Several can be pending at once, because a new policy does
   * not clear the timeout of the one before; each removes itself when it fires.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  readonly playSink: Sink<Episode> = this._play;
  readonly transitionStateSink: Sink<TransitionState> = this._transition;
  readonly transitionPositionSink: Sink<number> = this._position;
  readonly playbackSpeedSink: Sink<number> = this._speed;
  /**
   * Not part of `AudioBlocView`, so code that holds just the view cannot reach it.
   */
  readonly trimSilenceSink: Sink<boolean> = this._trim;
  readonly volumeBoostSink: Sink<boolean> = this._boost;
  readonly changeSleepPolicySink: Sink<SleepPolicy> = this._policyInput;

  readonly playingState: Observable<AudioState>;
  readonly playingEventStream: Observable<StreamEvent<AudioState>>;
  readonly nowPlaying: Observable<Episode | undefined>;
  readonly playPosition: Observable<PositionState>;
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
    this.playingEventStream = stateEvents(
      audioPlayerService.playingState,
      audioPlayerService.playbackError.pipe(map((code) => new PlaybackError(code))),
    );
    this.episodeCompletedEvent = audioPlayerService.episodeCompletedEvent;

    // Starts a service call without waiting for it. A rejection ends as a warning that names the
    // call, so it neither becomes an unhandled rejection nor keeps later events from being
    // handled.
    const run = (what: string, call: () => Promise<unknown>): void => {
      call().catch((error: unknown) => this.log.warning(`${what} failed`, error));
    };
    this.subscriptions.push(
      this._play.stream.subscribe((episode) => {
        // Comes before the new episode starts, so a timer chosen during the previous one finds the
        // off policy and does not pause this one.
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
              // A pause (the listener's, or the hold of a clip) keeps the sleep timer: it still ends the listening.
              return run('pause', () => audioPlayerService.pause());
            case TransitionState.stop:
              // As with a new episode, a timeout that is still pending then finds the off policy
              // and does nothing.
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
      this._policyInput.stream.subscribe((policy) => this._sleepPolicy.next(policy)),
      this._sleepPolicy.subscribe((policy) => this.onPolicy(policy)),
    );
  }

  /**
   * Emits only on a real change: starting an episode while the policy is already off sends nothing
   * to the subscribers. The `false` marks this policy as not announced, unlike the initial one.
   */
  private switchSleepPolicyOff(): void {
    if (!(this._sleepPolicy.value instanceof SleepPolicyOff)) this._sleepPolicy.next(sleepPolicyOff(false));
  }

  /**
   * Runs for each policy that becomes current, whether a screen chose it or `switchSleepPolicyOff`
   * set it. An off policy matches neither branch and starts nothing.
   */
  private onPolicy(policy: SleepPolicy): void {
    this.log.info(`Policy changed to ${String(policy)}`);
    if (policy instanceof SleepPolicyTimer) {
      // Counts clock time from the choice, not time played: a 15-minute timer with two one-minute
      // pauses in between still ends 15 minutes after it was chosen.
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        // The timeout may belong to a policy that has since been replaced. With 15 and then 30
        // minutes chosen, the first timeout finds the 30-minute policy here and leaves it running.
        if (!this._sleepPolicy.value.equals(policy)) return;
        // The policy goes off here because the pause sent next does not touch it; without this the
        // expired timer would stay the current policy.
        this.switchSleepPolicyOff();
        this._transition.add(TransitionState.pause);
      }, policy.duration);
      this.timers.add(timer);
    } else if (policy instanceof SleepPolicyEndOfEpisode) {
      this.subscriptions.push(
        this.episodeCompletedEvent.subscribe((done) => {
          // The policy is read when the episode ends, so a choice made in the meantime counts. The
          // stop is carried out a microtask later, by which time the next episode in the queue may
          // have started; it is then stopped as well, and the stop also switches the policy off.
          if (done && this._sleepPolicy.value instanceof SleepPolicyEndOfEpisode) this._transition.add(TransitionState.stop);
        }),
      );
    }
  }

  /**
   * Reacts to pause and resume and ignores other states. Neither service call is awaited, and the
   * episode that `resume` yields is used just for the log.
   */
  protected override onLifecycle(state: LifecycleState): void {
    if (state === LifecycleState.pause) {
      this.log.info('Audio lifecycle pause');
      void this.audioPlayerService.suspend();
    } else if (state === LifecycleState.resume) {
      this.log.info('Audio lifecycle resume');
      void this.audioPlayerService.resume().then((episode) => {
        if (!episode) this.log.info('Resuming without an episode');
        else this.log.info(`Resuming with episode ${episode.title} - ${episode.position} - ${episode.played}`);
      });
    }
  }

  /**
   * Clears the timeouts first, so none can fire later and change the policy or send a pause. With
   * the subscriptions gone, events added to the sinks no longer reach the service.
   */
  override async dispose(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const s of this.subscriptions) s.unsubscribe();
    await super.dispose();
  }
}
