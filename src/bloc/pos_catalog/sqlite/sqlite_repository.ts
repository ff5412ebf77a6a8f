/*
 * Keeps catalog items, sales, sale lines and payment rows in one SQLite file, and turns paid sales
 * into summaries and a report. Operations take their handle from getDB, where the factory creates
 * or upgrades the file, and pass it, or a transaction's tx, to the shared row helpers. addSale
 * writes a sale with a null paid_date, salePaymentCompleted fills that date in by payment hash,
 * and the summary and report queries leave the sale out until it is set. paid_date is in
 * milliseconds since the epoch, the unit of Date.now and getTime.
 */
import type { SqlExecutor, SqliteDatabase, SqliteDatabaseFactory, SqlRow, SqlValue } from '../../../platform/sqlite';
import { Item, Sale, SaleLine, type RecordMap } from '../model';
import { PosReportResultData, PosReportResultEmpty, type PosReportResult } from '../pos_report';
import { saleSummaryFromMap, type SaleSummary } from '../sale_summary';
import { replaceCatalogFile, type CatalogFileServices } from './catalog_file';

export const DATABASE_FILE_NAME = 'product-catalog.db';
/**
 * Raising this number makes getDB run onUpgrade on older files, so it needs a matching step there
 * and the same change in CREATE_STATEMENTS.
 */
export const DATABASE_VERSION = 2;

/** What the store needs of the native library: its payments, for the upgrade of old files. */
export interface PaymentsSource {
  getPayments(): Promise<{ readonly paymentsList: readonly { readonly paymentHash: string; readonly creationTimestamp: bigint }[] }>;
}

/**
 * The schema of a new file, already at the current version: sale_payments has paid_date here,
 * while a version 1 file gains it by ALTER TABLE. Both routes must end with the same columns.
 * sale_line keeps its own copy of the item's name, SKU and price, so a recorded sale does not
 * depend on the item row.
 */
const CREATE_STATEMENTS: readonly string[] = [
  'CREATE TABLE asset (url TEXT PRIMARY KEY, data BLOB)',
  'CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT, sku TEXT, imageURL TEXT, price REAL, currency TEXT)',
  'CREATE TABLE sale (id INTEGER PRIMARY KEY, note TEXT)',
  'CREATE TABLE sale_payments (id INTEGER PRIMARY KEY, sale_id INTEGER, payment_hash TEXT, paid_date INTEGER)',
  'CREATE TABLE sale_line (id INTEGER PRIMARY KEY, sale_id INTEGER, item_name TEXT, item_id INTEGER, item_sku TEXT, ' +
    'item_image_url TEXT, quantity INTEGER, price_per_item REAL, currency TEXT, sat_conversion_rate REAL, ' +
    'FOREIGN KEY(sale_id) REFERENCES sale(id))',
];

/** Lines joined to their sale and to the sale's payment row. */
const LINES_WITH_PAYMENTS =
  'FROM sale_line LEFT JOIN sale ON sale_line.sale_id = sale.id ' +
  'LEFT JOIN sale_payments ON sale_payments.sale_id = sale_line.sale_id';

/**
 * UPPER makes the test ignore case, so 'sat' counts as bitcoin too. A null currency makes the
 * condition null, which a CASE treats as not matched, so such a line is not counted as fiat.
 */
const IS_FIAT = "UPPER(sale_line.currency) NOT IN ('SAT', 'BTC')";

/** The user's text as a LIKE pattern that matches it literally anywhere. */
export function containsPattern(text: string): string {
  // Backslash, % and _ each get a backslash in front: 50%_a becomes %50\%\_a%. SQLite has no
  // default escape character for LIKE, so the query must add ESCAPE '\' or the backslashes would
  // be matched as text.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Turns a model's field into something SQLite can bind: undefined becomes null and a boolean
 * becomes 1 or 0. Other values pass through unchecked, as the cast only satisfies the compiler.
 */
function asValue(value: unknown): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlValue;
}

