// Fixture podcasts of the simulated directory, and the RSS they are served as.
import { APP_FEE_RECIPIENT, COLLECTIVE_RECIPIENT, EPISODE_GUEST_RECIPIENT, GUEST_RECIPIENT, HOST_RECIPIENT, PRODUCER_RECIPIENT } from '../keysend_keys';

/**
 * One payee of a value block. The optional fields become attributes only when they are truthy, so
 * an empty `customKey` is left out of the feed just like a missing one.
 */
export interface FixtureRecipient {
  name: string;
  type: 'node' | 'lnaddress';
  address: string;
  /**
   * A weight relative to the other recipients of the same block, not a percentage: the first
   * show's splits are 50, 40, 5 and 1, which add up to 96.
   */
  split: number;
  customKey?: string;
  customValue?: string;
  fee?: boolean;
}

/**
 * One feed item. Optional fields that are missing leave out their whole element, so a parser sees
 * no empty tags for them.
 */
export interface FixtureEpisode {
  guid: string;
  title: string;
  /**
   * Goes into a CDATA section without escaping, so it may hold HTML but must not contain the
   * sequence that closes CDATA.
   */
  description: string;
  /** Seconds since the epoch. */
  published: number;
  /** As written in the feed: "SS", "MM:SS" or "HH:MM:SS". */
  duration: string;
  /**
   * Tested for truth when rendered, so a season of 0 would be dropped from the feed; the same
   * holds for `episode`.
   */
  season?: number;
  episode?: number;
  /** Path of the media file under the directory's base URL. */
  media: string;
  /** The media file is gone: the directory answers 404 for it. */
  mediaMissing?: boolean;
  /**
   * A path under the base address, like `media`, whereas `image` is a complete address written as
   * it stands.
   */
  chapters?: string;
  image?: string;
  /**
   * Rendered as a value block inside the item. When missing or empty the item has none, and only
   * the channel's block remains.
   */
  recipients?: FixtureRecipient[];
}

/**
 * A show with its episodes. `renderFeed` writes neither `id` nor `categories`, so a change to
 * those does not show in the RSS.
 */
export interface FixturePodcast {
  id: number;
  /**
   * Inserted into the show link and the image address without escaping, so it has to consist of
   * characters that are valid in both a URL and XML.
   */
  slug: string;
  podcastGuid: string;
  title: string;
  author: string;
  description: string;
  categories: Record<string, string>;
  recipients: FixtureRecipient[];
  funding: { url: string; label: string }[];
  /**
   * Rendered in the order given; the fixtures keep the newest first.
   */
  episodes: FixtureEpisode[];
}

// Nodes of the simulated network, so that keysends to them arrive.
const NODE_A = HOST_RECIPIENT.pubkey;
const NODE_B = GUEST_RECIPIENT.pubkey;
/** A lightning address: a keysend to it finds no node, so every payout to it fails. */
const UNPAYABLE: FixtureRecipient = { name: 'Producer', type: 'lnaddress', address: 'producer@sim.orvan.test', split: 40 };

/**
 * Only the colon forms are padded, and only HH:MM:SS wraps its minutes at 60. So 180 as SS is
 * "180", 67 as MM:SS is "01:07", and 62 as HH:MM:SS is "00:01:02".
 */
function hms(seconds: number, form: 'SS' | 'MM:SS' | 'HH:MM:SS'): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  if (form === 'SS') return String(seconds);
  if (form === 'MM:SS') return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/**
 * Indexed by the episode number modulo 3, so reordering it changes how each generated episode's
 * duration is written: number 1 gets MM:SS, 2 gets HH:MM:SS and 3 gets SS.
 */
const FORMS = ['SS', 'MM:SS', 'HH:MM:SS'] as const;
/**
 * A fixed start, with episodes placed whole days after it, keeps the publication dates the same on
 * each run.
 */
const BASE_TIME = 1_700_000_000;

/**
 * Builds new podcast and episode objects on each call, so adding an episode to one result leaves
 * later results unchanged. With `unpayableRecipient` the first show's producer is swapped for the
 * lightning address at the same split of 40, which keeps the other recipients' shares as they
 * were.
 */
