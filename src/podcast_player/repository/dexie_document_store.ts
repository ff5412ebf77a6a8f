import Dexie, { type Table, type Transaction } from 'dexie';
import { isMap, type StoredMap } from '../entities/stored_map';
import { STORE_NAMES, type DocumentRecord, type DocumentSnapshot, type DocumentStore, type DocumentStoreFactory, type StoreName } from './document_store';

const META = 'meta';
const MARKER_KEY = 'fileMarker';
/**
 * Documents per IndexedDB record. Chromium spends about as long on each record of a write as on
 * kilobytes of its value, so a subscription's thousands of episodes go in a hundred records, not
 * thousands; a change to one episode rewrites its page, tens of kilobytes.
 */
export const PAGE_SIZE = 50;
/** Pages one read or write request carries at most. */
const PAGES_PER_REQUEST = 4;

/** The fields each store finds documents by. */
const FIND_FIELDS: Record<StoreName, readonly string[]> = {
  podcast: ['guid'],
  episode: ['guid', 'pguid', 'downloadTaskId', 'downloadPercentage', 'downloadState'],
  queue: [],
};

/** The documents whose keys share a page number, as one record. */
interface Page {
  /** Keys, ascending. */
  readonly k: number[];
  /** The documents as written, at their keys' places. */
  readonly v: unknown[];
  /** Per find field, the distinct values the page's documents hold: a multi-entry index reads them. */
  readonly f: Record<string, Array<string | number>>;
}

type FindValue = string | number;

function pageTableName(store: StoreName): string {
  return `${store}Pages`;
}

function pageOf(key: number): number {
  return Math.floor(key / PAGE_SIZE);
}

function nextKeyName(store: StoreName): string {
  return `nextKey:${store}`;
}

function isFindValue(value: unknown): value is FindValue {
  return typeof value === 'string' || (typeof value === 'number' && !Number.isNaN(value));
}

function buildPage(store: StoreName, entries: ReadonlyMap<number, unknown>): Page {
  const k = [...entries.keys()].sort((a, b) => a - b);
  const v = k.map((key) => entries.get(key));
  const f: Record<string, FindValue[]> = {};
  for (const field of FIND_FIELDS[store]) {
    const values = new Set<FindValue>();
    for (const doc of v) {
      const value = isMap(doc) ? doc[field] : undefined;
      if (isFindValue(value)) values.add(value);
    }
    f[field] = [...values];
  }
  return { k, v, f };
}

function pageEntries(page: Page | undefined): Map<number, unknown> {
  const out = new Map<number, unknown>();
  if (page) page.k.forEach((key, i) => out.set(key, page.v[i]));
  return out;
}

function pageRecords(pages: readonly (Page | undefined)[]): DocumentRecord[] {
  const out: DocumentRecord[] = [];
  for (const page of pages) page?.k.forEach((key, i) => out.push({ key, value: page.v[i] }));
  return out;
}

/** The page schema of every store: outbound page numbers and a multi-entry index per find field. */
function pageSchemas(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const store of STORE_NAMES) out[pageTableName(store)] = ['', ...FIND_FIELDS[store].map((f) => `*f.${f}`)].join(',');
  return out;
}

/**
 * The document store on IndexedDB. Documents are kept in pages of consecutive keys, with the
 * next key of each store in the meta table; keys are outbound so the stored maps stay exactly as
 * written.
 */
export class DexieDocumentStore implements DocumentStore {
  /** Each transaction's operations run one after another: they read and rewrite whole pages. */
  private readonly queues = new WeakMap<Transaction, Promise<unknown>>();

  private constructor(private readonly db: Dexie) {}

  static async open(name: string, options?: { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange }): Promise<DexieDocumentStore> {
    const db = new Dexie(name, options?.indexedDB ? { indexedDB: options.indexedDB, IDBKeyRange: options.IDBKeyRange } : undefined);
    // Nothing watches the store through live queries: without their bookkeeping a write does not
    // track every key it touches, nor send them to the other tabs.
    db.unuse({ stack: 'dbcore', name: 'Observability' });
    db.unuse({ stack: 'dbcore', name: 'Cache' });
    // The first layout held one record per document.
    db.version(1).stores({
      podcast: '++,guid',
      episode: '++,guid,pguid,downloadTaskId,downloadPercentage,downloadState',
      queue: '',
      [META]: '',
    });
    db.version(2)
      .stores(pageSchemas())
      .upgrade(async (tx) => {
        for (const store of STORE_NAMES) {
          const old = tx.table(store);
          const [keys, values] = await Promise.all([old.toCollection().primaryKeys(), old.toArray()]);
          await writeRecords(tx.table(pageTableName(store)), tx.table(META), store, keys as number[], values, new Map(), 1);
        }
      });
    db.version(3).stores({ podcast: null, episode: null, queue: null });
    await db.open();
    return new DexieDocumentStore(db);
  }

