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
  readonly files: DownloadFileStore & { list?(folder: string): Promise<string[]> };
  readonly paths: PathProvider;
  readonly downloads: { cancelAll(): Promise<void> };
  readonly permissions: { requestOptimizationSettings(): Promise<unknown> };
  readonly bridge: Pick<
    DevConsoleServices,
    'deleteDownloads' | 'deleteAllDownloads' | 'deleteGraph' | 'getChanBackupPath' | 'getWalletDBpFilePath' | 'setNonBlockingUnconfirmedSwaps' | 'resetUnconfirmedReverseSwapClaimTransaction'
  > & { downloadBackup(nodeId: string): Promise<{ readonly files: readonly string[] }> };
}

function randomName(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Groups the files below `folder` into its direct entries and their direct entries. */
export async function folderUsage(folder: string, separator: string, filePaths: readonly string[], sizeOf: (path: string) => Promise<number>): Promise<FolderUsage> {
  const root = folder.endsWith(separator) ? folder : folder + separator;
  const sizes = new Map<string, number>();
  for (const path of filePaths) if (path.startsWith(root)) sizes.set(path, await sizeOf(path));
  const total = (prefix: string) => [...sizes].filter(([p]) => p.startsWith(prefix)).reduce((t, [, n]) => t + n, 0);
  const entriesOf = (dir: string): FolderEntry[] => {
    const seen = new Map<string, boolean>();
    for (const path of sizes.keys()) {
      if (!path.startsWith(dir)) continue;
      const rest = path.slice(dir.length);
      const cut = rest.indexOf(separator);
      const name = cut < 0 ? rest : rest.slice(0, cut);
      seen.set(dir + name, cut >= 0 || seen.get(dir + name) === true);
    }
    return [...seen].map(([path, isDirectory]) => ({ path, isDirectory, bytes: isDirectory ? total(path + separator) : (sizes.get(path) ?? 0) }));
  };
  return {
    path: folder,
    bytes: total(root),
    entries: entriesOf(root).map((e) => ({ ...e, children: e.isDirectory ? entriesOf(e.path + separator) : [] })),
  };
}

/** The console's services over the app's file store, the download manager and the native bridge. */
export function createDevConsoleServices(deps: DevConsoleDeps): DevConsoleServices {
  const { files, paths, bridge } = deps;
  const sep = paths.separator;
  return {
    separator: sep,
    newTemporaryFolder: async () => {
      const folder = [await paths.getTemporaryDirectory(), randomName()].join(sep);
      await files.createDirectory(folder, { recursive: true });
      return folder;
    },
    exists: (path) => files.exists(path),
    readBytes: (path) => files.readBytes(path),
    writeBytes: (path, bytes) => files.writeBytes(path, bytes, { flush: true }),
    deleteFile: (path) => files.delete(path),
    writeZip: async (zipPath, entries) => {
      const { zipSync } = await import('fflate');
      const content: Record<string, Uint8Array> = {};
      for (const entry of entries) content[entry.name] = await files.readBytes(entry.path);
      await files.writeBytes(zipPath, zipSync(content), { flush: true });
    },
    temporaryFolderUsage: async () => {
      if (!files.list) throw new Error('This file store cannot list its folders');
      const temp = await paths.getTemporaryDirectory();
      return folderUsage(temp, sep, await files.list(temp), async (p) => (await files.readBytes(p)).length);
    },
    cancelAllDownloads: () => deps.downloads.cancelAll(),
    requestOptimizationSettings: () => deps.permissions.requestOptimizationSettings(),
    deleteDownloads: () => bridge.deleteDownloads(),
    deleteAllDownloads: () => bridge.deleteAllDownloads(),
    deleteGraph: () => bridge.deleteGraph(),
    getChanBackupPath: () => bridge.getChanBackupPath(),
    getWalletDBpFilePath: () => bridge.getWalletDBpFilePath(),
    downloadBackup: async (nodeId) => (await bridge.downloadBackup(nodeId)).files,
    setNonBlockingUnconfirmedSwaps: () => bridge.setNonBlockingUnconfirmedSwaps(),
    resetUnconfirmedReverseSwapClaimTransaction: () => bridge.resetUnconfirmedReverseSwapClaimTransaction(),
  };
}

const unavailable = (): Promise<never> => Promise.reject(new Error('Device functions are not installed'));

/** What views get outside a provider. */
export const noDevConsoleServices: DevConsoleServices = {
  separator: '/',
  newTemporaryFolder: unavailable,
  exists: async () => false,
  readBytes: unavailable,
  writeBytes: unavailable,
  deleteFile: unavailable,
  writeZip: unavailable,
  temporaryFolderUsage: unavailable,
  cancelAllDownloads: unavailable,
  requestOptimizationSettings: unavailable,
  deleteDownloads: unavailable,
  deleteAllDownloads: unavailable,
  deleteGraph: unavailable,
  getChanBackupPath: unavailable,
  getWalletDBpFilePath: unavailable,
  downloadBackup: unavailable,
  setNonBlockingUnconfirmedSwaps: unavailable,
  resetUnconfirmedReverseSwapClaimTransaction: unavailable,
};
