/*
 * Checks the catalog's CSV form at two levels: whole files through `PosCsvUtils`, with a memory
 * file store, and bare rows through `parseCsv`. The file tests fix the locale, because the
 * expected header is translated, and tell an unreadable file from one with bad rows by the
 * identity of the error. The row tests end by comparing the reader with Papa Parse on repeatable
 * random texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedLocalePort } from '../../platform/memory/locale_memory';
import { setLocalePort } from '../../translations/locale_setting';
import { MemoryDownloadFileStore } from '../../platform/memory/memory_downloader';
import { MemoryPathProvider } from '../../platform/memory/memory_platform';
import { Level, Logger, type LogRecord } from '../../logger';
import { Item } from './model';
import { InvalidData, InvalidFile, PosCsvUtils, formatPrice, parseCsv } from './pos_csv_utils';

const paths = new MemoryPathProvider();
/**
 * Has to equal the en_US header exactly: the import compares every cell of the first row.
 */
const HEADER = 'ID,Name,SKU,Image URL,Currency,Price';
const enc = (s: string) => new TextEncoder().encode(s);
/**
 * Without `known`, any currency passes, so those tests depend on the other rules alone.
 */
const importer = (known?: (c: string) => boolean) =>
  new PosCsvUtils([], { paths, files: new MemoryDownloadFileStore(), isKnownCurrency: known });

beforeEach(() => setLocalePort(new FixedLocalePort('en_US')));
// Clears the port again, so the fixed locale does not outlast its test.
afterEach(() => setLocalePort(null));

