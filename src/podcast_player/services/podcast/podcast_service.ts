/*
 * Joins the podcast directory, the feed loader and the repository behind one service for the
 * player. Loading a feed tries a small in-memory cache, tidies the texts, then merges the feed's
 * items into the episodes stored under the feed's address, so listening progress and downloads
 * survive. The merge is written back just for a refresh of a podcast that came with an id;
 * otherwise the result stays in memory until it is passed to a saving method. Deleting a download
 * and unsubscribing change the repository and, when a storage is given and permits it, the files
 * too.
 */
import type { Observable } from 'rxjs';
import { Logger } from '../../../logger';
import type { DirectoryPodcastService } from '../../entities/directory_api';
import { Chapter } from '../../entities/chapter';
import { DownloadState } from '../../entities/download_state';
import { Episode } from '../../entities/episode';
import { Funding } from '../../entities/funding';
import { Podcast } from '../../entities/podcast';
import type { StoredMap } from '../../entities/stored_map';
import { Value } from '../../entities/value';
import type { EpisodeState, Repository } from '../../repository/repository';
import { loadChaptersDocument, type PodcastApi } from '../directory/podcast_index_api';
import type { SearchResult } from '../directory/search_result';
import type { DownloadStorage } from '../download/storage';
import { defaultBackgroundLoader, type BackgroundLoader } from './background';
import type { ParsedFeed, ParsedItem } from './feed_reader';
import { nextTask } from '../../../utils/next_task';

/** The settings the podcast service reads. */
export interface PodcastServiceSettings {
  /**
   * Awaited at each deletion, so a plain boolean and a promise both work here.
   */
  readonly markDeletedEpisodesAsPlayed: boolean | Promise<boolean>;
}

export interface PodcastServiceOptions {
  /** Where downloads live; without it nothing is deleted from storage. */
  storage?: DownloadStorage;
  /** Cancels a running download task. */
  cancelDownload?: (taskId: string) => Promise<void>;
  background?: BackgroundLoader;
  /**
   * Clock in milliseconds, used for the age of cached feeds; a test can pass its own to make
   * entries expire.
   */
  now?: () => number;
}

const CACHE_SIZE = 10;
/**
 * Thirty minutes, or 1,800,000 ms; an entry of exactly this age is still served.
 */
const CACHE_MS = 30 * 60 * 1000;
/**
 * Empty paragraphs, removed whole. Must run before PATTERN_B, which matches them too but would
 * leave a stray "</p>" in their place.
 */
const PATTERN_A = /(<p><br><\/p>|<p><\/br><\/p>)/g;
const PATTERN_B = /(<\/p><br>|<\/p><\/br>|<p><br><\/p>|<p><\/br><\/p>)/g;

/** Tidies a feed text: no line feeds, trimmed, empty paragraphs and breaks after paragraphs removed. */
export function formatFeedText(text: string | undefined): string {
  if (text === undefined || text === null) return '';
  // Line feeds go first so that a tag pair split over two lines, such as "</p>" and "<br>", stands
  // together when the patterns look for it.
  const joined = (text.includes('\n') ? text.replace(/\n/g, '') : text).trim();
  // Every pattern holds a break: most texts have none and skip the two scans of the whole text.
  if (!joined.includes('br>')) return joined;
  // For example, "<p>a</p><br><p><br></p>" loses its empty paragraph to the first pattern, and the
  // second turns the remaining "</p><br>" into "</p>", giving "<p>a</p>".
  return joined.replace(PATTERN_A, '').replace(PATTERN_B, '</p>');
}

/**
 * Items a merge can key on: an item without a guid takes its media address; items still without
 * one, and repeats of a guid already seen, are left out so that no two episodes share a guid.
 */
function keyedItems(items: readonly ParsedItem[], log: Logger, title: string): ParsedItem[] {
  const seen = new Set<string>();
  const out: ParsedItem[] = [];
  let dropped = 0;
  for (const item of items) {
    // The media address is trimmed before it serves as a key: an item with guid "" and address "
    // m.mp3 " gets the guid "m.mp3".
    const guid = item.guid !== '' ? item.guid : (item.enclosureUrl?.trim() ?? '');
    // The first item with a guid wins: guids "a", "b", "a" keep the first two items and count one
    // as dropped.
    if (guid === '' || seen.has(guid)) {
      dropped++;
      continue;
    }
    seen.add(guid);
    // An item that needs a new guid is copied, not changed, because the parsed feed it belongs to
    // may also sit in the cache.
    out.push(guid === item.guid ? item : { ...item, guid });
  }
  if (dropped > 0) log.warning(`Feed ${title}: ${dropped} items without a usable or with a repeated guid left out`);
  return out;
}

/** Feed items made into episodes per task. */
const ITEMS_PER_SLICE = 500;

