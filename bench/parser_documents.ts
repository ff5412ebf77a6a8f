// Whole documents of outside files (feeds, OPML, catalog CSV), normal and hostile, and their
// per-MB measure through the app's own readers.
import { PosCsvUtils } from '../src/bloc/pos_catalog/pos_csv_utils';
import { parseOpml } from '../src/podcast_player/services/opml/opml';
import { parseFeed } from '../src/podcast_player/services/podcast/feed_reader';
import { bigFeed } from './feed_load';
import { measure } from './measure';

export const KB = 1024;
export const MB = 1024 * KB;

/** The sizes of each document, in bytes: the per-MB figure at the last one is the one reported. */
export const DOCUMENT_SIZES = [MB / 4, MB] as const;
const RUNS = 9;

/** A parse that may throw, made into one that returns the error: refusing the input is an outcome. */
export const quietly = (run: () => unknown) => () => {
  try {
    return run();
  } catch (error) {
    return error;
  }
};

const fill = (unit: string, n: number) => unit.repeat(Math.ceil(n / unit.length));
const manyAttributes = (n: number) => Array.from({ length: Math.floor(n / 12) }, (_, i) => `a${i.toString(36)}="v"`).join(' ');
const rss = (body: string) => `<?xml version="1.0"?><rss version="2.0"><channel><title>t</title>${body}</channel></rss>`;
/** What makes an item an episode the details page shows as a tile. */
const MEDIA = '<enclosure url="http://m/a.mp3" type="audio/mpeg" length="1"/>';
const opml = (body: string) => `<?xml version="1.0"?><opml version="2.0"><head/><body>${body}</body></opml>`;

/** The app's screen that reads a document: a subscribe link to a served feed, the catalog's file import; OPML files have no screen of their own. */
export type DocumentScreen = 'feed' | 'opml' | 'catalog';

/** A document of outside text: its screen, and its text of about the given size. */
export interface OutsideDocument {
  readonly name: string;
  readonly screen: DocumentScreen;
  text(n: number): string;
}

/** The catalog file's header: the import reads what follows it; a file with another is refused at its first line. */
export const CATALOG_HEADER = 'ID,Name,SKU,Image URL,Currency,Price';
const catalogRows = (n: number) => `${CATALOG_HEADER}\r\n${Array.from({ length: Math.floor(n / 30) }, (_, i) => `${i + 1},Item ${i},S${i},,SAT,${i}`).join('\r\n')}`;

export const DOCUMENT_TEXTS: readonly OutsideDocument[] = [
  { name: 'feed: one tag with many attributes', screen: 'feed', text: (n) => rss(`<item ${manyAttributes(n)}><title>x</title>${MEDIA}</item>`) },
  { name: 'feed: many small items', screen: 'feed', text: (n) => rss(fill(`<item><title>t</title><guid>g</guid>${MEDIA}</item>`, n)) },
  { name: 'feed: episodes with show notes', screen: 'feed', text: (n) => bigFeed(Math.max(1, Math.round(n / 1500))) },
  { name: 'feed: a text of references', screen: 'feed', text: (n) => rss(`<item><title>t</title>${MEDIA}<description>${fill('&amp;&lt;&#233;', n)}</description></item>`) },
  { name: 'feed: a text of unknown references', screen: 'feed', text: (n) => rss(`<item><title>t</title>${MEDIA}<description>${fill('&zz;', n)}</description></item>`) },
  { name: 'feed: elements nested deep inside an item', screen: 'feed', text: (n) => { const d = Math.floor(n / 7); return rss(`<item><title>t</title>${MEDIA}${'<a>'.repeat(d)}${'</a>'.repeat(d)}</item>`); } },
  { name: 'feed: nests 900 deep one after another inside an item', screen: 'feed', text: (n) => { const nest = `${'<a>'.repeat(900)}${'</a>'.repeat(900)}`; return rss(`<item><title>t</title>${MEDIA}${fill(nest, n)}</item>`); } },
  { name: 'OPML: many outlines', screen: 'opml', text: (n) => opml(Array.from({ length: Math.floor(n / 45) }, (_, i) => `<outline text="P${i}" xmlUrl="http://f/${i}"/>`).join('')) },
  { name: 'OPML: one outline with many attributes', screen: 'opml', text: (n) => opml(`<outline xmlUrl="http://f" ${manyAttributes(n)}/>`) },
  { name: 'catalog CSV: many rows', screen: 'catalog', text: catalogRows },
  { name: 'catalog CSV: many empty lines', screen: 'catalog', text: (n) => `${CATALOG_HEADER}\r\n${'\r\n'.repeat(n / 2)}` },
  { name: 'catalog CSV: one quoted cell of quotes', screen: 'catalog', text: (n) => `${CATALOG_HEADER}\r\n1,"${'""'.repeat(n / 2)}"` },
];

/** Each document's one read through the app's own reader, as the feed worker, the OPML import and the catalog import call them. */
export const DOCUMENTS: ReadonlyArray<readonly [string, (n: number) => () => unknown]> = DOCUMENT_TEXTS.map(({ name, screen, text }) => [
  name,
  (n: number) => {
    const x = text(n);
    if (screen === 'feed') return quietly(() => parseFeed(x, 'u'));
    if (screen === 'opml') return quietly(() => parseOpml(x));
    // The whole import of a catalog file: every row read, and checked until the first it refuses.
    const bytes = new TextEncoder().encode(x);
    return () => new PosCsvUtils().retrieveItemListFromCSV(bytes).catch((e: unknown) => e);
  },
]);

/** Milliseconds per MB of one document at each of DOCUMENT_SIZES: the median of `measure`'s runs over the size. */
export async function perMegabyte(name: string, make: (n: number) => () => unknown): Promise<number[]> {
  const figures: number[] = [];
  for (const n of DOCUMENT_SIZES) figures.push((await measure(`${name}, ${n / KB} KB`, RUNS, make(n))) / (n / MB));
  return figures;
}
