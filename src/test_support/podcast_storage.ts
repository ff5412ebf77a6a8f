// Shared set-up for the services' tests and benchmark: a real repository over an in-memory
// IndexedDB, write counting, and an in-memory download storage.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { MemoryDownloadFileStore } from '../platform/memory/memory_downloader';
import { MemoryPathProvider } from '../platform/memory/memory_platform';
import { DatabaseService } from '../podcast_player/repository/database_service';
import { DexieDocumentStoreFactory } from '../podcast_player/repository/dexie_document_store';
import type { DocumentStore, DocumentStoreFactory, StoreName } from '../podcast_player/repository/document_store';
import { SembastRepository } from '../podcast_player/repository/sembast_repository';
import { DownloadStorage, type DownloadStoragePlatform } from '../podcast_player/services/download/storage';

/**
 * Counts records, not calls: one bulk write of three episodes adds 3.
 */
export interface WriteCounts {
  episode: number;
  podcast: number;
  queue: number;
}

/** Wraps a document store factory and counts record writes (adds, puts, deletes) per store. */
function countingFactory(inner: DocumentStoreFactory, counts: WriteCounts): DocumentStoreFactory {
  return {
    async open(name) {
      const db = await inner.open(name);
      // Callers use the store as before; only the five writing methods are wrapped to count first.
      return new Proxy(db, {
        get(target, prop, receiver) {
          const value = Reflect.get(target, prop, receiver) as unknown;
          if (typeof value !== 'function') return value;
          if (prop === 'add' || prop === 'put' || prop === 'delete' || prop === 'addAll' || prop === 'putAll') {
            return (store: StoreName, ...rest: unknown[]) => {
              // A single add or put counts 1; delete and the bulk methods count the length of
              // their list, so an empty list adds 0. The count rises before the write runs, so a
              // write that fails is included.
              counts[store] += prop === 'add' || prop === 'put' ? 1 : (rest[0] as readonly unknown[]).length;
              // Runs with the real store as this, not the proxy, so writes the store makes through
              // its own methods aren't counted a second time.
              return (value as (...a: unknown[]) => unknown).call(target, store, ...rest);
            };
          }
          return (value as (...a: unknown[]) => unknown).bind(target);
        },
      }) as DocumentStore;
    },
  };
}

let dbCounter = 0;

export function testRepository(): { repository: SembastRepository; writes: WriteCounts; close: () => Promise<void> } {
  const writes: WriteCounts = { episode: 0, podcast: 0, queue: 0 };
  // Each repository gets its own IDBFactory, so no records carry over from one test to the next.
  const factory = countingFactory(new DexieDocumentStoreFactory({ indexedDB: new IDBFactory(), IDBKeyRange }), writes);
  const files = new MemoryDownloadFileStore();
  const service = new DatabaseService(factory, new MemoryPathProvider(`/data/test-${++dbCounter}`), files);
  return { repository: new SembastRepository(service), writes, close: async () => (await service.database).close() };
}

/**
 * The fields that aren't readonly can be changed after construction, for example to refuse the
 * permission halfway through a test.
 */
export class MemoryStoragePlatform implements DownloadStoragePlatform {
  readonly separator = '/';
  external: string[] = [];
  permission = true;
  documents = '/var/mobile/Documents';

  constructor(
    readonly os: 'android' | 'ios' | 'web' = 'android',
    readonly files: MemoryDownloadFileStore = new MemoryDownloadFileStore(),
  ) {}

  async applicationSupportDirectory(): Promise<string> {
    return '/data/user/0/orvan/files';
  }
  async documentsDirectory(): Promise<string> {
    return this.documents;
  }
  async externalStorageDirectories(): Promise<string[]> {
    return this.external;
  }
  async requestStoragePermission(): Promise<boolean> {
    return this.permission;
  }
  async deleteDirectory(path: string): Promise<void> {
    // The slash keeps siblings out: deleting /a/show removes /a/show/1.mp3 but leaves
    // /a/show2/1.mp3.
    const prefix = `${path}/`;
    // The keys of both maps are copied into one array first, so removing files doesn't disturb the
    // walk.
    for (const p of [...this.files.bytes.keys(), ...this.files.files.keys()]) if (p.startsWith(prefix)) await this.files.delete(p);
    // Unlike files, directories also match on the path itself, so the directory goes along with
    // those nested in it.
    for (const d of [...this.files.directories]) if (d === path || d.startsWith(prefix)) this.files.directories.delete(d);
  }
}

/**
 * The default settings object is made anew at each call, so changing one doesn't affect another
 * storage.
 */
export function memoryStorage(os: 'android' | 'ios' | 'web' = 'android', settings = { storeDownloadsSDCard: false }) {
  const platform = new MemoryStoragePlatform(os);
  return { platform, storage: new DownloadStorage(platform, settings) };
}
