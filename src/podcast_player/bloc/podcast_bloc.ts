/*
 * Turns requests from its sinks into the streams a podcast page listens to. A load request empties
 * the page, publishes a loading state and then the loaded podcast; for a stored podcast that is
 * due, a background refresh follows. The newest request is remembered, so answers and failures of
 * earlier ones can be kept off the page. Subscription and played events act on the last loaded
 * podcast, while saved episodes, download progress and download requests work on the shown list.
 * The constructor subscribes to the services, so dispose must be called to let go of them.
 */
import { BehaviorSubject, Observable, ReplaySubject, Subject, type Subscription } from 'rxjs';
import { AsyncActionsHandler, LifecycleState } from '../../core/async_actions_handler';
import { Logger } from '../../logger';
import { SubjectSink, errorEvent, valueEvent, type Sink, type StreamEvent } from '../../utils/streams';
import type { Chapter } from '../entities/chapter';
import type { DownloadProgress } from '../entities/download_progress';
import { DownloadState } from '../entities/download_state';
import type { Episode } from '../entities/episode';
import type { Podcast } from '../entities/podcast';
import type { EpisodeState } from '../repository/repository';
import { BlocDefaultState, BlocLoadingState, BlocPopulatedState, type BlocState } from '../state/bloc_state';

/** A load request of the podcast page. */
export class Feed {
  /**
   * With refresh set, the first load itself asks for new data. With backgroundRefresh set, a
   * second load may follow once the page is filled, and silent only hides a failure of that second
   * load.
   */
  constructor(
    readonly podcast: Podcast,
    readonly refresh = false,
    readonly backgroundRefresh = false,
    readonly silent = false,
  ) {}
}

export enum PodcastEvent {
  subscribe = 'subscribe',
  unsubscribe = 'unsubscribe',
  markAllPlayed = 'markAllPlayed',
  clearAllPlayed = 'clearAllPlayed',
  reloadSubscriptions = 'reloadSubscriptions',
  refresh = 'refresh',
}

/** What the podcast controller uses of the podcast service. */
export interface PodcastBlocPodcastService {
  /**
   * The background refresh is the caller that passes true for highlightNewEpisodes; it then reads
   * newEpisodes on the result to decide whether to announce anything.
   */
  loadPodcast(podcast: Podcast, refresh: boolean, highlightNewEpisodes?: boolean): Promise<Podcast | undefined>;
  subscribe(podcast: Podcast): Promise<Podcast>;
  unsubscribe(podcast: Podcast): Promise<void>;
  save(podcast: Podcast): Promise<Podcast>;
  saveEpisode(episode: Episode): Promise<Episode>;
  subscriptions(): Promise<Podcast[]>;
  loadChaptersByUrl(url: string): Promise<Chapter[]>;
  readonly episodeListener: Observable<EpisodeState>;
}

export interface PodcastBlocDownloadService {
  /**
   * A result of false means the download was not started; the bloc then shows the episode as
   * failed for a moment and resets it.
   */
  downloadEpisode(episode: Episode): Promise<boolean>;
  findEpisodeByTaskId(taskId: string): Promise<Episode | undefined>;
  readonly downloadProgress: Observable<DownloadProgress>;
  dispose(): void;
}

export interface PodcastBlocSettings {
  /** Minutes; -1 never, 0 always. */
  readonly autoUpdateEpisodePeriod: number;
}

export interface PodcastBlocDeps {
  readonly downloadService: PodcastBlocDownloadService;
  readonly podcastService: PodcastBlocPodcastService;
  readonly settingsService: PodcastBlocSettings;
  /**
   * Current time in milliseconds, Date.now by default; a test can pass a shifted clock to age a
   * podcast.
   */
  readonly now?: () => number;
}

