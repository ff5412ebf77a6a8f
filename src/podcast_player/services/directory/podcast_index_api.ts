/*
 * Queries a podcast directory over HTTP, maps its JSON to the player's search results, and loads
 * RSS and chapters documents straight from their own addresses. A search, chart or recent-feeds
 * call builds a path, sends it with headers made from the settings' credentials, converts the
 * feeds in the answer and races all of that against one time limit. A failed request or unusable
 * answer there comes back as an unsuccessful result, while running out of the overall time rejects
 * the promise. The document loaders check the address first and let errors reach the caller. A
 * separate client returns raw directory records for one feed or episode, and the metadata loader
 * adapts it to hooks.
 */
import { Logger } from '../../../logger';
import { Environment } from '../podcast/environment';
import { parseChapters, parseFeed, type ParsedChapter, type ParsedFeed } from '../podcast/feed_reader';
import { authHeaders, type DirectoryCredentials } from './directory_auth';
import type { DirectorySettings } from './directory_settings';
import { PodcastFailedException, PodcastTimeoutException } from './errors';
import { decodeJsonObject, httpGetJsonObject, httpGetText, type FetchFn } from './http';
import { SearchResult, type SearchResultItem } from './search_result';

/** What the podcast service needs of the directory. */
export interface PodcastApi {
  search(term: string): Promise<SearchResult>;
  charts(): Promise<SearchResult>;
  mostRecent(): Promise<SearchResult>;
  genres(): string[];
  loadFeed(url: string): Promise<ParsedFeed>;
}

/** Minimal episode shape the metadata hook reads. */
export interface EpisodeForMetadata {
  guid: string;
  metadata?: Record<string, unknown> | null;
}

/**
 * Milliseconds since the epoch, like Date.now, because the value is also passed to new Date().
 */
export type Clock = () => number;

/**
 * Shared by both clients, but PodcastIndexClient reads only fetchFn and clock; the overall limit
 * and the feed size apply to PodcastIndexAPI.
 */
export interface DirectoryClientOptions {
  fetchFn?: FetchFn;
  clock?: Clock;
  /** Overall limit of a search, chart or recent-feeds call. */
  overallTimeoutMs?: number;
  /** Largest feed document accepted. */
  maxFeedBytes?: number;
}

const GENRES: readonly string[] = [
  'After-Shows', 'Alternative', 'Animals', 'Animation', 'Arts', 'Astronomy', 'Automotive', 'Aviation', 'Baseball',
  'Basketball', 'Beauty', 'Books', 'Buddhism', 'Business', 'Careers', 'Chemistry', 'Christianity', 'Climate', 'Comedy',
  'Commentary', 'Courses', 'Crafts', 'Cricket', 'Cryptocurrency', 'Culture', 'Daily', 'Design', 'Documentary', 'Drama',
  'Earth', 'Education', 'Entertainment', 'Entrepreneurship', 'Family', 'Fantasy', 'Fashion', 'Fiction', 'Film',
  'Fitness', 'Food', 'Football', 'Games', 'Garden', 'Golf', 'Government', 'Health', 'Hinduism', 'History', 'Hobbies',
  'Hockey', 'Home', 'How-To', 'Improv', 'Interviews', 'Investing', 'Islam', 'Journals', 'Judaism', 'Kids', 'Language',
  'Learning', 'Leisure', 'Life', 'Management', 'Manga', 'Marketing', 'Mathematics', 'Medicine', 'Mental', 'Music',
  'Natural', 'Nature', 'News', 'Non-Profit', 'Nutrition', 'Parenting', 'Performing', 'Personal', 'Pets', 'Philosophy',
  'Physics', 'Places', 'Politics', 'Relationships', 'Religion', 'Reviews', 'Role-Playing', 'Rugby', 'Running',
  'Science', 'Self-Improvement', 'Sexuality', 'Soccer', 'Social', 'Society', 'Spirituality', 'Sports', 'Stand-Up',
  'Stories', 'Swimming', 'TV', 'Tabletop', 'Technology', 'Tennis', 'Travel', 'True Crime', 'Video-Games', 'Visual',
  'Volleyball', 'Weather', 'Wilderness', 'Wrestling',
];

/**
 * With the defaults this limit fires before the 20 s request limits, so a stalled search ends as
 * an overall timeout. The 20 s values matter for feed and chapters documents, which have no
 * overall limit.
 */
const OVERALL_TIMEOUT_MS = 10_000;
const SEARCH_CLIENT_TIMEOUT_MS = 20_000;
const OWN_CLIENT_TIMEOUT_MS = 10_000;
const MAX_FEED_BYTES = 32 * 1024 * 1024;

/**
 * Treats an empty string like a missing field, so the ?? fallbacks below move on to the next
 * candidate instead of keeping a blank.
 */
