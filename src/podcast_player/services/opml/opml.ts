import { XMLBuilder } from 'fast-xml-parser';
import { READ_MEASURES, timedRead } from '../../../utils/read_timing';
import { readXml, XmlFormError } from '../podcast/xml_reader';

/** One podcast of an OPML file. */
export interface OpmlOutline {
  readonly title: string;
  readonly xmlUrl: string;
}

/** An OPML file that cannot be imported at all. */
export class OpmlFormatException extends Error {
  constructor(
    readonly reason: 'notXml' | 'noOutlines',
    message: string,
  ) {
    super(message);
    this.name = 'OpmlFormatException';
  }
}

// The three attributes read, each by its name in any case (exporters write "xmlUrl", "xmlurl" or
// "XMLURL"): the exact lower-case name counts first, else the first name that matches.
const XML_URL = 0;
const TITLE = 1;
const TEXT = 2;

/** The names the XML reader tells apart for us: the exact lower-case ones, first the three read. */
const NAMES = ['xmlurl', 'title', 'text', 'xmlUrl', 'opml', 'body', 'outline'] as const;
const EXACT_NAMES = 3;

/** Which read attribute the name stands for, or -1. */
function wanted(name: string): number {
  if (name === 'xmlUrl') return XML_URL;
  if (name.length < 4 || name.length > 6) return -1;
  // Most names are told apart by their first letter, without making a lower-case copy.
  const first = name.charCodeAt(0) | 0x20;
  if (first !== 0x78 /* x */ && first !== 0x74 /* t */) return -1;
  switch (name.toLowerCase()) {
    case 'xmlurl':
      return XML_URL;
    case 'title':
      return TITLE;
    case 'text':
      return TEXT;
    default:
      return -1;
  }
}

// What an open element holds: the document element, the (first) body or an outline in it, or other.
const ROOT = 1;
const OUTLINES = 2;
const OTHER = 3;

/**
 * The feed outlines of an OPML document, at any depth (folders nest them), each address once. One pass
 * over the document that keeps of each outline only the three attributes read, as they are read, so an
 * outline with thousands of others costs no more than reading them.
 */
export function parseOpml(xml: string): OpmlOutline[] {
  return timedRead(READ_MEASURES.opml, () => readOpml(xml));
}

function readOpml(xml: string): OpmlOutline[] {
  // Entity declarations are refused as in feeds: the parser would leave their references unexpanded.
  if (/<!ENTITY/i.test(xml)) throw new OpmlFormatException('notXml', 'Not an XML file (it declares entities)');
  const found: OpmlOutline[] = [];
  const seen = new Set<string>();
  const holds: number[] = [];
  let bodySeen = false;
  // The tag being read: each value, and whether it was met under its exact or another name.
  const values = ['', '', ''];
  const met = [0, 0, 0];
  const NOT_MET = 0;
  const OTHER_CASE = 1;
  const EXACT = 2;
  let read = false;
  try {
    readXml(xml, {
      names: NAMES,
      attribute(name, value, known) {
        const exact = known >= 0 && known < EXACT_NAMES;
        const which = exact ? known : known === 3 ? XML_URL : known >= 0 ? -1 : wanted(name);
        if (which < 0 || met[which] === EXACT) return;
        if (!exact && met[which] === OTHER_CASE) return;
        values[which] = value.trim();
        met[which] = exact ? EXACT : OTHER_CASE;
        read = true;
      },
      open(name) {
        const parent = holds.length === 0 ? 0 : holds[holds.length - 1]!;
        let kind = OTHER;
        if (parent === 0) {
          if (name === 'opml') kind = ROOT;
        } else if (parent === ROOT) {
          if (name === 'body' && !bodySeen) kind = OUTLINES;
          if (name === 'body') bodySeen = true;
        } else if (parent === OUTLINES && name === 'outline') {
          kind = OUTLINES;
          const url = values[XML_URL]!;
          if (url !== '' && !seen.has(url)) {
            seen.add(url);
            found.push({ xmlUrl: url, title: values[TITLE] || values[TEXT] || url });
          }
        }
        holds.push(kind);
        if (read) {
          values[XML_URL] = values[TITLE] = values[TEXT] = '';
          met[XML_URL] = met[TITLE] = met[TEXT] = NOT_MET;
          read = false;
        }
      },
      close() {
        holds.pop();
      },
    });
  } catch (error) {
    if (error instanceof XmlFormError) throw new OpmlFormatException('notXml', `Not an XML file (${error.message})`);
    throw error;
  }
  if (found.length === 0) throw new OpmlFormatException('noOutlines', 'The file lists no podcast feeds');
  return found;
}

const builder = new XMLBuilder({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  format: true,
  indentBy: '  ',
  suppressEmptyNode: true,
  processEntities: true,
});

/** An OPML 2.0 document of the given podcasts. */
export function exportOpml(podcasts: readonly { title: string; url: string }[], created: Date = new Date()): string {
  const doc = {
    '?xml': { '@_version': '1.0', '@_encoding': 'UTF-8' },
    opml: {
      '@_version': '2.0',
      head: { title: 'Velmora Podcast Subscriptions', dateCreated: created.toUTCString() },
      body: {
        outline: podcasts.map((p) => ({ '@_type': 'rss', '@_text': p.title, '@_title': p.title, '@_xmlUrl': p.url })),
      },
    },
  };
  return builder.build(doc) as string;
}
