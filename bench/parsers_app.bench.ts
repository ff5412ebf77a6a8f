// Benchmark: the readers of outside files where the user meets them, on the production build in
// Chromium: a subscribe link to a served feed (→ the first episode tile, or the page's "could not
// load"), and the catalog's file import in the point-of-sale settings (→ the notice of the import).
// The figure is the read's own time as the app records it (`timedRead`'s measure, taken from the
// browser's trace, since the feed is read in a worker that ends with the read), in milliseconds per MB
// of documents of a few MB, beside the growth of that time from the smaller to the larger document.
// OPML files have no screen in the app; their reader is timed in Node (parsers.bench.ts).
import type { Browser, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { en as velmoraTextsEn } from '../src/podcast_player/l10n/velmora_texts_en';
import { READ_MEASURES } from '../src/utils/read_timing';
import { median, startDetailsBench, type DetailsBench } from './details_page';
import { DOCUMENT_TEXTS, MB, type OutsideDocument } from './parser_documents';
import { report } from './report';

/** The two sizes of each document: the per-MB figure at the larger one is the one reported. */
const SIZES = [MB, 4 * MB] as const;
const RUNS = 3;
const POS_MODE = 2;

/** The durations, in milliseconds, of the trace's measures named `name` (begin and end events, or whole ones). */
function measuresIn(trace: Buffer, name: string): number[] {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: { name: string; ph: string; ts: number; dur?: number; id?: string; id2?: { local?: string }; tid: number }[] };
  const durations: number[] = [];
  const begun = new Map<string, number>();
  for (const e of traceEvents) {
    if (e.name !== name) continue;
    const key = `${e.tid}/${e.id ?? e.id2?.local ?? ''}`;
    if (e.ph === 'X' && e.dur !== undefined) durations.push(e.dur / 1000);
    else if (e.ph === 'b') begun.set(key, e.ts);
    else if (e.ph === 'e' && begun.has(key)) {
      durations.push((e.ts - begun.get(key)!) / 1000);
      begun.delete(key);
    }
  }
  return durations;
}

/** The read's time of one user action on `page`, from the browser's trace of it. */
async function tracedRead(browser: Browser, page: Page, measure: string, act: () => Promise<void>): Promise<number> {
  await browser.startTracing(page, { categories: ['blink.user_timing'] });
  let trace: Buffer;
  try {
    await act();
  } finally {
    trace = await browser.stopTracing();
  }
  const reads = measuresIn(trace, measure);
  if (reads.length !== 1) throw new Error(`${reads.length} reads "${measure}" in the trace, not one`);
  return reads[0]!;
}

/** A fresh wallet in podcast mode opens the feed's subscribe link: the read, until the first tile or the page's failure shows. */
async function feedRead(bench: DetailsBench, feedUrl: string): Promise<number> {
  const { context, page } = await bench.openApp();
  try {
    return await tracedRead(bench.browser, page, READ_MEASURES.feed, async () => {
      await page.evaluate((link) => window.dispatchEvent(new CustomEvent('orvan:link', { detail: link })), `velmora-subscribe://?uri=${feedUrl}`);
      const shown = page.locator('[data-testid=episode-tile]').or(page.getByText(velmoraTextsEn.no_podcast_details_message));
      await shown.first().waitFor({ timeout: 120_000 });
    });
  } finally {
    await context.close();
  }
}

/** A fresh wallet imports the catalog file through the point-of-sale settings: the read, until the import's notice shows. */
async function catalogRead(bench: DetailsBench, csv: string): Promise<number> {
  const { context, page } = await bench.openApp(POS_MODE);
  try {
    await page.getByTestId('app-bar-menu').click();
    const drawer = page.getByTestId('navigation-drawer');
    const entry = drawer.getByRole('button', { name: 'POS Settings', exact: true });
    if (!(await entry.isVisible())) await drawer.getByRole('button', { name: 'Preferences' }).click();
    await entry.click();
    await page.getByTestId('pos-settings-page').waitFor();
    return await tracedRead(bench.browser, page, READ_MEASURES.catalogCsv, async () => {
      await page.getByTestId('items-list-menu').click();
      await page.getByTestId('import-csv').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('prompt-are-you-sure').getByRole('button', { name: 'YES' }).click();
      await (await chooser).setFiles({ name: 'items.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
      await page.getByTestId('flushbar').waitFor({ timeout: 120_000 });
    });
  } finally {
    await context.close();
  }
}

test('feed and catalog CSV readers through the app\'s screens in Chromium: milliseconds per MB', async () => {
  const bench = await startDetailsBench();
  try {
    const onScreen = DOCUMENT_TEXTS.filter((d) => d.screen !== 'opml');
    const read = (doc: OutsideDocument, size: number, text: string) =>
      doc.screen === 'feed' ? feedRead(bench, bench.feeds.serveFeed(`doc-${onScreen.indexOf(doc)}-${size}`, text)) : catalogRead(bench, text);
    // The first read warms the servers and the browser and is not counted.
    await read(onScreen[0]!, SIZES[0], onScreen[0]!.text(SIZES[0]));
    console.log(`the app's readers in Chromium, production build, ${RUNS} fresh wallets per document and size, sizes interleaved:`);
    for (const doc of onScreen) {
      const texts = SIZES.map((n) => doc.text(n));
      const perMb: number[][] = SIZES.map(() => []);
      for (let run = 0; run < RUNS; run++) {
        for (let s = 0; s < SIZES.length; s++) perMb[s]!.push((await read(doc, SIZES[s]!, texts[s]!)) / (texts[s]!.length / MB));
      }
      const figures = perMb.map(median);
      console.log(`  ${doc.name}: ${figures.map((f, s) => `${(SIZES[s]! / MB).toFixed(0)} MB ${f.toFixed(1)} (${perMb[s]!.map((x) => x.toFixed(0)).join(', ')})`).join(' → ')} ms per MB`);
      const where = doc.screen === 'feed' ? 'subscribe link' : 'catalog import';
      report({ name: `parser in the app (${where}), ${doc.name}: per MB at ${SIZES.at(-1)! / MB} MB`, value: figures.at(-1)!, unit: 'ms', goal: 50 });
      // Per-MB time that holds as the document grows is linear work: exponent 1.
      const exponent = 1 + Math.log2(figures.at(-1)! / Math.max(figures[0]!, 1e-3)) / Math.log2(SIZES.at(-1)! / SIZES[0]);
      report({ name: `parser in the app (${where}), ${doc.name}: growth exponent 1 → 4 MB`, value: Math.max(0, exponent), unit: '', goal: 1.2 });
      expect(figures.every((f) => f > 0)).toBe(true);
    }
  } finally {
    await bench.close();
  }
}, 1_800_000);
