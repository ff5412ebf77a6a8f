/*
 * Checks how the podcast entities are written to stored maps and read back, and how download
 * folder names and paths are built. Most of the weight lies on the text encoding of numbers, flags
 * and dates, on what absent or malformed fields turn into, and on which fields count for equality.
 * Two builders supply filled-in records, and tests change single fields of a fresh one to see the
 * effect of just that field.
 */
import { describe, expect, it } from 'vitest';
import { Chapter } from './chapter';
import { childPath, isInside, podcastFolderName } from './download_folder';
import { DownloadState } from './download_state';
import { Episode } from './episode';
import { Funding } from './funding';
import { Podcast } from './podcast';
import { Queue } from './queue';
import { FormatError } from './stored_map';
import { Value, ValueRecipient } from './value';

/**
 * Each call builds new objects, so a test may change one episode without touching another. The id
 * is set, although it is not part of the map, to show that it travels separately.
 */
function fullEpisode(): Episode {
  return new Episode({
    id: 7,
    guid: 'g-1',
    pguid: 'https://feed.example/rss',
    downloadTaskId: 'task-1',
    filepath: 'Show-abc',
    filename: '25S-show.mp3',
    downloadState: DownloadState.downloaded,
    podcast: 'Show',
    title: 'Ep 1',
    description: '<p>Hello<br/><br>world &amp; more</p>',
    link: 'https://show.example/1',
    imageUrl: 'https://img/1.png',
    thumbImageUrl: 'https://img/1t.png',
    publicationDate: new Date(1_700_000_000_123),
    contentUrl: 'https://cdn/1.mp3',
    author: 'Ann',
    season: 2,
    episode: 5,
    duration: 3600,
    position: 61500,
    downloadPercentage: 100,
    played: true,
    chaptersUrl: 'https://show.example/1.json',
    chapters: [new Chapter({ title: 'Intro', imageUrl: '', url: '', toc: false, startTime: 0, endTime: 12.5 })],
    lastUpdated: new Date(1_700_000_100_000),
    metadata: { feed: { id: 42 } },
    episodeMetadata: { episode: { value: {} } },
    value: new Value({ type: 'lightning', method: 'keysend', suggested: '0.00000005', recipients: [new ValueRecipient({ type: 'node', address: 'abc', split: '90', fee: 'false' })] }),
  });
}

