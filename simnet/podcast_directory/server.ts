/*
 * Runs an HTTP server that answers a podcast directory's JSON API and also serves the feeds,
 * chapters, artwork and audio that go with it. The routes and the returned handle read the same
 * podcast objects, so an episode added through the handle appears in the next answer. Hooks log
 * the request, limit the method and authenticate API paths; the routes then build the reply. Links
 * need a base URL that is known only once the socket is bound, so it is filled in after listening.
 * All audio leaves through one sender that understands byte ranges.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { authDigest, type DirectoryCredentials } from '../../src/podcast_player/services/directory/directory_auth';
import { feedDurationSeconds, makeWav, SilentMp3 } from './audio';
import { SIM_DIRECTORY_DISCOVERY, SIM_DIRECTORY_SEARCH } from './credentials';
import { HttpRouter, Reply, sendBody } from '../http_router';
import { fixturePodcasts, renderChapters, renderFeed, unlistedPodcasts, type FixtureEpisode, type FixturePodcast } from './fixtures';

export interface PodcastDirectoryOptions {
  /**
   * Left out, 0 is passed to listen and the system picks a free port; the returned url carries the
   * real one.
   */
  port?: number;
  /**
   * Also becomes the host part of the base URL, so it must be an address the client can reach.
   */
  host?: string;
  /** Accepted key pairs; the simulated test pairs by default. */
  credentials?: DirectoryCredentials[];
  /** Clock of the date check, milliseconds. */
  now?: () => number;
  /** Largest accepted difference between "X-Auth-Date" and the clock. */
  maxSkewSeconds?: number;
  /** Length of every media file; by default each is as long as its episode's duration in the feed. */
  mediaSeconds?: number;
  /** Adds a value recipient no node answers for (a lightning address) to "Sats and Signals", for tests of failed payouts. */
  unpayableRecipient?: boolean;
}

export interface RunningPodcastDirectory {
  /** Base URL, ending in "/". */
  url: string;
  /**
   * The live array the API answers are built from, not a copy. Unlisted shows are absent here,
   * though their feeds are served and addEpisode takes their slugs.
   */
  podcasts: FixturePodcast[];
  /** The feed URL of a fixture podcast. */
  feedUrl(slug: string): string;
  /** Adds a new newest episode to a fixture feed; yields its guid. */
  addEpisode(slug: string, fields?: Partial<FixtureEpisode>): string;
  /** Every request the directory took, newest last (path with query, the status it was answered with). */
  readonly requests: { readonly path: string; readonly status: number }[];
  close(): Promise<void>;
}

/**
 * A browser page on another origin needs these: the X-Auth headers trigger a preflight that must
 * name them, and scripts can read Content-Range only when it is exposed.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'X-Auth-Key, X-Auth-Date, Authorization, User-Agent, Accept, Content-Type, Range',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
  'access-control-expose-headers': 'Content-Range, Accept-Ranges, Content-Length',
};

/**
 * Built anew for each request, so episodeCount and the newest time follow addEpisode.
 */
function directoryFeed(p: FixturePodcast, base: string): Record<string, unknown> {
  const url = `${base}feeds/${p.slug}.xml`;
  // The 0 covers a show without episodes: Math.max of nothing is -Infinity, which JSON cannot
  // carry.
  const newest = Math.max(0, ...p.episodes.map((e) => e.published));
  return {
    id: p.id,
    podcastGuid: p.podcastGuid,
    title: p.title,
    url,
    originalUrl: url,
    link: `${base}shows/${p.slug}`,
    description: p.description,
    author: p.author,
    ownerName: p.author,
    image: `${base}img/${p.slug}.png`,
    artwork: `${base}img/${p.slug}.png`,
    lastUpdateTime: newest,
    newestItemPublishTime: newest,
    episodeCount: p.episodes.length,
    categories: p.categories,
    value: {
      model: { type: 'lightning', method: 'keysend', suggested: '0.00000005000' },
      destinations: p.recipients.map((r) => ({ name: r.name, type: r.type, address: r.address, split: r.split })),
    },
  };
}

/** One "bytes=a-b" range (either end may be left out) of a body of `size` bytes; none for no or a multi-part header. */
export function mediaRange(header: string | undefined, size: number): [number, number] | 'unsatisfiable' | undefined {
  // "bytes=0-1,5-6" fails this pattern at the comma, so the caller sends the whole body with
  // status 200.
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  // A suffix range counts from the end: "bytes=-500" of 2000 bytes gives 1500 to 1999. A suffix
  // longer than the body is cut to the whole body.
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    // Both ends are inclusive and the end is cut to the last byte: "bytes=1500-9999" of 2000 bytes
    // gives 1500 to 1999.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // Catches a start at or past the end of the body, and also "bytes=-0", where start equals size.
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
}