/** What the podcast page, the library and the link handlers use. */
export interface PodcastBlocView {
  readonly loadSink: Sink<Feed>;
  readonly podcastEventSink: Sink<PodcastEvent>;
  readonly downloadEpisodeSink: Sink<Episode>;
  /** The load state of the newest feed, replayed; a failed load arrives as an error event. */
  readonly details: Observable<StreamEvent<BlocState<Podcast>>>;
  readonly episodes: Observable<Episode[]>;
  readonly backgroundLoading: Observable<BlocState<void>>;
  readonly subscriptions: Observable<Podcast[]>;
}

/** Loads one podcast at a time, refreshes it in the background and manages subscriptions and downloads. */
export class PodcastBloc extends AsyncActionsHandler implements PodcastBlocView {
  private readonly log = new Logger('PodcastBloc');
  private readonly _load = new SubjectSink<Feed>();
  private readonly _events = new SubjectSink<PodcastEvent>();
  private readonly _download = new SubjectSink<Episode>();
  /**
   * A ReplaySubject has no value until the first load, so a page that subscribes early gets
   * nothing, and one that subscribes late gets the latest state. The background state below does
   * have a value from the start.
   */
  private readonly _details = new ReplaySubject<StreamEvent<BlocState<Podcast>>>(1);
  private readonly _episodes = new ReplaySubject<Episode[]>(1);
  private readonly _backgroundLoading = new BehaviorSubject<BlocState<void>>(new BlocDefaultState());
  private readonly _subscriptions = new Subject<Podcast[]>();
  private readonly subs: Subscription[] = [];
  private readonly downloadService: PodcastBlocDownloadService;
  private readonly podcastService: PodcastBlocPodcastService;
  private readonly settings: PodcastBlocSettings;
  private readonly now: () => number;
  /**
   * The newest request, set before any waiting, against which late answers are compared.
   */
  private lastFeed: Feed | undefined;
  private podcast: Podcast | undefined;
  /**
   * The episode list the page works with. After a background refresh it can be newer than the last
   * published list, until a refresh event publishes it.
   */
  private shown: Episode[] = [];

  /**
   * These public views read the private fields above. Field initialisers run in order, so the
   * subjects must stay declared first.
   */
  readonly loadSink: Sink<Feed> = this._load;
  readonly podcastEventSink: Sink<PodcastEvent> = this._events;
  readonly downloadEpisodeSink: Sink<Episode> = this._download;
  readonly details: Observable<StreamEvent<BlocState<Podcast>>> = this._details.asObservable();
  readonly episodes: Observable<Episode[]> = this._episodes.asObservable();
  readonly backgroundLoading: Observable<BlocState<void>> = this._backgroundLoading.asObservable();
  /** Loads and publishes the subscriptions whenever it goes from no listener to one. */
  readonly subscriptions: Observable<Podcast[]>;

  constructor(deps: PodcastBlocDeps) {
    super();
    this.downloadService = deps.downloadService;
    this.podcastService = deps.podcastService;
    this.settings = deps.settingsService;
    this.now = deps.now ?? Date.now;
    this.subscriptions = new Observable<Podcast[]>((subscriber) => {
      // Must be read before subscribing, because the new subscriber would make it true. The load
      // starts after subscribing, as a plain Subject keeps nothing for a listener that comes too
      // late.
      const first = !this._subscriptions.observed;
      const s = this._subscriptions.subscribe(subscriber);
      if (first) void this.loadSubscriptions();
      return s;
    });
    this.subs.push(
      this._load.stream.subscribe((feed) => void this.loadFeed(feed)),
      this._events.stream.subscribe((event) =>
        void this.onEvent(event).catch((error: unknown) => this.log.warning(`Podcast event ${event} failed`, error)),
      ),
      this._download.stream.subscribe((episode) =>
        void this.onDownloadRequest(episode).catch((error: unknown) => this.log.warning('Download request failed', error)),
      ),
      this.podcastService.episodeListener.subscribe((state) => this.onEpisodeSaved(state)),
      this.downloadService.downloadProgress.subscribe((progress) => void this.onProgress(progress)),
    );
  }

