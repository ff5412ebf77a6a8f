/*
 * Runs the catalog repository against real SQLite over an in-memory file store, from creating and
 * upgrading the file to items, sales, summaries and reports. `setUp` supplies the three things a
 * test may control: the wallet's payments, the stored files and the clock. A sale starts unpaid
 * and enters summaries and reports once `salePaymentCompleted` has dated its payment hash, so the
 * sales tests add first and complete afterwards. Tests that imitate a restart or another process
 * build a second repository over the same files.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDownloadFileStore } from '../../../platform/memory/memory_downloader';
import { createNodeSqliteFactory, loadNodeSqlJs } from '../../../platform/memory/sqlite_node';
import { DatabaseCorruptError } from '../../../platform/sqlite';
import { Item, Sale, SaleLine } from '../model';
import { PosReportResultData } from '../pos_report';
import { SqliteRepository, type PaymentsSource } from './sqlite_repository';

const DB_PATH = '/data/orvan/databases/product-catalog.db';

/**
 * The clock stands still until `setClock` moves it, so paid dates are exact. Passing `files` in
 * lets several repositories work on the same stored database.
 */
function setUp(payments: PaymentsSource['getPayments'] = async () => ({ paymentsList: [] }), files = new MemoryDownloadFileStore()) {
  let clock = 1_700_000_000_000;
  const repo = new SqliteRepository(createNodeSqliteFactory(files), { getPayments: payments }, () => clock);
  return { repo, files, setClock: (ms: number) => (clock = ms) };
}

/**
 * `rate` is the number of satoshis for one unit of `currency`, so a line is worth quantity × price
 * × rate satoshis; satoshi lines use 1.
 */
function line(currency: string, quantity: number, price: number, rate: number, itemID: number | null = null): SaleLine {
  return new SaleLine({ itemID, itemName: `${currency} line`, quantity, pricePerItem: price, currency, satConversionRate: rate });
}

