import { Subject, type Observable } from 'rxjs';
import { AsyncActionsHandler } from '../../core/async_actions_handler';
import { Logger } from '../../logger';
import { SubjectSink, errorEvent, valueEvent, type Sink, type StreamEvent } from '../../utils/streams';
import { Podcast } from '../entities/podcast';
import { exportOpml, OpmlFormatException, parseOpml } from '../services/opml/opml';
import { extractExceptionMessage } from '../../utils/exceptions';

export abstract class OPMLEvent {}

export class OPMLImportEvent extends OPMLEvent {
  constructor(readonly file: string) {
    super();
  }
}

export class OPMLExportEvent extends OPMLEvent {}

export class OPMLCancelEvent extends OPMLEvent {}

export abstract class OPMLState {}

/** Nothing in progress. */
export class OPMLNoneState extends OPMLState {}

/** Importing: `current` of `total` feeds is being loaded. */
export class OPMLLoadingState extends OPMLState {
  constructor(
    readonly current: number,
    readonly total: number,
    readonly title: string,
  ) {
    super();
  }
}

/** A feed the import could not subscribe to, and why. */
export interface OPMLFailure {
  readonly url: string;
  readonly title: string;
  readonly reason: string;
}

/** The import ended (or was cancelled): what was subscribed and what was not. */
export class OPMLCompletedState extends OPMLState {
  constructor(
    readonly imported: readonly string[],
    readonly failed: readonly OPMLFailure[],
    readonly cancelled = false,
  ) {
    super();
  }
}

/** The failure of an import whose file could not be read or is no OPML list of feeds; nothing was imported. */
export class OPMLParseError extends Error {
  constructor(
    readonly reason: 'unreadable' | 'notXml' | 'noOutlines',
    message: string,
  ) {
    super(message);
    this.name = 'OPMLParseError';
  }
}

/** The subscriptions were written to `file`. */
export class OPMLExportedState extends OPMLState {
  constructor(
    readonly file: string,
    readonly count: number,
  ) {
    super();
  }
}

/** What the OPML controller uses of the podcast service. */
export interface OPMLPodcastService {
  loadPodcast(podcast: Podcast, refresh: boolean): Promise<Podcast | undefined>;
  subscribe(podcast: Podcast): Promise<Podcast>;
  subscriptions(): Promise<Podcast[]>;
}

export interface OPMLBlocDeps {
  readonly podcastService: OPMLPodcastService;
  readonly files: { readString(path: string): Promise<string>; writeString(path: string, contents: string): Promise<void> };
  /** Where an export is written. */
  readonly exportPath: () => Promise<string>;
}

/** What the OPML pages use. */
export interface OPMLBlocView {
  readonly opmlEventSink: Sink<OPMLEvent>;
  /** Import and export progress; a file that imports nothing, an unreadable library or a failed export arrives as an error event. */
  readonly opmlState: Observable<StreamEvent<OPMLState>>;
}

/** Controller of the OPML import and export pages. */
export class OPMLBloc extends AsyncActionsHandler implements OPMLBlocView {
  protected readonly log = new Logger('OPMLBloc');
  private readonly events = new SubjectSink<OPMLEvent>();
  protected readonly state = new Subject<StreamEvent<OPMLState>>();
  readonly opmlEventSink: Sink<OPMLEvent> = this.events;
  readonly opmlState: Observable<StreamEvent<OPMLState>> = this.state.asObservable();
  private cancelled = false;
  private importing = false;

  constructor(private readonly deps: OPMLBlocDeps) {
    super();
    this.events.stream.subscribe((event) => {
      if (event instanceof OPMLImportEvent) this.importOpml(event.file);
      else if (event instanceof OPMLExportEvent) this.exportOpml();
      else if (event instanceof OPMLCancelEvent) this.cancelImport();
    });
  }

  protected importOpml(file: string): void {
    if (this.importing) {
      this.log.info('An import is already running');
      return;
    }
    this.importing = true;
    this.cancelled = false;
    void this.runImport(file).finally(() => (this.importing = false));
  }

  /** Every feed that loads is subscribed; the others are reported with their reason. */
  async runImport(file: string): Promise<void> {
    let text: string;
    try {
      text = await this.deps.files.readString(file);
    } catch (error) {
      this.state.next(errorEvent(new OPMLParseError('unreadable', extractExceptionMessage(error))));
      return;
    }
    let outlines;
    try {
      outlines = parseOpml(text);
    } catch (error) {
      const reason = error instanceof OpmlFormatException ? error.reason : 'notXml';
      this.log.warning(`OPML file ${file} not imported`, error);
      this.state.next(errorEvent(new OPMLParseError(reason, extractExceptionMessage(error))));
      return;
    }
    const imported: string[] = [];
    const failed: OPMLFailure[] = [];
    let subscribed: Set<string>;
    try {
      subscribed = new Set((await this.deps.podcastService.subscriptions()).map((p) => p.url));
    } catch (error) {
      this.log.warning(`OPML file ${file} not imported: the library could not be read`, error);
      this.state.next(errorEvent(error));
      return;
    }
    for (let i = 0; i < outlines.length; i++) {
      if (this.cancelled) break;
      const outline = outlines[i]!;
      this.state.next(valueEvent(new OPMLLoadingState(i + 1, outlines.length, outline.title)));
      if (subscribed.has(outline.xmlUrl)) {
        imported.push(outline.xmlUrl);
        continue;
      }
      try {
        const podcast = await this.deps.podcastService.loadPodcast(Podcast.fromUrl(outline.xmlUrl), false);
        if (!podcast) throw new Error('Nothing loaded');
        await this.deps.podcastService.subscribe(podcast);
        imported.push(podcast.url);
      } catch (error) {
        this.log.warning(`OPML feed ${outline.xmlUrl} not imported`, error);
        failed.push({ url: outline.xmlUrl, title: outline.title, reason: extractExceptionMessage(error) });
      }
    }
    this.state.next(valueEvent(new OPMLCompletedState(imported, failed, this.cancelled)));
  }

  protected exportOpml(): void {
    void this.runExport();
  }

  async runExport(): Promise<void> {
    try {
      const podcasts = await this.deps.podcastService.subscriptions();
      const path = await this.deps.exportPath();
      await this.deps.files.writeString(path, exportOpml(podcasts));
      this.state.next(valueEvent(new OPMLExportedState(path, podcasts.length)));
    } catch (error) {
      this.log.warning('OPML export failed', error);
      this.state.next(errorEvent(error));
    }
  }

  /** Stops an import after the feed it is loading; what was subscribed stays. */
  protected cancelImport(): void {
    if (this.importing) this.cancelled = true;
  }
}
