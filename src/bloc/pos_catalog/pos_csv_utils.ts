import { log } from '../../logger';
import type { FileStore, PathProvider } from '../../platform/paths';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import { isDecimalText } from '../../utils/decimal_text';
import { Item } from './model';

/** The catalog file cannot be read, or its header is not the expected one. */
export const InvalidFile: Error = Object.freeze(new Error('INVALID_FILE'));
/** A row of the catalog file lacks a required cell or holds a malformed number. */
export const InvalidData: Error = Object.freeze(new Error('INVALID_DATA'));

/** A file to import: its bytes, a picked file, or a path of the file store. */
export type ImportFile = Uint8Array | Blob | { readonly path: string };

// The CSV library loads with the first import or export: the point of sale's other screens never need it.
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

function parseId(text: string): number | null {
  const t = text.trim();
  if (!INTEGER.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

function parsePrice(text: string): number | null {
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
    let rows: string[][];
    try {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await this._readBytes(file));
      rows = await parseCsv(text);
    } catch {
      throw InvalidFile;
    }
    log.info('header control started');
    const header = rows[0];
    const expected = csvHeader();
    if (!header || header.length !== expected.length || header.some((cell, i) => cell !== expected[i])) throw InvalidFile;
    log.info('header control finished');

    const items: Item[] = [];
    // The line of each id so far: two rows with one id could not both be stored.
    const lineOfId = new Map<number, number>();
    const known = this._options.isKnownCurrency;
    let line = 1;
    const refused = (reason: string): Error => {
      log.warning(`catalog import refused line ${line}: ${reason}`);
      return InvalidData;
    };
    for (let r = 1; r < rows.length; r++) {
      const row = rows[r]!;
      line = r + 1;
      if (row.length < 6) throw refused(`${row.length} of the 6 cells`);
      const [idText, name, sku, imageURL, currency, priceText] = row as [string, string, string, string, string, string];
      const required: [number, string][] = [[0, idText], [1, name], [4, currency], [5, priceText]];
      const empty = required.find(([, cell]) => cell === '');
      if (empty) throw refused(`the ${expected[empty[0]]} cell is empty`);
      const id = parseId(idText);
      if (id === null) throw refused(`the ID ${cellText(idText)} is not a whole number`);
      const price = parsePrice(priceText);
      if (price === null) throw refused(`the price ${cellText(priceText)} is not a number`);
      // An item in a currency that has no rate would leave its sale lines without a price in satoshis.
      if (known && !known(currency)) throw refused(`the currency ${cellText(currency)} is not known`);
      const earlier = lineOfId.get(id);
      if (earlier !== undefined) throw refused(`the ID ${id} is also on line ${earlier}`);
      lineOfId.set(id, line);
      items.push(new Item(id, name, sku, imageURL, currency, price));
    }
    log.info('retrieving item list from csv finished');
    return items;
  }
}

/**
 * Rows end only at CR LF; a line end at the very end adds no row; every cell stays text. Fails on a
 * quote left open or followed by text other than a comma or a line end.
 */
export async function parseCsv(text: string): Promise<string[][]> {
  if (text === '') return [];
  const Papa = await csvLibrary();
  const result = Papa.parse<string[]>(text, {
    delimiter: ',',
    newline: '\r\n',
    quoteChar: '"',
    escapeChar: '"',
    header: false,
    dynamicTyping: false,
    skipEmptyLines: false,
  });
  const quoting = result.errors[0];
  if (quoting) throw new Error(`${quoting.code} in row ${quoting.row ?? '?'}`);
  const rows = result.data;
  const last = rows.at(-1);
  if (text.endsWith('\r\n') && last && last.length === 1 && last[0] === '') rows.pop();
  return rows;
}
