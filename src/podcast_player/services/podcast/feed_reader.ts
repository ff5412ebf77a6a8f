import { XMLParser } from 'fast-xml-parser';
import { PodcastFailedException } from '../directory/errors';
import { isDecimalText } from '../../../utils/decimal_text';
import { checkWellFormed } from './xml_wellformed';

// Plain data only: a parsed feed crosses from the worker by structured copy.

export interface ParsedValueRecipient {
  type?: string;
  address?: string;
  split?: string;
  name?: string;
  customKey?: string;
  customValue?: string;
  fee?: string;
}

export interface ParsedValue {
  type?: string;
  method?: string;
  suggested?: string;
  recipients: ParsedValueRecipient[];
}

export interface ParsedFunding {
  url: string;
  value: string;
}

export interface ParsedItem {
  /** "" when the item has none. */
  guid: string;
  title?: string;
  description?: string;
  link?: string;
  /** Milliseconds since the epoch; absent when the date does not parse. */
  publicationDate?: number;
  author?: string;
  enclosureUrl?: string;
  imageUrl?: string;
  season?: number;
  episode?: number;
  /** Whole seconds. */
  duration?: number;
  /** "" when there is none. */
  chaptersUrl: string;
  value?: ParsedValue;
}

export interface ParsedFeed {
  url: string;
  link?: string;
  title?: string;
  description?: string;
  image?: string;
  author?: string;
  funding: ParsedFunding[];
  value?: ParsedValue;
  items: ParsedItem[];
}

export interface ParsedChapter {
  title: string;
  imageUrl: string;
  url: string;
  toc: boolean;
  startTime: number;
  endTime: number;
}

const ARRAYS = new Set([
  'rss.channel.item',
  'rss.channel.podcast:funding',
  'rss.channel.podcast:value',
  'rss.channel.podcast:value.podcast:valueRecipient',
  'rss.channel.item.podcast:value',
  'rss.channel.item.podcast:value.podcast:valueRecipient',
]);
const ARRAY_NAMES = new Set([...ARRAYS].map((path) => path.slice(path.lastIndexOf('.') + 1)));

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  processEntities: true,
  htmlEntities: true,
  // Paths come as the parser's matcher: spelling one out for every tag costs more than the parse.
  jPath: false,
  isArray: (name, jpath) => ARRAY_NAMES.has(name) && ARRAYS.has(String(jpath)),
});

type Node = Record<string, unknown>;

function text(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return text(v[0]);
  if (typeof v === 'object') return text((v as Node)['#text']);
  return undefined;
}

function nonEmpty(v: unknown): string | undefined {
  const t = text(v)?.trim();
  return t ? t : undefined;
}

function node(v: unknown): Node | undefined {
  if (Array.isArray(v)) return node(v[0]);
  return v !== null && typeof v === 'object' ? (v as Node) : undefined;
}

function attr(v: unknown, name: string): string | undefined {
  return nonEmpty(node(v)?.[`@_${name}`]);
}