/** A podcast directory on loopback speaking the directory's REST API, with fixture feeds and audio. */
export async function startPodcastDirectory(options: PodcastDirectoryOptions = {}): Promise<RunningPodcastDirectory> {
  const host = options.host ?? '127.0.0.1';
  const accepted = options.credentials ?? [SIM_DIRECTORY_SEARCH, SIM_DIRECTORY_DISCOVERY];
  const now = options.now ?? Date.now;
  const maxSkew = options.maxSkewSeconds ?? 300;
  const podcasts = fixturePodcasts({ unpayableRecipient: options.unpayableRecipient ?? false });
  // Keyed by length, not by episode: episodes of equal duration share one file, and with
  // mediaSeconds set they all do.
  const media = new Map<number, SilentMp3>();
  const mp3For = (episode: FixtureEpisode): SilentMp3 => {
    // The forced length wins, then the duration from the feed, then 60 seconds when that duration
    // gives none.
    const seconds = options.mediaSeconds ?? feedDurationSeconds(episode.duration) ?? 60;
    let file = media.get(seconds);
    if (!file) media.set(seconds, (file = new SilentMp3(seconds)));
    return file;
  };
  // Served for each ".wav" name that does not fit the gap pattern, so a WAV request that fits the
  // media route is not answered with 404.
  const wav = makeWav(1);
  // "gap-S-Q-T.wav": S seconds of tone, Q of silence, then T of tone again, for skip-silence.
  let gap: { name: string; file: Uint8Array } | undefined;
  const wavFor = (name: string): Uint8Array => {
    const g = /^gap-(\d{1,3})-(\d{1,3})-(\d{1,3})$/.exec(name);
    if (!g) return wav;
    // For "gap-2-3-4" the file is 9 seconds long with its quiet part from second 2 to second 5.
    const [sound, quiet, after] = g.slice(1).map(Number) as [number, number, number];
    // The last one asked for is kept: a player asks for several ranges of the same file.
    if (gap?.name !== name) gap = { name, file: makeWav(sound + quiet + after, 8000, { from: sound, to: sound + quiet }) };
    return gap.file;
  };
  const requests: { readonly path: string; readonly status: number }[] = [];
  // Empty until the server listens. The closures below read it at request time; a copy taken
  // earlier would produce links without a host.
  let base = '';

  // Media answers byte ranges, as the browser asks for them to seek.
  const sendMedia = (req: IncomingMessage, res: ServerResponse, type: string, body: Uint8Array | SilentMp3): void => {
    const size = body instanceof SilentMp3 ? body.size : body.length;
    const range = mediaRange(req.headers['range'], size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...CORS, 'content-range': `bytes */${size}`, 'accept-ranges': 'bytes' });
      res.end();
      return;
    }
    // No range means 0 to size - 1. As the end is inclusive, the length is end - start + 1: 1500
    // to 1999 is 500 bytes.
    const [start, end] = range ?? [0, size - 1];
    res.writeHead(range ? 206 : 200, {
      ...CORS,
      'content-type': type,
      'accept-ranges': 'bytes',
      'content-length': String(end - start + 1),
      ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
    });
    // HEAD gets the same status and headers as GET, without the body. For a GET, subarray excludes
    // its end and so needs end + 1, while bytes is given the inclusive end.
    if (req.method === 'HEAD') res.end();
    else res.end(body instanceof SilentMp3 ? body.bytes(start, end) : body.subarray(start, end + 1));
  };
  const text = (res: ServerResponse, status: number, type: string, body: string): void => sendBody(res, status, type, body, CORS);
  // The status field is the text 'false', matching the text 'true' in successful answers.
  const refused = (status: number, description: string) => new Reply(status, { status: 'false', description });

  // Every API request must carry a known key, a fresh date and the matching digest.
  const authError = (req: IncomingMessage): string | undefined => {
    const key = req.headers['x-auth-key'];
    const date = req.headers['x-auth-date'];
    const digest = req.headers['authorization'];
    if (typeof key !== 'string' || typeof date !== 'string' || typeof digest !== 'string') return 'Authorization headers missing';
    const pair = accepted.find((c) => c.key === key);
    if (!pair) return 'Unknown key';
    // The digit test must come first: a non-numeric date becomes NaN, and NaN > maxSkew is false,
    // so it would pass. The header is in seconds and the clock in milliseconds. With the default
    // of 300, a date 301 seconds off in either direction is refused.
    if (!/^\d+$/.test(date) || Math.abs(Number(date) - now() / 1000) > maxSkew) return 'Stale or bad date';
    // Computed over the date text exactly as sent, so the client must sign the same string it puts
    // in the header.
    if (digest !== authDigest(pair.key, pair.secret, date)) return 'Bad digest';
    return undefined;
  };

  // Reachable by slug for feeds, artwork, chapters and media, but left out of the API answers,
  // which look at podcasts alone.
  const unlisted = unlistedPodcasts();
  const bySlug = (slug: string): FixturePodcast | undefined => [...podcasts, ...unlisted].find((p) => p.slug === slug);
  const allEpisodes = (): FixtureEpisode[] => [...podcasts, ...unlisted].flatMap((p) => p.episodes);
  const feeds = () => podcasts.map((p) => directoryFeed(p, base));

  // GET and HEAD only (the method hook refuses the rest), so the routes take every method.
  const router = new HttpRouter({ headers: CORS, failure: (error) => refused(500, String(error)) })
    .on('OPTIONS', /^/, ({ res }) => {
      res.writeHead(204, CORS);
      res.end();
    })
    .hook(({ req, res }) => {
      requests.push({
        path: req.url ?? '/',
        // The entry is logged before the request is answered, so the status is read from the
        // response on access. Until a route sets it, Node's default of 200 shows.
        get status() {
          return res.statusCode;
        },
      });
      return null;
    })
    .hook(({ req }) => (req.method === 'GET' || req.method === 'HEAD' ? null : Promise.resolve(refused(405, 'GET only'))))
    .hook(({ req, path }) => {
      // Feeds, images and media need no headers; only paths under /api/ are authenticated.
      const error = path.startsWith('/api/') ? authError(req) : undefined;
      return error === undefined ? null : Promise.resolve(refused(401, error));
    })
    .on('*', '/api/1.0/search/byterm', ({ url: { searchParams: q } }) => {
      const term = (q.get('q') ?? '').toLowerCase();
      // A missing or empty term matches every feed, since each string includes the empty one.
      const found = feeds().filter((f) => `${String(f['title'])} ${String(f['author'])}`.toLowerCase().includes(term));
      return { status: 'true', feeds: found, count: found.length, query: q.get('q'), description: 'Found matching feeds' };
    })
    .on('*', '/api/1.0/podcasts/trending', ({ url: { searchParams: q } }) => {
      const max = Number(q.get('max') ?? 10);
      // "max=abc" becomes NaN and falls back to 10 here; a missing max is 10 already.
      const list = feeds().slice(0, Number.isFinite(max) ? max : 10);
      return { status: 'true', feeds: list, count: list.length, max, since: Number(q.get('since')) };
    })
    .on('*', '/api/1.0/recent/newvaluefeeds', () => {
      const all = feeds();
      return { status: 'true', feeds: all, count: all.length, description: 'Found matching feeds' };
    })
    .on('*', '/api/1.0/podcasts/byfeedurl', ({ url: { searchParams: q } }) => {
      // Compares the full text, host and port included, so "localhost" does not find a feed listed
      // under 127.0.0.1.
      const feed = feeds().find((f) => f['url'] === q.get('url'));
      if (!feed) return refused(404, 'Feed not found');
      return { status: 'true', query: { url: q.get('url') }, feed, description: 'Found matching feed' };
    })
    .on('*', '/api/1.0/episodes/byguid', ({ url: { searchParams: q } }) => {
      // The id is compared as text, so a missing feedid is null and matches no podcast.
      const p = podcasts.find((x) => String(x.id) === q.get('feedid'));
      const e = p?.episodes.find((x) => x.guid === q.get('guid'));
      if (!p || !e) return refused(404, 'Episode not found');
      // Set only when the episode has recipients of its own; an undefined value drops out of the
      // JSON.
      const value = e.recipients
        ? { model: { type: 'lightning', method: 'keysend' }, destinations: e.recipients.map((r) => ({ ...r })) }
        : undefined;
      // The episode id is the podcast id times 100000 plus the list position: podcast 7, third
      // episode, gives 700002. It moves when an episode is added in front, whereas the guid stays.
      return {
        status: 'true',
        id: p.id,
        episode: { id: p.id * 100_000 + p.episodes.indexOf(e), title: e.title, guid: e.guid, feedId: p.id, datePublished: e.published, value },
        description: 'Found matching item',
      };
    })
    .on('*', /^\/api\//, () => refused(404, 'No such endpoint'))
    .on('*', /^\/feeds\/([a-z0-9-]+)\.xml$/, ({ res, match }) => {
      const p = bySlug(match[1]!);
      if (!p) return text(res, 404, 'text/plain', 'no such feed');
      return text(res, 200, 'application/rss+xml; charset=utf-8', renderFeed(p, base));
    })
    .on('*', /^\/chapters\/([a-z0-9-]+)\.json$/, ({ res, match }) => {
      const withChapters = allEpisodes().find((e) => e.chapters === `chapters/${match[1]}.json`);
      if (!withChapters) return text(res, 404, 'text/plain', 'not found');
      // Uses the length of the MP3 that is really served, so the chapters fit it even when
      // mediaSeconds overrides the feed.
      return text(res, 200, 'application/json+chapters', renderChapters(match[1]!, mp3For(withChapters).seconds));
    })
    .on('*', /^\/media\/([a-z0-9-]+)\.(mp3|wav)$/, ({ req, res, match }) => {
      if (match[2] === 'wav') return sendMedia(req, res, 'audio/wav', wavFor(match[1]!));
      const episode = allEpisodes().find((e) => e.media === `media/${match[1]}.mp3`);
      // An episode marked mediaMissing exists but has no file, which lets a test see a download
      // fail.
      if (!episode || episode.mediaMissing) return text(res, 404, 'text/plain', 'no such file');
      return sendMedia(req, res, 'audio/mpeg', mp3For(episode));
    })
    .on('*', /^\/img\/([a-z0-9-]+)\.png$/, ({ res, match }) => {
      const p = bySlug(match[1]!);
      if (!p) return text(res, 404, 'text/plain', 'no such image');
      return text(res, 200, 'image/svg+xml', artwork(p.title, p.id));
    })
    .on('*', /^/, ({ res }) => text(res, 404, 'text/plain', 'not found'));
  const http = createServer(router.listener);

  // A failure to bind, such as a port in use, rejects the start instead of leaving the caller
  // waiting.
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = http.address() as AddressInfo;
  base = `http://${host}:${port}/`;

  return {
    url: base,
    podcasts,
    requests,
    feedUrl: (slug) => `${base}feeds/${slug}.xml`,
    addEpisode(slug, fields = {}) {
      const p = bySlug(slug);
      if (!p) throw new Error(`no fixture podcast ${slug}`);
      const n = p.episodes.length + 1;
      const guid = fields.guid ?? `${slug}-extra-${n}`;
      // The new episode is dated an hour after this, so it is the newest by date as well as first
      // in the list.
      const newest = Math.max(0, ...p.episodes.map((e) => e.published));
      // The given fields are spread last and override the defaults. The media path is built from
      // the final guid, so the media route finds it if the guid has only lower-case letters,
      // digits and hyphens.
      p.episodes.unshift({
        guid,
        title: `New episode ${n}`,
        description: 'Fresh notes',
        published: newest + 3600,
        duration: '00:10:00',
        media: `media/${guid}.mp3`,
        ...fields,
      });
      return guid;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections to end, so they are cut first; a player still streaming
        // would otherwise hold it up.
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}

/** A podcast's artwork: its initials on a colour of its own (served under the ".png" address the records name). */
function artwork(title: string, id: number): string {
  // Only words starting with A to Z count, two at most: "Sats and Signals" gives "SS". The result
  // needs no escaping in the SVG.
  const initials = title.split(/\s+/).filter((w) => /^[A-Z]/.test(w)).slice(0, 2).map((w) => w[0]!.toUpperCase()).join('');
  // Id 10 gives 470 % 360 = 110. As 47 and 360 share no factor, whole-number ids less than 360
  // apart get different hues.
  const hue = (id * 47) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600"><rect width="600" height="600" fill="hsl(${hue},60%,40%)"/><circle cx="300" cy="300" r="210" fill="hsl(${hue},60%,55%)"/><text x="300" y="370" font-family="sans-serif" font-size="200" font-weight="700" text-anchor="middle" fill="#fff">${initials}</text></svg>`;
}
