import { encodeQueryComponent } from './query';

/** What a podcast share link points at: a podcast by its feed address, and optionally one episode. */
export class PodcastShareLinkModel {
  readonly feedURL: string;
  readonly episodeID: string | null;

  constructor(fields: { feedURL: string; episodeID?: string | null }) {
    this.feedURL = fields.feedURL;
    this.episodeID = fields.episodeID ?? null;
  }

  /** "feedURL=" and the encoded address, then "&episodeID=" and the encoded id when there is one. */
  toLinkQuery(): string {
    const episode = this.episodeID === null ? '' : `&episodeID=${encodeQueryComponent(this.episodeID)}`;
    return `feedURL=${encodeQueryComponent(this.feedURL)}${episode}`;
  }
}