describe('catalog CSV', () => {
  it('exports with CR LF rows, quoting only where needed, and reads back the same catalog', async () => {
    const files = new MemoryDownloadFileStore();
    // Between them the items cover a comma, quotes, null and empty cells, a whole price and
    // fractional ones.
    const items = [
      new Item(1, 'Latte, large', 'L1', 'icon:coffee', 'USD', 5),
      new Item(2, 'The "best" tea', null, null, 'SAT', 1500.25),
      new Item(30, 'Plain', '', '#ff0000', 'BTC', 0.00012),
    ];
    const path = await new PosCsvUtils(items, { paths, files }).export();
    expect(path).toBe('/data/orvan/tmp/OrvanPosItems.csv');
    const text = await files.readString(path);
    // The price 5 is written as 5.0, null cells as nothing, and no line end follows the last row.
    expect(text).toBe(
      `${HEADER}\r\n1,"Latte, large",L1,icon:coffee,USD,5.0\r\n2,"The ""best"" tea",,,SAT,1500.25\r\n30,Plain,,#ff0000,BTC,0.00012`,
    );
    const back = await new PosCsvUtils([], { paths, files }).retrieveItemListFromCSV({ path });
    // A CSV cell cannot tell null from empty text, so the null SKU and image come back as ''.
    expect(back.map((i) => [i.id, i.name, i.sku, i.imageURL, i.currency, i.price])).toEqual([
      [1, 'Latte, large', 'L1', 'icon:coffee', 'USD', 5],
      [2, 'The "best" tea', '', '', 'SAT', 1500.25],
      [30, 'Plain', '', '#ff0000', 'BTC', 0.00012],
    ]);
  });

  it('writes the shortest decimal that reads back, keeping ".0" on whole numbers', () => {
    // The sum of 0.1 and 0.2 is not exactly 0.3 as a double, and the text must keep that
    // difference to read back the same.
    expect([5, 0.1 + 0.2, 12.5, -3].map(formatPrice)).toEqual(['5.0', '0.30000000000000004', '12.5', '-3.0']);
  });

  it('takes a header-only file as an empty catalog and ignores a final line end and extra cells', async () => {
    expect(await importer().retrieveItemListFromCSV(enc(HEADER))).toEqual([]);
    // Only the header needs exactly six cells; a later row may have more, and the seventh is
    // ignored.
    const r = await importer().retrieveItemListFromCSV(enc(`${HEADER}\r\n1,A,,,SAT,2,extra\r\n`));
    expect(r.map((i) => i.name)).toEqual(['A']);
  });

  it('ends rows only at CR LF and reads doubled quotes inside quotes as one', async () => {
    // A lone LF or CR is cell text, a quoted cell may span a CR LF, and a quote that does not open
    // its cell is an ordinary character.
    const r = await importer().retrieveItemListFromCSV(
      enc(`${HEADER}\r\n1,A\nB,,,SAT,2\r\n2,C\rD,,,SAT,3\r\n3,"E\r\nF ""G"", H",,,SAT,4\r\n4,I"J,,,SAT,5`),
    );
    expect(r.map((i) => i.name)).toEqual(['A\nB', 'C\rD', 'E\r\nF "G", H', 'I"J']);
  });

  // With LF-only ends the whole text is one row of 11 cells, so it fails as a header. In the last
  // case the open quote wins over the earlier bad row, because a bad row is only reported once the
  // whole file has been read.
  it.each([
    ['LF-only line ends', `${HEADER}\n1,A,,,SAT,2`, InvalidFile],
    ['another language header', 'ID,Nome,SKU,URL immagine,Valuta,Prezzo\r\n1,A,,,SAT,2', InvalidFile],
    ['a missing header column', 'ID,Name,SKU,Currency,Price\r\n1,A,,SAT,2', InvalidFile],
    ['an empty file', '', InvalidFile],
    ['an empty currency', `${HEADER}\r\n1,A,,,,2`, InvalidData],
    ['an empty id', `${HEADER}\r\n,A,,,SAT,2`, InvalidData],
    ['a short row', `${HEADER}\r\n1,A,,,SAT`, InvalidData],
    ['a bad price', `${HEADER}\r\n1,A,,,SAT,2x`, InvalidData],
    ['a fractional id', `${HEADER}\r\n1.5,A,,,SAT,2`, InvalidData],
    ['a blank row in the middle', `${HEADER}\r\n\r\n1,A,,,SAT,2`, InvalidData],
    ['a quote left open in the last cell', `${HEADER}\r\n1,A,,,SAT,"2`, InvalidFile],
    ['a quote left open in a middle cell', `${HEADER}\r\n1,"A,,,SAT,2`, InvalidFile],
    ['text after a closing quote', `${HEADER}\r\n1,"A"B,,,SAT,2`, InvalidFile],
    ['a bad row, then a quote left open', `${HEADER}\r\n1,A,,,,2\r\n2,"B,,,SAT,3`, InvalidFile],
  ])('refuses %s', async (_name, text, error) => {
    // `toBe` checks for the shared error object itself, not just an equal message.
    await expect(importer().retrieveItemListFromCSV(enc(text))).rejects.toBe(error);
  });

  it('refuses text that is not UTF-8', async () => {
    // The byte 0xe9 opens a three-byte UTF-8 sequence, but a comma follows, so strict decoding
    // fails.
    const latin1 = Uint8Array.from([...enc(`${HEADER}\r\n1,Caf`), 0xe9, ...enc(',,,SAT,2')]);
    await expect(importer().retrieveItemListFromCSV(latin1)).rejects.toBe(InvalidFile);
    // ASCII characters followed by zero bytes are still valid UTF-8. This text decodes and is
    // refused at the header, whose cells contain the extra zeros.
    const utf16 = new Uint8Array([...`${HEADER}\r\n1,A,,,SAT,2`].flatMap((c) => [c.charCodeAt(0), 0]));
    await expect(importer().retrieveItemListFromCSV(utf16)).rejects.toBe(InvalidFile);
  });

  it.each([
    ['an unknown currency', `${HEADER}\r\n1,A,,,sat,2\r\n2,B,,,XYZ,3\r\n3,C,,,USD,4`, 'line 3: the currency "XYZ" is not known'],
    ['a repeated id', `${HEADER}\r\n7,A,,,SAT,2\r\n8,B,,,SAT,3\r\n7,C,,,USD,4`, 'line 4: the ID 7 is also on line 2'],
    ['an empty price', `${HEADER}\r\n1,A,,,SAT,2\r\n2,B,,,SAT,`, 'line 3: the Price cell is empty'],
    ['an empty name and currency, the first named', `${HEADER}\r\n1,,,,,2`, 'line 2: the Name cell is empty'],
    ['every required cell empty, the first named', `${HEADER}\r\n,,S,I,,`, 'line 2: the ID cell is empty'],
    ['an empty currency', `${HEADER}\r\n1,A,S,I,,2`, 'line 2: the Currency cell is empty'],
    ['a long bad price', `${HEADER}\r\n1,A,,,SAT,${'9'.repeat(30)}x`, `line 2: the price "${'9'.repeat(20)}…" is not a number`],
    ['a short row', `${HEADER}\r\n1,A,,,SAT,2\r\n2,B`, 'line 3: 2 of the 6 cells'],
    ['a repeated large id', `${HEADER}\r\n${2 ** 40},A,,,SAT,2\r\n1048576,B,,,SAT,3\r\n${2 ** 40},C,,,SAT,4`, `line 4: the ID ${2 ** 40} is also on line 2`],
    ['a repeated negative id', `${HEADER}\r\n-3,A,,,SAT,2\r\n3,B,,,SAT,3\r\n-3,C,,,SAT,4`, 'line 4: the ID -3 is also on line 2'],
    ['a repeated id far apart', `${HEADER}\r\n5000,A,,,SAT,2\r\n1,B,,,SAT,3\r\n5000,C,,,SAT,4\r\n2,D,,,SAT,x`, 'line 4: the ID 5000 is also on line 2'],
  ])('refuses the whole file for %s and logs which line and why', async (_name, text, reason) => {
    const known = (c: string) => ['SAT', 'USD'].includes(c.toUpperCase());
    const records: LogRecord[] = [];
    const sub = Logger.root.onRecord.subscribe((r) => records.push(r));
    try {
      await expect(importer(known).retrieveItemListFromCSV(enc(text))).rejects.toBe(InvalidData);
    } finally {
      // In `finally`, so a failed expectation does not leave the listener on the root logger.
      sub.unsubscribe();
    }
    // Compares the full list of warnings, so a second one would fail the test as well.
    expect(records.filter((r) => r.level === Level.WARNING).map((r) => r.message)).toEqual([`catalog import refused ${reason}`]);
  });
});

