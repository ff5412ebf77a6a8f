/*
 * Pins down what parseFeed, parseChapters and parseDuration make of their input and which feeds
 * are refused. The feeds are either fixture podcasts rendered to XML or short literal documents
 * written around a single rule. Refusals are checked by exception class or by message; the message
 * carries a line and column, the cause and the address passed in, which is why most calls pass a
 * plain "u". The depth and attribute limits are imported from the XML reader, so their tests
 * follow a changed limit.
 */
import { describe, expect, it } from 'vitest';
import { fixturePodcasts, renderFeed } from '../../../../simnet/podcast_directory/fixtures';
import { PodcastFailedException } from '../directory/errors';
import { parseChapters, parseDuration, parseFeed } from './feed_reader';
import { MAX_XML_ATTRIBUTES, MAX_XML_DEPTH } from './xml_reader';

/**
 * Ends in a slash because the paths below are appended to it directly.
 */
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
    // Splits and the fee flag stay text as the feed gives them, and a missing fee is undefined.
    // The splits are not scaled to a whole: here they add up to 96.
    expect(feed.value?.recipients.map((r) => [r.type, r.split, r.fee])).toEqual([
      ['node', '50', undefined],
      ['lnaddress', '40', undefined],
      ['node', '5', undefined],
      ['node', '1', 'true'],
    ]);
    expect(feed.value?.recipients[2]).toMatchObject({ customKey: '696969', customValue: 'guest-1' });
    const [first, second, third] = feed.items;
    // The duration is in seconds: 3723 is 1 hour, 2 minutes and 3 seconds. The description keeps
    // its HTML, including the empty paragraph at the end.
    expect(first).toMatchObject({
      guid: 'sats-3',
      duration: 3723,
      season: 1,
      episode: 3,
      chaptersUrl: `${BASE}chapters/sats-3.json`,
      enclosureUrl: `${BASE}media/sats-3.mp3`,
      description: '<p>Third episode</p><br><p><br></p>',
    });
    // An item with a value block of its own reports that block's recipients, not the channel's
    // four.
    expect(first!.value?.recipients.map((r) => r.name)).toEqual(['Episode guest', 'Host node']);
    // A missing chapters address reads as an empty string, whereas other missing fields are
    // undefined.
    expect(second).toMatchObject({ duration: 754, imageUrl: 'https://sim.orvan.test/img/sats-2.png', chaptersUrl: '' });
    expect(third!.duration).toBe(95);
    // The channel's value block is not copied into an item that has none; whoever reads the item
    // must fall back to the feed's block.
    expect(third!.value).toBeUndefined();
    // Publication dates are milliseconds since the epoch. The fixture's base second plus three
    // days of 86,400 seconds gives 1,700,259,200, times 1000.
    expect(first!.publicationDate).toBe((1_700_000_000 + 3 * 86_400) * 1000);
  });

  // Parts count from the right: "12:34" is 12 * 60 + 34 = 754, and "01:02:03" is 3600 + 120 + 3 =
  // 3723. A fraction is cut off, not rounded, so "90.7" gives 90. Text that is no duration gives
  // undefined rather than 0, which keeps "unknown" apart from "no length".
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
    // The two kinds of absence differ: a missing guid is an empty string, while a date that cannot
    // be read is undefined, not an invalid number.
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
    // In the first item the description is empty but has no attributes, so it counts as an empty
    // text and the encoded content "C" is not used. In the second it carries an attribute, gives
    // no text, and the encoded content takes its place. The itunes image wins over the plain one,
    // funding without an address is dropped, and so are recipients without attributes. Of the two
    // value blocks the first is kept.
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

  // The HTML page and the document with entity declarations are both well-formed XML, so these
  // rows show that being well-formed is not enough for a feed to load.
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

  it('decodes XML\'s references, the common HTML names and currency signs, and keeps other names as written', () => {
    const feed = parseFeed(
      '<rss><channel><title>&lt;b&gt; &quot;&apos; &#233;&#xE9; x&nbsp;y &hellip;&mdash;&copy;&trade; &euro;&pound;&yen;</title>' +
        '<item><title>&eacute; &foo; &Agrave;</title><enclosure url="http://a/?x=1&amp;y=&euro;&nbsp;&bar;"/></item></channel></rss>',
      'u',
    );
    expect(feed.title).toBe('<b> "\' éé x\u00a0y \u2026\u2014\u00a9\u2122 \u20ac\u00a3\u00a5');
    // "eacute" and "Agrave" are real HTML names, yet they stay as written because the reader
    // decodes a limited set of names. Attribute values follow the same rule as texts: the euro
    // sign is decoded, "&bar;" is kept.
    expect(feed.items[0]).toMatchObject({ title: '&eacute; &foo; &Agrave;', enclosureUrl: 'http://a/?x=1&y=\u20ac\u00a0&bar;' });
  });

  it('keeps a text of unknown references as written, with the known ones among them decoded', () => {
    // A known reference sits between two unknown ones, 2000 times over, so the reader has to
    // switch between decoding and keeping throughout the text.
    const text = '&zz;&amp;&zz;'.repeat(2000);
    const feed = parseFeed(`<rss><channel><title>t</title><item><description>${text}</description></item></channel></rss>`, 'u');
    // The decoded "&" now stands directly before the next "&zz;". The result must not be decoded
    // again, or that bare ampersand would be taken for the start of a reference.
    expect(feed.items[0]!.description).toBe('&zz;&&zz;'.repeat(2000));
  });

  it('keeps every unknown name as written, in texts and attributes, however many and in any document', () => {
    // Names an object would know by itself, names with every ASCII name character, non-ASCII names, and more
    // distinct names than one document keeps at hand.
    const names = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'a-b.c:d_1', '_x', ':y', 'é', 'naïve', 'Ωmega'];
    // Together with the ten names above this makes 610 distinct ones.
    for (let i = 0; i < 600; i++) names.push(`n${i}`);
    // The joined text goes into the description twice and into an attribute once, so names also
    // come up again after their first meeting.
    const text = names.map((name) => `&${name};`).join(' ');
    const xml = `<rss><channel><title>t</title><item><description>${text} ${text}</description><enclosure url="${text}"/></item></channel></rss>`;
    // The second run parses the same document again; anything the reader remembered from the first
    // must not change the result.
    for (let run = 0; run < 2; run++) {
      const item = parseFeed(xml, 'u').items[0]!;
      expect(item.description).toBe(`${text} ${text}`);
      expect(item.enclosureUrl).toBe(text);
    }
  });

  // The valid but unknown "&zz;" comes first, twice, so having accepted such a name must not
  // loosen the check of the next. A hyphen or digit is fine inside a name, as in "a-b.c:d_1"
  // above, but not at its start.
  it.each([['&-a;'], ['&1a;'], ['&a!;'], ['&a b;']])('refuses the reference %s, whose name is not a name, also after unknown names', (reference) => {
    const xml = `<rss><channel><title>&zz;&zz;${reference}</title></channel></rss>`;
    expect(() => parseFeed(xml, 'u')).toThrow(/^Feed is not well-formed XML \(\d+:\d+: .+\): u$/);
  });

  it('reads elements nested as deep as the reader goes and refuses one level more where it passes', () => {
    // Builds a feed whose innermost element lies at exactly the given depth. The title elements
    // are closed before the nesting starts and so add nothing to it.
    const nested = (depth: number) => {
      // rss, channel and item are three of the levels.
      const inner = depth - 3;
      return `<rss><channel><title>t</title><item><title>x</title>${'<a>'.repeat(inner)}${'</a>'.repeat(inner)}</item></channel></rss>`;
    };
    expect(parseFeed(nested(MAX_XML_DEPTH), 'u').items.map((i) => i.title)).toEqual(['x']);
    const tooDeep = nested(MAX_XML_DEPTH + 1);
    // Counts the characters read when the limit is passed: those before the first nested tag, 3
    // for each of the MAX_XML_DEPTH - 3 tags accepted, and 3 for the refused one. The error is
    // thus expected at the opening tag that goes too deep, not at the end of the document.
    const column = tooDeep.indexOf('<a>') + 3 * (MAX_XML_DEPTH - 3) + 3;
    expect(() => parseFeed(tooDeep, 'u')).toThrow(`Feed is not well-formed XML (1:${column}: elements nested more than ${MAX_XML_DEPTH} deep.): u`);
  });

  it('reads a tag with as many attributes as the reader takes and refuses one more where it passes', () => {
    // The url takes one place of the count, so the others are named a0 to a(count - 2). With one
    // attribute too many, the last is a(MAX_XML_ATTRIBUTES - 1).
    const tag = (count: number) => `<enclosure url="m"${Array.from({ length: count - 1 }, (_, i) => ` a${i}="v"`).join('')}/>`;
    const feed = (count: number) => `<rss><channel><title>t</title><item>${tag(count)}</item></channel></rss>`;
    expect(parseFeed(feed(MAX_XML_ATTRIBUTES), 'u').items[0]!.enclosureUrl).toBe('m');
    const tooMany = feed(MAX_XML_ATTRIBUTES + 1);
    // The position is right after the name of the surplus attribute, before its value is read.
    // Searching with the "=" keeps a longer name with the same beginning from matching.
    const column = tooMany.lastIndexOf(` a${MAX_XML_ATTRIBUTES - 1}=`) + ` a${MAX_XML_ATTRIBUTES - 1}`.length;
    expect(() => parseFeed(tooMany, 'u')).toThrow(`Feed is not well-formed XML (1:${column}: more than ${MAX_XML_ATTRIBUTES} attributes in one tag.): u`);
  });

  // A comment does not split a text: " a " and " b " are joined first and trimmed once, which
  // leaves two spaces between the letters. CDATA and instructions do split it, and the pieces are
  // trimmed one by one, so "a " and " b" around an instruction become "ab". White space within
  // CDATA survives.
  it.each([
    ['trims a text, however a comment splits it', ' a <!-- c --> b ', 'a  b'],
    ['trims each text around CDATA and keeps CDATA as written', ' a <![CDATA[ <p> ]]> b ', 'a <p> b'],
    ['keeps CDATA of white space', '<![CDATA[   ]]>', '   '],
    ['drops an instruction inside', 'a <?pi x?> b', 'ab'],
    ['makes Windows line ends "\\n"', 'a\r\nb\rc', 'a\nb\nc'],
  ])('%s', (_name, text, title) => {
    expect(parseFeed(`<rss><channel><title>${text}</title></channel></rss>`, 'u').title).toBe(title);
  });

  // White space, comments and instructions may stand around the root, unlike the text and CDATA
  // refused further down. In the last row "]] >" does not end the CDATA, because a space comes
  // before the ">".
  it.each([
    ['a declaration, references and a trailing line feed', '<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0"><channel><title>A &amp; B &#233; &#xE9;</title></channel></rss>\n', 'A & B é é'],
    ['a byte order mark', '\ufeff<?xml version="1.0"?><rss><channel><title>t</title></channel></rss>', 't'],
    ['comments and instructions around the root', '<!-- a --><?xml-stylesheet href="s.xsl"?><rss><channel><title>t</title></channel></rss><!-- b -->', 't'],
    ['a document type without entities', '<!DOCTYPE rss><rss><channel><title>t</title></channel></rss>', 't'],
    ['white space inside tags', '<rss   a = "1"\n\tb="2"  ><channel ><title >t</title  ></channel></rss  >', 't'],
    ['CDATA holding markup characters', '<rss><channel><title><![CDATA[<p>a & b</p> ]] >]]></title></channel></rss>', '<p>a & b</p> ]] >'],
  ])('reads a feed with %s', (_name, xml, title) => {
    expect(parseFeed(xml, 'u').title).toBe(title);
  });

  // A value ends at the kind of quote that opened it, so the apostrophe in "it's" and the ">" are
  // plain characters. The itunes prefix is bound to a made-up namespace and podcast to none, yet
  // both are found: names are matched by their written prefix.
  it('reads quotes and ">" in attribute values, and prefixed names as written', () => {
    const feed = parseFeed(
      `<rss xmlns:itunes="i"><channel><itunes:image href='x>y' c="it's"/><item><enclosure url="u?a=1&amp;b=2"/><podcast:chapters url="c"/></item></channel></rss>`,
      'u',
    );
    expect(feed.image).toBe('x>y');
    expect(feed.items[0]).toMatchObject({ enclosureUrl: 'u?a=1&b=2', chaptersUrl: 'c' });
  });

  /** Distinct attribute names, enough to outgrow any small table of names. */
  const manyAttributes = Array.from({ length: 300 }, (_, i) => ` a${i}="v"`).join('');

  // The row with two long tags gives both the same 300 names. Sharing names between tags is
  // allowed; the fault is the second a0 inside the second tag, which must be found even after a
  // first tag of that size.
  it.each([
    ['an empty text', ''],
    ['a declaration alone', '<?xml version="1.0"?>'],
    ['an unclosed element', '<rss><channel><title>x</title>'],
    ['a cut inside a tag', '<rss><channel><tit'],
    ['a cut inside an attribute value', '<rss><a href="x'],
    ['a cut inside an end tag', '<rss></rss'],
    ['a cut inside CDATA', '<rss><d><![CDATA[abc'],
    ['a cut inside a comment', '<rss><!-- abc'],
    ['a mismatched end tag', '<rss><a></b></rss>'],
    ['an end tag without a start tag', '</rss>'],
    ['one end tag too many', '<rss></rss></rss>'],
    ['attributes on an end tag', '<rss></rss a="1">'],
    ['two root elements', '<a/><b/>'],
    ['text before the root', 'x<rss/>'],
    ['text after the root', '<rss/>x'],
    ['CDATA outside the root', '<![CDATA[x]]><rss/>'],
    ['an unquoted attribute', '<rss a=1/>'],
    ['an attribute without a value', '<rss a/>'],
    ['attributes without space between', '<rss a="1"b="2"/>'],
    ['a repeated attribute', '<rss a="1" b="2" a="3"/>'],
    ['a repeat after many attributes', `<rss${manyAttributes} a150="x"/>`],
    ['a repeat in the second of two tags with many attributes', `<rss${manyAttributes}><b${manyAttributes} a0="x"/></rss>`],
    ['a tag name starting with a digit', '<1rss/>'],
    ['a space after "<"', '< rss/>'],
    ['a bare ampersand', '<rss>a & b</rss>'],
    ['a bare ampersand in an attribute', '<rss><channel><item><enclosure url="http://a/?x=1&y=2"/></item></channel></rss>'],
    ['a reference without ";"', '<rss>&amp b</rss>'],
    ['a reference whose name is not a name', '<rss><channel><title>&a b;</title></channel></rss>'],
    ['a reference to a character XML excludes', '<rss><channel><title>&#1;</title></channel></rss>'],
    ['a control character', '<rss><channel><title>\u0001</title></channel></rss>'],
    ['a declaration after the start', ' <?xml version="1.0"?><rss/>'],
    ['an unknown declaration', '<rss><!FOO></rss>'],
  ])('refuses %s as not well-formed', (_name, xml) => {
    // The message is matched, not just the class, because the same exception is thrown for
    // well-formed documents that are no feeds. A class check could pass without the XML rule
    // having been applied.
    expect(() => parseFeed(xml, 'u')).toThrow(/^Feed is not well-formed XML \(\d+:\d+: .+\): u$/);
  });

  /** `count` distinct attributes, the last one repeating the first when `repeat` is set. */
  const attributes = (count: number, repeat = false) =>
    Array.from({ length: count }, (_, i) => ` k${repeat && i === count - 1 ? 0 : i}="v"`).join('');

  // An item counts as soon as it has an attribute, even an unknown one, while a bare item is
  // skipped. The row with constructor and toString guards against looking names up in a plain
  // object, where inherited members would be found. Expected values of undefined show that a
  // similar or neighbouring attribute was not picked up.
  it.each([
    ['an item of only other attributes, read as an item', `<item${manyAttributes}/>`, [{ guid: '', title: undefined, enclosureUrl: undefined }]],
    ['a holder of no attributes, text or elements, skipped', '<item></item><item/>', []],
    ['the address among hundreds of other attributes', `<item><enclosure${manyAttributes} url="m"${manyAttributes.replace(/ a/g, ' b')}/></item>`, [{ enclosureUrl: 'm' }]],
    ['an attribute of a skipped element, not carried to the next', '<item><x url="no"/><enclosure/><itunes:image href=""/></item>', [{ enclosureUrl: undefined, imageUrl: undefined }]],
    ['an attribute of the first of repeated elements', '<item><enclosure url="a"/><enclosure url="b"/></item>', [{ enclosureUrl: 'a' }]],
    ['names read in their own case only', '<item><enclosure URL="a" Url="b"/><podcast:chapters url="c" URL="d"/></item>', [{ enclosureUrl: undefined, chaptersUrl: 'c' }]],
    ['names that are an object\'s own', '<item><enclosure constructor="a" __proto__="b" toString="c"/></item>', [{ enclosureUrl: undefined }]],
    ['a value block whose recipients carry other attributes', `<item><podcast:value type="lightning"><podcast:valueRecipient${manyAttributes} name="n"/><podcast:valueRecipient/></podcast:value></item>`, [{ value: { type: 'lightning', recipients: [{ name: 'n', address: undefined }] } }]],
    [`${12} and ${13} distinct attributes`, `<item><enclosure${attributes(12)} url="a"/><x${attributes(13)}/></item>`, [{ enclosureUrl: 'a' }]],
  ])('reads %s', (_name, items, expected) => {
    // Listed fields are compared and others ignored, but the number of items must match, so the
    // empty list proves that both bare items were skipped.
    expect(parseFeed(`<rss><channel><title>t</title>${items}</channel></rss>`, 'u').items).toMatchObject(expected);
  });

  // A count of 2 gives k0 twice in a row; 300 gives k0 to k298 and then k0 again. The repeat must
  // be found however far apart the two stand.
  it.each([2, 12, 13, 300])('refuses a tag of %i attributes whose last repeats the first, naming it', (count) => {
    expect(() => parseFeed(`<rss><channel${attributes(count, true)}/></rss>`, 'u')).toThrow(/\d+:\d+: duplicate attribute: k0\.\): u$/);
  });

  it('names the first repeat of a long tag, where the tag ends, and reads the next tag afresh', () => {
    // Two names repeat here: k1, met again early among the thirty, and k0 at the very end. The
    // first repeat in reading order is the one reported.
    const tag = `<channel k1="a"${attributes(30)} k0="b"/>`;
    // The 5 is the length of the opening rss tag, so the position is the end of the whole channel
    // tag. A duplicate is reported there, unlike a surplus attribute, which is reported at its
    // name.
    expect(() => parseFeed(`<rss>${tag}</rss>`, 'u')).toThrow(`(1:${5 + tag.length}: duplicate attribute: k1.): u`);
    // Channel and title carry the same thirty names, which is no repeat: the names seen must be
    // forgotten between tags.
    expect(parseFeed(`<rss><channel${attributes(30)}><title${attributes(30)}>t</title></channel></rss>`, 'u').title).toBe('t');
  });

  it('refuses the feed cut at any point before its end', () => {
    const feed = renderFeed(fixturePodcasts()[0]!, BASE);
    // Whatever the fixture may put after the closing rss tag is left out, since a cut there would
    // leave a complete feed.
    const end = feed.lastIndexOf('</rss>') + '</rss>'.length;
    // Tries offset 0, the empty text, and then steps of 7, so cuts fall inside tags, values and
    // texts alike.
    for (let cut = 0; cut < end; cut += 7) {
      expect(() => parseFeed(feed.slice(0, cut), 'u'), `cut at ${cut}`).toThrow(PodcastFailedException);
    }
    // The counterpart to the loop: the same text up to its last closing tag loads, so the refusals
    // above come from the cut alone.
    expect(() => parseFeed(feed.slice(0, end), 'u')).not.toThrow();
  });

  it('reads chapters, skipping entries without a usable start time', () => {
    // Plain number conversion would turn null and empty text into 0, true into 1 and [5] into 5,
    // so the type has to be checked as well. "1e400" is numeric text but overflows to infinity.
    // Numeric text with spaces around it is accepted, and the 7 is no chapter object at all.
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
    // Missing texts become empty strings, a missing or unusable end time becomes 0, and toc is
    // true unless the entry says false. Chapters keep the order of the file.
    expect(chapters).toEqual([
      { title: 'a', imageUrl: '', url: '', toc: true, startTime: 0, endTime: 0 },
      { title: 'b', imageUrl: 'i', url: '', toc: false, startTime: 12.5, endTime: 20 },
      { title: 'text', imageUrl: '', url: '', toc: true, startTime: 30.5, endTime: 0 },
    ]);
  });
});
