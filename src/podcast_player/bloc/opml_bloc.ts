import { Subject, type Observable } from 'rxjs';
import { Logger } from '../../logger';
import type { Sink } from '../../utils/streams';
import { Bloc } from './bloc';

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

/** Controller of the OPML import and export pages: event and state plumbing. */
export class OPMLBloc extends Bloc {
  protected readonly log = new Logger('OPMLBloc');
  private readonly events = new Subject<OPMLEvent>();
  protected readonly state = new Subject<OPMLState>();
  readonly opmlEvent: Sink<OPMLEvent> = { add: (event) => this.events.next(event) };
  readonly opmlState: Observable<OPMLState> = this.state.asObservable();

  constructor() {
    super();
    this.events.subscribe((event) => {
      if (event instanceof OPMLImportEvent) this.importOpml(event.file);
      else if (event instanceof OPMLExportEvent) this.exportOpml();
      else if (event instanceof OPMLCancelEvent) this.cancelImport();
    });
  }

  // Import, export and cancel are not provided yet; the pages see no progress states.
  protected importOpml(file: string): void {
    this.log.fine(`OPML import requested: ${file}`);
  }

  protected exportOpml(): void {}

  protected cancelImport(): void {}

  override dispose(): void {
    super.dispose();
  }
}
