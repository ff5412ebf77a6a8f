import { log } from '../../logger';
import type { FileStore, PathProvider } from '../../platform/paths';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import { OrvanDateUtils } from '../../utils/orvan_date_utils';
import type { PaymentFilterModel } from './payment_filter_model';
import { PaymentType, type PaymentInfo } from './payment_model';

/** The part of a point-of-sale sale the export reads: its totals per currency code. */
export interface CsvSale {
  totalAmountInFiat(): ReadonlyMap<string, number>;
}

/** One row to export: a payment and the sale it paid, if any. */
export class CsvData {
  constructor(
    readonly paymentInfo: PaymentInfo,
    readonly sale: CsvSale | null,
  ) {}
}

/** Where the export file goes. */
export interface CsvExportTarget {
  readonly paths: PathProvider;
  readonly files: FileStore;
}

const BITCOIN_UNITS = new Set(['BTC', 'SAT']);
// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A field is quoted only when it holds a comma, a double quote, a CR or an LF. */
function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** Free text typed by other people must not become a formula when the file is opened. */
function neutralizeFormula(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/** RFC 4180 text: "," between fields, CR LF between records, no line end after the last. */
export function toCsv(records: readonly (readonly string[])[]): string {
  return records.map((record) => record.map(csvField).join(',')).join('\r\n');
}

/** The shortest decimal that reads back as the same double, with ".0" for whole numbers. */
function formatDouble(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/** "d.M.yy": day and month without leading zeros, two-digit year. */
function shortDate(date: Date): string {
  const year = String(date.getFullYear() % 100).padStart(2, '0');
  return `${date.getDate()}.${date.getMonth() + 1}.${year}`;
}

function sameTypes(types: readonly PaymentType[], expected: readonly PaymentType[]): boolean {
  return types.length === expected.length && types.every((t, i) => t === expected[i]);
}

/** Writes the shown payments, with one column per fiat currency of their sales, to a CSV file. */
export class CsvExporter {
  constructor(
    readonly data: readonly CsvData[],
    readonly filter: PaymentFilterModel,
    private readonly target: CsvExportTarget,
  ) {}

  async export(): Promise<string> {
    log.info('export payments started');
    const text = toCsv(this._generateList());
    const path = await this._save(text);
    log.info('export payments finished');
    return path;
  }

  /** The fiat codes of every row's sale totals, first seen first, without the bitcoin units. */
  fiatCodes(): string[] {
    const codes = new Set<string>();
    for (const row of this.data) {
      for (const code of row.sale?.totalAmountInFiat().keys() ?? []) {
        if (!BITCOIN_UNITS.has(code)) codes.add(code);
      }
    }
    return [...codes];
  }

  private _generateList(): string[][] {
    log.info('generating payment list started');
    const texts = getSystemAppLocalizations();
    const codes = this.fiatCodes();
    const records = this.data.map((row) => {
      const payment = row.paymentInfo;
      const totals = row.sale?.totalAmountInFiat();
      return [
        OrvanDateUtils.formatYearMonthDayHourMinute(new Date(Number(payment.creationTimestamp) * 1000)),
        neutralizeFormula(payment.title),
        neutralizeFormula(payment.description),
        payment.destination,
        payment.amount.toString(),
        payment.preimage,
        payment.paymentHash,
        payment.fee.toString(),
        ...codes.map((code) => {
          const total = totals?.get(code);
          return total === undefined ? '-' : formatDouble(total);
        }),
      ];
    });
    records.unshift([
      texts.csv_exporter_date_and_time,
      texts.csv_exporter_title,
      texts.csv_exporter_description,
      texts.csv_exporter_node_id,
      texts.csv_exporter_amount,
      texts.csv_exporter_preimage,
      texts.csv_exporter_tx_hash,
      texts.csv_exporter_fee,
      ...codes,
    ]);
    log.info('generating payment finished');
    return records;
  }

  private async _save(text: string): Promise<string> {
    log.info('save orvan payments to csv started');
    const path = await this._createPath();
    await this.target.files.writeString(path, text);
    log.info('save orvan payments to csv finished');
    return path;
  }

  private async _createPath(): Promise<string> {
    log.info('create orvan payments path started');
    const directory = await this.target.paths.getTemporaryDirectory();
    const path = `${directory}/OrvanPayments${this.filterSuffix()}.csv`;
    log.info('create orvan payments path finished');
    return path;
  }

  /** "_sent" or "_received" for the two preset type lists, then the date range when both ends are set. */
  filterSuffix(): string {
    log.info('add filter information to path started');
    let suffix = '';
    if (sameTypes(this.filter.filter, [PaymentType.SENT, PaymentType.WITHDRAWAL])) suffix = '_sent';
    else if (sameTypes(this.filter.filter, [PaymentType.RECEIVED, PaymentType.DEPOSIT])) suffix = '_received';
    const { startDate, endDate } = this.filter;
    if (startDate !== null && endDate !== null) suffix += `_${shortDate(startDate)}-${shortDate(endDate)}`;
    log.info('add filter information to path finished');
    return suffix;
  }
}