interface CacheEntry {
  feed: ParsedFeed;
  /**
   * Time of storing, in the milliseconds of the service's clock.
   */
  stored: number;
}

/** The player's entry to podcasts: directory queries, feed loading and merging, subscriptions. */
export class MobilePodcastService implements DirectoryPodcastService {
  private readonly log = new Logger('MobilePodcastService');
  /**
   * Ordered by time of storing, oldest first. Holds parsed feeds rather than podcasts, so each
   * load builds a fresh Podcast from them.
   */
  private readonly cache: CacheEntry[] = [];
  private readonly now: () => number;
  private readonly background: BackgroundLoader;

  /**
   * Without loadMetadata, loaded podcasts and their feed episodes carry undefined metadata;
   * without options, the system clock and the default background loader are used.
   */
  constructor(
    private readonly api: PodcastApi,
    private readonly repository: Repository,
    private readonly settings: PodcastServiceSettings,
    private readonly loadMetadata?: (feedUrl: string) => Promise<StoredMap | undefined>,
    private readonly options: PodcastServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.background = options.background ?? defaultBackgroundLoader();
  }

  search(term: string): Promise<SearchResult> {
    return this.api.search(term);
  }

  charts(): Promise<SearchResult> {
    return this.api.charts();
  }

  mostRecent(): Promise<SearchResult> {
    return this.api.mostRecent();
  }

  genres(): string[] {
    return ['All', ...this.api.genres()];
  }

  /** Number of feeds held in the cache (for diagnostics and tests). */
  get cachedFeedCount(): number {
    return this.cache.length;
  }

  /**
   * Finds a feed by the address the parsed feed itself carries. An expired entry is removed on the
   * way and reported as missing, so the caller loads the feed again.
   */
  private cacheLookup(url: string): ParsedFeed | undefined {
    const index = this.cache.findIndex((e) => e.feed.url === url);
    if (index < 0) return undefined;
    const entry = this.cache[index]!;
    if (this.now() - entry.stored <= CACHE_MS) return entry.feed;
    this.cache.splice(index, 1);
    return undefined;
  }

  private cacheStore(feed: ParsedFeed): void {
    // With ten feeds held, the one at the front leaves before the new one enters, so the list
    // never passes ten. A look-up does not move an entry, so frequent use does not keep it longer.
    if (this.cache.length >= CACHE_SIZE) this.cache.shift();
    this.cache.push({ feed, stored: this.now() });
  }