function str(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * Every field is checked before use, since the answer is untyped JSON. A feed without podcastGuid
 * is identified by its address; one without an address still yields an item here and is dropped by
 * directorySearch.
 */
function itemFromDirectory(feed: Record<string, unknown>): SearchResultItem {
  const url = str(feed['url']);
  const categories = feed['categories'];
  // Only the values count, not the keys: { "9": "Business", "10": 5 } gives ["Business"].
  const genre =
    categories && typeof categories === 'object' ? Object.values(categories).filter((c): c is string => typeof c === 'string') : [];
  // The time is in seconds, so 1700000000 becomes 1700000000000 ms for the Date. A null or absent
  // first field falls through to the second; if both are missing, NaN leads to no release date.
  const seconds = Number(feed['newestItemPublishTime'] ?? feed['lastUpdateTime'] ?? NaN);
  const image = str(feed['image']);
  const artwork = str(feed['artwork']);
  return {
    guid: str(feed['podcastGuid']) ?? url,
    feedUrl: url,
    trackName: str(feed['title']),
    collectionName: str(feed['title']),
    artistName: str(feed['author']) ?? str(feed['ownerName']),
    artworkUrl: image ?? artwork,
    artworkUrl600: artwork ?? image,
    genre,
    releaseDate: Number.isFinite(seconds) && seconds > 0 ? new Date(seconds * 1000) : undefined,
    trackCount: typeof feed['episodeCount'] === 'number' ? feed['episodeCount'] : undefined,
    feedId: typeof feed['id'] === 'number' ? feed['id'] : undefined,
  };
}

/**
 * Rejects when the limit passes first, but does not cancel the work: the request runs on and its
 * late result or error is ignored.
 */
function withOverallTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PodcastTimeoutException(`${what} timed out after ${ms} ms`)), ms);
  });
  // Clearing the timer on either outcome keeps a finished call from leaving a pending timeout
  // behind.
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Encodes keys and values and keeps the order of the object: { max: '20', q: 'a&b' } becomes
 * "max=20&q=a%26b".
 */
function query(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** The podcast service's directory: search, charts, recent value feeds, genres and feed loading. */
export class PodcastIndexAPI implements PodcastApi {
  private readonly log = new Logger('PodcastIndexAPI');
  private readonly clock: Clock;

  constructor(
    private readonly settings: DirectorySettings,
    private readonly options: DirectoryClientOptions = {},
  ) {
    this.clock = options.clock ?? Date.now;
  }

  search(term: string): Promise<SearchResult> {
    // The term is written directly behind "/byterm?q=", the extra parameter follows it.
    const path = `api/1.0/search/byterm?q=${encodeURIComponent(term)}&${query({ val: 'lightning' })}`;
    return this.overall(this.directorySearch(path, this.settings.search), 'search');
  }

  /**
   * Uses the discovery credentials, as mostRecent does, whereas search has its own pair.
   */
  charts(): Promise<SearchResult> {
    const path = `api/1.0/podcasts/trending?${query({ since: '-604800', cat: '', max: '20', val: 'lightning', aponly: 'true' })}`;
    return this.overall(this.directorySearch(path, this.settings.discovery), 'charts');
  }

  mostRecent(): Promise<SearchResult> {
    const path = `api/1.0/recent/newvaluefeeds?${query({ val: 'lightning', aponly: 'true' })}`;
    return this.overall(this.directorySearch(path, this.settings.discovery), 'mostRecent');
  }

  genres(): string[] {
    // Hands out a copy, so a caller that sorts or edits the list does not change the shared
    // constant.
    return [...GENRES];
  }

  /** Fetches and parses the RSS document at the URL; the directory is not involved. */
  loadFeed(url: string): Promise<ParsedFeed> {
    return loadFeedDocument(url, { fetchFn: this.options.fetchFn, maxBytes: this.options.maxFeedBytes });
  }

  /**
   * The work has already started when it arrives here, so the limit covers the request and the
   * mapping of its answer together.
   */
  private overall(work: Promise<SearchResult>, what: string): Promise<SearchResult> {
    return withOverallTimeout(work, this.options.overallTimeoutMs ?? OVERALL_TIMEOUT_MS, what);
  }

  /** Transport and answer failures become an error result instead of an exception. */
  private async directorySearch(path: string, credentials: DirectoryCredentials): Promise<SearchResult> {
    // Header building sits inside the try as well, so a failure there also turns into an error
    // result.
    try {
      const answer = await httpGetJsonObject(this.settings.baseUrl + path, {
        headers: { ...authHeaders(credentials, this.clock()), 'User-Agent': Environment.userAgent, Accept: 'application/json' },
        connectTimeoutMs: SEARCH_CLIENT_TIMEOUT_MS,
        receiveTimeoutMs: SEARCH_CLIENT_TIMEOUT_MS,
        fetchFn: this.options.fetchFn,
      });
      const feeds = answer['feeds'];
      // A missing list counts as a failure, whereas an empty array is a successful search with no
      // hits.
      if (!Array.isArray(feeds)) return SearchResult.fromError('Directory answer without feeds');
      const items = feeds
        .filter((f): f is Record<string, unknown> => f !== null && typeof f === 'object' && !Array.isArray(f))
        .map(itemFromDirectory)
        .filter((i) => i.feedUrl !== undefined);
      return new SearchResult(items, true, new Date(this.clock()));
    } catch (error) {
      this.log.fine(`Directory request failed: ${path}`, error);
      return SearchResult.fromError(error instanceof Error ? error.message : String(error));
    }
  }
}

/** Fetches an RSS document with the player's user agent and parses it. */
export async function loadFeedDocument(url: string, options: { fetchFn?: FetchFn; maxBytes?: number } = {}): Promise<ParsedFeed> {
  // Runs before any request. Because the function is async, a refused address arrives as a
  // rejected promise, not as a synchronous throw.
  checkFeedAddress(url);
  const text = await httpGetText(url, {
    headers: { 'User-Agent': Environment.userAgent },
    connectTimeoutMs: SEARCH_CLIENT_TIMEOUT_MS,
    receiveTimeoutMs: SEARCH_CLIENT_TIMEOUT_MS,
    maxBytes: options.maxBytes ?? MAX_FEED_BYTES,
    fetchFn: options.fetchFn,
  });
  return parseFeed(text, url);
}

/** Fetches and parses a JSON chapters document. */
export async function loadChaptersDocument(url: string, options: { fetchFn?: FetchFn } = {}): Promise<ParsedChapter[]> {
  checkFeedAddress(url);
  const text = await httpGetText(url, {
    headers: { 'User-Agent': Environment.userAgent },
    connectTimeoutMs: SEARCH_CLIENT_TIMEOUT_MS,
    receiveTimeoutMs: SEARCH_CLIENT_TIMEOUT_MS,
    maxBytes: 2 * 1024 * 1024,
    fetchFn: options.fetchFn,
  });
  return parseChapters(text);
}

/** Feeds are fetched only over http(s); other schemes (file:, data:, javascript:) are refused. */
export function checkFeedAddress(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    // Without a base address, relative texts such as "feed.xml" do not parse and end here too,
    // with the parser's error passed along.
    throw new PodcastFailedException(`Not a feed address: ${url}`, error);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new PodcastFailedException(`Not a feed address: ${url}`);
  }
}

