// Test set-up: a real podcast service over a directory whose feeds (the simulated directory's
// fixtures) the test edits, holds back or takes away.
import { fixturePodcasts, renderFeed, type FixturePodcast } from '../../simnet/podcast_directory/fixtures';
import { PodcastFailedException } from '../podcast_player/services/directory/errors';
import type { PodcastApi } from '../podcast_player/services/directory/podcast_index_api';
import { SearchResult } from '../podcast_player/services/directory/search_result';
import { memoryStorage, testRepository } from './podcast_storage';
import { inlineLoader } from '../podcast_player/services/podcast/background';
import { parseFeed, type ParsedFeed } from '../podcast_player/services/podcast/feed_reader';
import { MobilePodcastService } from '../podcast_player/services/podcast/podcast_service';

/**
 * Must end in a slash, because the feed path is appended to it directly.
 */
export const FIXTURE_BASE = 'http://dir.test/';

export class FixtureFeedsApi implements PodcastApi {
  readonly texts = new Map<string, string>();
  /** Feeds whose answer waits until the gate is opened. */
  readonly gates = new Map<string, Promise<void>>();
  /**
   * URLs in call order, noted before the gate and the lookup, so held and failing loads are listed
   * as well.
   */
  fetches: string[] = [];
  async search(): Promise<SearchResult> {
    return new SearchResult([], true);
  }
  /**
   * Both share the function without binding it, which works because search doesn't use this.
   */
  charts = this.search;
  mostRecent = this.search;
  genres(): string[] {
    return [];
  }
  async loadFeed(url: string): Promise<ParsedFeed> {
    this.fetches.push(url);
    // With no gate this awaits undefined and goes straight on. The text is read only afterwards,
    // so a feed edited or removed while held answers with its state after the gate opens.
    await this.gates.get(url);
    const text = this.texts.get(url);
    if (text === undefined) throw new PodcastFailedException(`HTTP 404 for ${url}`);
    return parseFeed(text, url);
  }
  /**
   * Putting a podcast with the same slug again replaces its feed under the same URL.
   */
  put(p: FixturePodcast): string {
    const url = `${FIXTURE_BASE}feeds/${p.slug}.xml`;
    this.texts.set(url, renderFeed(p, FIXTURE_BASE));
    return url;
  }
  /** Holds the feed's answers back until the returned function is called. */
  hold(url: string): () => void {
    // The promise runs its callback synchronously, so open is assigned before the function below
    // can be called.
    let open!: () => void;
    this.gates.set(url, new Promise<void>((r) => (open = r)));
    return () => {
      // The gate goes first, so loads started after the release don't wait.
      this.gates.delete(url);
      open();
    };
  }
}

export function fixtureService(now: () => number = Date.now) {
  const { repository, writes } = testRepository();
  const api = new FixtureFeedsApi();
  const { storage, platform } = memoryStorage();
  const service = new MobilePodcastService(api, repository, { markDeletedEpisodesAsPlayed: false }, undefined, {
    background: inlineLoader,
    now,
    storage,
  });
  // Every fixture feed is served from the start. To take one away, delete its URL from api.texts;
  // loading it then throws.
  const urls = fixturePodcasts().map((p) => api.put(p));
  return { repository, writes, api, service, storage, platform, urls, fixtures: fixturePodcasts() };
}