  private pages(store: StoreName): Table<Page, number> {
    return this.db.table(pageTableName(store));
  }

  private get meta(): Table<unknown, string> {
    return this.db.table(META);
  }

  /**
   * Runs `op` in the current transaction, after that transaction's earlier operations, or in a
   * transaction of its own. Methods hand back Dexie's own promises so that calls inside
   * `transaction` join it.
   */
  private run<T>(mode: 'r' | 'rw', store: StoreName, op: () => Promise<T>): Promise<T> {
    const running = Dexie.currentTransaction;
    const current = running && running.db === this.db ? running : undefined;
    if (!current) return this.db.transaction(mode, mode === 'rw' ? [this.pages(store), this.meta] : [this.pages(store)], op);
    const before = this.queues.get(current) ?? Dexie.Promise.resolve();
    const result = before.then(op);
    this.queues.set(
      current,
      result.then(
        () => undefined,
        () => undefined,
      ),
    );
    return result as Promise<T>;
  }

  add(store: StoreName, value: StoredMap): Promise<number> {
    return this.addAll(store, [value]).then((keys) => keys[0]!);
  }

  put(store: StoreName, key: number, value: StoredMap): Promise<void> {
    return this.putAll(store, [key], [value]);
  }

  get(store: StoreName, key: number): Promise<unknown> {
    return this.getAll(store, [key]).then((values) => values[0]);
  }

  addAll(store: StoreName, values: readonly StoredMap[]): Promise<number[]> {
    if (values.length === 0) return Dexie.Promise.resolve([]) as Promise<number[]>;
    return this.run('rw', store, async () => {
      const first = await this.nextKey(store);
      const keys = values.map((_, i) => first + i);
      // Nothing is stored at or above the next key, so only the first page can hold documents.
      const firstPage = await this.pages(store).get(pageOf(first));
      await writeRecords(this.pages(store), this.meta, store, keys, values, new Map([[pageOf(first), firstPage]]), first);
      return keys;
    });
  }

  putAll(store: StoreName, keys: readonly number[], values: readonly StoredMap[]): Promise<void> {
    if (keys.length !== values.length) return Promise.reject(new RangeError('One key for each value'));
    if (keys.length === 0) return Dexie.Promise.resolve() as Promise<void>;
    return this.run('rw', store, async () => {
      const [next, existing] = await Promise.all([this.nextKey(store), this.readPages(store, keys)]);
      await writeRecords(this.pages(store), this.meta, store, keys, values, existing, next);
    });
  }

  getAll(store: StoreName, keys: readonly number[]): Promise<unknown[]> {
    if (keys.length === 0) return Dexie.Promise.resolve([]) as Promise<unknown[]>;
    return this.run('r', store, async () => {
      const pages = await this.readPages(store, keys);
      return keys.map((key) => {
        const page = pages.get(pageOf(key));
        const i = page ? page.k.indexOf(key) : -1;
        return i < 0 ? undefined : page!.v[i];
      });
    });
  }

  all(store: StoreName): Promise<DocumentRecord[]> {
    return this.run('r', store, async () => {
      // A few pages per request: the browser copies each answer out in one piece on the page's thread.
      const pages: Page[] = [];
      let after = -Infinity;
      for (;;) {
        const slice = await this.pages(store).where(':id').above(after).limit(PAGES_PER_REQUEST).toArray();
        pages.push(...slice);
        // A page is never stored empty: its first key names it.
        const last = slice.at(-1)?.k[0];
        if (slice.length < PAGES_PER_REQUEST || last === undefined) return pageRecords(pages);
        after = pageOf(last);
      }
    });
  }

  whereEquals(store: StoreName, field: string, value: string | number): Promise<DocumentRecord[]> {
    if (!FIND_FIELDS[store].includes(field)) return Promise.reject(new Error(`The ${store} store does not find by ${field}`));
    return this.run('r', store, async () => {
      const pages = await this.pages(store).where(`f.${field}`).equals(value).toArray();
      return pageRecords(pages).filter((r) => isMap(r.value) && r.value[field] === value);
    });
  }

  delete(store: StoreName, keys: readonly number[]): Promise<void> {
    if (keys.length === 0) return Dexie.Promise.resolve() as Promise<void>;
    return this.run('rw', store, async () => {
      const pages = await this.readPages(store, keys);
      await savePages(this.pages(store), store, editedPages(pages, keys, (entries, key) => entries.delete(key)));
    });
  }

