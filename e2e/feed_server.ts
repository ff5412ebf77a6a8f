// Big feeds over HTTP, as the app fetches a feed: "/feeds/big-<episodes>.xml", with the chapters and
// the media its episodes name. Used by the browser tests and the benchmarks of the details page.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SilentMp3 } from '../simnet/podcast_directory/audio';
import { renderChapters, renderFeed, type FixturePodcast } from '../simnet/podcast_directory/fixtures';
import { mediaRange } from '../simnet/podcast_directory/server';
import { HttpRouter, sendBody } from '../simnet/http_router';

export const BIG_FEED_TITLE = 'Big Show';

/** A feed of `episodes` episodes, newest first ("Episode <n>", guid "big-<n>"), with show notes of about 1 KB each. */
export function bigFeed(episodes: number, baseUrl = 'http://bench.test/'): string {
  const notes = '<p>Show notes with <a href="https://example.test/link">links</a> &amp; more.</p>'.repeat(14);
  // The list index runs up while the episode number runs down: of 3 episodes, index 0 is "Episode
  // 3" with guid "big-3", and index 2 is "Episode 1". Publishing times lie one hour apart and fall
  // in the same direction, so sorting by date keeps the list's order. Every fifth entry, from
  // index 0, has recipients of its own.
  const p: FixturePodcast = {
    id: 1,
    slug: 'big',
    podcastGuid: 'big-guid',
    title: BIG_FEED_TITLE,
    author: 'Bench',
    description: 'A large feed',
    categories: {},
    recipients: [
      { name: 'Host', type: 'node', address: '02'.padEnd(66, 'a'), split: 90 },
      { name: 'Cohost', type: 'lnaddress', address: 'co@bench.test', split: 9 },
    ],
    funding: [{ url: 'https://bench.test/donate', label: 'Donate' }],
    episodes: Array.from({ length: episodes }, (_, i) => ({
      guid: `big-${episodes - i}`,
      title: `Episode ${episodes - i}`,
      description: notes,
      published: 1_700_000_000 + (episodes - i) * 3600,
      duration: '01:02:03',
      season: 1 + Math.floor(i / 100),
      episode: episodes - i,
      media: `media/big-${episodes - i}.mp3`,
      chapters: `chapters/big-${episodes - i}.json`,
      recipients: i % 5 === 0 ? [{ name: 'Guest', type: 'lnaddress' as const, address: `g${i}@bench.test`, split: 50 }] : undefined,
    })),
  };
  return renderFeed(p, baseUrl);
}

export interface FeedServer {
  /** Base URL, ending in "/". */
  readonly url: string;
  /**
   * Only builds the address; the feed is rendered at its first request. The route takes at most
   * six digits, so a count above 999999 gets a 404.
   */
  feedUrl(episodes: number): string;
  /** Serves `xml` as the feed "/feeds/<name>.xml" (name of letters, digits and "-") and gives its address. */
  serveFeed(name: string, xml: string): string;
  close(): Promise<void>;
}

/**
 * A page from another origin can read the range headers only because they are exposed here, and
 * may send the listed request headers only because they are allowed.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'X-Auth-Key, X-Auth-Date, Authorization, Range, User-Agent, Accept',
  'access-control-expose-headers': 'Content-Range, Accept-Ranges, Content-Length',
};
const ARTWORK =
  '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600"><rect width="600" height="600" fill="hsl(200,60%,40%)"/><circle cx="300" cy="300" r="210" fill="hsl(200,60%,55%)"/><text x="300" y="370" font-family="sans-serif" font-size="200" font-weight="700" text-anchor="middle" fill="#fff">BS</text></svg>';

/** Starts the server on a free loopback port. */
export async function startFeedServer(): Promise<FeedServer> {
  // Rendered big feeds by episode count, kept so that repeated requests do not pay for rendering
  // again.
  const feeds = new Map<number, string>();
  const served = new Map<string, string>();
  const media = new SilentMp3(60);
  // Made once: every request is answered from memory, a range as a view of it.
  const mediaBytes = media.bytes(0, media.size - 1);
  // Empty until the server listens, as the port is not known before. The handlers read it per
  // request, so feeds rendered on demand carry the real address.
  let base = '';
  // The order of the routes matters: "big-12" also fits the general feed pattern, and the last
  // route matches everything, so the narrower patterns must come first.
  const router = new HttpRouter({ headers: CORS })
    .on('OPTIONS', /^/, ({ res }) => {
      res.writeHead(204, CORS);
      res.end();
    })
    .on('*', /^\/feeds\/big-(\d{1,6})\.xml$/, ({ res, match }) => {
      const count = Number(match[1]);
      let xml = feeds.get(count);
      if (xml === undefined) feeds.set(count, (xml = bigFeed(count, base)));
      sendBody(res, 200, 'application/rss+xml; charset=utf-8', xml, CORS);
    })
    .on('*', /^\/feeds\/([a-z0-9-]+)\.xml$/, ({ res, match }) => {
      const xml = served.get(match[1]!);
      if (xml === undefined) sendBody(res, 404, 'text/plain', 'not found', CORS);
      else sendBody(res, 200, 'application/rss+xml; charset=utf-8', xml, CORS);
    })
    .on('*', /^\/chapters\/([a-z0-9-]+)\.json$/, ({ res, match }) => sendBody(res, 200, 'application/json+chapters', renderChapters(match[1]!, media.seconds), CORS))
    .on('*', /^\/img\/[a-z0-9-]+\.png$/, ({ res }) => sendBody(res, 200, 'image/svg+xml', ARTWORK, CORS))
    .on('*', /^\/media\/[a-z0-9-]+\.mp3$/, ({ req, res }) => {
      const range = mediaRange(req.headers['range'], media.size);
      if (range === 'unsatisfiable') {
        res.writeHead(416, { ...CORS, 'content-range': `bytes */${media.size}` });
        res.end();
        return;
      }
      // Both ends are inclusive: a range of 0 to 99 is 100 bytes, hence the `+ 1` in the length
      // and in `subarray`, whose own end is exclusive. Without a range the whole file goes out
      // with status 200.
      const [start, end] = range ?? [0, media.size - 1];
      res.writeHead(range ? 206 : 200, {
        ...CORS,
        'content-type': 'audio/mpeg',
        'accept-ranges': 'bytes',
        'content-length': String(end - start + 1),
        ...(range ? { 'content-range': `bytes ${start}-${end}/${media.size}` } : {}),
      });
      if (req.method === 'HEAD') res.end();
      else res.end(mediaBytes.subarray(start, end + 1));
    })
    .on('*', /^/, ({ res }) => sendBody(res, 404, 'text/plain', 'not found', CORS));
  const http = createServer(router.listener);
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(0, '127.0.0.1', () => resolve());
  });
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  return {
    url: base,
    feedUrl: (episodes) => `${base}feeds/big-${episodes}.xml`,
    serveFeed(name, xml) {
      // The first test keeps to names the feed route can match. The second refuses names such as
      // "big-12", which the numbered route would answer with a generated feed; "big-news" is
      // accepted.
      if (!/^[a-z0-9-]+$/.test(name) || /^big-\d/.test(name)) throw new Error(`Not a served feed's name: ${name}`);
      served.set(name, xml);
      return `${base}feeds/${name}.xml`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so a browser's kept-alive one would hold it
        // up unless dropped first.
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}