describe('catalog database file', () => {
  it('lies in the databases folder, is created once with version 2 and shared by every caller', async () => {
    const { repo, files } = setUp();
    expect(await repo.getDatabasePath()).toBe(DB_PATH);
    // Both calls start before either has finished, so the opening in progress must be shared; two
    // separate openings would give two connections.
    const [a, b] = await Promise.all([repo.getDB(), repo.getDB()]);
    expect(a).toBe(b);
    expect(await a.getVersion()).toBe(2);
    // Row order in `sqlite_master` follows creation here, so the list below also fixes the order
    // in which the tables are made.
    const tables = await a.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((t) => t['name'])).toEqual(['asset', 'item', 'sale', 'sale_payments', 'sale_line']);
    expect(await files.exists(DB_PATH)).toBe(true);
  });

  it('survives a restart: a new process reads the same file', async () => {
    const files = new MemoryDownloadFileStore();
    // This repository is never closed, so the item must have reached the stored file by the time
    // `addItem` resolves.
    await setUp(undefined, files).repo.addItem(new Item(null, 'Kept', null, null, 'SAT', 3));
    const again = setUp(undefined, files).repo;
    expect((await again.fetchItems()).map((i) => i.name)).toEqual(['Kept']);
  });

  it('reports a damaged file and leaves it as it was', async () => {
    const files = new MemoryDownloadFileStore();
    const { repo } = setUp(undefined, files);
    await repo.addItem(new Item(null, 'A', null, null, 'SAT', 1));
    const good = await files.readBytes(DB_PATH);
    // The damage goes progressively deeper. The text has no SQLite header, the 150 bytes keep the
    // 100-byte header but cut the first page short, and the last case keeps the header and
    // overwrites what follows. `slice` copies, so `good` stays intact.
    const cases: [string, Uint8Array][] = [
      ['not sqlite', new TextEncoder().encode('hello, this is a text file and not a database at all'.repeat(5))],
      ['truncated', good.slice(0, 150)],
      ['scrambled pages', (() => { const b = good.slice(); b.fill(0x5a, 100, Math.min(b.length, 4096 * 2)); return b; })()],
    ];
    for (const [name, bytes] of cases) {
      await files.writeBytes(DB_PATH, bytes);
      // A fresh repository is needed for each case, because the first one already holds the good
      // database open.
      const fresh = setUp(undefined, files).repo;
      await expect(fresh.fetchItems(), name).rejects.toBeInstanceOf(DatabaseCorruptError);
      // A failed open must write nothing back, or the damaged content could no longer be examined
      // or recovered.
      expect(await files.readBytes(DB_PATH), name).toEqual(bytes);
    }
  });

  it('upgrades a version-1 file once, marking sales paid by the wallet payments', async () => {
    const SQL = await loadNodeSqlJs();
    const old = new SQL.Database();
    old.run('CREATE TABLE asset (url TEXT PRIMARY KEY, data BLOB)');
    old.run('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT, sku TEXT, imageURL TEXT, price REAL, currency TEXT)');
    old.run('CREATE TABLE sale (id INTEGER PRIMARY KEY, note TEXT)');
    old.run('CREATE TABLE sale_payments (id INTEGER PRIMARY KEY, sale_id INTEGER, payment_hash TEXT)');
    old.run('CREATE TABLE sale_line (id INTEGER PRIMARY KEY, sale_id INTEGER, item_name TEXT, item_id INTEGER, item_sku TEXT, item_image_url TEXT, quantity INTEGER, price_per_item REAL, currency TEXT, sat_conversion_rate REAL, FOREIGN KEY(sale_id) REFERENCES sale(id))');
    old.run("INSERT INTO sale VALUES (1, 'a'), (2, 'b')");
    // Two sales with one line each differ only in whether the wallet knows their hash, so any
    // difference after the upgrade comes from the payments.
    old.run("INSERT INTO sale_payments VALUES (1, 1, 'paid'), (2, 2, 'unpaid')");
    old.run("INSERT INTO sale_line VALUES (1, 1, 'x', NULL, NULL, NULL, 2, 5.0, 'SAT', 1.0), (2, 2, 'y', NULL, NULL, NULL, 1, 7.0, 'SAT', 1.0)");
    old.run('PRAGMA user_version = 1');
    const files = new MemoryDownloadFileStore();
    await files.writeBytes(DB_PATH, old.export());

    // Counts how often the wallet is asked, to show that the upgrade does not run again.
    let calls = 0;
    const payments = async () => {
      calls += 1;
      // Timestamps arrive as bigint seconds and are stored as milliseconds: 1,600,000,000 becomes
      // 1,600,000,000,000. The second hash contains a quote and must be treated as plain text; as
      // part of the SQL it could match all rows and mark 'unpaid' as paid.
      return { paymentsList: [{ paymentHash: 'paid', creationTimestamp: 1_600_000_000n }, { paymentHash: "x' OR 1=1 --", creationTimestamp: 1n }] };
    };
    const { repo } = setUp(payments, files);
    const rows = await (await repo.getDB()).query('SELECT payment_hash, paid_date FROM sale_payments ORDER BY id');
    expect(rows).toEqual([{ payment_hash: 'paid', paid_date: 1_600_000_000_000 }, { payment_hash: 'unpaid', paid_date: null }]);
    expect([...(await repo.fetchSaleSummaryByPaymentHashes()).keys()]).toEqual(['paid']);
    // A second repository opens the file that was just upgraded. It finds version 2 stored there,
    // so the payments are not fetched again.
    await setUp(payments, files).repo.fetchItems();
    expect(calls).toBe(1);
  });

  it('rolls a failed upgrade back whole and tries again on the next open', async () => {
    const SQL = await loadNodeSqlJs();
    const old = new SQL.Database();
    // The payments table is enough here, as the test looks at nothing but its new column and the
    // version.
    old.run('CREATE TABLE sale_payments (id INTEGER PRIMARY KEY, sale_id INTEGER, payment_hash TEXT)');
    old.run('PRAGMA user_version = 1');
    const files = new MemoryDownloadFileStore();
    await files.writeBytes(DB_PATH, old.export());
    let fail = true;
    const { repo } = setUp(async () => {
      if (fail) throw new Error('daemon not ready');
      return { paymentsList: [] };
    }, files);
    // The wallet fails in the middle of the upgrade, so neither the new column nor the new version
    // may remain.
    await expect(repo.getDB()).rejects.toThrow('daemon not ready');
    fail = false;
    // The same repository must try again, so it may not hold on to the rejected opening. SQLite
    // refuses to add a column that exists, so a leftover `paid_date` would also break this second
    // attempt.
    const db = await repo.getDB();
    expect(await db.getVersion()).toBe(2);
    expect((await db.query('PRAGMA table_info(sale_payments)')).map((c) => c['name'])).toContain('paid_date');
  });
});