describe('catalog CSV reader', () => {
  // Six quotes are an outer pair around two doubled ones, which leaves two. Three line ends after
  // "a" give three rows, since the last one adds none.
  it.each([
    ['a closing quote, spaces, then a comma', '"a" \t,b', [['a', 'b']]],
    ['a closing quote, spaces, then a line end', '"a"  \r\nb', [['a'], ['b']]],
    ['a quote inside an unquoted cell', 'a"b,"c"', [['a"b', 'c']]],
    ['a quoted cell that ends the text', '1,"x""y"', [['1', 'x"y']]],
    ['a cell of doubled quotes only', '""""""', [['""']]],
    ['a long cell of doubled quotes and other text', `"${'é""'.repeat(9000)}",b`, [['é"'.repeat(9000), 'b']]],
    ['empty lines at the end', 'a\r\n\r\n\r\n', [['a'], [''], ['']]],
    ['empty lines', 'a\r\n\r\n\r\nb\r\n', [['a'], [''], [''], ['b']]],
    ['a byte-order mark', '\ufeffa,b', [['a', 'b']]],
    ['only a byte-order mark', '\ufeff', []],
    ['a comma at the end', 'a,', [['a', '']]],
  ])('reads %s', (_name, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it.each([
    ['a quote left open', 'a,"b'],
    ['a doubled quote at the very end of an open cell', '"a""'],
    ['text after a closing quote', '"a"b'],
    ['spaces after a closing quote at the end', '"a"  '],
  ])('refuses %s', (_name, text) => {
    // The pattern accepts just the reader's own two errors, so a crash of another kind does not
    // pass as a refusal.
    expect(() => parseCsv(text)).toThrow(/^(MissingQuotes|InvalidQuotes) in row \d+$/);
  });

  // The rules are those the catalog files were always read by (the CSV library's, with the catalog's
  // options): random texts of the characters that matter read the same, refusals included.
  it('reads random texts as the CSV library does', async () => {
    const Papa = (await import('papaparse')).default;
    const library = (text: string) => {
      // Empty text is settled here as no rows, matching `parseCsv`, without asking the library.
      if (text === '') return [];
      const result = Papa.parse<string[]>(text, {
        delimiter: ',', newline: '\r\n', quoteChar: '"', escapeChar: '"', header: false, dynamicTyping: false, skipEmptyLines: false,
      });
      if (result.errors.length > 0) return 'refused';
      const rows = result.data;
      const last = rows.at(-1);
      // The library reports a row with one empty cell after a final CR LF; it is dropped because
      // `parseCsv` adds no row there.
      if (text.endsWith('\r\n') && last && last.length === 1 && last[0] === '') rows.pop();
      return rows;
    };
    const ours = (text: string) => {
      try {
        return parseCsv(text);
      } catch {
        return 'refused';
      }
    };
    // The quote is listed twice to come up more often. The no-break space and the byte-order mark
    // count as white space after a closing quote.
    const pieces = ['a', 'b', ',', '"', '"', '""', '\r', '\n', '\r\n', ' ', '\t', '\u00a0', '\ufeff'];
    let seed = 7;
    // A fixed seed gives the same texts on each run, so a failure can be repeated; values lie from
    // 0 up to but not including 1.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let t = 0; t < 20_000; t++) {
      let text = '';
      // Joins 0 to 23 pieces, so empty text occurs too.
      for (let k = Math.floor(next() * 24); k > 0; k--) text += pieces[Math.floor(next() * pieces.length)];
      // The text sits on both sides so that a mismatch shows which input caused it.
      expect([text, ours(text)]).toEqual([text, library(text)]);
    }
  });
});