/** The system's own client of two directory lookups. */
export class PodcastIndexClient {
  private readonly clock: Clock;

  constructor(
    private readonly settings: DirectorySettings,
    private readonly options: DirectoryClientOptions = {},
  ) {
    this.clock = options.clock ?? Date.now;
  }

  /** The directory's record of a feed. */
  loadFeed(feedUrl: string): Promise<Record<string, unknown>> {
    return this.get(`api/1.0/podcasts/byfeedurl?${query({ url: feedUrl })}`);
  }

  /** The directory's record of an episode. */
  loadEpisode(feedId: number, guid: string): Promise<Record<string, unknown>> {
    // The id is cut to a whole number before it is written, so 12.7 is sent as "12".
    return this.get(`api/1.0/episodes/byguid?${query({ feedid: String(Math.trunc(feedId)), guid })}`);
  }

  /** Transport failures become the three load errors; an answer that does not decode fails as it is. */
  private async get(path: string): Promise<Record<string, unknown>> {
    // Headers are built per request, so each one carries its own date and digest.
    const text = await httpGetText(this.settings.baseUrl + path, {
      headers: { ...authHeaders(this.settings.search, this.clock()), 'user-agent': 'orvan', Accept: 'application/json' },
      connectTimeoutMs: OWN_CLIENT_TIMEOUT_MS,
      receiveTimeoutMs: OWN_CLIENT_TIMEOUT_MS,
      fetchFn: this.options.fetchFn,
    });
    return decodeJsonObject(text);
  }
}

/** The metadata hooks of the podcast service and the audio service. */
export class PodcastIndexMetadataLoader {
  constructor(readonly client: PodcastIndexClient) {}

  /**
   * Both hooks are arrow properties, so they can be passed on as bare functions and still reach
   * the client.
   */
  loadPodcastMetadata = (feedUrl: string): Promise<Record<string, unknown>> => this.client.loadFeed(feedUrl);

  loadEpisodeMetadata = async (episode: EpisodeForMetadata): Promise<Record<string, unknown>> => {
    const feed = episode.metadata?.['feed'];
    // An episode without a directory feed object gets an empty record and causes no request.
    if (feed === null || feed === undefined || typeof feed !== 'object') return {};
    const id = (feed as Record<string, unknown>)['id'];
    // The id must be an integer number; a text such as "12" also gives the empty record.
    if (typeof id !== 'number' || !Number.isInteger(id)) return {};
    return this.client.loadEpisode(id, episode.guid);
  };
}