describe('catalog items', () => {
  it('adds, updates, deletes and filters items, matching the text literally', async () => {
    const { repo } = setUp();
    // The name contains `%` and the SKU `_`, the two wildcards of SQL LIKE, so the filters below
    // can tell literal matching from pattern matching.
    const a = await repo.addItem(new Item(null, 'Latte 100%', 'L_1', null, 'USD', 3));
    const b = await repo.addItem(new Item(null, 'Espresso', null, '#ff0000', 'EUR', 2));
    const c = await repo.addItem(new Item(null, 'latte small', 'LX1', null, 'SAT', 900));
    expect([a, b, c]).toEqual([1, 2, 3]);
    // Id 2 already belongs to 'Espresso', and adding must fail rather than overwrite it.
    await expect(repo.addItem(new Item(2, 'dup', null, null, 'SAT', 1))).rejects.toThrow();

    const names = async (filter?: string) => (await repo.fetchItems({ filter })).map((i) => i.name);
    expect(await names()).toEqual(['Latte 100%', 'Espresso', 'latte small']);
    expect(await names('LATTE')).toEqual(['Latte 100%', 'latte small']);
    // As a wildcard, `%` would return all three items.
    expect(await names('%')).toEqual(['Latte 100%']);
    // Found through the SKU 'L_1'. As a wildcard, `_` would stand for any character and also match
    // 'latte small', by its name and by its SKU 'LX1'.
    expect(await names('L_')).toEqual(['Latte 100%']);
    expect(await names('')).toEqual(['Latte 100%', 'Espresso', 'latte small']); // a null SKU still matches by name
    expect(await names("' OR 1=1 --")).toEqual([]);

    await repo.updateItem(new Item(b, 'Doppio', 'D2', null, 'EUR', 2.5));
    await repo.deleteItem(a);
    expect((await repo.fetchItems()).map((i) => [i.id, i.name, i.sku, i.price])).toEqual([
      [2, 'Doppio', 'D2', 2.5],
      [3, 'latte small', 'LX1', 900],
    ]);
  });

  it('replaces the catalog whole, or not at all when two items share an id', async () => {
    const { repo } = setUp();
    await repo.addItem(new Item(null, 'Old', null, null, 'SAT', 1));
    // The clash shows up at the second item, when the replacement is already under way. 'Old'
    // being the sole item afterwards shows that the whole change was undone, including the
    // insertion of 'A'.
    await expect(
      repo.replaceDB([new Item(5, 'A', null, null, 'SAT', 1), new Item(5, 'B', null, null, 'SAT', 2)]),
    ).rejects.toThrow();
    expect((await repo.fetchItems()).map((i) => i.name)).toEqual(['Old']);
    // Ids given by the caller are kept: the item stays 9 and is not renumbered from 1.
    await repo.replaceDB([new Item(9, 'New', null, null, 'SAT', 1)]);
    expect((await repo.fetchItems()).map((i) => [i.id, i.name])).toEqual([[9, 'New']]);
  });

  it('drops the file and starts over with an empty version-2 database', async () => {
    const { repo, files } = setUp();
    await repo.addItem(new Item(null, 'Gone', null, null, 'SAT', 1));
    await repo.dropDB();
    expect(await files.exists(DB_PATH)).toBe(false);
    // The repository must let go of its connection when it drops the file, so that this call
    // creates a new database instead of using the old one.
    expect(await repo.fetchItems()).toEqual([]);
    expect(await (await repo.getDB()).getVersion()).toBe(2);
  });
});

