import type { ShortLinkPort, ShortLinkRequest } from '../short_links';

/** A short-link service that records its requests and answers "<prefix>/<n>", or fails when told to. */
export class MemoryShortLinkPort implements ShortLinkPort {
  readonly requests: ShortLinkRequest[] = [];
  error: Error | undefined;

  async buildShortLink(request: ShortLinkRequest): Promise<string> {
    this.requests.push(request);
    if (this.error) throw this.error;
    return `${request.uriPrefix}/${this.requests.length}`;
  }
}
