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

const parser = new XMLParser({
  ignoreAttributes: false,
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

/** An attribute by its name in any case: exporters write "xmlUrl", "xmlurl" or "XMLURL". */
function attribute(node: Node, lowerName: string): string {
  const exact = node[`@_${lowerName}`];
  if (exact !== undefined) return text(exact);
  for (const key in node) {
    if (key.startsWith('@_') && key.length === lowerName.length + 2 && key.slice(2).toLowerCase() === lowerName) return text(node[key]);
  }
  return '';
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
      const url = attribute(o, 'xmlurl');
      if (url !== '' && !seen.has(url)) {
        seen.add(url);
        found.push({ xmlUrl: url, title: attribute(o, 'title') || attribute(o, 'text') || url });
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