  transaction<T>(stores: readonly StoreName[], body: () => Promise<T>): Promise<T> {
    return this.db.transaction('rw', [...stores.map((s) => this.pages(s)), this.meta], body);
  }

  exportSnapshot(): Promise<DocumentSnapshot> {
    return this.db.transaction('r', STORE_NAMES.map((s) => this.pages(s)), async () => {
      const stores = {} as Record<StoreName, Array<[number, unknown]>>;
      for (const name of STORE_NAMES) {
        stores[name] = (await this.all(name)).map((r) => [r.key, r.value]);
      }
      return { stores };
    });
  }

  importSnapshot(snapshot: DocumentSnapshot): Promise<void> {
    return this.db.transaction('rw', [...STORE_NAMES.map((s) => this.pages(s)), this.meta], async () => {
      for (const name of STORE_NAMES) {
        const next = await this.nextKey(name);
        const pages = this.pages(name);
        await pages.clear();
        const records = snapshot.stores[name];
        await writeRecords(
          pages,
          this.meta,
          name,
          records.map(([k]) => k),
          records.map(([, v]) => v),
          new Map(),
          next,
        );
      }
    });
  }

  readFileMarker(): Promise<string | undefined> {
    return this.meta.get(MARKER_KEY).then((v) => (typeof v === 'string' ? v : undefined));
  }

  writeFileMarker(marker: string): Promise<void> {
    return this.meta.put(marker, MARKER_KEY).then(() => undefined);
  }

  close(): void {
    this.db.close();
  }

  private nextKey(store: StoreName): Promise<number> {
    return this.meta.get(nextKeyName(store)).then((v) => (typeof v === 'number' ? v : 1));
  }

  private async readPages(store: StoreName, keys: readonly number[]): Promise<Map<number, Page | undefined>> {
    const numbers = [...new Set(keys.map(pageOf))];
    const pages = await this.pages(store).bulkGet(numbers);
    return new Map(numbers.map((n, i) => [n, pages[i]]));
  }
}

/**
 * Writes the documents at their keys over the pages read before (a page not in `existing` is
 * taken as empty), and moves the store's next key past the highest key written, as an
 * auto-increment key generator does.
 */
async function writeRecords(
  pages: Table<Page, number>,
  meta: Table<unknown, string>,
  store: StoreName,
  keys: readonly number[],
  values: readonly unknown[],
  existing: ReadonlyMap<number, Page | undefined>,
  next: number,
): Promise<void> {
  const changed = editedPages(existing, keys, (entries, key, i) => entries.set(key, values[i]));
  const highest = keys.reduce((max, key) => (key > max ? key : max), next - 1);
  const writes: Array<Promise<unknown>> = [savePages(pages, store, changed)];
  if (highest >= next) writes.push(meta.put(Math.floor(highest) + 1, nextKeyName(store)));
  await Promise.all(writes);
}

/** The entries of each page the keys fall in, as read before (a page not in `pages` is empty), after `edit` of each key. */
function editedPages(
  pages: ReadonlyMap<number, Page | undefined>,
  keys: readonly number[],
  edit: (entries: Map<number, unknown>, key: number, index: number) => void,
): Map<number, Map<number, unknown>> {
  const changed = new Map<number, Map<number, unknown>>();
  keys.forEach((key, i) => {
    const pageNo = pageOf(key);
    let entries = changed.get(pageNo);
    if (!entries) {
      entries = pageEntries(pages.get(pageNo));
      changed.set(pageNo, entries);
    }
    edit(entries, key, i);
  });
  return changed;
}

async function savePages(pages: Table<Page, number>, store: StoreName, changed: ReadonlyMap<number, ReadonlyMap<number, unknown>>): Promise<void> {
  const kept: number[] = [];
  const built: Page[] = [];
  const emptied: number[] = [];
  for (const [pageNo, entries] of changed) {
    if (entries.size === 0) emptied.push(pageNo);
    else {
      kept.push(pageNo);
      built.push(buildPage(store, entries));
    }
  }
  // A few pages per request, one after the other: the browser copies what a request writes in one
  // piece on the page's thread, and each next request starts from the last one's answer.
  for (let i = 0; i < kept.length; i += PAGES_PER_REQUEST) {
    await pages.bulkPut(built.slice(i, i + PAGES_PER_REQUEST), kept.slice(i, i + PAGES_PER_REQUEST));
  }
  if (emptied.length > 0) await pages.bulkDelete(emptied);
}

export class DexieDocumentStoreFactory implements DocumentStoreFactory {
  constructor(private readonly options?: { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange }) {}

  open(name: string): Promise<DocumentStore> {
    return DexieDocumentStore.open(name, this.options);
  }
}
