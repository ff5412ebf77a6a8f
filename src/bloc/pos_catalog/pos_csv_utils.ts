import { log } from '../../logger';
import type { FileStore, PathProvider } from '../../platform/paths';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import { codeUnitsText } from '../../utils/code_units';
import { isDecimalText } from '../../utils/decimal_text';
import { READ_MEASURES, timedRead } from '../../utils/read_timing';
import { Item } from './model';

/** The catalog file cannot be read, or its header is not the expected one. */
export const InvalidFile: Error = Object.freeze(new Error('INVALID_FILE'));
/** A row of the catalog file lacks a required cell or holds a malformed number. */
export const InvalidData: Error = Object.freeze(new Error('INVALID_DATA'));

/** A file to import: its bytes, a picked file, or a path of the file store. */
export type ImportFile = Uint8Array | Blob | { readonly path: string };

// The CSV library loads with the first export: the point of sale's other screens never need it.
const csvLibrary = () => import('papaparse').then((m) => m.default);

export const CSV_FILE_NAME = '/OrvanPosItems';
export const CSV_FILE_EXTENSION = '.csv';

export function csvHeader(): string[] {
  const t = getSystemAppLocalizations();
  return [t.pos_settings_id, t.pos_settings_name, t.pos_settings_sku, t.pos_settings_image_url, t.pos_settings_currency, t.pos_settings_price];
}

