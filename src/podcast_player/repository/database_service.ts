import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { Logger } from '../../logger';
import type { FileStore, PathProvider } from '../../platform/paths';
import { nextTask } from '../../utils/next_task';
import { isMap } from '../entities/stored_map';
import { STORE_NAMES, type DocumentSnapshot, type DocumentStore, type DocumentStoreFactory, type StoreName } from './document_store';

export const DATABASE_FILE = 'velmora.db';
const FILE_FORMAT = 'velmora-documents';
const FILE_VERSION = 1;
/** Records written per task: the file holds every record, and the page's thread is let go between slices. */
const RECORDS_PER_SLICE = 500;

/**
 * Opens the podcast database lazily and reopens it on request. The live records sit in the document
 * store; the file "velmora.db" in the documents folder holds a full copy, written before each backup,
 * and a reload after a restore takes the restored file's records.
 */
export class DatabaseService {
  private readonly log = new Logger('DatabaseService');
  private opening: Promise<DocumentStore> | undefined;

  constructor(
    private readonly factory: DocumentStoreFactory,
    private readonly paths: PathProvider,
    private readonly files: FileStore,
  ) {}

  async databasePath(): Promise<string> {
    const docs = await this.paths.getApplicationDocumentsDirectory();
    const sep = this.paths.separator;
    return docs.endsWith(sep) ? `${docs}${DATABASE_FILE}` : `${docs}${sep}${DATABASE_FILE}`;
  }

  /** The open database; uses that arrive while it opens share the one open. */
  get database(): Promise<DocumentStore> {
    if (!this.opening) this.opening = this.databasePath().then((path) => this.factory.open(path));
    return this.opening;
  }

  /** Closes the database, takes in the file's records when the file was replaced, and opens it again. */
  async reloadDatabase(): Promise<DocumentStore> {
    const current = await this.database;
    current.close();
    const next = (async () => {
      const path = await this.databasePath();
      const db = await this.factory.open(path);
      await this.importFile(db, path);
      return db;
    })();
    this.opening = next;
    return next;
  }

  /** Writes every record to the database file. */
  async exportFile(): Promise<void> {
    const db = await this.database;
    const path = await this.databasePath();
    const marker = bytesToHex(randomBytes(16));
    const snapshot = await db.exportSnapshot();
    const pieces: string[] = [];
    for (const piece of databaseFilePieces(marker, snapshot)) {
      pieces.push(piece);
      await nextTask();
    }
    await this.files.writeString(path, pieces.join(''), { flush: true });
    await db.writeFileMarker(marker);
  }

  private async importFile(db: DocumentStore, path: string): Promise<void> {
    if (!(await this.files.exists(path))) return;
    let parsed: { marker: string; snapshot: DocumentSnapshot } | undefined;
    try {
      parsed = parseDatabaseFile(await this.files.readString(path));
    } catch (e) {
      this.log.warning('Database file does not read; keeping the current records', e);
      return;
    }
    if (!parsed) {
      this.log.warning('Database file has an unknown format; keeping the current records');
      return;
    }
    // The file we wrote last holds nothing newer than the live records.
    if (parsed.marker === (await db.readFileMarker())) return;
    await db.importSnapshot(parsed.snapshot);
    await db.writeFileMarker(parsed.marker);
    this.log.info('Database records restored from file');
  }
}

/**
 * The database file's text, `JSON.stringify({ format, version, marker, stores })`, in pieces of at
 * most `perPiece` records each.
 */
export function* databaseFilePieces(marker: string, snapshot: DocumentSnapshot, perPiece = RECORDS_PER_SLICE): Generator<string> {
  let head = `${JSON.stringify({ format: FILE_FORMAT, version: FILE_VERSION, marker }).slice(0, -1)},"stores":{`;
  let first = true;
  for (const [name, records] of Object.entries(snapshot.stores)) {
    head += `${first ? '' : ','}${JSON.stringify(name)}:[`;
    first = false;
    for (let at = 0; at < records.length; at += perPiece) {
      const texts: string[] = [];
      for (let i = at; i < Math.min(at + perPiece, records.length); i++) texts.push((JSON.stringify(records[i]) as string | undefined) ?? 'null');
      yield head + texts.join(',');
      head = ',';
    }
    head = head === ',' ? ']' : `${head}]`;
  }
  yield `${head}}}`;
}

/** Reads a database file; undefined when it is not one. */
export function parseDatabaseFile(text: string): { marker: string; snapshot: DocumentSnapshot } | undefined {
  const doc: unknown = JSON.parse(text);
  if (!isMap(doc) || doc['format'] !== FILE_FORMAT || doc['version'] !== FILE_VERSION) return undefined;
  const marker = doc['marker'];
  const stores = doc['stores'];
  if (typeof marker !== 'string' || !isMap(stores)) return undefined;
  const out = {} as Record<StoreName, Array<[number, unknown]>>;
  for (const name of STORE_NAMES) {
    const records = stores[name] ?? [];
    if (!Array.isArray(records)) return undefined;
    const list: Array<[number, unknown]> = [];
    for (const r of records) {
      if (!Array.isArray(r) || r.length !== 2 || !Number.isSafeInteger(r[0]) || (r[0] as number) < 1) return undefined;
      list.push([r[0] as number, r[1]]);
    }
    out[name] = list;
  }
  return { marker, snapshot: { stores: out } };
}
