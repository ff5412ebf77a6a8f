/*
 * Checks which feeds parseOpml finds in an OPML text and which texts it refuses. An accepted row
 * gives outlines, which doc wraps into a complete document, and the full result list; a refused
 * row gives a complete text and the reason the exception must carry.
 */
import { describe, expect, it } from 'vitest';
import { OpmlFormatException, parseOpml } from './opml';

/** Distinct attribute names, enough to outgrow any small table of names. */
const manyAttributes = Array.from({ length: 300 }, (_, i) => ` a${i}="v"`).join('');
/**
 * The outlines land inside a body that is already open, so a row may close that body itself and
 * open a second one, as the last accepted row does.
 */
const doc = (outlines: string) => `<?xml version="1.0"?><opml version="2.0"><head/><body>${outlines}</body></opml>`;

describe('parseOpml', () => {
  // An attribute met under another case holds its slot even when empty. With Title="" before
  // TITLE="T", the second is ignored, the empty title falls through to TEXT, and the result is
  // "X".
  it.each([
    ['xmlUrl', '<outline text="A" xmlUrl="http://a/feed"/>', [{ xmlUrl: 'http://a/feed', title: 'A' }]],
    ['xmlurl', '<outline text="A" xmlurl="http://a/feed"/>', [{ xmlUrl: 'http://a/feed', title: 'A' }]],
    ['xmlURL, TITLE', '<outline TITLE="T" xmlURL="http://a/feed"/>', [{ xmlUrl: 'http://a/feed', title: 'T' }]],
    ['XMLURL, TEXT', '<outline TEXT="X" XMLURL="http://a/feed"/>', [{ xmlUrl: 'http://a/feed', title: 'X' }]],
    ['the exact lower-case name before other cases', '<outline XMLURL="http://a" xmlurl="http://b" TITLE="T" title="U"/>', [{ xmlUrl: 'http://b', title: 'U' }]],
    ['the first of several cases, an empty title giving way to the text', '<outline Title="" TITLE="T" XmlUrl="http://a" XMLURL="http://b" TEXT="X"/>', [{ xmlUrl: 'http://a', title: 'X' }]],
    ['a folder with only other attributes', '<outline type="folder" category="c"><outline type="rss" text="A" htmlUrl="http://a/" xmlUrl="http://a/feed"/></outline>', [{ xmlUrl: 'http://a/feed', title: 'A' }]],
    ['nested, each address once', '<outline text="f"><outline xmlUrl="http://a"/><outline XmlUrl="http://a"/></outline>', [{ xmlUrl: 'http://a', title: 'http://a' }]],
    ['references in its values, unknown names kept', '<outline text="A &amp; B&nbsp;&hellip; &foo;" xmlUrl=" http://a/?x=1&amp;y=2 "/>', [{ xmlUrl: 'http://a/?x=1&y=2', title: 'A & B\u00a0\u2026 &foo;' }]],
    ['its names among hundreds of others', `<outline${manyAttributes} TITLE="T"${manyAttributes.replace(/ a/g, ' b')} xmlUrl="http://a"/>`, [{ xmlUrl: 'http://a', title: 'T' }]],
    [
      'outlines only inside the first body, not in other elements',
      '<outline xmlUrl="http://a"><group><outline xmlUrl="http://b"/></group></outline></body><body><outline xmlUrl="http://c"/>',
      [{ xmlUrl: 'http://a', title: 'http://a' }],
    ],
  ])('finds the feed of an outline with %s', (_name, outlines, expected) => {
    expect(parseOpml(doc(outlines))).toEqual(expected);
  });

  // The cut of 8 characters takes the 7 of the closing opml tag and the ">" of the closing body
  // tag. The HTML page parses well, but its root is not opml, so its body is not searched.
  it.each([
    ['a truncated file', doc('<outline xmlUrl="http://a"/>').slice(0, -8), 'notXml'],
    ['a repeated attribute', doc('<outline xmlUrl="http://a" xmlUrl="http://b"/>'), 'notXml'],
    ['mismatched tags', doc('<outline xmlUrl="http://a"></folder>'), 'notXml'],
    ['entity declarations', '<?xml version="1.0"?><!DOCTYPE opml [<!ENTITY u "http://a">]><opml><body><outline xmlUrl="&u;"/></body></opml>', 'notXml'],
    ['a bare ampersand', doc('<outline xmlUrl="http://a/?x=1&y=2"/>'), 'notXml'],
    ['an HTML page', '<html><body><outline xmlUrl="http://a"/></body></html>', 'noOutlines'],
    ['no feed address', doc('<outline text="nothing"/>'), 'noOutlines'],
  ])('refuses %s', (_name, xml, reason) => {
    expect(() => parseOpml(xml)).toThrow(OpmlFormatException);
    try {
      // Parsed a second time to read the reason, since toThrow above compares the class alone. A
      // text that did not throw has already failed there.
      parseOpml(xml);
    } catch (error) {
      expect((error as OpmlFormatException).reason).toBe(reason);
    }
  });
});
