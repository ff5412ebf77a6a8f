import Dexie, { type Table } from 'dexie';
import type { StoredMap } from '../entities/stored_map';
import { STORE_NAMES, type DocumentRecord, type DocumentSnapshot, type DocumentStore, type DocumentStoreFactory, type StoreName } from './document_store';

const META = 'meta';
const MARKER_KEY = 'fileMarker';

/** The document store on IndexedDB. Keys are outbound so the stored maps stay exactly as written. */
export class DexieDocumentStore implements DocumentStore {
  private constructor(
    private readonly db: Dexie,
    private readonly idbKeyRange: typeof IDBKeyRange | undefined,
  ) {}

  static async open(name: string, options?: { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange }): Promise<DexieDocumentStore> {
    const db = new Dexie(name, options?.indexedDB ? { indexedDB: options.indexedDB, IDBKeyRange: options.IDBKeyRange } : undefined);
    db.version(1).stores({
      podcast: '++,guid',
      episode: '++,guid,pguid,downloadTaskId,downloadPercentage,downloadState',
      queue: '',
      [META]: '',
    });
    await db.open();
    return new DexieDocumentStore(db, options?.IDBKeyRange);
  }

  private table(store: StoreName | typeof META): Table<unknown, unknown> {
    return this.db.table(store);
  }

  // Methods hand back Dexie's own promises so that calls inside `transaction` join it.
  add(store: StoreName, value: StoredMap): Promise<number> {
    return this.table(store).add(value).then((key) => key as number);
  }

  put(store: StoreName, key: number, value: StoredMap): Promise<void> {
    return this.table(store).put(value, key).then(() => undefined);
  }

  get(store: StoreName, key: number): Promise<unknown> {
    return this.table(store).get(key);
  }

  // One request per record either way, but the bulk calls spare the promise and zone work that a
  // separate call per record costs.
  addAll(store: StoreName, values: readonly StoredMap[]): Promise<number[]> {
    if (values.length === 0) return Dexie.Promise.resolve([]) as Promise<number[]>;
    return this.table(store)
      .bulkAdd([...values], { allKeys: true })
      .then((keys) => keys as number[]);
  }

  putAll(store: StoreName, keys: readonly number[], values: readonly StoredMap[]): Promise<void> {
    if (keys.length !== values.length) return Promise.reject(new RangeError('One key for each value'));
    if (keys.length === 0) return Dexie.Promise.resolve() as Promise<void>;
    return this.table(store)
      .bulkPut([...values], [...keys])
      .then(() => undefined);
  }

  getAll(store: StoreName, keys: readonly number[]): Promise<unknown[]> {
    if (keys.length === 0) return Dexie.Promise.resolve([]) as Promise<unknown[]>;
    return this.table(store).bulkGet([...keys]);
  }

  all(store: StoreName): Promise<DocumentRecord[]> {
    return this.collect(store, undefined, (t) => t.toCollection());
  }

  whereEquals(store: StoreName, field: string, value: string | number): Promise<DocumentRecord[]> {
    return this.collect(store, { field, value }, (t) => t.where(field).equals(value));
  }

  /**
   * Keys and values in one read transaction: in one request where the engine reads records
   * (keys and values together), else in two bulk reads. A cursor walk costs a round trip per
   * record, which made reading a long episode list take seconds.
   */
  private collect(
    store: StoreName,
    match: { field: string; value: string | number } | undefined,
    query: (table: Table<unknown, unknown>) => ReturnType<Table<unknown, unknown>['toCollection']>,
  ): Promise<DocumentRecord[]> {
    const table = this.table(store);
    return this.db.transaction('r', table, async () => {
      const source = recordSource(store, match);
      if (source) return readRecords(source, match === undefined ? undefined : this.keyRange.only(match.value));
      const [keys, values] = await Promise.all([query(table).primaryKeys(), query(table).toArray()]);
      return keys.map((key, i) => ({ key: key as number, value: values[i] }));
    });
  }

  private get keyRange(): typeof IDBKeyRange {
    return this.idbKeyRange ?? IDBKeyRange;
  }

  delete(store: StoreName, keys: readonly number[]): Promise<void> {
    return this.table(store).bulkDelete([...keys]);
  }

  transaction<T>(stores: readonly StoreName[], body: () => Promise<T>): Promise<T> {
    return this.db.transaction('rw', stores.map((s) => this.table(s)), body);
  }

  exportSnapshot(): Promise<DocumentSnapshot> {
    return this.db.transaction('r', STORE_NAMES.map((s) => this.table(s)), async () => {
      const stores = {} as Record<StoreName, Array<[number, unknown]>>;
      for (const name of STORE_NAMES) {
        stores[name] = (await this.all(name)).map((r) => [r.key, r.value]);
      }
      return { stores };
    });
  }

  importSnapshot(snapshot: DocumentSnapshot): Promise<void> {
    return this.db.transaction('rw', STORE_NAMES.map((s) => this.table(s)), async () => {
      for (const name of STORE_NAMES) {
        const table = this.table(name);
        await table.clear();
        const records = snapshot.stores[name];
        if (records.length > 0) {
          await table.bulkPut(
            records.map(([, v]) => v),
            records.map(([k]) => k),
          );
        }
      }
    });
  }

  readFileMarker(): Promise<string | undefined> {
    return this.table(META)
      .get(MARKER_KEY)
      .then((v) => (typeof v === 'string' ? v : undefined));
  }

  writeFileMarker(marker: string): Promise<void> {
    return this.table(META).put(marker, MARKER_KEY).then(() => undefined);
  }

  close(): void {
    this.db.close();
  }
}

interface StoredRecord {
  readonly primaryKey: IDBValidKey;
  readonly value: unknown;
}

/** An object store or index that reads keys and values in one request. */
interface RecordSource {
  getAllRecords(options?: { query?: IDBKeyRange | null }): IDBRequest<StoredRecord[]>;
}

/** The running transaction's store or index, where the engine can read records whole. */
function recordSource(store: StoreName, match: { field: string } | undefined): RecordSource | undefined {
  const idb = (Dexie.currentTransaction as unknown as { idbtrans?: IDBTransaction } | null)?.idbtrans;
  if (!idb) return undefined;
  const objectStore = idb.objectStore(store);
  const source: unknown = match === undefined ? objectStore : objectStore.index(match.field);
  return typeof (source as Partial<RecordSource>).getAllRecords === 'function' ? (source as RecordSource) : undefined;
}

function readRecords(source: RecordSource, query: IDBKeyRange | undefined): Promise<DocumentRecord[]> {
  // A Dexie promise, so that the transaction stays the current one for what follows.
  return new Dexie.Promise<DocumentRecord[]>((resolve, reject) => {
    const request = source.getAllRecords(query === undefined ? {} : { query });
    request.onsuccess = () => resolve(request.result.map((r) => ({ key: r.primaryKey as number, value: r.value })));
    request.onerror = (event) => {
      event.preventDefault();
      reject(request.error);
    };
  }) as Promise<DocumentRecord[]>;
}

export class DexieDocumentStoreFactory implements DocumentStoreFactory {
  constructor(private readonly options?: { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange }) {}

  open(name: string): Promise<DocumentStore> {
    return DexieDocumentStore.open(name, this.options);
  }
}