export function fixturePodcasts(options: { unpayableRecipient?: boolean } = {}): FixturePodcast[] {
  const satsRecipients: FixtureRecipient[] = [
    { name: 'Host node', type: 'node', address: NODE_A, split: 50 },
    options.unpayableRecipient ? UNPAYABLE : { name: 'Producer', type: 'node', address: PRODUCER_RECIPIENT.pubkey, split: 40 },
    { name: 'Guest node', type: 'node', address: NODE_B, split: 5, customKey: '696969', customValue: 'guest-1' },
    { name: 'App fee', type: 'node', address: APP_FEE_RECIPIENT.pubkey, split: 1, fee: true },
  ];
  const many: FixtureEpisode[] = [];
  // Counts upwards so that number, date and length grow together; the list is reversed when it is
  // placed in the podcast, which puts 120 first.
  for (let n = 1; n <= 120; n++) {
    // Number 120, for example, lasts 60 + 120 = 180 s, written "180" since 120 divides by 3,
    // belongs to season 1 + floor(119 / 50) = 3, and has chapters as a multiple of ten. Seasons
    // change after 50 and 100, because one is subtracted before dividing.
    many.push({
      guid: `lightning-hour-${n}`,
      title: `Lightning Hour #${n}`,
      description: `<p>Episode ${n} &amp; friends.</p><br><p><br></p>`,
      published: BASE_TIME + n * 86_400,
      duration: hms(60 + n, FORMS[n % 3]!),
      season: 1 + Math.floor((n - 1) / 50),
      episode: n,
      media: `media/lightning-hour-${n}.mp3`,
      chapters: n % 10 === 0 ? `chapters/lightning-hour-${n}.json` : undefined,
    });
  }
  // The directory test expects these two shows in this order and uses the first one for its byte
  // ranges.
  return [
    {
      id: 7001,
      slug: 'sats-and-signals',
      podcastGuid: '9b0f7e3a-1c2d-4e5f-8a9b-000000007001',
      title: 'Sats and Signals',
      author: 'Ada Node',
      description: 'Talk about <b>sound money</b> and radios.',
      categories: { '1': 'Technology', '2': 'Cryptocurrency' },
      recipients: satsRecipients,
      funding: [{ url: 'https://sim.orvan.test/support', label: 'Support the show' }],
      episodes: [
        {
          guid: 'sats-3',
          title: 'Signals in the noise',
          description: '<p>Third episode</p><br><p><br></p>',
          published: BASE_TIME + 3 * 86_400,
          duration: '01:02:03',
          season: 1,
          episode: 3,
          media: 'media/sats-3.mp3',
          chapters: 'chapters/sats-3.json',
          recipients: [
            { name: 'Episode guest', type: 'node', address: EPISODE_GUEST_RECIPIENT.pubkey, split: 30 },
            { name: 'Host node', type: 'node', address: NODE_A, split: 60 },
          ],
        },
        {
          guid: 'sats-2',
          title: 'Splitting the pot',
          description: 'Plain text notes',
          published: BASE_TIME + 2 * 86_400,
          duration: '12:34',
          season: 1,
          episode: 2,
          media: 'media/sats-2.mp3',
          image: 'https://sim.orvan.test/img/sats-2.png',
        },
        {
          guid: 'sats-1',
          title: 'Hello sats',
          description: 'First!',
          published: BASE_TIME + 86_400,
          duration: '95',
          season: 1,
          episode: 1,
          media: 'media/sats-1.mp3',
        },
      ],
    },
    {
      id: 7002,
      slug: 'lightning-hour',
      podcastGuid: '9b0f7e3a-1c2d-4e5f-8a9b-000000007002',
      title: 'The Lightning Hour',
      author: 'Bolt Collective',
      description: 'Weekly news from the network.',
      categories: { '1': 'News' },
      recipients: [
        { name: 'Collective', type: 'node', address: COLLECTIVE_RECIPIENT.pubkey, split: 90 },
        { name: 'Producer', type: 'node', address: PRODUCER_RECIPIENT.pubkey, split: 10 },
      ],
      funding: [],
      episodes: many.reverse(),
    },
  ];
}

/**
 * Podcasts the directory serves by their feed address only (subscribe links): no search, chart or
 * look-up lists them, so the listed fixtures stay as they are.
 */
export function unlistedPodcasts(): FixturePodcast[] {
  // Built like the listed shows so that `renderFeed` can serve it unchanged. `mediaMissing` does
  // not affect the feed, which still gives an enclosure for the file.
  return [
    {
      id: 7101,
      slug: 'dead-air',
      podcastGuid: '9b0f7e3a-1c2d-4e5f-8a9b-000000007101',
      title: 'Dead Air',
      author: 'Gone Host',
      description: 'A show whose media host lost its files.',
      categories: { '1': 'Technology' },
      recipients: [{ name: 'Host node', type: 'node', address: NODE_A, split: 100 }],
      funding: [],
      episodes: [
        {
          guid: 'dead-air-1',
          title: 'Nothing to hear',
          description: 'The file is gone.',
          published: BASE_TIME + 86_400,
          duration: '05:00',
          media: 'media/dead-air-1.mp3',
          mediaMissing: true,
        },
      ],
    },
  ];
}