  /**
   * Takes one of three paths: a podcast with an id and no refresh comes straight from the
   * repository; one without an id is built from the cache or the feed and returned unsaved; a
   * refresh skips the cache look-up and, given an id, saves the merge.
   */
  async loadPodcast(podcast: Podcast, refresh: boolean, highlightNewEpisodes = false): Promise<Podcast | undefined> {
    this.log.info(`loadPodcast. ID ${podcast.id} - refresh ${refresh}`);
    if (podcast.id !== undefined && !refresh) return this.loadPodcastById(podcast.id);
    const givenImage = podcast.imageUrl;
    const givenThumb = podcast.thumbImageUrl;

    let feed: ParsedFeed | undefined;
    if (!refresh) {
      this.log.fine('Not a refresh so try to fetch from cache');
      feed = this.cacheLookup(podcast.url);
    }
    if (!feed) {
      this.log.fine(`Loading podcast from feed ${podcast.url}`);
      // A failed load rejects the whole call here, before anything is cached, deleted or saved.
      feed = await this.background.loadFeed(podcast.url, (url) => this.api.loadFeed(url));
      this.cacheStore(feed);
    }
    // From here on the feed's own address is the key: it becomes the podcast's guid and selects
    // the stored episodes and the stored subscription.
    const url = feed.url;
    const title = formatFeedText(feed.title);
    const description = formatFeedText(feed.description);
    const author = formatFeedText(feed.author);
    // The reads do not depend on one another: started together, they wait for the store once.
    const [existing, metadata, subscriptions] = await Promise.all([
      this.repository.findEpisodesByPodcastGuid(url),
      this.loadMetadata ? this.loadMetadata(url) : undefined,
      // Only the stored id is needed: the subscription list carries it without reading every episode again.
      this.repository.subscriptions(),
    ]);

    let imageUrl = givenImage;
    let thumbImageUrl = givenThumb;
    // Images passed in by the caller are kept on a first load; a refresh replaces both with the
    // feed's image.
    if (!givenImage || refresh) {
      imageUrl = feed.image;
      thumbImageUrl = feed.image;
    }
    const funding = feed.funding.map((f) => new Funding(f.url, f.value));

    const result = new Podcast({
      guid: url,
      url,
      link: feed.link,
      title,
      description,
      copyright: author,
      imageUrl,
      thumbImageUrl,
      funding,
      metadata,
      value: Value.fromPodcastSearchValue(feed.value),
      episodes: [],
    });
    const stored = subscriptions.find((p) => p.guid === url);
    // Must be set before the items are walked, because highlighting new episodes depends on
    // whether the podcast is already stored.
    if (stored) result.id = stored.id;

    let items = keyedItems(feed.items, this.log, title);
    if (items.length >= 2) {
      const d0 = items[0]!.publicationDate;
      const d1 = items[1]!.publicationDate;
      // The first two dates stand for the order of the whole list. If either is missing, the
      // feed's order is kept.
      if (d0 === undefined || d1 === undefined) {
        this.log.warning(
          `Podcast episodes date are not available, maybe there is a different date and time pattern. podcast title ${feed.title} episode 0 title ${items[0]!.title} episode 1 title ${items[1]!.title}`,
        );
      } else if (d0 < d1) {
        // Newest first. Undated items count as -Infinity and go to the end; two of them compare as
        // NaN, which sort treats as equal, so they keep their order.
        items = [...items].sort((a, b) => (b.publicationDate ?? -Infinity) - (a.publicationDate ?? -Infinity));
      }
    }

    const byGuid = new Map<string, Episode>();
    // If stored episodes share a guid, the first one takes the match; a later copy of a guid the
    // feed lists ends up among the stale ones below.
    for (const e of existing) if (!byGuid.has(e.guid)) byGuid.set(e.guid, e);
    const feedGuids = new Set(items.map((i) => i.guid));

    for (let i = 0; i < items.length; i++) {
      // Thousands of items are made into episodes a slice per task.
      if (i > 0 && i % ITEMS_PER_SLICE === 0) await nextTask();
      const item = items[i]!;
      const match = byGuid.get(item.guid);
      const itemAuthor = item.author?.replace(/\n/g, '').trim() ?? '';
      const itemTitle = formatFeedText(item.title);
      const itemDescription = formatFeedText(item.description);
      // An empty image address counts as none, so the episode falls back to the podcast's images.
      const hasImage = item.imageUrl !== undefined && item.imageUrl !== '';
      const image = hasImage ? item.imageUrl : result.imageUrl;
      const thumb = hasImage ? item.imageUrl : result.thumbImageUrl;
      const duration = item.duration ?? 0;
      const published = item.publicationDate === undefined ? undefined : new Date(item.publicationDate);
      if (!match) {
        // New episodes are highlighted just when the caller asks and the podcast is already
        // stored; on a first load every episode would be new.
        const highlight = highlightNewEpisodes && result.id !== undefined;
        result.newEpisodes = highlight;
        result.episodes.push(
          new Episode({
            guid: item.guid,
            pguid: result.guid,
            podcast: result.title,
            downloadState: DownloadState.none,
            title: itemTitle,
            description: itemDescription,
            link: item.link,
            imageUrl: image,
            thumbImageUrl: thumb,
            publicationDate: published,
            contentUrl: item.enclosureUrl?.trim(),
            author: itemAuthor,
            season: item.season ?? 0,
            episode: item.episode ?? 0,
            duration,
            position: 0,
            downloadPercentage: 0,
            played: false,
            highlight,
            chaptersUrl: item.chaptersUrl,
            chapters: [],
            metadata,
            value: Value.fromPodcastSearchValue(item.value),
          }),
        );
      } else {
        // The stored object itself is updated, so whatever is not assigned here, such as its id,
        // played state, position and download fields, carries over.
        match.title = itemTitle;
        match.description = itemDescription;
        match.author = itemAuthor;
        match.season = item.season ?? 0;
        match.episode = item.episode ?? 0;
        match.contentUrl = item.enclosureUrl?.trim();
        match.link = item.link;
        match.imageUrl = image;
        match.thumbImageUrl = thumb;
        match.publicationDate = published;
        match.chaptersUrl = item.chaptersUrl;
        match.metadata = metadata;
        match.value = Value.fromPodcastSearchValue(item.value);
        match.episodeMetadata = undefined;
        // A missing duration was read as 0 above and must not wipe out a stored one.
        if (duration > 0) match.duration = duration;
        result.episodes.push(match);
        byGuid.delete(item.guid);
      }
    }

    // Compares objects, not guids: matched episodes were pushed as the very objects found in the
    // repository.
    const merged = new Set(result.episodes);
    const stale: Episode[] = [];
    // A feed that parses but lists nothing (a broken or half-published feed) says nothing about
    // what is stored: keep every stored episode, with its played state and position.
    const keepAll = items.length === 0;
    for (const e of existing) {
      if (merged.has(e)) continue;
      // Say a, b and c are stored and the feed lists just a: b, fully downloaded, is appended to
      // the result, while c at 40 percent becomes stale.
      if (keepAll || (!feedGuids.has(e.guid) && e.downloadPercentage === 100)) result.episodes.push(e);
      else stale.push(e);
    }

    // Tests the id passed in, not the one looked up. Without this branch stale episodes are merely
    // absent from the result and remain in the repository.
    if (podcast.id !== undefined && refresh) {
      if (stale.length > 0) await this.repository.deleteEpisodes(stale);
      return this.repository.savePodcast(result);
    }
    return result;
  }

