import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { NAMED_REFERENCES, readXml } from './xml_reader';

/** What a reader hears, as one list: texts between two other events joined, since readers may hear them in pieces. */
function events(read: (push: (event: string) => void) => void): string[] | 'refused' {
  const out: string[] = [];
  const push = (event: string) => {
    const last = out.length - 1;
    if (event.startsWith('text ') && last >= 0 && out[last]!.startsWith('text ')) out[last] += event.slice(5);
    else out.push(event);
  };
  try {
    read(push);
  } catch {
    return 'refused';
  }
  return out;
}

/** Ours, as the feed and OPML readers call it. */
const ours = (xml: string) =>
  events((push) =>
    readXml(xml, {
      open: (name) => push(`open ${name}`),
      close: (name) => push(`close ${name}`),
      text: (text) => push(`text ${text}`),
      cdata: (text) => push(`cdata ${text}`),
      instruction: () => push('instruction'),
      attribute: (name, value) => push(`attribute ${name}=${value}`),
    }),
  );

/** A strict streaming parser of the XML rules, let to keep unknown named references as written, as ours does. */
class Lenient extends SaxesParser<{ xmlns: false }> {
  override fail(message: string): this {
    return message === 'undefined entity.' ? this : super.fail(message);
  }
}

const theirs = (xml: string) =>
  events((push) => {
    const parser = new Lenient({ xmlns: false });
    parser.ENTITIES = Object.fromEntries(NAMED_REFERENCES);
    let depth = 0;
    parser.on('error', (error) => {
      throw error;
    });
    parser.on('opentag', (tag) => {
      depth++;
      for (const [name, value] of Object.entries(tag.attributes)) push(`attribute ${name}=${value}`);
      push(`open ${tag.name}`);
    });
    parser.on('closetag', (tag) => {
      depth--;
      push(`close ${tag.name}`);
    });
    // Only inside the root: around it there is only white space, which ours does not hand on.
    parser.on('text', (text) => depth > 0 && push(`text ${text}`));
    parser.on('cdata', (text) => push(`cdata ${text}`));
    parser.on('processinginstruction', () => depth > 0 && push('instruction'));
    parser.write(xml).close();
  });

// The pieces of random documents: well-formed ones, with names, references, line ends and the characters
// that matter to markup; and faults, one of which may be put anywhere.
const TEXTS = [' ', '\n', '\r\n', '\r', '\t', 't', 'é', '>', ']', '"', "'", '=', '/', '&amp;', '&lt;', '&zz;', '&nbsp;', '&#233;', '&#x1F600;', '&é;'];
const MARKUP = ['<x:y/>', '<!-- c -->', '<![CDATA[ <p> & ]]>', '<![CDATA[x\r\ny]]>', '<?pi data?>', '<e/>'];
const TAGS = ['a', 'b', 'x:y', 'é'];
const ATTRIBUTES = ['', ' k="v"', " k='v' j=\"w\"", ' k="a&amp;b\tc\r\nd"', ' k=">"', ' u="&zz;&#233;"'];
const FAULTS = [
  '<', '&', ']]>', '&#1;', '&#xD800;', '&a b;', '&1a;', '&amp', '<a>', '</b>', '<a k="1" k="2">', '<c k=v>', '<a k="<">', '<a k>',
  '<!-- a -- b -->', '<?xml version="1.0"?>', '<!DOCTYPE r>', '<!FOO>', '\u0001', '\ufffe', '<![CDATA[', '<!--', '< a>', '<1a>',
];

describe('readXml', () => {
  it('reads random documents as a strict XML parser does: the same refusals, and the same events from the rest', () => {
    let seed = 11;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const pick = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
    const content = (depth: number): string =>
      Array.from({ length: Math.floor(next() * 5) }, () => {
        const r = next();
        if (r < 0.5) return pick(TEXTS);
        if (r < 0.7 || depth > 3) return pick(MARKUP);
        const tag = pick(TAGS);
        return `<${tag}${pick(ATTRIBUTES)}>${content(depth + 1)}</${tag}>`;
      }).join('');
    let refused = 0;
    const runs = 4000;
    for (let run = 0; run < runs; run++) {
      const prolog = pick(['', '<?xml version="1.0"?>', '\ufeff', ' ', '<!DOCTYPE r>', '<!-- p -->']);
      let xml = `${prolog}<r>${content(0)}</r>${pick(['', '\n', '<!-- e -->'])}`;
      // Faults fall after the prolog: a document type's inside is not read by either.
      const fault = next();
      const after = prolog.length;
      if (fault < 0.25) {
        const at = after + Math.floor(next() * (xml.length - after + 1));
        xml = xml.slice(0, at) + pick(FAULTS) + xml.slice(at);
      } else if (fault < 0.4) {
        const at = after + Math.floor(next() * (xml.length - after));
        xml = xml.slice(0, at) + xml.slice(at + 1);
      }
      const expected = theirs(xml);
      expect(ours(xml), JSON.stringify(xml)).toEqual(expected);
      if (expected === 'refused') refused++;
    }
    // Both kinds are met often enough to tell.
    expect(refused).toBeGreaterThan(runs / 10);
    expect(refused).toBeLessThan(runs / 2);
  });
});
