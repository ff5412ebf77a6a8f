/** What a short-link service needs to make a short link for a long one. */
export interface ShortLinkRequest {
  longLink: string;
  /** The application's short-link address prefix. */
  uriPrefix: string;
  androidPackageName: string;
  iosBundleId: string;
}

/** A service that turns long links into short ones. */
export interface ShortLinkPort {
  /** The short link; rejects with the service's error. */
  buildShortLink(request: ShortLinkRequest): Promise<string>;
}

/** Used when no short-link service is configured: the long link is shared as it is. */
export const unshortenedLinks: ShortLinkPort = {
  buildShortLink: async (request) => request.longLink,
};
