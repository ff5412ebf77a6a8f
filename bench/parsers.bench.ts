// Benchmarks: the parsers of outside text (amounts, payment links, LNURLs, invoices, chapter and
// catalog files) on hostile inputs of 128 KB to 1 MB. The figure is the exponent of the time's growth
// over that eightfold span: 1 for linear time, 2 for a square law (bounded parsers give about 0).
// Then whole feed, OPML and catalog CSV documents (bench/parser_documents.ts), in milliseconds per MB.
import { afterAll, beforeAll, test } from 'vitest';

import { decodeInvoice } from '../simnet/bolt11';
import { decodeLnurl } from '../simnet/lnurl/lnurl_codec';
import { FiatConversion } from '../src/bloc/account/fiat_conversion';
import { PosCsvUtils } from '../src/bloc/pos_catalog/pos_csv_utils';
import { Currency } from '../src/bloc/user_profile/currency';
import { FixedLocalePort } from '../src/platform/memory/locale_memory';
import { setLocalePort } from '../src/translations/locale_setting';
import { parseFloatText } from '../src/podcast_player/entities/stored_map';
import { parseChapters } from '../src/podcast_player/services/podcast/feed_reader';
import { getSystemAppLocalizations } from '../src/translations/orvan_translations_locales';
import { parseBTCAddress } from '../src/utils/btc_address';
import { isLNURL, parseLightningAddress } from '../src/utils/lnurl';
import { parsePaymentInput } from '../src/utils/payment_input';
import { convertedSatoshis, validateAmountText } from '../src/widgets/amount_formatters';
import { measure } from './measure';
import { CATALOG_HEADER, DOCUMENT_SIZES, DOCUMENTS, KB, perMegabyte, quietly } from './parser_documents';
import { report } from './report';

const SIZES = [128 * KB, 256 * KB, 512 * KB, 1024 * KB];
const REPEATS = 5;
const texts = getSystemAppLocalizations();
const usd = new FiatConversion({ shortName: 'USD', symbol: '$', fractionSize: 2, position: 0, spacing: 0 }, 50_000);

/** Each case builds its input of a given size and parses it once. */
const CASES: ReadonlyArray<readonly [string, (n: number) => () => unknown]> = [
  ['BTC amount: digits then "x"', (n) => { const t = '1'.repeat(n) + 'x'; return quietly(() => Currency.BTC.parse(t)); }],
  ['SAT amount: digits', (n) => { const t = '1'.repeat(n); return quietly(() => Currency.SAT.parse(t)); }],
  ['amount field: digits then "x"', (n) => { const t = '1'.repeat(n) + 'x'; return () => validateAmountText(t, Currency.BTC, texts, null); }],
  ['converter: digits, ".1."', (n) => { const t = `$ ${'1'.repeat(n)}.1.`; return () => convertedSatoshis(t, usd); }],
  ['"bitcoin:" link amount: digits then "x"', (n) => { const t = `bitcoin:bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4?amount=${'1'.repeat(n)}x`; return () => parseBTCAddress(t); }],
  ['stored number: digits then "x"', (n) => { const t = '1'.repeat(n) + 'x'; return quietly(() => parseFloatText(t, 'k')); }],
  ['catalog CSV: one price cell of digits then "x"', (n) => {
    const bytes = new TextEncoder().encode(`${CATALOG_HEADER}\r\n1,A,,,SAT,${'1'.repeat(n)}x`);
    return () => new PosCsvUtils().retrieveItemListFromCSV(bytes).catch((e: unknown) => e);
  }],
  ['chapters JSON: start times as long texts', (n) => {
    const entry = JSON.stringify({ startTime: `${'1'.repeat(1000)}x`, title: 't' });
    const json = `{"chapters":[${Array.from({ length: Math.floor(n / (entry.length + 1)) }, () => entry).join(',')}]}`;
    return () => parseChapters(json);
  }],
  ['LNURL: bech32 text with a bad checksum', (n) => { const t = 'lnurl1' + 'q'.repeat(n); return quietly(() => decodeLnurl(t)); }],
  ['isLNURL: "lnurl" then digits', (n) => { const t = 'lnurl' + '1'.repeat(n) + '!'; return () => isLNURL(t); }],
  ['isLNURL: commas', (n) => { const t = ','.repeat(n); return () => isLNURL(t); }],
  ['payment input: commas', (n) => { const t = ','.repeat(n); return () => parsePaymentInput(t); }],
  ['payment input: "bitcoin:" link, long amount', (n) => { const t = `bitcoin:bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4?amount=${'1'.repeat(n)}x`; return () => parsePaymentInput(t); }],
  ['payment input: base58 letters', (n) => { const t = '1' + 'A'.repeat(n); return () => parsePaymentInput(t); }],
  ['payment input: web link with a long path', (n) => { const t = `https://x.example/${'a/'.repeat(n / 2)}`; return () => parsePaymentInput(t); }],
  ['lightning address: long local part', (n) => { const t = 'a.'.repeat(n / 2) + '@x.example'; return () => parseLightningAddress(t); }],
  ['invoice: "lnbc1" then data', (n) => { const t = 'lnbc1' + 'q'.repeat(n); return quietly(() => decodeInvoice(t)); }],
];

