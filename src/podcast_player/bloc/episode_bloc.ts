/*
 * Keeps the list of downloaded episodes current and carries out deletions and played toggles.
 * Fetch requests run `loadDownloads`, which publishes loading, a list or an error event on one
 * subject. A successful delete or toggle ends by requesting a silent reload, and so does a change
 * reported by the podcast service for an episode in the last loaded list. Overlapping loads are
 * told apart by a shared counter.
 */
import { ReplaySubject, Subject, from, switchMap, type Observable, type Subscription } from 'rxjs';
import { AsyncActionsHandler } from '../../core/async_actions_handler';
import { Logger } from '../../logger';
import { SubjectSink, valueEvent, errorEvent, type Sink, type StreamEvent } from '../../utils/streams';
import type { Episode } from '../entities/episode';
import type { EpisodeState } from '../repository/repository';
import type { AudioPlayerService } from '../services/audio/audio_player_service';
import { BlocLoadingState, BlocPopulatedState, type BlocState } from '../state/bloc_state';

/** What the episode controller uses of the podcast service. */
export interface EpisodeBlocPodcastService {
  loadDownloads(): Promise<Episode[]>;
  deleteDownload(episode: Episode): Promise<void>;
  toggleEpisodePlayed(episode: Episode): Promise<void>;
  readonly episodeListener: Observable<EpisodeState>;
}

export interface EpisodeBlocDeps {
  readonly podcastService: EpisodeBlocPodcastService;
  readonly audioPlayerService: Pick<AudioPlayerService, 'nowPlaying' | 'stop'>;
}

/** What the downloads tab and the episode tiles use. */
export interface EpisodeBlocView {
  readonly fetchDownloadsSink: Sink<boolean>;
  readonly deleteDownloadSink: Sink<Episode>;
  readonly togglePlayedSink: Sink<Episode>;
  readonly downloads: Observable<StreamEvent<BlocState<Episode[]>>>;
}

/** The downloads tab and the episode tiles: downloaded episodes, deleting a download, played flags. */
export class EpisodeBloc extends AsyncActionsHandler implements EpisodeBlocView {
  private readonly log = new Logger('EpisodeBloc');
  private readonly _fetch = new ReplaySubject<boolean>(1);
  private readonly _delete = new SubjectSink<Episode>();
  private readonly _toggle = new SubjectSink<Episode>();
  /**
   * Does not replay: a listener that subscribes after a load has finished sees nothing until the
   * next fetch.
   */
  private readonly _downloads = new Subject<StreamEvent<BlocState<Episode[]>>>();
  private readonly subs: Subscription[] = [];
  /**
   * The last list that loaded, kept through later failures. While it is undefined, episode changes
   * trigger no reload.
   */
  private kept: Episode[] | undefined;

  /** Silent flag: true reloads without showing loading. */
  readonly fetchDownloadsSink: Sink<boolean> = { add: (silent) => this._fetch.next(silent) };
  readonly deleteDownloadSink: Sink<Episode> = this._delete;
  readonly togglePlayedSink: Sink<Episode> = this._toggle;
  /** States of the newest load only; a failed load arrives as an error event. */
  readonly downloads: Observable<StreamEvent<BlocState<Episode[]>>> = this._downloads.asObservable();

  private readonly podcastService: EpisodeBlocPodcastService;
  private readonly audioPlayerService: Pick<AudioPlayerService, 'nowPlaying' | 'stop'>;

  constructor(deps: EpisodeBlocDeps) {
    super();
    this.podcastService = deps.podcastService;
    this.audioPlayerService = deps.audioPlayerService;
    const podcastService = deps.podcastService;
    // The delete and toggle handlers are not awaited, so their rejections are caught and logged
    // here instead of going unhandled.
    this.subs.push(
      this._fetch.pipe(switchMap((silent) => from(this.loadDownloads(silent)))).subscribe(),
      this._delete.stream.subscribe((e) => void this.handleDelete(e).catch((error: unknown) => this.log.warning('Delete failed', error))),
      this._toggle.stream.subscribe((e) => void this.handleMarkAsPlayed(e).catch((error: unknown) => this.log.warning('Toggle failed', error))),
      podcastService.episodeListener.subscribe((state) => {
        // Both ids must match, so a change to an episode outside the downloads causes no reload.
        if (this.kept?.some((e) => e.pguid === state.episode.pguid && e.guid === state.episode.guid)) this.fetchDownloadsSink.add(true);
      }),
    );
  }

  // Values of a load superseded by a newer fetch are dropped by `switchMap` only between awaits,
  // so each step checks that it still is the newest.
  private generation = 0;

  /**
   * Publishes through the subject, not its return value, so unsubscribing cannot stop it. If load
   * 1 is waiting when load 2 starts, the counter is 2; when load 1's list arrives, 1 differs from
   * 2 and it is dropped.
   */
  private async loadDownloads(silent: boolean): Promise<void> {
    const generation = ++this.generation;
    if (!silent) this._downloads.next(valueEvent(new BlocLoadingState<Episode[]>()));
    try {
      const list = await this.podcastService.loadDownloads();
      if (generation !== this.generation) return;
      this.kept = list;
      this._downloads.next(valueEvent(new BlocPopulatedState(list)));
    } catch (error) {
      // A superseded load's failure is dropped too, so it cannot cover the newer result.
      if (generation === this.generation) this._downloads.next(errorEvent(error));
    }
  }

  private async handleMarkAsPlayed(episode: Episode): Promise<void> {
    await this.podcastService.toggleEpisodePlayed(episode);
    this.fetchDownloadsSink.add(true);
  }

  /**
   * Deletion goes first: if it fails, playback is not stopped and no reload is requested.
   */
  private async handleDelete(episode: Episode): Promise<void> {
    const current = this.audioPlayerService.nowPlaying;
    const playing = current !== undefined && current.equals(episode);
    await this.podcastService.deleteDownload(episode);
    if (playing) await this.audioPlayerService.stop();
    this.fetchDownloadsSink.add(true);
  }

  override async dispose(): Promise<void> {
    // Cuts the inputs before the base class shuts down, so no new load, delete or toggle starts
    // from here on.
    for (const s of this.subs) s.unsubscribe();
    await super.dispose();
  }
}
