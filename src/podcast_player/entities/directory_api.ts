/** What the directory controllers use of the podcast service and the device. Types only. */

/** One podcast found by the directory. Artwork fields are image addresses of that pixel size. */
export interface SearchResultItem {
  guid?: string | null;
  feedUrl?: string | null;
  trackName?: string | null;
  artistName?: string | null;
  /** The item's own image. */
  artworkUrl?: string | null;
  artworkUrl30?: string | null;
  artworkUrl60?: string | null;
  artworkUrl100?: string | null;
  artworkUrl600?: string | null;
}

/** A directory answer: whether it succeeded, the podcasts found and when it was processed. */
export interface SearchResult {
  readonly successful: boolean;
  readonly items: readonly SearchResultItem[];
  readonly processedTime: Date;
  /** Set instead of an error when the transport failed (then `successful` is false). */
  readonly lastError?: string;
}

/** The directory side of the podcast service. */
export interface DirectoryPodcastService {
  search(term: string): Promise<SearchResult>;
  charts(): Promise<SearchResult>;
  mostRecent(): Promise<SearchResult>;
  genres(): string[];
}

/** Whether the device currently has a network connection. */
export interface Connectivity {
  isConnected(): Promise<boolean>;
}
