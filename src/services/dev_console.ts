import type { DownloadFileStore } from '../platform/background_downloader';
import type { PathProvider } from '../platform/paths';

/** One entry of a folder with its size; a folder's size is that of the files below it. */
export interface FolderEntry {
  readonly path: string;
  readonly isDirectory: boolean;
  readonly bytes: number;
}

/** The temporary folder: its own size, its entries and the entries directly inside each folder. */
export interface FolderUsage {
  readonly path: string;
  readonly bytes: number;
  readonly entries: ReadonlyArray<FolderEntry & { readonly children: readonly FolderEntry[] }>;
}

/** The files, downloads and node operations the developer console works with. */
export interface DevConsoleServices {
  readonly separator: string;
  /** A new, empty folder under the temporary folder; its path. */
  newTemporaryFolder(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Writes a ZIP at `zipPath` holding each file under its entry name. */
  writeZip(zipPath: string, entries: ReadonlyArray<{ readonly name: string; readonly path: string }>): Promise<void>;
  temporaryFolderUsage(): Promise<FolderUsage>;
  /** Cancels every task of the platform download manager. */
  cancelAllDownloads(): Promise<void>;
  requestOptimizationSettings(): Promise<unknown>;
  deleteDownloads(): Promise<void>;
  deleteAllDownloads(): Promise<void>;
  deleteGraph(): Promise<unknown>;
  getChanBackupPath(): Promise<string>;
  getWalletDBpFilePath(): Promise<string[]>;
  /** The downloaded backup's files (paths in the app's files). */
  downloadBackup(nodeId: string): Promise<readonly string[]>;
  setNonBlockingUnconfirmedSwaps(): Promise<unknown>;
  resetUnconfirmedReverseSwapClaimTransaction(): Promise<unknown>;
}

export interface DevConsoleDeps {
  readonly files: DownloadFileStore;
  readonly paths: PathProvider;
  readonly downloads: { cancelAll(): Promise<void> };
  readonly permissions: { requestOptimizationSettings(): Promise<unknown> };
  readonly bridge: Pick<
    DevConsoleServices,
    'deleteDownloads' | 'deleteAllDownloads' | 'deleteGraph' | 'getChanBackupPath' | 'getWalletDBpFilePath' | 'setNonBlockingUnconfirmedSwaps' | 'resetUnconfirmedReverseSwapClaimTransaction'
  > & { downloadBackup(nodeId: string): Promise<{ readonly files: readonly string[] }> };
}

type AsyncMethods = Exclude<keyof DevConsoleServices, 'separator'>;

/** The console's services, their code loaded the first time the console uses one. */
export function lazyDevConsoleServices(separator: string, load: () => Promise<DevConsoleServices>): DevConsoleServices {
  let loaded: Promise<DevConsoleServices> | null = null;
  const call =
    <K extends AsyncMethods>(name: K) =>
    async (...args: Parameters<DevConsoleServices[K]>): Promise<Awaited<ReturnType<DevConsoleServices[K]>>> => {
      // A failed load (a chunk that did not arrive) is tried again on the next call.
      const services = await (loaded ??= load().catch((e: unknown) => {
        loaded = null;
        throw e;
      }));
      return (services[name] as (...a: Parameters<DevConsoleServices[K]>) => Promise<Awaited<ReturnType<DevConsoleServices[K]>>>)(...args);
    };
  // Every method listed once; the compiler refuses the list when the interface gains one.
  const names = {
    newTemporaryFolder: 1, exists: 1, readBytes: 1, writeBytes: 1, deleteFile: 1, writeZip: 1, temporaryFolderUsage: 1, cancelAllDownloads: 1,
    requestOptimizationSettings: 1, deleteDownloads: 1, deleteAllDownloads: 1, deleteGraph: 1, getChanBackupPath: 1, getWalletDBpFilePath: 1,
    downloadBackup: 1, setNonBlockingUnconfirmedSwaps: 1, resetUnconfirmedReverseSwapClaimTransaction: 1,
  } satisfies Record<AsyncMethods, 1>;
  return Object.fromEntries([['separator', separator], ...(Object.keys(names) as AsyncMethods[]).map((name) => [name, call(name)])]) as unknown as DevConsoleServices;
}
