import type { DownloadFileStore } from '../../../platform/background_downloader';
import { DatabaseCorruptError, type SqliteDatabaseFactory } from '../../../platform/sqlite';

/** A file offered as the catalog that is not one this app can open. */
export class InvalidCatalogFile extends Error {
  constructor(reason: string) {
    super(`Not a product catalog database: ${reason}`);
    this.name = 'InvalidCatalogFile';
  }
}

/** The versions this app reads (older ones are upgraded when opened). */
const KNOWN_VERSIONS: ReadonlySet<number> = new Set([1, 2]);

/** Tables and the columns the app reads from them, for every known version. */
const REQUIRED_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  asset: ['url', 'data'],
  item: ['id', 'name', 'sku', 'imageURL', 'price', 'currency'],
  sale: ['id', 'note'],
  sale_payments: ['id', 'sale_id', 'payment_hash'],
  sale_line: ['id', 'sale_id', 'item_name', 'item_id', 'item_sku', 'item_image_url', 'quantity', 'price_per_item', 'currency', 'sat_conversion_rate'],
};

export interface CatalogFileServices {
  readonly factory: SqliteDatabaseFactory;
  readonly files: Pick<DownloadFileStore, 'exists' | 'readBytes' | 'writeBytes' | 'delete'>;
  /** Where the open catalog lives. */
  readonly path: string;
  /** Closes the open catalog so that nothing writes the old content over the new file. */
  close(): Promise<void>;
  /** Opens the catalog at its path again (upgrading an older file). */
  reopen(): Promise<void>;
}

/** Opens the candidate at `path` without changing it and checks its version and tables. */
async function checkCandidate(factory: SqliteDatabaseFactory, path: string): Promise<void> {
  let db;
  try {
    // Version 0 asks for no creation or upgrade of a file that has a version.
    db = await factory.openDatabase(path, { version: 0 });
  } catch (error) {
    if (error instanceof DatabaseCorruptError) throw new InvalidCatalogFile(error.reason);
    throw error;
  }
  try {
    const version = await db.getVersion();
    if (!KNOWN_VERSIONS.has(version)) throw new InvalidCatalogFile(`unknown version ${version}`);
    for (const [table, columns] of Object.entries(REQUIRED_COLUMNS)) {
      const found = new Set((await db.query(`PRAGMA table_info(${table})`)).map((row) => String(row['name'])));
      if (found.size === 0) throw new InvalidCatalogFile(`no table "${table}"`);
      const wanted = version >= 2 && table === 'sale_payments' ? [...columns, 'paid_date'] : columns;
      const missing = wanted.filter((c) => !found.has(c));
      if (missing.length > 0) throw new InvalidCatalogFile(`table "${table}" lacks ${missing.join(', ')}`);
    }
  } finally {
    await db.close();
  }
}

/**
 * Puts `bytes` in place of the catalog file: checked first on a copy beside it, then the open store
 * is closed, the file replaced and the store opened again. When the new file cannot be opened the
 * old content is put back; a refused file changes nothing.
 */
export async function replaceCatalogFile(services: CatalogFileServices, bytes: Uint8Array): Promise<void> {
  const { factory, files, path } = services;
  const candidate = `${path}.import`;
  await files.writeBytes(candidate, bytes, { flush: true });
  try {
    await checkCandidate(factory, candidate);
  } finally {
    await factory.deleteDatabase(candidate);
  }
  const previous = (await files.exists(path)) ? await files.readBytes(path) : null;
  // A store that cannot open (a damaged file) holds no connection: the good file may replace it.
  await services.close().catch(() => undefined);
  await files.writeBytes(path, bytes, { flush: true });
  try {
    await services.reopen();
  } catch (error) {
    await services.close().catch(() => undefined);
    if (previous === null) await files.delete(path);
    else await files.writeBytes(path, previous, { flush: true });
    await services.reopen();
    throw error;
  }
}
