/** One podcast found by the directory, in the form the player's records are built from. */
export interface SearchResultItem {
  guid?: string;
  feedUrl?: string;
  trackName?: string;
  artistName?: string;
  collectionName?: string;
  artworkUrl?: string;
  artworkUrl30?: string;
  artworkUrl60?: string;
  artworkUrl100?: string;
  artworkUrl600?: string;
  genre: string[];
  releaseDate?: Date;
  trackCount?: number;
  /** The directory's id of the feed. */
  feedId?: number;
}

/** A directory answer: on a transport failure `successful` is false and `lastError` says why. */
export class SearchResult {
  constructor(
    readonly items: readonly SearchResultItem[],
    readonly successful: boolean,
    readonly processedTime: Date = new Date(),
    readonly lastError?: string,
  ) {}

  get resultCount(): number {
    return this.items.length;
  }

  static fromError(lastError: string): SearchResult {
    return new SearchResult([], false, new Date(), lastError);
  }
}