  /**
   * Compares addresses, not Feed objects, so an answer to an earlier request for the same podcast
   * still counts as current.
   */
  private isLatest(podcast: Podcast | undefined): boolean {
    return podcast !== undefined && podcast.url === this.lastFeed?.podcast.url;
  }

  private async loadFeed(feed: Feed): Promise<void> {
    this.lastFeed = feed;
    // Emptying the list first keeps the previous podcast's episodes from showing under the new
    // one, and a save of one of those episodes no longer finds a match.
    this.shown = [];
    this._episodes.next(this.shown);
    this._details.next(valueEvent(new BlocLoadingState(feed.podcast)));
    let inBackground = false;
    try {
      const loaded = await this.podcastService.loadPodcast(feed.podcast, feed.refresh);
      this.podcast = loaded;
      if (loaded && this.isLatest(loaded)) {
        this.shown = loaded.episodes;
        this._episodes.next(this.shown);
        this._details.next(valueEvent(new BlocPopulatedState(loaded)));
      }
      // The id is taken from the request, so a podcast opened by its address alone is never
      // refreshed here, even when the period is 0.
      if (feed.podcast.id !== undefined && feed.backgroundRefresh && this.shouldAutoRefresh()) {
        this.log.info(`Performing background refresh of ${feed.podcast.url}`);
        // Set before the second load, so the catch block can tell a failed refresh, which may be
        // silent, from a failed page load, which is always shown if the request is still the
        // newest.
        inBackground = true;
        this._backgroundLoading.next(new BlocLoadingState());
        await this.loadNewEpisodes(feed);
      }
    } catch (error) {
      // Resets the indicator on any failure, since loadNewEpisodes does not reach its own reset
      // when its load throws.
      this._backgroundLoading.next(new BlocDefaultState());
      // A newer request owns the page; the podcast kept from an earlier load says nothing about this one.
      if (feed !== this.lastFeed) return;
      if (inBackground && feed.silent) return;
      this._details.next(errorEvent(error));
      this.log.warning('Error loading podcast', error);
    }
  }

  /**
   * The order of the checks matters: -1 wins over everything, then 0 or no loaded podcast allows
   * the refresh. With a period of 180, a podcast updated 181 minutes ago is older than now minus
   * 180 minutes and is refreshed, while one updated 179 minutes ago is not. A missing update time
   * counts as due.
   */
  private shouldAutoRefresh(): boolean {
    const period = this.settings.autoUpdateEpisodePeriod;
    if (period === -1) return false;
    if (!this.podcast || period === 0) return true;
    if (this.podcast.id === undefined) return false;
    const updated = this.podcast.lastUpdated?.getTime();
    return updated === undefined || this.now() - period * 60_000 > updated;
  }

  private async loadNewEpisodes(feed: Feed): Promise<void> {
    const loaded = await this.podcastService.loadPodcast(feed.podcast, true, true);
    this.podcast = loaded;
    if (loaded && this.isLatest(loaded)) {
      // The new list is kept but not published, so the visible episodes stay put;
      // PodcastEvent.refresh publishes it later.
      this.shown = loaded.episodes;
      if (loaded.newEpisodes) {
        // The populated state is followed at once by the default state below, so listeners must
        // react to the emission itself and not read the current value later.
        this._backgroundLoading.next(new BlocPopulatedState<void>(undefined));
        this._details.next(valueEvent(new BlocPopulatedState(loaded)));
      }
    }
    this._backgroundLoading.next(new BlocDefaultState());
  }

