import type { BackgroundDownloader } from '../background_downloader';
import { LazyBackgroundDownloader } from '../lazy_background_downloader';
import { IndexedDbFileStore } from './indexeddb_file_store';

/**
 * The app's file store and the browser's downloader over it; the downloader's code (fetching, task
 * records) loads on its first use, so only the file store is in the first download.
 */
export function createWebDownloader(factory: IDBFactory = indexedDB): {
  downloader: BackgroundDownloader;
  files: IndexedDbFileStore;
} {
  const files = new IndexedDbFileStore(factory);
  const downloader = new LazyBackgroundDownloader(() =>
    import('./background_downloader_web').then(
      (m) => new m.FetchBackgroundDownloader({ files, tasks: new m.IndexedDbDownloadTaskStore(factory) }),
    ),
  );
  return { downloader, files };
}
