import type { StoredMap } from '../entities/stored_map';

/** The integer-keyed stores of the podcast database. */
export type StoreName = 'podcast' | 'episode' | 'queue';
export const STORE_NAMES: readonly StoreName[] = ['podcast', 'episode', 'queue'];

export interface DocumentRecord {
  readonly key: number;
  /** As stored; a damaged record may hold something other than a map. */
  readonly value: unknown;
}

/** Every record of every store, as written to the database file. */
export interface DocumentSnapshot {
  readonly stores: Record<StoreName, Array<[number, unknown]>>;
}

/** A small document database: integer-keyed stores of maps, equality finds and transactions. */
export interface DocumentStore {
  /** Inserts a record under a new key and answers that key. */
  add(store: StoreName, value: StoredMap): Promise<number>;
  put(store: StoreName, key: number, value: StoredMap): Promise<void>;
  get(store: StoreName, key: number): Promise<unknown>;
  /** Inserts the records under new keys, in order, and answers the keys. */
  addAll(store: StoreName, values: readonly StoredMap[]): Promise<number[]>;
  /** Writes each value under the key at the same place. */
  putAll(store: StoreName, keys: readonly number[], values: readonly StoredMap[]): Promise<void>;
  /** The stored values of the keys, undefined where there is none. */
  getAll(store: StoreName, keys: readonly number[]): Promise<unknown[]>;
  /** All records in key order. */
  all(store: StoreName): Promise<DocumentRecord[]>;
  /** Records whose field equals the value, in key order. */
  whereEquals(store: StoreName, field: string, value: string | number): Promise<DocumentRecord[]>;
  delete(store: StoreName, keys: readonly number[]): Promise<void>;
  /** Runs `body` in one read-write transaction over the stores; operations inside join it. */
  transaction<T>(stores: readonly StoreName[], body: () => Promise<T>): Promise<T>;
  exportSnapshot(): Promise<DocumentSnapshot>;
  /** Replaces every store's contents with the snapshot, in one transaction. */
  importSnapshot(snapshot: DocumentSnapshot): Promise<void>;
  /** Marker of the file the contents were last written to or read from. */
  readFileMarker(): Promise<string | undefined>;
  writeFileMarker(marker: string): Promise<void>;
  close(): void;
}

export interface DocumentStoreFactory {
  open(name: string): Promise<DocumentStore>;
}