  loadPodcastById(id: number): Promise<Podcast | undefined> {
    return this.repository.findPodcastById(id);
  }

  async loadChaptersByUrl(url: string): Promise<Chapter[]> {
    try {
      const chapters = await this.background.loadChapters(url, (u) => loadChaptersDocument(u));
      return chapters.map(
        (c) => new Chapter({ title: c.title, imageUrl: c.imageUrl, url: c.url, toc: c.toc, startTime: c.startTime, endTime: c.endTime }),
      );
    } catch (error) {
      // A failure is logged and answered with an empty list, so callers cannot tell it from a
      // document without chapters.
      this.log.warning('Failed to download chapters', error);
      return [];
    }
  }

  loadEpisodes(): Promise<Episode[]> {
    return this.repository.findAllEpisodes();
  }

  loadDownloads(): Promise<Episode[]> {
    return this.repository.findDownloads();
  }

  async deleteDownload(episode: Episode): Promise<void> {
    // Cancelling comes first: if it rejects, the episode is left unchanged.
    if (episode.downloadPercentage < 100 && episode.downloadTaskId && this.options.cancelDownload) {
      await this.options.cancelDownload(episode.downloadTaskId);
    }
    episode.downloadTaskId = undefined;
    episode.downloadPercentage = 0;
    episode.position = 0;
    episode.downloadState = DownloadState.none;
    if (await this.settings.markDeletedEpisodesAsPlayed) episode.played = true;
    // Saved before the file is touched, so the record is reset even when there is no storage, no
    // permission or the deletion fails. The filename is kept, as the next step tests it.
    await this.repository.saveEpisode(episode);
    const storage = this.options.storage;
    if (storage && episode.filename && (await storage.hasStoragePermission())) {
      const path = await storage.resolvePath(episode);
      this.log.info(`Deleting file ${path}`);
      if (await storage.platform.files.exists(path)) await storage.platform.files.delete(path);
    }
  }

  async toggleEpisodePlayed(episode: Episode): Promise<void> {
    episode.played = !episode.played;
    // Progress is reset whichever way the flag flips.
    episode.position = 0;
    await this.repository.saveEpisode(episode);
  }

  subscriptions(): Promise<Podcast[]> {
    return this.repository.subscriptions();
  }

  async subscribe(podcast: Podcast): Promise<Podcast> {
    // A feed never stored, none of whose episodes is stored either, has nothing to read back.
    const anyStored = podcast.id !== undefined || podcast.episodes.some((e) => e.id !== undefined);
    const stored = anyStored ? await this.repository.findEpisodesByPodcastGuid(podcast.guid) : [];
    const known = new Set(stored.map((e) => e.guid));
    // Episodes the repository does not know yet are tied to the podcast by its guid before saving.
    for (const e of podcast.episodes) if (!known.has(e.guid)) e.pguid = podcast.guid;
    try {
      // The await matters: without it the finally block would run before the save had settled.
      return await this.repository.savePodcast(podcast);
    } finally {
      // Sent after a failed save as well; the error still reaches the caller.
      this.repository.backupDatabaseSink.add(true);
    }
  }

  async unsubscribe(podcast: Podcast): Promise<void> {
    try {
      const storage = this.options.storage;
      if (storage && (await storage.hasStoragePermission())) {
        const folder = await storage.podcastDirectory(podcast);
        // The folder goes before the record, so if its deletion throws, the podcast stays in the
        // repository. Without storage or permission the record alone is deleted.
        if (await storage.platform.files.exists(folder)) await storage.platform.deleteDirectory(folder);
      }
      await this.repository.deletePodcast(podcast);
    } finally {
      this.repository.backupDatabaseSink.add(true);
    }
  }

  /**
   * Unlike subscribe, neither fills in the episodes' pguid nor signals the backup sink.
   */
  save(podcast: Podcast): Promise<Podcast> {
    return this.repository.savePodcast(podcast);
  }

  saveEpisode(episode: Episode): Promise<Episode> {
    return this.repository.saveEpisode(episode);
  }

  saveQueue(episodes: readonly Episode[]): Promise<void> {
    return this.repository.saveQueue(episodes);
  }

  loadQueue(): Promise<Episode[]> {
    return this.repository.loadQueue();
  }

  get episodeListener(): Observable<EpisodeState> {
    return this.repository.episodeListener;
  }
}
