/*
 * Runs checkWellFormed over one table of documents it must refuse and one it must accept, and puts
 * the same strings through the library's validator so that each difference between the two is
 * pinned down. The last test goes through parseFeed instead, cutting a rendered feed short to show
 * that truncation surfaces as the podcast error. The rendered feed and the long attribute list are
 * built once at load, because the tables need them while tests are being collected.
 */
import { XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { fixturePodcasts, renderFeed } from '../../../../simnet/podcast_directory/fixtures';
import { PodcastFailedException } from '../directory/errors';
import { parseFeed } from './feed_reader';
import { checkWellFormed, XmlFormError } from './xml_wellformed';

const feed = renderFeed(fixturePodcasts()[0]!, 'http://podcasts.test/');
/** Distinct attribute names, enough to outgrow any small table of names. */
const manyAttributes = Array.from({ length: 300 }, (_, i) => ` a${i}="v"`).join('');

// The 300 names force the attribute table to grow: it starts with 64 slots and doubles once more
// than half would be used, so the 33rd name triggers the first growth and 300 names end in 1024
// slots. Rows with two long tags also prove that names from the first tag don't count as repeats
// in the second.
describe('checkWellFormed', () => {
  // The last column marks documents the library's own validator lets through; the check refuses them too.
  it.each([
    ['an empty text', '', false],
    ['a declaration alone', '<?xml version="1.0"?>', false],
    ['an unclosed element', '<rss><channel><title>x</title>', false],
    ['a cut inside a tag', '<rss><channel><tit', false],
    ['a cut inside an attribute value', '<rss><a href="x', false],
    ['a cut inside an end tag', '<rss></rss', false],
    ['a cut inside CDATA', '<rss><d><![CDATA[abc', false],
    ['a cut inside a comment', '<rss><!-- abc', false],
    ['a mismatched end tag', '<rss><a></b></rss>', false],
    ['an end tag without a start tag', '</rss>', false],
    ['one end tag too many', '<rss></rss></rss>', false],
    ['attributes on an end tag', '<rss></rss a="1">', false],
    ['two root elements', '<a/><b/>', true],
    ['text before the root', 'x<rss/>', false],
    ['text after the root', '<rss/>x', true],
    ['an unquoted attribute', '<rss a=1/>', false],
    ['an attribute without a value', '<rss a/>', false],
    ['a repeated attribute', '<rss a="1" b="2" a="3"/>', false],
    ['a repeat after many attributes', `<rss${manyAttributes} a150="x"/>`, false],
    ['a repeat in the second of two tags with many attributes', `<rss${manyAttributes}><b${manyAttributes} a0="x"/></rss>`, false],
    ['attributes without space between', '<rss a="1"b="2"/>', false],
    ['a tag name starting with a digit', '<1rss/>', false],
    ['a space after "<"', '< rss/>', false],
    ['a bare ampersand', '<rss>a & b</rss>', false],
    ['a reference without ";"', '<rss>&amp b</rss>', false],
    ['a declaration after the start', ' <?xml version="1.0"?><rss/>', false],
    ['CDATA outside the root', '<![CDATA[x]]><rss/>', true],
    ['an unknown declaration', '<rss><!FOO></rss>', true],
  ])('refuses %s', (_name, xml, onlyHere) => {
    expect(() => checkWellFormed(xml)).toThrow(XmlFormError);
    // The validator returns true or an error object, so the comparison reduces it to a boolean. A
    // row can therefore fail after a library change even though checkWellFormed still refuses the
    // text.
    expect(XMLValidator.validate(xml) === true).toBe(onlyHere);
  });

  it.each([
    ['a declaration, references and a trailing line feed', '<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0"><channel><title>A &amp; B &#233; &#xE9;</title></channel></rss>\n'],
    ['a byte order mark', '\ufeff<?xml version="1.0"?><rss/>'],
    ['comments and instructions around the root', '<!-- a --><?xml-stylesheet href="s.xsl"?><rss/><!-- b -->'],
    ['CDATA holding markup characters', '<rss><d><![CDATA[<p>a & b</p> ]] >]]></d></rss>'],
    ['quotes and ">" inside attribute values', `<rss><a b='x>y' c="it's" d="u?a=1&amp;b=2"/></rss>`],
    ['many attributes, one name a prefix of another, on several tags', `<rss${manyAttributes} a="1" ab="2"><b${manyAttributes}/></rss>`],
    ['white space inside tags', '<rss   a = "1"\n\tb="2"  ><c /></rss  >'],
    ['a document type without entities', '<!DOCTYPE rss><rss/>'],
    ['a whole feed', feed],
  ])('accepts %s', (_name, xml) => {
    expect(() => checkWellFormed(xml)).not.toThrow();
    expect(XMLValidator.validate(xml)).toBe(true);
  });

  it('refuses the feed cut at any point before its end', () => {
    // Whatever follows the last end tag is left out, since a cut there would still leave a
    // complete document.
    const end = feed.lastIndexOf('</rss>') + '</rss>'.length;
    // Cuts fall at 0, 7, 14 and so on, beginning with the empty text; the final ">" is missing
    // from each slice.
    for (let cut = 0; cut < end; cut += 7) {
      expect(() => parseFeed(feed.slice(0, cut), 'u'), `cut at ${cut}`).toThrow(PodcastFailedException);
    }
    // The control case: the uncut feed parses, so the refusals above come from the cutting.
    expect(() => parseFeed(feed.slice(0, end), 'u')).not.toThrow();
  });
});
