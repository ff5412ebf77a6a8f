/*
 * Follows a feed that is too large from the network answer to the message on the details page. The
 * first group streams a generated feed through the real API and podcast service, with a stub fetch
 * and in-memory storage, and catches the error that comes out. The second sends errors through the
 * worker's reply format and back, because the message depends on the error's class, which a
 * structured clone alone would not keep.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';

import { memoryStorage, testRepository } from '../../../test_support/podcast_storage';
import { Podcast } from '../../entities/podcast';
import { L } from '../../l10n/l';
import { PodcastFailedException, PodcastTimeoutException, PodcastTooLargeException } from '../../services/directory/errors';
import type { FetchFn } from '../../services/directory/http';
import { PodcastIndexAPI } from '../../services/directory/podcast_index_api';
import { inlineLoader } from '../../services/podcast/background';
import { failureOfReply, failureReply } from '../../services/podcast/feed_worker_protocol';
import { MobilePodcastService } from '../../services/podcast/podcast_service';
import { detailsErrorMessage } from './details_error';

const FEED_URL = 'https://feeds.test/huge.xml';
const encoder = new TextEncoder();

/** A 20,000-episode feed of about 33.6 MB, sent in pieces as a server streams it, its length untold or told. */
function hugeFeed(declareLength: boolean): FetchFn {
  const item = (n: number) =>
    encoder.encode(`<item><guid>ep-${n}</guid><title>Episode ${n}</title><description>${'Show notes. '.repeat(127)}</description><enclosure url="https://feeds.test/${n}.mp3" type="audio/mpeg" length="1"/></item>\n`);
  const head = encoder.encode('<?xml version="1.0"?><rss version="2.0"><channel><title>Huge</title>\n');
  // Item 0 is 1,678 bytes, so 20,000 of them plus the 69-byte head make 33,560,069, just over the
  // cap of 33,554,432. Higher episode numbers have more digits, so the real body is somewhat
  // longer than this. Shortening the notes text could bring the feed under the cap.
  const size = head.byteLength + item(0).byteLength * 20_000;
  return async () => {
    let n = 0;
    const body = new ReadableStream<Uint8Array>({
      // The stream asks for more only as it is read, so the feed is never held whole in memory
      // here. The first pull queues the head and item 0 together.
      pull(controller) {
        if (n === 0) controller.enqueue(head);
        if (n === 20_000) controller.close();
        else controller.enqueue(item(n++));
      },
    });
    return new Response(body, { headers: declareLength ? { 'content-length': String(size) } : {} });
  };
}

async function loadWith(fetchFn: FetchFn): Promise<unknown> {
  const api = new PodcastIndexAPI({ baseUrl: 'https://directory.test/', search: { key: 'k', secret: 's' }, discovery: { key: 'k', secret: 's' } }, { fetchFn });
  const service = new MobilePodcastService(api, testRepository().repository, { markDeletedEpisodesAsPlayed: false }, undefined, {
    background: inlineLoader,
    storage: memoryStorage().storage,
  });
  // Turns a rejection into a value the test can inspect. A load that succeeds gives null, which
  // then fails the class check.
  return service.loadPodcast(Podcast.fromUrl(FEED_URL), false).then(
    () => null,
    (error: unknown) => error,
  );
}

describe('a feed over the size cap', () => {
  it.each([
    ['streamed without a length', false],
    ['with its length told first', true],
  ])('is refused as too large, %s, and the page says so', async (_name, declared) => {
    const error = await loadWith(hugeFeed(declared));
    expect(error).toBeInstanceOf(PodcastTooLargeException);
    expect((error as PodcastTooLargeException).maxBytes).toBe(32 * 1024 * 1024);
    expect(detailsErrorMessage(error, L.load({ languageCode: 'en' }))).toBe("This podcast's feed is too large to load.");
    expect(detailsErrorMessage(error, L.load({ languageCode: 'de' }))).toBe('Der Feed dieses Podcasts ist zu groß, um geladen zu werden.');
  });

  // A parse error is expected back only as an Error, not as a SyntaxError, but its message must
  // survive. Just the size error has its own text; the others share the general one.
  it.each([
    ['too large', new PodcastTooLargeException('Answer too large (over 33554432 bytes)', 33_554_432), PodcastTooLargeException, "This podcast's feed is too large to load."],
    ['a failed answer', new PodcastFailedException('HTTP 404'), PodcastFailedException, 'Could not load podcast episodes. Please check your connection.'],
    ['a time-out', new PodcastTimeoutException('Request timed out'), PodcastTimeoutException, 'Could not load podcast episodes. Please check your connection.'],
    ['a parse error', new SyntaxError('not XML'), Error, 'Could not load podcast episodes. Please check your connection.'],
  ])('keeps its kind across the feed worker: %s', (_name, thrown, kind, text) => {
    // What the worker posts is copied as a structured clone, as postMessage copies it.
    const reply = structuredClone(failureReply(thrown));
    // Narrows the reply to its failure form, which the next call needs.
    if (reply.ok) throw new Error('a failure reply was expected');
    const error = failureOfReply(reply);
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(thrown.message);
    expect(detailsErrorMessage(error, L.load({ languageCode: 'en' }))).toBe(text);
  });
});
