import type { PathProvider } from '../paths';
import type { DownloadStoragePlatform } from '../../podcast_player/services/download/storage';
import { IndexedDbFileStore, checkedFolder } from './indexeddb_file_store';
import { WebPathProvider } from './web_platform';

export interface WebDownloadStorageOptions {
  /** The IndexedDB of the page (a fake one in tests). */
  indexedDB?: IDBFactory;
  /** The store the background downloader writes into; made over the same database when absent. */
  files?: IndexedDbFileStore;
  paths?: PathProvider;
}

/**
 * Download storage of the browser build. The browser has a single private area per app copy (the
 * documents folder of the path provider), which stands for the application support folder too;
 * there is no SD card, and keeping files in IndexedDB needs no permission.
 */
export class WebDownloadStoragePlatform implements DownloadStoragePlatform {
  readonly os = 'web' as const;
  readonly separator = '/';
  readonly files: IndexedDbFileStore;
  private readonly paths: PathProvider;

  constructor(options: WebDownloadStorageOptions = {}) {
    const factory = options.indexedDB ?? indexedDB;
    this.paths = options.paths ?? new WebPathProvider();
    this.files = options.files ?? new IndexedDbFileStore(factory);
  }

  applicationSupportDirectory(): Promise<string> {
    return this.paths.getApplicationDocumentsDirectory();
  }
  documentsDirectory(): Promise<string> {
    return this.paths.getApplicationDocumentsDirectory();
  }
  async externalStorageDirectories(): Promise<string[]> {
    return [];
  }
  async requestStoragePermission(): Promise<boolean> {
    return true;
  }

  /**
   * Deletes the folder's files. The folder must lie strictly inside the app's own area, so a bad
   * path can never reach the wallet's other files in the same database.
   */
  async deleteDirectory(path: string): Promise<void> {
    const folder = checkedFolder(path);
    const root = checkedFolder(await this.documentsDirectory());
    if (!folder.startsWith(`${root}/`)) throw new Error(`Refusing to delete outside ${root}: ${path}`);
    await this.files.deleteBelow(folder);
  }
}
