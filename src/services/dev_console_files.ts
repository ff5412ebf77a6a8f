/*
 * Implements the developer console's operations over the injected file store, paths, download
 * manager, permissions and bridge. Many of them just forward the call; the others create a
 * temporary folder, pack files into a ZIP or measure the temporary folder. To measure, the listed
 * paths and their sizes go to a function that works out the folders from the path texts alone, so
 * a folder with no listed path below it has no entry.
 */
import type { DevConsoleDeps, DevConsoleServices, FolderEntry, FolderUsage } from './dev_console';

/**
 * Padding keeps every byte at two digits, so six bytes give twelve characters: 10 becomes "0a",
 * not "a".
 */
function randomName(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Groups the files below `folder` into its direct entries and their direct entries. */
export async function folderUsage(folder: string, separator: string, filePaths: readonly string[], sizeOf: (path: string) => Promise<number>): Promise<FolderUsage> {
  // The closing separator keeps siblings out: "/tmp2/a" starts with "/tmp" but not with "/tmp/".
  const root = folder.endsWith(separator) ? folder : folder + separator;
  const sizes = new Map<string, number>();
  for (const path of filePaths) if (path.startsWith(root)) sizes.set(path, await sizeOf(path));
  const total = (prefix: string) => [...sizes].filter(([p]) => p.startsWith(prefix)).reduce((t, [, n]) => t + n, 0);
  // `dir` must end with the separator. With "/t/a" (3 bytes), "/t/d/x" (5) and "/t/d/e/y" (7),
  // "/t/" gives the file a with 3 and the folder d with 12.
  const entriesOf = (dir: string): FolderEntry[] => {
    const seen = new Map<string, boolean>();
    for (const path of sizes.keys()) {
      if (!path.startsWith(dir)) continue;
      const rest = path.slice(dir.length);
      const cut = rest.indexOf(separator);
      const name = cut < 0 ? rest : rest.slice(0, cut);
      // Many paths can share one first segment; once something was found below it, it stays a
      // folder.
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
      // Keyed by entry name, so of two entries with the same name the later one is kept.
      const content: Record<string, Uint8Array> = {};
      for (const entry of entries) content[entry.name] = await files.readBytes(entry.path);
      await files.writeBytes(zipPath, zipSync(content), { flush: true });
    },
    temporaryFolderUsage: async () => {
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

