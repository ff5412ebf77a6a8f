import { PodcastFailedException } from '../directory/errors';
import { isDecimalText } from '../../../utils/decimal_text';
import { READ_MEASURES, timedRead } from '../../../utils/read_timing';
import { readXml, XmlFormError, type XmlHandlers } from './xml_reader';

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

// What the reader keeps of an element, by where it stands: of the channel, an item and the channel's
// image the first child of each name read (feeds repeat elements; the first counts), and every item,
// funding link and value recipient.
const SKIP = 0;
const DOCUMENT = 1;
const RSS = 2;
const CHANNEL = 3;
const ITEM = 4;
const FIELD = 5;
const IMAGE = 6;
const VALUE = 7;
const RECIPIENT = 8;
const FUNDING = 9;

/** The slot of each child read, by name; `of` finds a name as the document writes it. */
function slots<const T extends readonly string[]>(names: T) {
  const byName = new Map(names.map((name, i) => [name, i] as const));
  return { ...(Object.fromEntries(byName) as Record<T[number], number>), count: names.length, names, of: (name: string) => byName.get(name) };
}

const C = slots([
  'link',
  'title',
  'description',
  'itunes:summary',
  'author',
  'itunes:author',
  'itunes:image',
  'image',
  'podcast:value',
] as const);
const I = slots([
  'guid',
  'title',
  'description',
  'content:encoded',
  'itunes:summary',
  'link',
  'pubDate',
  'author',
  'itunes:author',
  'dc:creator',
  'enclosure',
  'itunes:image',
  'itunes:season',
  'itunes:episode',
  'itunes:duration',
  'podcast:chapters',
  'podcast:value',
] as const);
const IMAGE_URL = 0;

/** An element the reader keeps, built as the document is read. */
class FeedElement {
  /** Whether the element carries attributes, child elements or instructions, not just text. */
  structured: boolean;
  /** Its text pieces joined: texts trimmed, CDATA as written; undefined while there is none. */
  text: string | undefined = undefined;
  /** The first child of each name read, by slot (channel, item, image). */
  readonly children: (FeedElement | undefined)[] | undefined;
  /** The recipients of a value block. */
  readonly recipients: FeedElement[] | undefined;

  constructor(
    readonly kind: number,
    readonly attributes: AttributeValues | undefined,
    hasAttributes: boolean,
  ) {
    this.structured = hasAttributes;
    this.children = kind === CHANNEL ? NO_CHANNEL_CHILDREN.slice() : kind === ITEM ? NO_ITEM_CHILDREN.slice() : kind === IMAGE ? [undefined] : undefined;
    this.recipients = kind === VALUE ? [] : undefined;
  }
}

const NO_CHANNEL_CHILDREN: readonly undefined[] = new Array<undefined>(C.count).fill(undefined);
const NO_ITEM_CHILDREN: readonly undefined[] = new Array<undefined>(I.count).fill(undefined);

/** The attributes the reader reads (`attr`); an element keeps only these, by slot. */
const A = slots(['url', 'href', 'type', 'method', 'suggested', 'address', 'split', 'name', 'customKey', 'customValue', 'fee'] as const);
type AttributeName = (typeof A.names)[number];

/**
 * Every name the reader looks for, as the XML reader tells them by index; and for each index its slot
 * among a channel's children, an item's children and the attributes read (-1 for none).
 */
const NAMES: readonly string[] = [...new Set(['rss', 'channel', 'item', 'podcast:funding', 'url', 'podcast:valueRecipient', ...C.names, ...I.names, ...A.names])];
const slotsByIndex = (of: (name: string) => number | undefined) => Int8Array.from(NAMES, (name) => of(name) ?? -1);
const CHANNEL_SLOT = slotsByIndex(C.of);
const ITEM_SLOT = slotsByIndex(I.of);
const ATTRIBUTE_SLOT = slotsByIndex(A.of);

/** An element's values of the attributes read, by their slot in `A`. */
type AttributeValues = (string | undefined)[];

/** As a literal, which is quicker to make than a filled array. */
function noAttributeValues(): AttributeValues {
  return [undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined];
}

/**
 * The element's text. An element holding only text reads as that text ("" when there is none); one
 * with attributes or child elements has no text unless it holds some.
 */
