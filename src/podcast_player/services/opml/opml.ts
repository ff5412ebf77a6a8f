import { XMLBuilder, XMLParser } from 'fast-xml-parser';
import { checkWellFormed } from '../podcast/xml_wellformed';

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

/** Whether the attribute is one the import never reads: only the three names matter, in any case. */
function unread(name: string): boolean {
  if (name === 'xmlUrl' || name === 'text' || name === 'title') return false;
  if (name.length < 4 || name.length > 6) return true;
  const lower = name.toLowerCase();
  return lower !== 'xmlurl' && lower !== 'title' && lower !== 'text';
}

const parser = new XMLParser({
  // Unread attributes are dropped as they are read: an outline with thousands of them would
  // otherwise be built into an object only to be searched. An outline left without attributes
  // still holds its child outlines, and one without an address is skipped either way.
  ignoreAttributes: unread,
  attributeNamePrefix: '@_',
  parseTagValue: false,
  parseAttributeValue: false,
  processEntities: true,
  htmlEntities: true,
  isArray: (name) => name === 'outline',
});

type Node = Record<string, unknown>;

function isNode(v: unknown): v is Node {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

const WANTED = ['xmlurl', 'title', 'text'] as const;
type Wanted = (typeof WANTED)[number];

/**
 * The outline's attributes the import reads, each by its name in any case (exporters write
 * "xmlUrl", "xmlurl" or "XMLURL"): the exact lower-case name first, else the first key that
 * matches. One walk over the keys serves all three names, however many attributes the outline has.
 */
function outlineAttributes(node: Node): Record<Wanted, string> {
  const out = { xmlurl: '', title: '', text: '' };
  let missing = 0;
  const found: Record<Wanted, boolean> = { xmlurl: false, title: false, text: false };
  for (const name of WANTED) {
    const exact = node[`@_${name}`];
    if (exact !== undefined) {
      out[name] = text(exact);
      found[name] = true;
    } else missing++;
  }
  if (missing === 0) return out;
  for (const key in node) {
    if (!key.startsWith('@_')) continue;
    const length = key.length - 2;
    if (length < 4 || length > 6) continue;
    const lower = key.slice(2).toLowerCase() as Wanted;
    if ((lower === 'xmlurl' || lower === 'title' || lower === 'text') && !found[lower]) {
      out[lower] = text(node[key]);
      found[lower] = true;
      if (--missing === 0) break;
    }
  }
  return out;
}

/** The feed outlines of an OPML document, at any depth (folders nest them), each address once. */
export function parseOpml(xml: string): OpmlOutline[] {
  try {
    checkWellFormed(xml);
  } catch (error) {
    throw new OpmlFormatException('notXml', `Not an XML file (${(error as Error).message})`);
  }
  const doc = parser.parse(xml) as unknown;
  const opml = isNode(doc) ? doc['opml'] : undefined;
  const body = isNode(opml) ? opml['body'] : undefined;
  const found: OpmlOutline[] = [];
  const seen = new Set<string>();
  const walk = (outlines: unknown): void => {
    if (!Array.isArray(outlines)) return;
    for (const o of outlines) {
      if (!isNode(o)) continue;
      const attributes = outlineAttributes(o);
      const url = attributes.xmlurl;
      if (url !== '' && !seen.has(url)) {
        seen.add(url);
        found.push({ xmlUrl: url, title: attributes.title || attributes.text || url });
      }
      walk(o['outline']);
    }
  };
  if (isNode(body)) walk(body['outline']);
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
