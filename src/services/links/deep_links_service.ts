import { filter, ReplaySubject, type Observable } from 'rxjs';
import { log } from '../../logger';
import type { IncomingLinksPort } from '../../platform/links';
import { unshortenedLinks, type ShortLinkPort } from '../../platform/short_links';
import { parseUri } from '../../utils/uri';
import { ANDROID_PACKAGE_NAME, defaultLinkConfig, type LinkConfig } from './link_config';
import { PodcastShareLinkModel } from './podcast_share_link_model';
import { SessionLinkModel } from './session_link_model';

const LISTEN_DELAY_MS = 2000;

/** Web links (invites, shares) as opposed to payment-scheme links, which have a service of their own. */
function isWebLink(link: string | null): link is string {
  return link !== null && /^https?:\/\//i.test(link.trim());
}

/** The query of a link split into decoded keys and values; empty when the link cannot be read. */
function queryOf(link: string): ReadonlyMap<string, string> | null {
  return parseUri(link.trim())?.queryParameters ?? null;
}

/**
 * The wallet's own web links: incoming invite links, and the podcast share links and connect-to-pay
 * invite links it makes and reads back.
 */
export class DeepLinksService {
  private readonly _links = new ReplaySubject<string>(1);

  constructor(
    private readonly _incoming: IncomingLinksPort,
    private readonly _shortLinks: ShortLinkPort = unshortenedLinks,
    readonly linkConfig: LinkConfig = defaultLinkConfig,
  ) {
    // Links opened before the first fetch are kept, not lost, and published after the launch link.
    const early: string[] = [];
    let started = false;
    this._incoming.links.pipe(filter(isWebLink)).subscribe({
      next: (link) => {
        if (started) this._links.next(link);
        else early.push(link);
      },
      error: (error: unknown) => log.severe(`Failed to fetch dynamic link ${String(error)}`),
    });
    setTimeout(() => {
      void this.listen().then(() => {
        started = true;
        for (const link of early.splice(0)) this._links.next(link);
      });
    }, LISTEN_DELAY_MS);
  }

  /** Incoming web links (the launch link, then each later one), replaying the latest. */
  get linksNotifications(): Observable<string> {
    return this._links;
  }

  private async listen(): Promise<void> {
    try {
      const initial = await this._incoming.getLaunchLink();
      if (isWebLink(initial)) this._links.next(initial);
    } catch (error) {
      log.severe(`Failed to fetch dynamic link ${String(error)}`);
    }
  }

  async generatePodcastShareLink(model: PodcastShareLinkModel): Promise<string> {
    return `https://${this.linkConfig.podcastShareHost}/p?${model.toLinkQuery()}`;
  }

  /** Fails when the link has no "feedURL". Values are decoded once, by the query split. */
  parsePodcastShareLink(link: string): PodcastShareLinkModel {
    const query = queryOf(link);
    const feedURL = query?.get('feedURL');
    if (feedURL === undefined) throw new Error(`Not a podcast share link: no feedURL`);
    return new PodcastShareLinkModel({ feedURL, episodeID: query?.get('episodeID') ?? null });
  }

  /** The invite link to share: the short link for the long form, or the long form without a shortener. */
  async generateSessionInviteLink(model: SessionLinkModel): Promise<string> {
    const longLink = `https://${this.linkConfig.inviteWebAddress}?${model.toLinkQuery()}`;
    return this._shortLinks.buildShortLink({
      longLink,
      uriPrefix: this.linkConfig.shortLinkPrefix,
      androidPackageName: ANDROID_PACKAGE_NAME,
      iosBundleId: this.linkConfig.iosBundleId,
    });
  }

  /** A missing key, or a link that cannot be read, leaves its fields absent. */
  parseSessionInviteLink(link: string): SessionLinkModel {
    const query = queryOf(link);
    return new SessionLinkModel({
      sessionID: query?.get('sessionID'),
      sessionSecret: query?.get('sessionSecret'),
      pubKey: query?.get('pubKey'),
    });
  }
}