describe('sales', () => {
  it('stores a sale with its lines and an unpaid payment row, and finds it by id and by hash', async () => {
    const { repo } = setUp();
    // The first line refers to a catalog item and the second does not, so both a set and a null
    // `itemID` must survive storage.
    const sale = new Sale({ note: 'table 4', saleLines: [line('USD', 2, 1.5, 2000, 7), line('SAT', 1, 300, 1)] });
    const id = await repo.addSale(sale, 'hash-1');
    const stored = await repo.fetchSaleByID(id);
    expect(stored?.note).toBe('table 4');
    expect(stored?.saleLines.map((l) => [l.saleID, l.itemID, l.currency, l.quantity, l.pricePerItem, l.satConversionRate])).toEqual([
      [id, 7, 'USD', 2, 1.5, 2000],
      [id, null, 'SAT', 1, 300, 1],
    ]);
    expect((await repo.fetchSaleByPaymentHash('hash-1'))?.id).toBe(id);
    expect(await repo.fetchSaleByPaymentHash('never')).toBeNull();
    expect(await repo.fetchSaleByID(999)).toBeNull();
    // A sale without lines is still found, with an empty list; null is kept for a sale that does
    // not exist.
    const emptyId = await repo.addSale(new Sale(), 'hash-2');
    expect((await repo.fetchSaleByPaymentHash('hash-2'))?.saleLines).toEqual([]);
    expect(emptyId).toBe(id + 1);
  });

  it('summarises only paid sales with lines, in the sale fiat currency when it has one', async () => {
    const { repo } = setUp();
    // 1,000 sat + 5 USD at 50,000 USD/BTC (2,000 sat per USD): 0.5 + 5 = 5.5 USD, not 1,005.
    await repo.addSale(new Sale({ saleLines: [line('SAT', 1, 1000, 1), line('USD', 1, 5, 2000)] }), 'mixed');
    await repo.addSale(new Sale({ saleLines: [line('SAT', 2, 100, 1)] }), 'sats');
    // Two fiat currencies have no common one to convert to, so the value falls back to satoshis: 1
    // × 2,000 + 1 × 2,500 = 4,500.
    await repo.addSale(new Sale({ saleLines: [line('USD', 1, 1, 2000), line('EUR', 1, 1, 2500)] }), 'two-fiat');
    await repo.addSale(new Sale({ saleLines: [line('EUR', 2, 3, 2500)] }), 'unpaid');
    await repo.addSale(new Sale(), 'no-lines');
    // All five sales are stored by now, but none has a paid date.
    expect((await repo.fetchSaleSummaryByPaymentHashes()).size).toBe(0);
    // 'unpaid' is left out on purpose. 'nobody' belongs to no sale, and completing it must neither
    // fail nor create a summary.
    for (const h of ['mixed', 'sats', 'two-fiat', 'no-lines', 'nobody']) await repo.salePaymentCompleted(h);

    const summary = await repo.fetchSaleSummaryByPaymentHashes();
    expect([...summary.keys()].sort()).toEqual(['mixed', 'sats', 'two-fiat']);
    expect(summary.get('mixed')!.currencies).toEqual(['SAT', 'USD']);
    // The satoshi line is divided by the USD rate, 1,000 / 2,000 = 0.5, so the comparison allows
    // for floating-point error.
    expect(summary.get('mixed')!.fiatValue).toBeCloseTo(5.5, 9);
    expect(summary.get('sats')).toEqual({ paymentHash: 'sats', fiatValue: 200, currencies: ['SAT'] });
    expect(summary.get('two-fiat')!.fiatValue).toBe(4500); // no single fiat: in satoshis
  });

  it('sets the paid time of a payment hash from the clock', async () => {
    const { repo, setClock } = setUp();
    await repo.addSale(new Sale({ saleLines: [line('SAT', 1, 1, 1)] }), 'h');
    // The clock moves after the sale was added, so 1,234 can only come from completing the
    // payment.
    setClock(1_234);
    await repo.salePaymentCompleted('h');
    expect(await (await repo.getDB()).query('SELECT paid_date FROM sale_payments')).toEqual([{ paid_date: 1_234 }]);
  });
});

