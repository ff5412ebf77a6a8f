import type { Observable } from 'rxjs';

/** Page event through which a web page hands the app a link: `new CustomEvent(LINK_EVENT, { detail: link })`. */
export const LINK_EVENT = 'orvan:link';

/** Links opened with the application: the one it was launched with and those opened while it runs. */
export interface IncomingLinksPort {
  /** The link that launched the application, or null. */
  getLaunchLink(): Promise<string | null>;
  /** Links opened while the application runs; never errors nor completes. */
  readonly links: Observable<string>;
}