/** The shortest text that reads back to the same double; a whole number keeps ".0". */
export function formatPrice(price: number): string {
  const text = String(price);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

const INTEGER = /^[+-]?\d+$/;

/** The value of a text of at most 15 digits and nothing else, exact as a double; -1 for any other text. */
function shortDigits(text: string): number {
  const n = text.length;
  if (n === 0 || n > 15) return -1;
  let value = 0;
  for (let i = 0; i < n; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function parseId(text: string): number | null {
  // Most ids are plain digits: read without the pattern and the conversion.
  const plain = shortDigits(text);
  if (plain >= 0) return plain;
  const t = text.trim();
  if (!INTEGER.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

function parsePrice(text: string): number | null {
  const plain = shortDigits(text);
  if (plain >= 0) return plain;
  const t = text.trim();
  if (!isDecimalText(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export interface PosCsvUtilsOptions {
  paths?: PathProvider;
  files?: FileStore & { readBytes?(path: string): Promise<Uint8Array> };
  /** Whether items may be priced in this currency; every currency when absent. */
  isKnownCurrency?: (code: string) => boolean;
}

/** A cell as the log shows it: quoted, and cut short when long. */
function cellText(text: string): string {
  return JSON.stringify(text.length > 24 ? `${text.substring(0, 20)}…` : text);
}

/** The catalog's CSV form: one header row, then one row per item, CR LF between rows. */
export class PosCsvUtils {
  constructor(
    readonly itemList: readonly Item[] = [],
    private readonly _options: PosCsvUtilsOptions = {},
  ) {}

  async toCsv(): Promise<string> {
    log.info('generating payment list started');
    const Papa = await csvLibrary();
    const rows = this.itemList.map((item) => [
      String(item.id ?? ''),
      item.name,
      item.sku ?? '',
      item.imageURL ?? '',
      item.currency,
      formatPrice(item.price),
    ]);
    log.info('generating pos items finished');
    return Papa.unparse([csvHeader(), ...rows], { delimiter: ',', newline: '\r\n', quoteChar: '"', escapeChar: '"', header: false });
  }

  /** Writes the items to the temporary folder and gives the file's path. */
  async export(): Promise<string> {
    log.info('export pos items started');
    const { paths, files } = this._options;
    if (!paths || !files) throw new Error('No file store to export to');
    const text = await this.toCsv();
    log.info('save orvan pos items to csv started');
    log.info('create orvan pos items path started');
    const path = `${await paths.getTemporaryDirectory()}${CSV_FILE_NAME}${CSV_FILE_EXTENSION}`;
    log.info('create orvan pos items path finished');
    await files.writeString(path, text, { flush: true });
    log.info('save orvan pos items to csv finished');
    log.info('export pos items finished');
    return path;
  }

  private async _readBytes(file: ImportFile): Promise<Uint8Array> {
    if (file instanceof Uint8Array) return file;
    if (typeof Blob !== 'undefined' && file instanceof Blob) return new Uint8Array(await file.arrayBuffer());
    const { files } = this._options;
    const path = (file as { path: string }).path;
    if (!files) throw new Error('No file store to read from');
    if (files.readBytes) return files.readBytes(path);
    return new TextEncoder().encode(await files.readString(path));
  }

  /**
   * The file's items in file order; fails with `InvalidFile` or `InvalidData` and then yields nothing.
   * A bad row fails the whole file, so that an import replaces the catalog whole or not at all; the
   * log says which line and why.
   */
  async retrieveItemListFromCSV(file: ImportFile): Promise<Item[]> {
    log.info('retrieve item list from csv started');
    let bytes: Uint8Array;
    try {
      bytes = await this._readBytes(file);
    } catch {
      throw InvalidFile;
    }
    return timedRead(READ_MEASURES.catalogCsv, () => this._itemsOf(bytes));
  }

  private _itemsOf(bytes: Uint8Array): Item[] {
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw InvalidFile;
    }
    const expected = csvHeader();
    const items: Item[] = [];
    // The line of each id so far: two rows with one id could not both be stored.
    const lineOfId = new LineOfId();
    const known = this._options.isKnownCurrency;
    // Each currency is asked about once, and its items share one string of it: a catalog names a
    // few, on many rows.
    const currencies = new Map<string, string>();
    let line = 0;
    // The first refused line and why. Said once the whole file has read: a file that does not read
    // is refused as such, wherever its fault is.
    let refusal: string | undefined;
    const refuse = (reason: string): void => {
      refusal = `line ${line}: ${reason}`;
    };
    try {
      // Each row's cells are read where the reader leaves them: no list is made per row.
      readCsvRows(text, (cells, count) => {
        line++;
        if (line === 1) {
          log.info('header control started');
          if (count !== expected.length || expected.some((cell, i) => cells[i] !== cell)) throw InvalidFile;
          log.info('header control finished');
          return;
        }
        if (refusal !== undefined) return;
        if (count < 6) return refuse(`${count} of the 6 cells`);
        const idText = cells[0]!;
        const name = cells[1]!;
        const currency = cells[4]!;
        const priceText = cells[5]!;
        // The first required cell that is empty, in file order (no list made per row).
        const empty = idText === '' ? 0 : name === '' ? 1 : currency === '' ? 4 : priceText === '' ? 5 : -1;
        if (empty >= 0) return refuse(`the ${expected[empty]} cell is empty`);
        const id = parseId(idText);
        if (id === null) return refuse(`the ID ${cellText(idText)} is not a whole number`);
        const price = parsePrice(priceText);
        if (price === null) return refuse(`the price ${cellText(priceText)} is not a number`);
        let code = currencies.get(currency);
        if (code === undefined) {
          // An item in a currency that has no rate would leave its sale lines without a price in satoshis.
          if (known && !known(currency)) return refuse(`the currency ${cellText(currency)} is not known`);
          currencies.set(currency, currency);
          code = currency;
        }
        const earlier = lineOfId.get(id);
        if (earlier !== undefined) return refuse(`the ID ${id} is also on line ${earlier}`);
        lineOfId.set(id, line);
        items.push(new Item(id, name, cells[2]!, cells[3]!, code, price));
      });
    } catch {
      throw InvalidFile;
    }
    if (line === 0) throw InvalidFile;
    if (refusal !== undefined) {
      log.warning(`catalog import refused ${refusal}`);
      throw InvalidData;
    }
    log.info('retrieving item list from csv finished');
    return items;
  }
}

/** Below this, ids find their line in a table indexed by the id; a catalog numbers its items from 1. */
const TABLE_IDS = 1 << 20;

/** The line each id was read on: a table for small ids, a map for the rest. */
class LineOfId {
  private table = new Int32Array(1024);
  private readonly others = new Map<number, number>();

  get(id: number): number | undefined {
    if (id >= 0 && id < TABLE_IDS) return id < this.table.length && this.table[id] !== 0 ? this.table[id] : undefined;
    return this.others.get(id);
  }

  set(id: number, line: number): void {
    if (id >= 0 && id < TABLE_IDS) {
      if (id >= this.table.length) {
        let size = this.table.length * 2;
        while (size <= id) size *= 2;
        const grown = new Int32Array(size);
        grown.set(this.table);
        this.table = grown;
      }
      this.table[id] = line;
    } else this.others.set(id, line);
  }
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const CR = 0x0d;
const LF = 0x0a;

/** The characters `String.prototype.trim` removes: what may stand between a closing quote and its comma or line end. */
function isTrimmedSpace(c: number): boolean {
  return (
    c === 0x20 || (c >= 0x09 && c <= 0x0d) || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

/** Every empty line's row: a file of blank lines makes no row of its own per line. */
const EMPTY_ROW: readonly string[] = Object.freeze(['']);

/** The row of the first `count` cells, made at its final size (a row grown cell by cell holds room for many more). */
function rowOf(cells: readonly string[], count: number): readonly string[] {
  switch (count) {
    case 1:
      return cells[0] === '' ? EMPTY_ROW : [cells[0]!];
    case 2:
      return [cells[0]!, cells[1]!];
    case 3:
      return [cells[0]!, cells[1]!, cells[2]!];
    case 4:
      return [cells[0]!, cells[1]!, cells[2]!, cells[3]!];
    case 5:
      return [cells[0]!, cells[1]!, cells[2]!, cells[3]!, cells[4]!];
    case 6:
      return [cells[0]!, cells[1]!, cells[2]!, cells[3]!, cells[4]!, cells[5]!];
    default:
      return cells.slice(0, count);
  }
}

/**
 * The text of a quoted cell from `start` to `end` with each doubled quote read as one. The code units
 * are copied once; a split at every pair would make a string per pair.
 */
function undoubled(text: string, start: number, end: number): string {
  const units = new Uint16Array(end - start);
  let k = 0;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    units[k++] = c;
    if (c === QUOTE) i++;
  }
  return codeUnitsText(units, k);
}

/** The rows of `readCsvRows`, as a list. */
export function parseCsv(source: string): ReadonlyArray<readonly string[]> {
  const rows: (readonly string[])[] = [];
  readCsvRows(source, (cells, count) => rows.push(rowOf(cells, count)));
  return rows;
}

/**
 * Hands each row to `onRow` as the first `count` cells of `cells`, which the next row writes over.
 * Rows end only at CR LF; a line end at the very end adds no row; every cell stays text; a leading
 * byte-order mark is dropped. A cell that starts with a quote runs to the next quote not doubled
 * (doubled quotes read as one); white space may follow it before the comma or line end. A quote
 * inside an unquoted cell is text. Fails on a quote left open or followed by other text. One pass
 * over the text: the next comma, line end and quote are found by the string's own search, and each is
 * searched for again only once the reading has passed it.
 */
function readCsvRows(source: string, onRow: (cells: readonly string[], count: number) => void): void {
  const text = source.charCodeAt(0) === 0xfeff ? source.slice(1) : source;
  const n = text.length;
  if (n === 0) return;
  const cells: string[] = [];
  let line = 0;
  let count = 0;
  let i = 0;
  // The next comma and the next CR LF at or after where they were last searched from; n when there is none.
  let comma = -1;
  let lineEnd = -1;
  const after = (found: number) => (found < 0 ? n : found);
  for (;;) {
    const first = text.charCodeAt(i);
    if (first === QUOTE) {
      const start = i + 1;
      let q = start;
      let doubled = false;
      for (;;) {
        q = after(text.indexOf('"', q));
        if (q === n) throw new Error(`MissingQuotes in row ${line}`);
        // A run of doubled quotes is crossed here rather than by one search per pair.
        while (text.charCodeAt(q + 1) === QUOTE) {
          doubled = true;
          q += 2;
          if (text.charCodeAt(q) !== QUOTE) break;
        }
        if (text.charCodeAt(q) === QUOTE) break;
      }
      cells[count++] = doubled ? undoubled(text, start, q) : text.slice(start, q);
      let j = q + 1;
      if (j === n) break;
      for (;;) {
        if (j === n) throw new Error(`InvalidQuotes in row ${line}`);
        const c = text.charCodeAt(j);
        if (c === COMMA) {
          i = j + 1;
          break;
        }
        if (c === CR && text.charCodeAt(j + 1) === LF) {
          onRow(cells, count);
          line++;
          count = 0;
          i = j + 2;
          break;
        }
        if (!isTrimmedSpace(c)) throw new Error(`InvalidQuotes in row ${line}`);
        j++;
      }
      continue;
    }
    // An empty line: its row is the one empty row.
    if (first === CR && count === 0 && text.charCodeAt(i + 1) === LF) {
      do {
        onRow(EMPTY_ROW, 1);
        line++;
        i += 2;
      } while (text.charCodeAt(i) === CR && text.charCodeAt(i + 1) === LF);
      continue;
    }
    if (comma < i) comma = after(text.indexOf(',', i));
    if (lineEnd < i) lineEnd = after(text.indexOf('\r\n', i));
    const j = comma < lineEnd ? comma : lineEnd;
    cells[count++] = text.slice(i, j);
    if (j === n) break;
    if (j === comma) {
      i = j + 1;
    } else {
      onRow(cells, count);
      line++;
      count = 0;
      i = j + 2;
    }
  }
  // A line end at the very end adds no row.
  if (!(count === 1 && cells[0] === '' && text.endsWith('\r\n'))) onRow(cells, count);
}