/**
 * The ampersand has to be replaced first; done later, it would turn an already written `&lt;` into
 * `&amp;lt;`. Double quotes are replaced because the attributes are enclosed in them.
 */
function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Serves both levels: the channel passes two spaces of indent and an item four. The result ends in
 * a newline, or is empty when there are no recipients, so callers can join it without separators.
 */
function valueXml(recipients: FixtureRecipient[], indent: string): string {
  if (recipients.length === 0) return '';
  const rows = recipients
    .map(
      (r) =>
        `${indent}  <podcast:valueRecipient name="${esc(r.name)}" type="${r.type}" address="${esc(r.address)}" split="${r.split}"` +
        `${r.customKey ? ` customKey="${esc(r.customKey)}"` : ''}${r.customValue ? ` customValue="${esc(r.customValue)}"` : ''}` +
        `${r.fee ? ' fee="true"' : ''}/>`,
    )
    .join('\n');
  return `${indent}<podcast:value type="lightning" method="keysend" suggested="0.00000005000">\n${rows}\n${indent}</podcast:value>\n`;
}

/** The RSS document of a fixture podcast; `baseUrl` ends in "/". */
export function renderFeed(p: FixturePodcast, baseUrl: string): string {
  // The stored time is in seconds and `Date` takes milliseconds, hence the factor of 1000.
  // Addresses are joined with the base before escaping, so special characters in either part are
  // covered.
  const items = p.episodes
    .map(
      (e) =>
        `  <item>\n    <title>${esc(e.title)}</title>\n    <guid isPermaLink="false">${esc(e.guid)}</guid>\n` +
        `    <description><![CDATA[${e.description}]]></description>\n` +
        `    <pubDate>${new Date(e.published * 1000).toUTCString()}</pubDate>\n` +
        `    <enclosure url="${esc(baseUrl + e.media)}" length="0" type="audio/mpeg"/>\n` +
        `    <itunes:duration>${e.duration}</itunes:duration>\n` +
        (e.season ? `    <itunes:season>${e.season}</itunes:season>\n` : '') +
        (e.episode ? `    <itunes:episode>${e.episode}</itunes:episode>\n` : '') +
        (e.image ? `    <itunes:image href="${esc(e.image)}"/>\n` : '') +
        (e.chapters ? `    <podcast:chapters url="${esc(baseUrl + e.chapters)}" type="application/json+chapters"/>\n` : '') +
        valueXml(e.recipients ?? [], '    ') +
        `  </item>\n`,
    )
    .join('');
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:podcast="https://podcastindex.org/namespace/1.0" xmlns:content="http://purl.org/rss/1.0/modules/content/">\n<channel>\n` +
    `  <title>${esc(p.title)}</title>\n  <link>${esc(baseUrl)}shows/${p.slug}</link>\n` +
    `  <description>${esc(p.description)}</description>\n  <itunes:author>${esc(p.author)}</itunes:author>\n` +
    `  <image><url>${esc(baseUrl)}img/${p.slug}.png</url><title>${esc(p.title)}</title></image>\n` +
    `  <podcast:guid>${p.podcastGuid}</podcast:guid>\n` +
    p.funding.map((f) => `  <podcast:funding url="${esc(f.url)}">${esc(f.label)}</podcast:funding>\n`).join('') +
    valueXml(p.recipients, '  ') +
    items +
    `</channel>\n</rss>\n`
  );
}

/** A chapters document for a media file of `seconds` length: a short intro, the main part, hidden credits to the end. */
export function renderChapters(title: string, seconds: number): string {
  // Within the first minute, so that playback reaches each chapter soon; thirds of a shorter file.
  const step = Math.min(20, Math.floor(seconds / 3));
  // A 180 s file gets chapters at 0, 20 and 40, the last running to 180; a 9 s file gets 0, 3 and
  // 6. Below 3 s the step is 0 and all three start together. Only the last has an end, and only it
  // is marked as kept out of the table of contents.
  return JSON.stringify({
    version: '1.2.0',
    chapters: [
      { startTime: 0, title: `${title}: intro` },
      { startTime: step, title: 'Main part', img: 'https://sim.orvan.test/img/main.png', url: 'https://sim.orvan.test/notes' },
      { startTime: step * 2, endTime: seconds, title: 'Hidden credits', toc: false },
    ],
  });
}