/** The point of sale's catalog and book of sales in one SQLite file. */
export class SqliteRepository {
  constructor(
    private readonly _factory: SqliteDatabaseFactory,
    private readonly _payments: PaymentsSource,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  async getDatabasePath(): Promise<string> {
    return `${await this._factory.getDatabasesPath()}${this._factory.separator}${DATABASE_FILE_NAME}`;
  }

  /** The shared open database; created or upgraded on first use. */
  async getDB(): Promise<SqliteDatabase> {
    return this._factory.openDatabase(await this.getDatabasePath(), {
      version: DATABASE_VERSION,
      onCreate: async (db) => {
        for (const statement of CREATE_STATEMENTS) await db.run(statement);
      },
      onUpgrade: async (db, oldVersion, newVersion) => {
        // Runs one step per version passed, so a file several versions behind goes through each
        // upgrade in order. From 1 to 2 the loop body runs once, with v = 1.
        for (let v = oldVersion; v < newVersion; v++) {
          if (v === 1) await this.fromVersion1ToVersion2(db);
        }
      },
    });
  }

  /**
   * Adds the paid date and fills it from the library's own payments, matched by hash. It works on
   * the handle it is given and not on getDB, because it runs while getDB is still opening the
   * file. Rows with no matching payment keep a null date and so count as unpaid.
   */
  async fromVersion1ToVersion2(db: SqlExecutor): Promise<void> {
    await db.run('ALTER TABLE sale_payments ADD COLUMN paid_date INTEGER');
    const payments = await this._payments.getPayments();
    for (const payment of payments.paymentsList) {
      // The timestamp is scaled by 1000 to reach milliseconds: 1700000000 is stored as
      // 1700000000000. Without this, old sales would fall outside the date range of a report.
      // Number is needed first because a bigint cannot be multiplied by a plain number.
      await db.run('UPDATE sale_payments SET paid_date = ? WHERE payment_hash = ?', [
        Number(payment.creationTimestamp) * 1000,
        payment.paymentHash,
      ]);
    }
  }

  /** Closes the connection so that the next operation reads the file again (after a restore). */
  async closeDB(): Promise<void> {
    const db = await this.getDB();
    if (db.isOpen) await db.close();
  }

  /** Puts a checked catalog file in place of this one and opens it (`replaceCatalogFile`). */
  async replaceDatabaseFile(bytes: Uint8Array, files: CatalogFileServices['files']): Promise<void> {
    const path = await this.getDatabasePath();
    // The replacement gets closeDB and getDB as callbacks, so it can release the old file before
    // the swap and open the new one through the usual version check. The reopened handle is
    // dropped here, as later operations ask getDB for it themselves.
    await replaceCatalogFile({ factory: this._factory, files, path, close: () => this.closeDB(), reopen: async () => void (await this.getDB()) }, bytes);
  }

  /**
   * Closes the connection before deleting, so that no open handle remains on the removed file. The
   * next getDB call then starts from an empty catalog.
   */
  async dropDB(): Promise<void> {
    const db = await this.getDB();
    if (db.isOpen) await db.close();
    await this._factory.deleteDatabase(db.path);
  }

  // ---- generic row helpers ----------------------------------------------------------------

  private async _fetchDBItems<T>(
    db: SqlExecutor,
    table: string,
    fromMap: (row: RecordMap) => T,
    where?: string,
    whereArgs: readonly SqlValue[] = [],
  ): Promise<T[]> {
    // Table and condition are spliced into the SQL as text, so they must be fixed strings from
    // this class; outside values go through whereArgs. There is no ORDER BY, so callers must not
    // rely on a sort order.
    const rows = await db.query(`SELECT * FROM ${table}${where ? ` WHERE ${where}` : ''}`, whereArgs);
    return rows.map((row) => fromMap(row));
  }

  /**
   * Builds the insert from the map's keys, which must be column names of the table, and returns
   * the new row id. A null id lets SQLite assign the next one. With FAIL a constraint conflict
   * throws, while REPLACE deletes the conflicting row first.
   */
  private async _addDBItem(db: SqlExecutor, table: string, map: RecordMap, conflict: 'FAIL' | 'REPLACE' = 'FAIL'): Promise<number> {
    const columns = Object.keys(map);
    const sql = `INSERT OR ${conflict} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    return (await db.run(sql, columns.map((c) => asValue(map[c])))).lastInsertRowId;
  }

  private async _updateDBItem(db: SqlExecutor, table: string, map: RecordMap, where: string, whereArgs: readonly SqlValue[]): Promise<void> {
    const columns = Object.keys(map);
    const sql = `UPDATE OR REPLACE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${where}`;
    // The order of the arguments follows the placeholders: SET values first, then those of the
    // WHERE clause. When no row matches, nothing changes and no error is raised.
    await db.run(sql, [...columns.map((c) => asValue(map[c])), ...whereArgs]);
  }

  // ---- catalog ----------------------------------------------------------------------------

  async addItem(item: Item): Promise<number> {
    return this._addDBItem(await this.getDB(), 'item', item.toMap());
  }

  async updateItem(item: Item): Promise<void> {
    await this._updateDBItem(await this.getDB(), 'item', item.toMap(), 'id = ?', [item.id]);
  }

  async deleteItem(id: number): Promise<void> {
    await (await this.getDB()).run('DELETE FROM item WHERE id = ?', [id]);
  }

  /** All items, or those whose name or SKU contains `filter` (ASCII case ignored), in storage order. */
  async fetchItems(options: { filter?: string | null } = {}): Promise<Item[]> {
    const db = await this.getDB();
    const filter = options.filter;
    // Only a missing filter skips the search. An empty string becomes the pattern %%, which
    // matches any name or SKU that is not null.
    if (filter === undefined || filter === null) return this._fetchDBItems(db, 'item', Item.fromMap);
    const pattern = containsPattern(filter);
    return this._fetchDBItems(db, 'item', Item.fromMap, "name LIKE ? ESCAPE '\\' OR sku LIKE ? ESCAPE '\\'", [pattern, pattern]);
  }

  /** Replaces the whole catalog in one transaction; on any failure the old catalog stays. */
  async replaceDB(items: readonly Item[]): Promise<void> {
    const db = await this.getDB();
    // Every statement must go through tx, since work on another handle would not be rolled back
    // with it. The sale tables are left alone, so the book of sales survives a new catalog.
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM asset');
      await tx.run('DELETE FROM item');
      for (const item of items) await this._addDBItem(tx, 'item', item.toMap());
    });
  }

  // ---- sales ------------------------------------------------------------------------------

  async addSale(sale: Sale, paymentHash: string): Promise<number> {
    const db = await this.getDB();
    // The sale, its lines and its payment row are stored together or not at all. The sale goes
    // first because its lines and payment need the id that the insert returns.
    return db.transaction(async (tx) => {
      const saleId = await this._addDBItem(tx, 'sale', sale.toMap());
      for (const line of sale.saleLines) {
        await this._addDBItem(tx, 'sale_line', line.copyWith({ saleID: saleId }).toMap());
      }
      await this._addSalePayment(tx, saleId, paymentHash);
      return saleId;
    });
  }

  private async _addSalePayment(tx: SqlExecutor, saleId: number, paymentHash: string): Promise<void> {
    // The null date marks the sale as awaiting payment; salePaymentCompleted sets it later.
    await this._addDBItem(tx, 'sale_payments', { sale_id: saleId, payment_hash: paymentHash, paid_date: null }, 'REPLACE');
  }

  /** Whether any sale was ever recorded in this file. */
  async hasSales(): Promise<boolean> {
    return (await (await this.getDB()).query('SELECT 1 FROM sale LIMIT 1')).length > 0;
  }

  async fetchSaleByID(id: number): Promise<Sale | null> {
    return this._fetchSaleByID(await this.getDB(), id);
  }

  private async _fetchSaleByID(db: SqlExecutor, id: number): Promise<Sale | null> {
    const sales = await this._fetchDBItems(db, 'sale', Sale.fromMap, 'id = ?', [id]);
    const sale = sales[0];
    if (!sale) return null;
    const lines = await this._fetchDBItems(db, 'sale_line', SaleLine.fromMap, 'sale_id = ?', [id]);
    return sale.copyWith({ saleLines: lines });
  }

  async fetchSaleByPaymentHash(paymentHash: string): Promise<Sale | null> {
    const db = await this.getDB();
    // The payment row, the sale and its lines are read in one transaction so that they belong to
    // the same state of the file. An unknown hash gives null.
    return db.transaction(async (tx) => {
      const rows = await this._fetchDBItems(tx, 'sale_payments', (r) => r, 'payment_hash = ?', [paymentHash]);
      const saleId = rows[0]?.['sale_id'];
      if (saleId === null || saleId === undefined) return null;
      return this._fetchSaleByID(tx, Number(saleId));
    });
  }

  async salePaymentCompleted(paymentHash: string): Promise<void> {
    // Stamps the current time on the rows with this hash. A second call for the same hash moves
    // the date forward, and an unknown hash changes nothing.
    await this._updateDBItem(await this.getDB(), 'sale_payments', { paid_date: this._now() }, 'payment_hash = ?', [paymentHash]);
  }

  /**
   * The summary of every paid sale, by payment hash. Lines are summed in one currency: the sale's
   * fiat currency when it has exactly one (bitcoin lines converted at the sale's stored rates),
   * otherwise satoshis. Adding the raw numbers would mix satoshis into a fiat total.
   */
  async fetchSaleSummaryByPaymentHashes(): Promise<Map<string, SaleSummary>> {
    const db = await this.getDB();
    // Gives one row per sale and payment hash. COUNT DISTINCT skips the nulls that the CASE yields
    // for bitcoin lines, so num_fiat is the number of different fiat currencies. The date
    // condition also removes joined rows that have no payment, for which paid_date is null.
    const rows = await db.query(
      'SELECT sale_payments.payment_hash AS payment_hash, ' +
        'SUM(sale_line.quantity * sale_line.price_per_item * sale_line.sat_conversion_rate) AS sat_value, ' +
        `COUNT(DISTINCT CASE WHEN ${IS_FIAT} THEN UPPER(sale_line.currency) END) AS num_fiat, ` +
        `MAX(CASE WHEN ${IS_FIAT} THEN sale_line.sat_conversion_rate END) AS fiat_rate, ` +
        `SUM(CASE WHEN ${IS_FIAT} THEN sale_line.quantity * sale_line.price_per_item END) AS fiat_sum, ` +
        'GROUP_CONCAT(DISTINCT sale_line.currency) AS currencies ' +
        `${LINES_WITH_PAYMENTS} WHERE sale_payments.paid_date IS NOT NULL ` +
        'GROUP BY sale.id, sale_payments.payment_hash',
    );
    const out = new Map<string, SaleSummary>();
    for (const row of rows) {
      const summary = saleSummaryFromMap({ ...row, fiat_value: summaryValue(row) });
      // The hash is the key, so if two rows share one, the later row replaces the earlier.
      out.set(summary.paymentHash, summary);
    }
    return out;
  }

  /** Paid sales between two moments, both included. */
  async fetchSalesReport(startDate: Date, endDate: Date): Promise<PosReportResult> {
    const db = await this.getDB();
    const rows = await db.query(
      'SELECT SUM(sale_line.quantity * sale_line.price_per_item) AS fiat_value, ' +
        'SUM(sale_line.quantity * sale_line.price_per_item * sale_line.sat_conversion_rate) AS sat_value, ' +
        'COUNT(DISTINCT sale_line.sale_id) AS total_sales, ' +
        'COUNT(DISTINCT sale_line.currency) AS num_currencies, ' +
        'GROUP_CONCAT(DISTINCT sale_line.currency) AS currencies ' +
        `${LINES_WITH_PAYMENTS} WHERE sale_payments.paid_date BETWEEN ? AND ?`,
      [Math.trunc(startDate.getTime()), Math.trunc(endDate.getTime())],
    );
    const row = rows[0];
    if (!row) return new PosReportResultEmpty();
    // The sums again, exactly: the engine's REAL arithmetic gives 19.99 × 2500 as 49974.99…,
    // and the report must show the satoshis that were invoiced.
    const lines = await this._fetchDBItems(
      db,
      'sale_line',
      SaleLine.fromMap,
      'sale_id IN (SELECT sale_id FROM sale_payments WHERE paid_date BETWEEN ? AND ?)',
      [Math.trunc(startDate.getTime()), Math.trunc(endDate.getTime())],
    );
    const exact = new Sale({ saleLines: lines });
    // Adds the totals of all currencies into one number, which has a meaning only when there is a
    // single currency; the check on numCurrencies below sees to that.
    const fiatValue = [...exact.totalAmountInFiat().values()].reduce((sum, v) => sum + v, 0);
    const satValue = Number(exact.chargeSats);
    const totalSales = Number(row['total_sales'] ?? 0);
    const numCurrencies = Number(row['num_currencies'] ?? 0);
    const currencies = row['currencies'] === null || row['currencies'] === undefined ? '' : String(row['currencies']);
    const fiat = new Map<string, number>();
    // The fiat total is given only when the whole period used one currency and that is not
    // bitcoin. Sales in USD alone yield a USD entry, while USD with EUR, or USD with SAT, leaves
    // the map empty and only the satoshi total.
    if (numCurrencies === 1 && currencies !== '' && currencies !== 'BTC' && currencies !== 'SAT') fiat.set(currencies, fiatValue);
    return new PosReportResultData(totalSales, Math.trunc(satValue), fiat);
  }
}

/**
 * Picks the one number a summary shows. Take two pieces at 5 USD with rate 2500, plus a line of
 * 1000 SAT at rate 1: sat_value is 25000 + 1000 = 26000, and 26000 / 2500 gives 10.4 USD.
 */
function summaryValue(row: SqlRow): number {
  const satValue = Number(row['sat_value'] ?? 0);
  const fiatRate = Number(row['fiat_rate'] ?? 0);
  if (Number(row['num_fiat'] ?? 0) === 1) {
    // A rate of 0 cannot convert; such a sale can only have been priced at nothing.
    return fiatRate > 0 ? satValue / fiatRate : Number(row['fiat_sum'] ?? 0);
  }
  // With no fiat currency, or with two or more, satoshis are the only unit the lines share.
  return satValue;
}