describe('Episode stored map', () => {
  it('writes every number, flag and date as text and reads back equal', () => {
    const e = fullEpisode();
    const map = e.toMap();
    // Comparing the key list as an array fixes the order of the keys as well as their names. The
    // id and the playback-only fields such as streaming must not appear here.
    expect(Object.keys(map)).toEqual([
      'guid', 'pguid', 'downloadTaskId', 'filepath', 'filename', 'downloadState', 'podcast', 'title', 'description',
      'link', 'imageUrl', 'thumbImageUrl', 'publicationDate', 'contentUrl', 'author', 'season', 'episode', 'duration',
      'position', 'downloadPercentage', 'played', 'chaptersUrl', 'chapters', 'lastUpdated', 'metadata', 'episodeMetadata', 'value',
    ]);
    // The download state is the one number kept as a number; the other numeric fields, the flag
    // and the dates are text.
    expect(map).toMatchObject({
      downloadState: 6,
      publicationDate: '1700000000123',
      season: '2',
      episode: '5',
      duration: '3600',
      position: '61500',
      downloadPercentage: '100',
      played: 'true',
      lastUpdated: '1700000100000',
      chapters: [{ title: 'Intro', imageUrl: '', url: '', toc: 'false', startTime: '0', endTime: '12.5' }],
    });
    // The trip through JSON shows that the map holds nothing JSON would lose, such as a Date
    // object. The key 7 is handed in beside the map because the map has no id.
    const back = Episode.fromMap(7, JSON.parse(JSON.stringify(map)));
    expect(back.equals(e)).toBe(true);
    expect(back.id).toBe(7);
    // These fields are checked one by one because episode equality does not cover them: chapters
    // compare by title and start alone, and value, metadata and lastUpdated are left out.
    expect(back.chapters[0]?.toc).toBe(false);
    expect(back.chapters[0]?.endTime).toBe(12.5);
    expect(back.value?.recipients[0]?.split).toBe('90');
    expect(back.metadata).toEqual({ feed: { id: 42 } });
    expect(back.lastUpdated?.getTime()).toBe(1_700_000_100_000);
  });

  it('writes absent dates as "null" and reads them as the time of reading', () => {
    const e = new Episode({ guid: 'g', pguid: 'p', podcast: 'P', title: 't', description: '' });
    const map = e.toMap();
    // The word "null" is stored as text, unlike the absent value below, which is a real null.
    expect(map['publicationDate']).toBe('null');
    expect(map['lastUpdated']).toBe('null');
    expect(map['chapters']).toEqual([]);
    expect(map['value']).toBeNull();
    // The clock is read before and after the call, since the exact moment of reading cannot be
    // known; the date must fall between the two.
    const before = Date.now();
    const back = Episode.fromMap(1, map);
    expect(back.publicationDate!.getTime()).toBeGreaterThanOrEqual(before);
    expect(back.publicationDate!.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('reads a sparse record with zero numbers, not played and no chapters', () => {
    // The spaces and the line break around the address are there to show that reading trims it.
    const back = Episode.fromMap(3, { guid: 'g', pguid: 'p', podcast: 'P', title: 't', description: 'd', contentUrl: '  https://x/a.mp3 \n' });
    expect([back.season, back.episode, back.duration, back.position, back.downloadPercentage]).toEqual([0, 0, 0, 0, 0]);
    expect(back.played).toBe(false);
    expect(back.chapters).toEqual([]);
    expect(back.downloadState).toBe(DownloadState.none);
    expect(back.contentUrl).toBe('https://x/a.mp3');
    expect(back.streaming).toBe(true);
  });

  // Covers both ends of the range 0 to 6, one step outside each end, a fraction and a missing
  // value. A number that fits no state reads as none instead of failing.
  it.each([
    [6, DownloadState.downloaded],
    [0, DownloadState.none],
    [7, DownloadState.none],
    [-1, DownloadState.none],
    [2.5, DownloadState.none],
    [undefined, DownloadState.none],
  ])('downloadState %s reads as %s', (stored, state) => {
    expect(Episode.fromMap(1, { guid: 'g', downloadState: stored }).downloadState).toBe(state);
  });

  // Only the exact lower-case text "true" counts as played; other spellings and a missing field
  // read as false without an error.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['True', false],
    ['false', false],
    [undefined, false],
  ])('played %s reads as %s', (stored, played) => {
    expect(Episode.fromMap(1, { guid: 'g', played: stored }).played).toBe(played);
  });

  // Each row spoils one field of a record that otherwise reads. The text "6" fails although the
  // number 6 is a valid state, so a wrong type is refused while a number out of range is
  // tolerated.
  it.each([
    ['a non-integer number text', { season: '1.5' }],
    ['a word for a number', { duration: 'long' }],
    ['an integer where text is expected', { position: 1000 }],
    ['a text download state', { downloadState: '6' }],
    ['a non-integer date text', { publicationDate: 'yesterday' }],
    ['a non-list chapters value', { chapters: 'x' }],
    ['a number for a text field', { title: 12 }],
  ])('fails to read %s', (_name, fields) => {
    expect(() => Episode.fromMap(1, { guid: 'g', ...fields })).toThrow(FormatError);
  });

  it('skips non-map chapter entries and ignores a non-map value', () => {
    // Of the three entries only the map survives, and its "1.0" reads as 1. Junk inside the list
    // is skipped, whereas a chapters field that is not a list at all fails in the test above.
    const back = Episode.fromMap(1, { guid: 'g', chapters: [null, 'x', { title: 'A', startTime: '1.0' }], value: 'junk' });
    expect(back.chapters.map((c) => c.title)).toEqual(['A']);
    expect(back.chapters[0]?.startTime).toBe(1);
    expect(back.value).toBeUndefined();
  });

  // Changes all the ignored stored fields at once and expects equality to hold, then changes a
  // compared one to show that the check can fail.
  it('is equal and hashes alike when only id, lastUpdated, metadata, episodeMetadata or value differ', () => {
    const a = fullEpisode();
    const b = fullEpisode();
    b.id = 99;
    b.lastUpdated = new Date(0);
    b.metadata = { other: true };
    b.episodeMetadata = undefined;
    b.value = undefined;
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    b.position = 1;
    expect(a.equals(b)).toBe(false);
    const c = fullEpisode();
    // The title matches the original chapter, so the start time of 1 instead of 0 is what makes
    // the episodes differ.
    c.chapters = [new Chapter({ title: 'Intro', startTime: 1 })];
    expect(a.equals(c)).toBe(false);
  });

  it('computes time remaining, positional image, chapters flag and plain description', () => {
    const e = fullEpisode();
    e.duration = 120;
    // Position is 61500 ms, which is 61 whole seconds, and 120 - 61 = 59.
    expect(e.timeRemaining).toBe(59);
    e.position = 0;
    expect(e.timeRemaining).toBe(0);
    expect(e.positionalImageUrl).toBe('https://img/1.png');
    // A chapter with an empty image must not hide the episode's own image.
    e.currentChapter = new Chapter({ title: 'c', imageUrl: '', startTime: 0 });
    expect(e.positionalImageUrl).toBe('https://img/1.png');
    e.currentChapter = new Chapter({ title: 'c', imageUrl: 'https://img/ch.png', startTime: 0 });
    expect(e.positionalImageUrl).toBe('https://img/ch.png');
    expect(e.hasChapters).toBe(true);
    // The chapter list is still filled here; the flag follows the address alone.
    e.chaptersUrl = '';
    expect(e.hasChapters).toBe(false);
    // The two adjacent breaks become one blank, the paragraph tags vanish and the reference is
    // decoded to an ampersand.
    expect(e.descriptionText).toBe('Hello world & more');
    expect(new Episode({ guid: 'g', pguid: '', podcast: '', title: '', description: '' }).descriptionText).toBe('');
  });
});

describe('Chapter, Value, Funding and Queue maps', () => {
  // The flag is opt-out: a record without it must still show the chapter in the table of contents.
  it('reads a chapter without "toc" as a table-of-contents chapter', () => {
    expect(Chapter.fromMap({ title: 'a', startTime: '3' }).toc).toBe(true);
    expect(Chapter.fromMap({ title: 'a', startTime: '3', toc: 'false' }).toc).toBe(false);
  });

  it('keeps exactly the listed value and recipient keys', () => {
    // The stray 3 in the recipients is not a map and is dropped, which leaves one recipient.
    const v = Value.fromMap({ type: 'lightning', method: 'keysend', suggested: '1', recipients: [{ type: 'node', address: 'a', split: '50', name: 'n', customKey: 'k', customValue: 'cv', fee: 'true' }, 3] });
    expect(Object.keys(v.toMap())).toEqual(['type', 'method', 'suggested', 'recipients']);
    expect(v.recipients).toHaveLength(1);
    expect(Object.keys(v.recipients[0]!.toMap())).toEqual(['type', 'address', 'split', 'name', 'customKey', 'customValue', 'fee']);
    expect(Value.fromMap({}).recipients).toEqual([]);
  });

  it('converts a feed value block, numbers and flags to text', () => {
    expect(Value.fromPodcastSearchValue(undefined)).toBeUndefined();
    // The split 95 becomes "95" and true becomes "true", while fields the feed leaves out, such as
    // type and name, become empty text.
    const v = Value.fromPodcastSearchValue({ type: 'lightning', method: 'keysend', suggested: 5e-8, recipients: [{ address: 'x', split: 95, fee: true }] })!;
    expect(v.recipients[0]!.toMap()).toEqual({ type: '', address: 'x', split: '95', name: '', customKey: '', customValue: '', fee: 'true' });
  });

  it('reads queue entries as text and a missing list as empty', () => {
    // Entries that are not text are converted, not dropped, so the queue keeps its length.
    expect(Queue.fromMap({ q: ['a', 2, true] }).q).toEqual(['a', '2', 'true']);
    expect(Queue.fromMap({}).q).toEqual([]);
    expect(new Queue(['x']).toMap()).toEqual({ q: ['x'] });
    expect(new Funding('https://pay', 'Support').toMap()).toEqual({ url: 'https://pay', value: 'Support' });
  });
});

describe('Podcast stored map', () => {
  // The image address is left undefined on purpose: the stored map has to turn it into empty text.
  function podcast(): Podcast {
    return new Podcast({
      guid: 'https://feed.example/rss',
      url: 'https://feed.example/rss',
      link: 'https://show.example',
      title: 'Show',
      description: 'About',
      copyright: 'Ann',
      imageUrl: undefined,
      thumbImageUrl: 'https://img/t.png',
      funding: [new Funding('https://pay', 'Support')],
      metadata: { feed: { id: 1 } },
      value: new Value({ type: 'lightning' }),
    });
  }

  it('round-trips, with lastUpdated as an integer and subscribedDate as text', () => {
    const p = podcast();
    p.subscribedDate = new Date(1_600_000_000_000);
    p.lastUpdated = new Date(1_650_000_000_000);
    const map = p.toMap();
    // The two dates are stored differently, one as text and one as a number, and the reader
    // depends on that difference.
    expect(map).toMatchObject({ subscribedDate: '1600000000000', lastUpdated: 1_650_000_000_000, imageUrl: '', funding: [{ url: 'https://pay', value: 'Support' }] });
    const back = Podcast.fromMap(4, JSON.parse(JSON.stringify(map)));
    expect(back.id).toBe(4);
    expect(back.subscribed).toBe(true);
    expect(back.equals(p)).toBe(true);
    expect(back.subscribedDate?.getTime()).toBe(1_600_000_000_000);
    expect(back.lastUpdated.getTime()).toBe(1_650_000_000_000);
    expect(back.funding[0]?.value).toBe('Support');
    expect(back.value?.type).toBe('lightning');
    expect(back.episodes).toEqual([]);
  });

  it('writes "null" for no subscription date and reads it as the time of reading', () => {
    const p = podcast();
    const map = p.toMap();
    expect(map['subscribedDate']).toBe('null');
    // A podcast that was never updated still writes a number here, never the text "null".
    expect(typeof map['lastUpdated']).toBe('number');
    const before = Date.now();
    expect(Podcast.fromMap(1, map).subscribedDate!.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('reads a missing lastUpdated as 1971 and answers 1970 for a podcast that never had one', () => {
    const back = Podcast.fromMap(1, { guid: 'g', url: 'u' });
    // The two fallback years differ, so a record stored without the date can be told from a
    // podcast that never had one. Both are local midnight on 1 January, hence the comparison with
    // locally built dates.
    expect(back.lastUpdated.getTime()).toBe(new Date(1971, 0, 1).getTime());
    expect(podcast().lastUpdated.getTime()).toBe(new Date(1970, 0, 1).getTime());
    // The same digits that would be right for the subscription date are refused here because they
    // are text.
    expect(() => Podcast.fromMap(1, { guid: 'g', lastUpdated: '123' })).toThrow(FormatError);
  });

  it('builds from a feed URL and from a directory item', () => {
    const u = Podcast.fromUrl('https://f/rss');
    // A podcast made from an address alone has no guid yet and is not subscribed.
    expect([u.url, u.guid, u.title, u.imageUrl, u.subscribed]).toEqual(['https://f/rss', '', '', undefined, false]);
    // With only the 100 pixel artwork given, that one address has to serve as both image and
    // thumbnail.
    const s = Podcast.fromSearchResultItem({ guid: 'pg', feedUrl: 'https://f/rss', trackName: 'T', artistName: 'A', artworkUrl100: 'https://a/100' });
    expect(s).toMatchObject({ guid: 'pg', url: 'https://f/rss', link: 'https://f/rss', title: 'T', copyright: 'A', description: '', imageUrl: 'https://a/100', thumbImageUrl: 'https://a/100' });
    const all = Podcast.fromSearchResultItem({ artworkUrl: 'i', artworkUrl600: '600', artworkUrl60: '60' });
    // The item's own image wins over the 600 pixel one for the main image, while the thumbnail
    // takes the small 60 pixel one.
    expect([all.imageUrl, all.thumbImageUrl]).toEqual(['i', '60']);
    // Pushing to a frozen array throws, so this list cannot be grown in place.
    expect(Object.isFrozen(all.funding)).toBe(true);
  });
});

describe('download folder names', () => {
  it('is never empty and differs for podcasts whose titles reduce alike', () => {
    // No character of either title survives the reduction to plain ASCII, so both fall back to the
    // same word and only the digest of the feed address separates them.
    const a = podcastFolderName({ url: 'https://a/rss', guid: 'https://a/rss', title: '日本語' });
    const b = podcastFolderName({ url: 'https://b/rss', guid: 'https://b/rss', title: '中文' });
    expect(a).toMatch(/^podcast-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
    const c = podcastFolderName({ url: 'https://c/rss', guid: '', title: 'Café: Talk / Show ../..' });
    // The accent is split off and dropped, punctuation and slashes go, and the blanks left over
    // collapse into single underscores.
    expect(c).toMatch(/^Cafe_Talk_Show-[0-9a-f]{12}$/);
    // The last 12 characters are the digest. It depends on the address and not on the title, so a
    // renamed show keeps that part.
    expect(podcastFolderName({ url: 'https://c/rss', guid: '', title: 'Other' }).endsWith(c.slice(-12))).toBe(true);
  });

  it('joins only single safe segments and tells whether a path stays inside', () => {
    expect(childPath('/root', 'a-1')).toBe('/root/a-1');
    for (const bad of ['', '.', '..', 'a/b', 'a\\b']) expect(() => childPath('/root', bad)).toThrow();
    expect(() => childPath('', 'x')).toThrow();
    expect(isInside('/root', '/root/a/b.mp3')).toBe(true);
    // The root does not count as inside itself, so code that relies on this check cannot take the
    // whole root for one of its children.
    expect(isInside('/root', '/root')).toBe(false);
    expect(isInside('/root', '/root/../etc')).toBe(false);
    // Whole segments are compared; a plain text prefix test would wrongly accept this sibling
    // folder.
    expect(isInside('/root', '/rootx/a')).toBe(false);
  });
});
