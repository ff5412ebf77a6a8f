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

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  processEntities: true,
  htmlEntities: true,
  // The document order as the parser reads it: turning it into nested objects would be a second
  // walk over every node, and the feed is read once anyway.
  preserveOrder: true,
  jPath: false,
});

/** One entry of the parser's ordered output: an element `{ [name]: children, ':@'?: attributes }` or a text `{ '#text': text }`. */
type Entry = Record<string, unknown>;
const ATTRIBUTES = ':@';
const TEXT = '#text';

function tagName(entry: Entry): string | undefined {
  for (const key in entry) if (key !== ATTRIBUTES) return key === TEXT ? undefined : key;
  return undefined;
}

function childrenOf(element: Entry): Entry[] {
  const name = tagName(element);
  const children = name === undefined ? undefined : element[name];
  return Array.isArray(children) ? (children as Entry[]) : [];
}

/** The first child element of each name. */
function firstChildren(element: Entry | undefined): Record<string, Entry> {
  const out: Record<string, Entry> = Object.create(null) as Record<string, Entry>;
  if (!element) return out;
  for (const child of childrenOf(element)) {
    const name = tagName(child);
    if (name !== undefined && !(name in out)) out[name] = child;
  }
  return out;
}

function childrenNamed(element: Entry, name: string): Entry[] {
  return childrenOf(element).filter((child) => tagName(child) === name);
}

/** Whether the element carries attributes or child elements, not just text. */
function isStructured(element: Entry | undefined): element is Entry {
  if (!element) return false;
  if (element[ATTRIBUTES] !== undefined) return true;
  return childrenOf(element).some((child) => child[TEXT] === undefined);
}

/**
 * The element's text: its text pieces joined. An element holding only text reads as that text
 * ("" when there is none); one with attributes or child elements has no text unless it holds some.
 */
function textOf(element: Entry | undefined): string | undefined {
  if (!element) return undefined;
  let text: string | undefined;
  let structured = element[ATTRIBUTES] !== undefined;
  for (const child of childrenOf(element)) {
    const piece = child[TEXT];
    if (piece === undefined) structured = true;
    else text = text === undefined ? String(piece) : text + String(piece);
  }
  if (structured) return text === '' ? undefined : text;
  return text ?? '';
}

function nonEmpty(v: string | undefined): string | undefined {
  const t = v?.trim();
  return t ? t : undefined;
}

function attr(element: Entry | undefined, name: string): string | undefined {
  const attributes = element?.[ATTRIBUTES] as Record<string, unknown> | undefined;
  const value = attributes?.[`@_${name}`];
  return typeof value === 'string' ? nonEmpty(value) : undefined;
}

function integer(v: string | undefined): number | undefined {
  const t = nonEmpty(v);
  if (t === undefined || !/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** "SS", "MM:SS" or "HH:MM:SS" (fractions of a second dropped) to whole seconds. */
export function parseDuration(v: string | undefined): number | undefined {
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

function date(v: string | undefined): number | undefined {
  const t = nonEmpty(v);
  if (t === undefined) return undefined;
  const ms = Date.parse(t);
  return Number.isFinite(ms) ? ms : undefined;
}

function valueBlock(block: Entry | undefined): ParsedValue | undefined {
  if (!isStructured(block)) return undefined;
  const recipients = childrenNamed(block, 'podcast:valueRecipient')
    .filter(isStructured)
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

function item(element: Entry): ParsedItem {
  const i = firstChildren(element);
  return {
    guid: nonEmpty(textOf(i['guid'])) ?? '',
    title: textOf(i['title']),
    description: textOf(i['description']) ?? textOf(i['content:encoded']) ?? textOf(i['itunes:summary']),
    link: nonEmpty(textOf(i['link'])),
    publicationDate: date(textOf(i['pubDate'])),
    author: nonEmpty(textOf(i['author'])) ?? nonEmpty(textOf(i['itunes:author'])) ?? nonEmpty(textOf(i['dc:creator'])),
    enclosureUrl: attr(i['enclosure'], 'url'),
    imageUrl: attr(i['itunes:image'], 'href'),
    season: integer(textOf(i['itunes:season'])),
    episode: integer(textOf(i['itunes:episode'])),
    duration: parseDuration(textOf(i['itunes:duration'])),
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
  let doc: Entry[];
  try {
    doc = parser.parse(xml) as Entry[];
  } catch (error) {
    throw new PodcastFailedException(`Feed does not parse: ${url}`, error);
  }
  const rss = doc.find((entry) => tagName(entry) === 'rss');
  const channelElement = isStructured(rss) ? firstChildren(rss)['channel'] : undefined;
  if (!isStructured(channelElement)) throw new PodcastFailedException(`Not an RSS feed: ${url}`);
  const channel = firstChildren(channelElement);
  const funding = childrenNamed(channelElement, 'podcast:funding')
    .map((f) => ({ url: attr(f, 'url'), value: nonEmpty(textOf(f)) }))
    .filter((f): f is ParsedFunding => f.url !== undefined && f.value !== undefined);
  const image = channel['image'];
  return {
    url,
    link: nonEmpty(textOf(channel['link'])),
    title: textOf(channel['title']),
    description: textOf(channel['description']) ?? textOf(channel['itunes:summary']),
    image: (isStructured(image) ? nonEmpty(textOf(firstChildren(image)['url'])) : undefined) ?? attr(channel['itunes:image'], 'href'),
    author: nonEmpty(textOf(channel['author'])) ?? nonEmpty(textOf(channel['itunes:author'])),
    funding,
    value: valueBlock(channel['podcast:value']),
    items: childrenNamed(channelElement, 'item').filter(isStructured).map(item),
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