beforeAll(() => setLocalePort(new FixedLocalePort('en_US')));
afterAll(() => setLocalePort(null));

test('parsers on hostile inputs up to 1 MB', async () => {
  const baseline: number[] = [];
  for (const n of SIZES) {
    const text = 'x'.repeat(n);
    // A plain scan of the same text: what linear work costs at this size.
    baseline.push(await measure(`baseline: scan of ${n / KB} KB`, 15, () => text.split('').length));
  }
  for (const [name, make] of CASES) {
    const medians: number[] = [];
    for (const n of SIZES) {
      const parse = make(n);
      // Several parses per sample: single ones of a few milliseconds are swamped by collector pauses.
      medians.push((await measure(`${name}, ${n / KB} KB (x${REPEATS})`, 15, async () => {
        for (let i = 0; i < REPEATS; i++) await parse();
      })) / REPEATS);
    }
    const growth = medians.slice(1).map((m, i) => (m / Math.max(medians[i]!, 1e-3)).toFixed(2));
    const ratio = medians.map((m, i) => (m / baseline[i]!).toFixed(3));
    console.log(`  ${name}: x${growth.join(', x')} per doubling; vs. scan ${ratio.join(' / ')}`);
    const exponent = Math.log2(medians.at(-1)! / Math.max(medians[0]!, 1e-3)) / Math.log2(SIZES.at(-1)! / SIZES[0]!);
    report({ name: `parser, ${name}: growth exponent 128 KB → 1 MB`, value: Math.max(0, exponent), unit: '', goal: 1.5 });
  }
}, 600_000);


const perMbText = (figures: readonly number[]) => `${figures.map((m) => m.toFixed(1)).join(' → ')} ms per MB`;

// The app's own readers of these files, as the feed worker, the OPML import and the catalog import call them.
test('feed, OPML and catalog CSV parsers: milliseconds per MB', async () => {
  const sizes = DOCUMENT_SIZES.map((n) => `${n / KB} KB`).join(' → ');
  console.log(`per MB, ${sizes}, median of the runs each:`);
  for (const [name, make] of DOCUMENTS) {
    const perMb = await perMegabyte(name, make);
    console.log(`  ${name}: ${perMbText(perMb)}`);
    report({ name: `parser, ${name}: per MB at 1 MB`, value: perMb.at(-1)!, unit: 'ms', goal: 50 });
    // Per-MB time that holds as the document grows is linear work: exponent 1.
    const exponent = 1 + Math.log2(perMb.at(-1)! / Math.max(perMb[0]!, 1e-3)) / Math.log2(DOCUMENT_SIZES.at(-1)! / DOCUMENT_SIZES[0]);
    report({ name: `parser, ${name}: growth exponent ${sizes}`, value: Math.max(0, exponent), unit: '', goal: 1.2 });
  }
}, 900_000);