  private async onEvent(event: PodcastEvent): Promise<void> {
    // Taken once, so the whole event works on the same podcast even if another load finishes while
    // a service call is pending.
    const podcast = this.podcast;
    switch (event) {
      case PodcastEvent.subscribe:
        if (!podcast) return;
        this.podcast = await this.podcastService.subscribe(podcast);
        return this.afterSubscription(this.podcast);
      case PodcastEvent.unsubscribe:
        if (!podcast) return;
        await this.podcastService.unsubscribe(podcast);
        // Without the id the page's podcast counts as not stored, while the page itself stays open
        // with its episodes.
        podcast.id = undefined;
        return this.afterSubscription(podcast);
      case PodcastEvent.markAllPlayed:
      case PodcastEvent.clearAllPlayed: {
        if (!podcast) return;
        const played = event === PodcastEvent.markAllPlayed;
        for (const e of podcast.episodes) {
          // Only episodes whose flag changes are touched. Clearing all therefore keeps the
          // position of a half-heard episode that was not marked as played.
          if (e.played !== played) {
            e.played = played;
            e.position = 0;
          }
        }
        await this.podcastService.save(podcast);
        this._episodes.next(podcast.episodes);
        return;
      }
      case PodcastEvent.reloadSubscriptions:
        return this.loadSubscriptions();
      case PodcastEvent.refresh:
        this._episodes.next(this.shown);
        return;
    }
  }

  private async afterSubscription(podcast: Podcast): Promise<void> {
    this._details.next(valueEvent(new BlocPopulatedState(podcast)));
    await this.loadSubscriptions();
    this._episodes.next(podcast.episodes);
  }

  private async loadSubscriptions(): Promise<void> {
    // A failure is logged and not published, so listeners keep their last list and the caller
    // carries on.
    try {
      this._subscriptions.next(await this.podcastService.subscriptions());
    } catch (error) {
      this.log.warning('Subscriptions not loaded', error);
    }
  }

  private onEpisodeSaved(state: EpisodeState): void {
    // Both the guid and the podcast's guid must match, so a save for another podcast with an equal
    // episode guid changes nothing here.
    const index = this.shown.findIndex((e) => e.guid === state.episode.guid && e.pguid === state.episode.pguid);
    if (index < 0) return;
    // The entry is replaced in place and the same array is sent again, so a listener cannot detect
    // the change by comparing array references.
    this.shown[index] = state.episode;
    this._episodes.next(this.shown);
  }

  private async onProgress(progress: DownloadProgress): Promise<void> {
    const stored = await this.downloadService.findEpisodeByTaskId(progress.id);
    if (!stored) {
      this.log.severe(`Downloadable not found with id ${progress.id}`);
      return;
    }
    // Publishes the list again only when the task belongs to a shown episode, so downloads of
    // other podcasts do not redraw the page.
    if (this.shown.some((e) => e.downloadTaskId === progress.id)) this._episodes.next(this.shown);
  }

  private async onDownloadRequest(episode: Episode): Promise<void> {
    this.log.info(`Received download request for ${episode.title}`);
    const entry = this.shown.find((e) => e.guid === episode.guid);
    if (!entry) return;
    // Marked and published before the first wait, so the page reacts at once even when chapters
    // must be loaded first.
    entry.downloadState = DownloadState.queued;
    this._episodes.next(this.shown);
    if (entry.chaptersUrl) {
      episode.chapters = await this.podcastService.loadChaptersByUrl(entry.chaptersUrl);
      await this.podcastService.saveEpisode(episode);
    }
    if (!(await this.downloadService.downloadEpisode(episode))) {
      // A save in between may have put a new copy in the list: mark the one shown now.
      const shown = this.shown.find((e) => e.guid === episode.guid) ?? entry;
      // Both states are published one after the other: listeners get the failure, and the entry
      // ends at none, ready for another request.
      shown.downloadState = DownloadState.failed;
      this._episodes.next(this.shown);
      shown.downloadState = DownloadState.none;
      this._episodes.next(this.shown);
    }
  }

  protected override onLifecycle(state: LifecycleState): void {
    if (state === LifecycleState.detach) this.downloadService.dispose();
  }

  override async dispose(): Promise<void> {
    // The bloc's own subscriptions end first, so no request or progress reaches it while the
    // download service shuts down.
    for (const s of this.subs) s.unsubscribe();
    this.downloadService.dispose();
    await super.dispose();
  }
}