describe('sales report', () => {
  it('counts paid sales within the bounds, in satoshis and in the one fiat currency', async () => {
    const { repo, setClock } = setUp();
    // The clock is set between adding and completing, which makes `ms` the paid date whatever the
    // time was when the sale was added.
    const paidAt = async (ms: number, hash: string, lines: SaleLine[]) => {
      await repo.addSale(new Sale({ saleLines: lines }), hash);
      setClock(ms);
      await repo.salePaymentCompleted(hash);
    };
    const start = new Date(10_000);
    const end = new Date(20_000);
    const report = async () => (await repo.fetchSalesReport(start, end)) as PosReportResultData;

    let r = await report();
    // A period without sales still gives zero totals and an empty map, so callers need no special
    // case for missing numbers.
    expect([r.totalSales, r.totalSat, r.fiat.size]).toEqual([0, 0, 0]);

    // The four payments sit on the bounds and one millisecond outside them. Both bounds are
    // inclusive, so 10,000 and 20,000 count while 20,001 and 9,999 do not.
    await paidAt(10_000, 'a', [line('EUR', 1, 10, 2500.7)]);
    await paidAt(20_000, 'b', [line('EUR', 1, 2.5, 2500.7)]);
    await paidAt(20_001, 'late', [line('EUR', 1, 100, 2500)]);
    await paidAt(9_999, 'early', [line('EUR', 1, 100, 2500)]);
    await repo.addSale(new Sale({ saleLines: [line('EUR', 1, 100, 2500)] }), 'unpaid');
    r = await report();
    // The total is cut to whole satoshis: 12.5 × 2,500.7 = 31,258.75 gives 31,258.
    expect([r.totalSales, r.totalSat, r.isSingleFiat, r.currency, r.amount]).toEqual([2, Math.trunc(12.5 * 2500.7), true, 'EUR', 12.5]);

    // One satoshi sale is enough to empty the fiat map, since the report then has more than one
    // currency. A sale summary differs here: it converts the bitcoin lines to the single fiat
    // currency.
    await paidAt(15_000, 'c', [line('SAT', 1, 7, 1)]);
    r = await report();
    expect([r.totalSales, r.totalSat, r.fiat.size]).toEqual([3, Math.trunc(12.5 * 2500.7 + 7), 0]);
  });

  it('sums the satoshis exactly, as they were invoiced', async () => {
    const { repo, setClock } = setUp();
    setClock(15_000);
    await repo.addSale(new Sale({ saleLines: [line('EUR', 1, 19.99, 2500)] }), 'cake');
    await repo.addSale(new Sale({ saleLines: [line('USD', 3, 1.15, 2000)] }), 'buns');
    await repo.salePaymentCompleted('cake');
    let r = (await repo.fetchSalesReport(new Date(10_000), new Date(20_000))) as PosReportResultData;
    expect([r.totalSat, r.amount]).toEqual([49_975, 19.99]);
    await repo.salePaymentCompleted('buns');
    r = (await repo.fetchSalesReport(new Date(10_000), new Date(20_000))) as PosReportResultData;
    // In floating point, 3 × 1.15 comes out just below 3.45, so multiplying by 2,000 and cutting
    // the fraction would give 6,899 instead of 6,900. The second currency also leaves the report
    // without a fiat amount.
    expect([r.totalSales, r.totalSat, r.fiat.size]).toEqual([2, 49_975 + 6_900, 0]);
  });
});

describe('the database connection', () => {
  it('keeps concurrent callers out of a running transaction', async () => {
    const { repo } = setUp();
    const db = await repo.getDB();
    const order: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.run("INSERT INTO item (name) VALUES ('in-tx')");
      // Keeps the transaction open for a while after its insert, giving the outside query every
      // chance to slip in.
      await new Promise((r) => setTimeout(r, 20));
      order.push('tx done');
      throw new Error('rollback');
    });
    // Started without waiting for the transaction, so both are pending on one connection. If the
    // query were let in early, it would count the uncommitted row and report 1.
    const outside = db.query('SELECT COUNT(*) AS n FROM item').then((rows) => {
      order.push(`outside saw ${rows[0]!['n']}`);
    });
    await expect(tx).rejects.toThrow('rollback');
    await outside;
    // The order shows that the query waited, and the count of 0 that it ran after the rollback had
    // finished.
    expect(order).toEqual(['tx done', 'outside saw 0']);
  });
});