function textOf(element: FeedElement | undefined): string | undefined {
  if (!element) return undefined;
  if (element.structured) return element.text === '' ? undefined : element.text;
  return element.text ?? '';
}

function nonEmpty(v: string | undefined): string | undefined {
  const t = v?.trim();
  return t ? t : undefined;
}

function attr(element: FeedElement | undefined, name: AttributeName): string | undefined {
  const value = element?.attributes?.[A[name]];
  return value === undefined ? undefined : nonEmpty(value);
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

function valueBlock(block: FeedElement | undefined): ParsedValue | undefined {
  if (!block?.structured) return undefined;
  const recipients = block
    .recipients!.filter((r) => r.structured)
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

function item(element: FeedElement): ParsedItem {
  const i = element.children!;
  // Most of an item's slots are empty: they are told so without a call each.
  const guid = i[I.guid];
  const title = i[I.title];
  const link = i[I.link];
  const pubDate = i[I.pubDate];
  const enclosure = i[I.enclosure];
  const image = i[I['itunes:image']];
  const season = i[I['itunes:season']];
  const episode = i[I['itunes:episode']];
  const duration = i[I['itunes:duration']];
  const chapters = i[I['podcast:chapters']];
  const value = i[I['podcast:value']];
  const description = i[I.description];
  const encoded = i[I['content:encoded']];
  const summary = i[I['itunes:summary']];
  const author = i[I.author];
  const itunesAuthor = i[I['itunes:author']];
  const creator = i[I['dc:creator']];
  return {
    guid: guid === undefined ? '' : (nonEmpty(textOf(guid)) ?? ''),
    title: title === undefined ? undefined : textOf(title),
    description: description === undefined && encoded === undefined && summary === undefined ? undefined : (textOf(description) ?? textOf(encoded) ?? textOf(summary)),
    link: link === undefined ? undefined : nonEmpty(textOf(link)),
    publicationDate: pubDate === undefined ? undefined : date(textOf(pubDate)),
    author: author === undefined && itunesAuthor === undefined && creator === undefined ? undefined : (nonEmpty(textOf(author)) ?? nonEmpty(textOf(itunesAuthor)) ?? nonEmpty(textOf(creator))),
    enclosureUrl: enclosure === undefined ? undefined : attr(enclosure, 'url'),
    imageUrl: image === undefined ? undefined : attr(image, 'href'),
    season: season === undefined ? undefined : integer(textOf(season)),
    episode: episode === undefined ? undefined : integer(textOf(episode)),
    duration: duration === undefined ? undefined : parseDuration(textOf(duration)),
    chaptersUrl: chapters === undefined ? '' : (attr(chapters, 'url') ?? ''),
    value: value === undefined ? undefined : valueBlock(value),
  };
}

/**
 * Parses an RSS document in one pass, keeping only what the feed record needs. Anything that is not a
 * whole, well-formed RSS feed fails: a truncated document would otherwise read as a feed that lost its
 * last episodes.
 */
export function parseFeed(xml: string, url: string): ParsedFeed {
  return timedRead(READ_MEASURES.feed, () => readFeed(xml, url));
}

function readFeed(xml: string, url: string): ParsedFeed {
  // Entity declarations are refused outright: they can expand a small document without bound.
  if (/<!ENTITY/i.test(xml)) throw new PodcastFailedException(`Feed declares entities: ${url}`);
  const reader = new FeedReader();
  try {
    readXml(xml, reader);
  } catch (error) {
    if (error instanceof XmlFormError) throw new PodcastFailedException(`Feed is not well-formed XML (${error.message}): ${url}`, error);
    throw new PodcastFailedException(`Feed does not parse: ${url}`, error);
  }
  const channel = reader.channel;
  if (!channel?.structured) throw new PodcastFailedException(`Not an RSS feed: ${url}`);
  const c = channel.children!;
  const image = c[C.image];
  return {
    url,
    link: nonEmpty(textOf(c[C.link])),
    title: textOf(c[C.title]),
    description: textOf(c[C.description]) ?? textOf(c[C['itunes:summary']]),
    image: (image?.structured ? nonEmpty(textOf(image.children![IMAGE_URL])) : undefined) ?? attr(c[C['itunes:image']], 'href'),
    author: nonEmpty(textOf(c[C.author])) ?? nonEmpty(textOf(c[C['itunes:author']])),
    funding: reader.funding,
    value: valueBlock(c[C['podcast:value']]),
    items: reader.items,
  };
}

/** What the XML reader's events build: the elements kept, as the document is read. */
class FeedReader implements XmlHandlers {
  readonly names = NAMES;
  channel: FeedElement | undefined = undefined;
  readonly funding: ParsedFunding[] = [];
  readonly items: ParsedItem[] = [];
  private readonly skipped = new FeedElement(SKIP, undefined, false);
  private readonly stack = [new FeedElement(DOCUMENT, undefined, false)];
  private top = this.stack[0]!;
  // The tag being read: whether it has attributes, and those of them the reader reads.
  private attributed = false;
  private attributes: AttributeValues | undefined = undefined;
  // The text read since the last markup other than a comment: comments do not split a text, so it is
  // trimmed as one piece when the next element, CDATA section, instruction or end tag comes.
  private pending = '';

  private flush(): void {
    const piece = this.pending.trim();
    this.pending = '';
    const top = this.top;
    if (piece !== '') top.text = top.text === undefined ? piece : top.text + piece;
  }

  attribute(_name: string, value: string, known: number): void {
    this.attributed = true;
    const slot = known < 0 ? -1 : ATTRIBUTE_SLOT[known]!;
    if (slot >= 0) (this.attributes ??= noAttributeValues())[slot] = value;
  }

  open(name: string, known: number): void {
    if (this.pending !== '') this.flush();
    const parent = this.top;
    parent.structured = true;
    const hasAttributes = this.attributed;
    const read = this.attributes;
    this.attributed = false;
    this.attributes = undefined;
    let kind = SKIP;
    let slot = -1;
    switch (parent.kind) {
      case DOCUMENT:
        if (name === 'rss') kind = RSS;
        break;
      case RSS:
        if (name === 'channel' && this.channel === undefined) kind = CHANNEL;
        break;
      case CHANNEL:
        if (name === 'item') kind = ITEM;
        else if (name === 'podcast:funding') kind = FUNDING;
        else if (known >= 0 && (slot = CHANNEL_SLOT[known]!) >= 0) kind = slot === C.image ? IMAGE : slot === C['podcast:value'] ? VALUE : FIELD;
        break;
      case ITEM:
        if (known >= 0 && (slot = ITEM_SLOT[known]!) >= 0) kind = slot === I['podcast:value'] ? VALUE : FIELD;
        break;
      case IMAGE:
        if (name === 'url') {
          kind = FIELD;
          slot = IMAGE_URL;
        }
        break;
      case VALUE:
        if (name === 'podcast:valueRecipient') kind = RECIPIENT;
        break;
    }
    if (slot >= 0 && parent.children![slot] !== undefined) kind = SKIP;
    if (kind === SKIP) {
      this.stack.push((this.top = this.skipped));
      return;
    }
    const element = new FeedElement(kind, read, hasAttributes);
    if (slot >= 0) parent.children![slot] = element;
    else if (kind === CHANNEL) this.channel = element;
    else if (kind === RECIPIENT) parent.recipients!.push(element);
    this.stack.push((this.top = element));
  }

  close(): void {
    if (this.pending !== '') this.flush();
    const stack = this.stack;
    const element = stack.pop()!;
    this.top = stack[stack.length - 1]!;
    if (element.kind === ITEM) {
      if (element.structured) this.items.push(item(element));
    } else if (element.kind === FUNDING) {
      const link = attr(element, 'url');
      const value = nonEmpty(textOf(element));
      if (link !== undefined && value !== undefined) this.funding.push({ url: link, value });
    }
  }

  text(text: string): void {
    const kind = this.top.kind;
    if (kind === FIELD || kind === FUNDING) this.pending = this.pending === '' ? text : this.pending + text;
  }

  cdata(text: string): void {
    if (this.pending !== '') this.flush();
    const top = this.top;
    if (top.kind === FIELD || top.kind === FUNDING) top.text = top.text === undefined ? text : top.text + text;
  }

  instruction(): void {
    if (this.pending !== '') this.flush();
    this.top.structured = true;
  }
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
