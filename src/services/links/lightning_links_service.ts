import { catchError, EMPTY, filter, from, merge, ReplaySubject, type Observable } from 'rxjs';
import { log } from '../../logger';
import type { IncomingLinksPort } from '../../platform/links';
import { APP_SCHEME, canHandleScheme } from './link_schemes';
import { describeLink } from './log_forms';

/** Payment-scheme links the phone opens with the wallet. */
export class LightningLinksService {
  private readonly _links = new ReplaySubject<string>(1);

  constructor(links: IncomingLinksPort) {
    const launch = from(links.getLaunchLink()).pipe(
      catchError((error: unknown) => {
        log.warning(`Failed to read the launch link: ${String(error)}`);
        return EMPTY;
      }),
    );
    merge(launch, links.links)
      .pipe(filter((link): link is string => canHandleScheme(link)))
      .subscribe((link) => {
        log.info(`Got lightning link: ${describeLink(link)}`);
        this._links.next(link.startsWith(APP_SCHEME) ? link.substring(APP_SCHEME.length) : link);
      });
  }

  /** Supported links, replaying the latest; the app's own prefix is removed, the others stay. */
  get linksNotifications(): Observable<string> {
    return this._links;
  }
}
