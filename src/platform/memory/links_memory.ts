import { Subject } from 'rxjs';
import type { IncomingLinksPort } from '../links';

/** Incoming links given by the test: the launch link and `open` for each later one. */
export class MemoryIncomingLinksPort implements IncomingLinksPort {
  private readonly _links = new Subject<string>();
  readonly links = this._links.asObservable();

  constructor(public launchLink: string | null = null) {}

  async getLaunchLink(): Promise<string | null> {
    return this.launchLink;
  }

  open(link: string): void {
    this._links.next(link);
  }
}
