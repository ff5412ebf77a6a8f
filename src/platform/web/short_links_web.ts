import type { ShortLinkPort, ShortLinkRequest } from '../short_links';

/** The dynamic-link service's REST call that shortens a long link. */
export class RestShortLinkPort implements ShortLinkPort {
  constructor(
    /** Address of the "shortLinks" call, with its API key when the service wants one. */
    private readonly endpoint: string,
    private readonly fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

  async buildShortLink(request: ShortLinkRequest): Promise<string> {
    const response = await this.fetchFn(this.endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        dynamicLinkInfo: {
          domainUriPrefix: request.uriPrefix,
          link: request.longLink,
          androidInfo: { androidPackageName: request.androidPackageName },
          iosInfo: { iosBundleId: request.iosBundleId },
        },
        suffix: { option: 'UNGUESSABLE' },
      }),
    });
    const body = (await response.json().catch(() => null)) as { shortLink?: unknown; error?: { message?: unknown } } | null;
    if (!response.ok || typeof body?.shortLink !== 'string') {
      throw new Error(`Short link failed: ${String(body?.error?.message ?? response.status)}`);
    }
    return body.shortLink;
  }
}
