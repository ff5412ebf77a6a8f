// Whole documents of outside files (feeds, OPML, catalog CSV), normal and hostile, and their
// per-MB measure through the app's own readers.
import { parseCsv, PosCsvUtils } from '../src/bloc/pos_catalog/pos_csv_utils';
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
const opml = (body: string) => `<?xml version="1.0"?><opml version="2.0"><head/><body>${body}</body></opml>`;

/** Each document builds its text of about the given size and returns one parse of it. */
export const DOCUMENTS: ReadonlyArray<readonly [string, (n: number) => () => unknown]> = [
  ['feed: one tag with many attributes', (n) => { const x = rss(`<item ${manyAttributes(n)}><title>x</title></item>`); return quietly(() => parseFeed(x, 'u')); }],
  ['feed: many small items', (n) => { const x = rss(fill('<item><title>t</title><guid>g</guid><enclosure url="http://m/a.mp3" type="audio/mpeg" length="1"/></item>', n)); return () => parseFeed(x, 'u'); }],
  ['feed: episodes with show notes', (n) => { const x = bigFeed(Math.max(1, Math.round(n / 1500))); return () => parseFeed(x, 'u'); }],
  ['feed: a text of references', (n) => { const x = rss(`<item><title>t</title><description>${fill('&amp;&lt;&#233;', n)}</description></item>`); return () => parseFeed(x, 'u'); }],
  ['feed: a text of unknown references', (n) => { const x = rss(`<item><title>t</title><description>${fill('&zz;', n)}</description></item>`); return () => parseFeed(x, 'u'); }],
  ['feed: elements nested deep inside an item', (n) => { const d = Math.floor(n / 7); const x = rss(`<item><title>t</title>${'<a>'.repeat(d)}${'</a>'.repeat(d)}</item>`); return quietly(() => parseFeed(x, 'u')); }],
  ['feed: nests 900 deep one after another inside an item', (n) => { const nest = `${'<a>'.repeat(900)}${'</a>'.repeat(900)}`; const x = rss(`<item><title>t</title>${fill(nest, n)}</item>`); return () => parseFeed(x, 'u'); }],
  ['OPML: many outlines', (n) => { const x = opml(Array.from({ length: Math.floor(n / 45) }, (_, i) => `<outline text="P${i}" xmlUrl="http://f/${i}"/>`).join('')); return () => parseOpml(x); }],
  ['OPML: one outline with many attributes', (n) => { const x = opml(`<outline xmlUrl="http://f" ${manyAttributes(n)}/>`); return () => parseOpml(x); }],
  ['catalog CSV: many rows', (n) => {
    const bytes = new TextEncoder().encode(`ID,Name,SKU,Image URL,Currency,Price\r\n${Array.from({ length: Math.floor(n / 30) }, (_, i) => `${i + 1},Item ${i},S${i},,SAT,${i}`).join('\r\n')}`);
    return () => new PosCsvUtils().retrieveItemListFromCSV(bytes).catch((e: unknown) => e);
  }],
  ['catalog CSV: many empty lines', (n) => { const t = `ID,Name\r\n${'\r\n'.repeat(n / 2)}`; return () => parseCsv(t); }],
  ['catalog CSV: one quoted cell of quotes', (n) => { const t = `ID,Name\r\n1,"${'""'.repeat(n / 2)}"`; return () => parseCsv(t); }],
];

/** Milliseconds per MB of one document at each of DOCUMENT_SIZES: the median of `measure`'s runs over the size. */
export async function perMegabyte(name: string, make: (n: number) => () => unknown): Promise<number[]> {
  const figures: number[] = [];
  for (const n of DOCUMENT_SIZES) figures.push((await measure(`${name}, ${n / KB} KB`, RUNS, make(n))) / (n / MB));
  return figures;
}
