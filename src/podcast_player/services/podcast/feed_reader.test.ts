import { describe, expect, it } from 'vitest';
import { fixturePodcasts, renderFeed } from '../../../../simnet/podcast_directory/fixtures';
import { PodcastFailedException } from '../directory/errors';
import { parseChapters, parseDuration, parseFeed } from './feed_reader';

const BASE = 'http://dir.test/';

describe('feed reader', () => {
  it('maps channel, value blocks with node and address recipients, funding and items', () => {
    const sats = fixturePodcasts({ unpayableRecipient: true })[0]!;
    const feed = parseFeed(renderFeed(sats, BASE), `${BASE}feeds/sats.xml`);
    expect(feed).toMatchObject({
      url: `${BASE}feeds/sats.xml`,
      title: 'Sats and Signals',
      author: 'Ada Node',
      image: `${BASE}img/sats-and-signals.png`,
      funding: [{ url: 'https://sim.orvan.test/support', value: 'Support the show' }],
    });
    expect(feed.value?.type).toBe('lightning');
    expect(feed.value?.method).toBe('keysend');
    expect(feed.value?.recipients.map((r) => [r.type, r.split, r.fee])).toEqual([
      ['node', '50', undefined],
      ['lnaddress', '40', undefined],
      ['node', '5', undefined],
      ['node', '1', 'true'],
    ]);
    expect(feed.value?.recipients[2]).toMatchObject({ customKey: '696969', customValue: 'guest-1' });
    const [first, second, third] = feed.items;
    expect(first).toMatchObject({
      guid: 'sats-3',
      duration: 3723,
      season: 1,
      episode: 3,
      chaptersUrl: `${BASE}chapters/sats-3.json`,
      enclosureUrl: `${BASE}media/sats-3.mp3`,
      description: '<p>Third episode</p><br><p><br></p>',
    });
    expect(first!.value?.recipients.map((r) => r.name)).toEqual(['Episode guest', 'Host node']);
    expect(second).toMatchObject({ duration: 754, imageUrl: 'https://sim.orvan.test/img/sats-2.png', chaptersUrl: '' });
    expect(third!.duration).toBe(95);
    expect(third!.value).toBeUndefined();
    expect(first!.publicationDate).toBe((1_700_000_000 + 3 * 86_400) * 1000);
  });

  it.each([
    ['95', 95],
    ['12:34', 754],
    ['01:02:03', 3723],
    ['90.7', 90],
    ['', undefined],
    ['1:2:3:4', undefined],
    ['abc', undefined],
  ])('duration %j reads as %j', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });

  it('decodes entities and keeps a missing guid and a bad date empty', () => {
    const feed = parseFeed(
      '<rss><channel><title>A &amp; B &#233;</title><item><title>x</title><pubDate>someday</pubDate></item></channel></rss>',
      'u',
    );
    expect(feed.title).toBe('A & B é');
    expect(feed.items[0]).toMatchObject({ guid: '', publicationDate: undefined, chaptersUrl: '' });
  });

  it('reads odd shapes the way the parser nests them', () => {
    // Items holding no elements are skipped; the first of repeated elements counts; an empty
    // element with attributes gives no text, so the description falls back to the next source.
    const feed = parseFeed(
      '<rss><channel><title></title><description a="1"></description><itunes:summary>S</itunes:summary><image>http://x</image><itunes:image href="h"/>' +
        '<podcast:funding>no address</podcast:funding><podcast:funding url="f"> Fund </podcast:funding>' +
        '<podcast:value type="lightning"><podcast:valueRecipient>text</podcast:valueRecipient><podcast:valueRecipient/><podcast:valueRecipient name="n" split="5"/></podcast:value><podcast:value type="second"/>' +
        '<item></item><item>text</item>' +
        '<item><guid> g </guid><title a="b">T</title><title>T2</title><description></description><content:encoded>C</content:encoded></item>' +
        '<item><description a="x"></description><content:encoded><![CDATA[<p>a</p>]]> tail</content:encoded><enclosure url=" u "/><enclosure url="v"/></item>' +
        '</channel></rss>',
      'u',
    );
    expect(feed).toEqual({
      url: 'u',
      title: '',
      description: 'S',
      image: 'h',
      funding: [{ url: 'f', value: 'Fund' }],
      value: { type: 'lightning', recipients: [{ split: '5', name: 'n' }] },
      items: [
        { guid: 'g', title: 'T', description: '', chaptersUrl: '' },
        { guid: '', description: '<p>a</p>tail', enclosureUrl: 'u', chaptersUrl: '' },
      ],
    });
  });

  it.each([
    ['not XML', 'this is not a feed'],
    ['JSON', '{"rss":{}}'],
    ['truncated', renderFeed(fixturePodcasts()[0]!, BASE).slice(0, 900)],
    ['an HTML page', '<html><body><p>Not found</p></body></html>'],
    ['entity declarations', '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY a "aaaa"><!ENTITY b "&a;&a;">]><rss><channel><title>&b;</title></channel></rss>'],
    ['empty', ''],
  ])('%s fails as a failed load', (_name, text) => {
    expect(() => parseFeed(text, 'u')).toThrow(PodcastFailedException);
  });

  it('reads chapters, skipping entries without a usable start time', () => {
    const chapters = parseChapters(
      JSON.stringify({
        chapters: [
          { startTime: 0, title: 'a' },
          { title: 'no start' },
          { startTime: null, title: 'null' },
          { startTime: '', title: 'empty text' },
          { startTime: true, title: 'boolean' },
          { startTime: [5], title: 'list' },
          { startTime: '1e400', title: 'infinite' },
          { startTime: 12.5, title: 'b', img: 'i', toc: false, endTime: 20 },
          { startTime: ' 30.5 ', title: 'text', endTime: false },
          7,
        ],
      }),
    );
    expect(chapters).toEqual([
      { title: 'a', imageUrl: '', url: '', toc: true, startTime: 0, endTime: 0 },
      { title: 'b', imageUrl: 'i', url: '', toc: false, startTime: 12.5, endTime: 20 },
      { title: 'text', imageUrl: '', url: '', toc: true, startTime: 30.5, endTime: 0 },
    ]);
  });
});
