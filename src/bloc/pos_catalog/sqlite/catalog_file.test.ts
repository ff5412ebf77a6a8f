/*
 * Exercises replacing the catalog file through the repository, with an in-memory file store in
 * place of a disk. Helpers produce candidate files in two ways: through a second repository, for a
 * complete current catalog, or from raw SQL, for old and foreign layouts. The tests then check
 * both the bytes in the store and what the repository reads, since an open connection could hide a
 * wrong file.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDownloadFileStore } from '../../../platform/memory/memory_downloader';
import { createNodeSqliteFactory, loadNodeSqlJs } from '../../../platform/memory/sqlite_node';
import { Item } from '../model';
import { InvalidCatalogFile } from './catalog_file';
import { SqliteRepository } from './sqlite_repository';

const DB_PATH = '/data/orvan/databases/product-catalog.db';

/**
 * Two repositories over one `files` object share the stored bytes but no connection, so a second
 * one sees what a restarted app would see.
 */
function repoOver(files: MemoryDownloadFileStore) {
  return new SqliteRepository(createNodeSqliteFactory(files), { getPayments: async () => ({ paymentsList: [] }) });
}

/** A catalog file made by another installation, holding the named items. */
async function catalogWith(...names: string[]): Promise<Uint8Array> {
  // A store of its own keeps this catalog apart from the one under test; only the bytes are handed
  // over.
  const files = new MemoryDownloadFileStore();
  const repo = repoOver(files);
  for (const name of names) await repo.addItem(new Item(null, name, null, null, 'SAT', 5));
  await repo.closeDB();
  return files.readBytes(DB_PATH);
}

async function sqlFile(statements: string[]): Promise<Uint8Array> {
  const SQL = await loadNodeSqlJs();
  const db = new SQL.Database();
  for (const s of statements) db.run(s);
  const bytes = db.export();
  db.close();
  return bytes;
}

/**
 * `sale_payments` has no `paid_date` here, which is right for version 1 and wrong for version 2.
 * The version itself is left out so that each test can set its own.
 */
const V1_TABLES = [
  'CREATE TABLE asset (url TEXT PRIMARY KEY, data BLOB)',
  'CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT, sku TEXT, imageURL TEXT, price REAL, currency TEXT)',
  'CREATE TABLE sale (id INTEGER PRIMARY KEY, note TEXT)',
  'CREATE TABLE sale_payments (id INTEGER PRIMARY KEY, sale_id INTEGER, payment_hash TEXT)',
  'CREATE TABLE sale_line (id INTEGER PRIMARY KEY, sale_id INTEGER, item_name TEXT, item_id INTEGER, item_sku TEXT, item_image_url TEXT, quantity INTEGER, price_per_item REAL, currency TEXT, sat_conversion_rate REAL)',
];

describe('replacing the catalog file', () => {
  it('closes the open store, puts the file in place and reads it afresh; later writes go to the new file', async () => {
    const files = new MemoryDownloadFileStore();
    const repo = repoOver(files);
    await repo.addItem(new Item(null, 'Old', null, null, 'SAT', 1));
    await repo.replaceDatabaseFile(await catalogWith('Coffee', 'Tea'), files);
    expect((await repo.fetchItems()).map((i) => i.name)).toEqual(['Coffee', 'Tea']);
    await repo.addItem(new Item(null, 'Cake', null, null, 'SAT', 2));
    // Reading through a second repository proves that 'Cake' reached the stored file and not just
    // the connection that wrote it.
    expect((await repoOver(files).fetchItems()).map((i) => i.name)).toEqual(['Coffee', 'Tea', 'Cake']);
    // The candidate is checked on a copy beside the catalog, and that copy must be gone after
    // success as well as after a refusal.
    expect(await files.exists(`${DB_PATH}.import`)).toBe(false);
  });

  it('replaces a damaged catalog file that cannot be opened', async () => {
    const files = new MemoryDownloadFileStore();
    await files.writeBytes(DB_PATH, new TextEncoder().encode('damaged'.repeat(30)));
    const repo = repoOver(files);
    await expect(repo.fetchItems()).rejects.toThrow(/damaged/);
    // The old content never opened, so replacement must not depend on opening or closing it; a
    // failure to close is ignored for this reason.
    await repo.replaceDatabaseFile(await catalogWith('Saved'), files);
    expect((await repo.fetchItems()).map((i) => i.name)).toEqual(['Saved']);
  });

  it('takes a version-1 catalog and upgrades it', async () => {
    const files = new MemoryDownloadFileStore();
    const repo = repoOver(files);
    // The check asks for `paid_date` only from version 2 on, so this file passes as it is and
    // gains the column when the store is reopened.
    await repo.replaceDatabaseFile(await sqlFile([...V1_TABLES, "INSERT INTO item VALUES (1, 'Bun', NULL, NULL, 3, 'SAT')", 'PRAGMA user_version = 1']), files);
    expect((await repo.fetchItems()).map((i) => i.name)).toEqual(['Bun']);
    expect(await (await repo.getDB()).getVersion()).toBe(2);
  });

  // The rows fail at successive stages: opening, version, presence of tables, columns. The foreign
  // database claims the known version 2 so that it gets as far as the table check, where "asset"
  // is the first table looked for.
  it.each([
    ['a text file', async () => new TextEncoder().encode('name,price\n'.repeat(20)), /not an SQLite database/],
    ['an unknown version', async () => sqlFile([...V1_TABLES, 'PRAGMA user_version = 7']), /unknown version 7/],
    ['a database without version', async () => sqlFile(V1_TABLES), /unknown version 0/],
    ['another app\'s database', async () => sqlFile(['CREATE TABLE notes (id INTEGER, body TEXT)', 'PRAGMA user_version = 2']), /no table "asset"/],
    ['a version-2 file without paid dates', async () => sqlFile([...V1_TABLES, 'PRAGMA user_version = 2']), /"sale_payments" lacks paid_date/],
  ])('refuses %s and leaves the catalog as it was', async (_name, make, reason) => {
    const files = new MemoryDownloadFileStore();
    const repo = repoOver(files);
    await repo.addItem(new Item(null, 'Kept', null, null, 'SAT', 1));
    const before = await files.readBytes(DB_PATH);
    // Turning the rejection into a value lets both its class and its message be checked. If the
    // call succeeded, `error` would be undefined and the next line would fail.
    const error = await repo.replaceDatabaseFile(await make(), files).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidCatalogFile);
    expect((error as Error).message).toMatch(reason);
    expect(await files.readBytes(DB_PATH)).toEqual(before);
    // A refusal comes before the open store is closed, so the same repository goes on working.
    expect((await repo.fetchItems()).map((i) => i.name)).toEqual(['Kept']);
    expect(await files.exists(`${DB_PATH}.import`)).toBe(false);
  });
});