function integer(v: unknown): number | undefined {
  const t = nonEmpty(v);
  if (t === undefined || !/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** "SS", "MM:SS" or "HH:MM:SS" (fractions of a second dropped) to whole seconds. */
export function parseDuration(v: unknown): number | undefined {
  const t = nonEmpty(v);
  if (t === undefined) return undefined;
  const parts = t.split(':');
  if (parts.length > 3) return undefined;
  let total = 0;
  for (const p of parts) {
    if (!/^\d+(\.\d+)?$/.test(p)) return undefined;
    total = total * 60 + Number(p);
  }
  return Number.isFinite(total) ? Math.floor(total) : undefined;
}

function date(v: unknown): number | undefined {
  const t = nonEmpty(v);
  if (t === undefined) return undefined;
  const ms = Date.parse(t);
  return Number.isFinite(ms) ? ms : undefined;
}

function valueBlock(v: unknown): ParsedValue | undefined {
  const block = node(v);
  if (!block) return undefined;
  const list = block['podcast:valueRecipient'];
  const recipients = (Array.isArray(list) ? list : list === undefined ? [] : [list])
    .map(node)
    .filter((r): r is Node => r !== undefined)
    .map((r) => ({
      type: attr(r, 'type'),
      address: attr(r, 'address'),
      split: attr(r, 'split'),
      name: attr(r, 'name'),
      customKey: attr(r, 'customKey'),
      customValue: attr(r, 'customValue'),
      fee: attr(r, 'fee'),
    }));
  return { type: attr(block, 'type'), method: attr(block, 'method'), suggested: attr(block, 'suggested'), recipients };
}

function item(i: Node): ParsedItem {
  return {
    guid: nonEmpty(i['guid']) ?? '',
    title: text(i['title']),
    description: text(i['description']) ?? text(i['content:encoded']) ?? text(i['itunes:summary']),
    link: nonEmpty(i['link']),
    publicationDate: date(i['pubDate']),
    author: nonEmpty(i['author']) ?? nonEmpty(i['itunes:author']) ?? nonEmpty(i['dc:creator']),
    enclosureUrl: attr(i['enclosure'], 'url'),
    imageUrl: attr(i['itunes:image'], 'href'),
    season: integer(i['itunes:season']),
    episode: integer(i['itunes:episode']),
    duration: parseDuration(i['itunes:duration']),
    chaptersUrl: attr(i['podcast:chapters'], 'url') ?? '',
    value: valueBlock(i['podcast:value']),
  };
}

/**
 * Parses an RSS document. Anything that is not a whole, well-formed RSS feed fails: a truncated
 * document would otherwise read as a feed that lost its last episodes.
 */
export function parseFeed(xml: string, url: string): ParsedFeed {
  // Entity declarations are refused outright: they can expand a small document without bound.
  if (/<!ENTITY/i.test(xml)) throw new PodcastFailedException(`Feed declares entities: ${url}`);
  try {
    checkWellFormed(xml);
  } catch (error) {
    throw new PodcastFailedException(`Feed is not well-formed XML (${(error as Error).message}): ${url}`, error);
  }
  let doc: Node;
  try {
    doc = parser.parse(xml) as Node;
  } catch (error) {
    throw new PodcastFailedException(`Feed does not parse: ${url}`, error);
  }
  const channel = node(node(doc['rss'])?.['channel']);
  if (!channel) throw new PodcastFailedException(`Not an RSS feed: ${url}`);
  const fundingList = channel['podcast:funding'];
  const funding = (Array.isArray(fundingList) ? fundingList : [])
    .map((f) => ({ url: attr(f, 'url'), value: nonEmpty(f) }))
    .filter((f): f is ParsedFunding => f.url !== undefined && f.value !== undefined);
  const items = channel['item'];
  return {
    url,
    link: nonEmpty(channel['link']),
    title: text(channel['title']),
    description: text(channel['description']) ?? text(channel['itunes:summary']),
    image: nonEmpty(node(channel['image'])?.['url']) ?? attr(channel['itunes:image'], 'href'),
    author: nonEmpty(channel['author']) ?? nonEmpty(channel['itunes:author']),
    funding,
    value: valueBlock(channel['podcast:value']),
    items: (Array.isArray(items) ? items : []).map(node).filter((i): i is Node => i !== undefined).map(item),
  };
}

/** Seconds from a chapter's time value: a finite number or a decimal text; anything else gives none. */
function chapterSeconds(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!isDecimalText(text)) return undefined;
  const seconds = Number(text);
  return Number.isFinite(seconds) ? seconds : undefined;
}

/** Parses a JSON chapters document; entries without a usable start time are skipped. */
export function parseChapters(json: string): ParsedChapter[] {
  const doc = JSON.parse(json) as { chapters?: unknown } | null;
  const list = doc && Array.isArray(doc.chapters) ? (doc.chapters as unknown[]) : [];
  const out: ParsedChapter[] = [];
  for (const c of list) {
    if (c === null || typeof c !== 'object') continue;
    const m = c as Record<string, unknown>;
    const start = chapterSeconds(m['startTime']);
    if (start === undefined) continue;
    const end = chapterSeconds(m['endTime']);
    out.push({
      title: typeof m['title'] === 'string' ? m['title'] : '',
      imageUrl: typeof m['img'] === 'string' ? m['img'] : '',
      url: typeof m['url'] === 'string' ? m['url'] : '',
      toc: m['toc'] !== false,
      startTime: start,
      endTime: end ?? 0,
    });
  }
  return out;
}
