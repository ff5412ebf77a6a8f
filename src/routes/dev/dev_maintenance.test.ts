/*
 * Runs the maintenance actions against files in memory and checks the archives they share, the
 * order of their steps and their behaviour on failure. The kit function joins the console services
 * to a memory store and a stubbed bridge, and records loader, bridge and prompt calls in one
 * array, so that a test can assert their order across objects. Tests override single bridge
 * methods, or replace sendCommand on the returned deps before they run an action. The catalog
 * import takes its collaborators as arguments and needs no kit.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';

import { MemoryDownloadFileStore } from '../../platform/memory/memory_downloader';
import { MemoryPathProvider } from '../../platform/memory/memory_platform';
import type { DevConsoleDeps } from '../../services/dev_console';
import { createDevConsoleServices } from '../../services/dev_console_files';
import {
  describeGraph,
  downloadBackup,
  exportDbFiles,
  importCatalogDb,
  InvalidCatalogFileType,
  printCacheUsage,
  refreshGraph,
  type MaintenanceDeps,
} from './dev_maintenance';

/**
 * The expected paths below are built on this folder, so it has to match the temporary folder the
 * services get from MemoryPathProvider.
 */
const TMP = '/data/orvan/tmp';
const text = (s: string) => new TextEncoder().encode(s);
/**
 * Decoding undefined yields an empty text, so an entry missing from an archive fails in the
 * comparison instead of throwing here.
 */
const read = (b: Uint8Array | undefined) => new TextDecoder().decode(b);

/** The memory store with the folder listing the browser's store has. */
class ListingStore extends MemoryDownloadFileStore {
  /**
   * Kept beside the parent's contents, so both overrides must update it together with the file. As
   * a set it holds a path once even if the file is written twice.
   */
  private readonly _paths = new Set<string>();
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this._paths.add(path);
    await super.writeBytes(path, bytes);
  }
  override async delete(path: string): Promise<void> {
    this._paths.delete(path);
    await super.delete(path);
  }
  override async list(folder: string): Promise<string[]> {
    // The added slash keeps out siblings whose names merely begin alike: for "/a/tmp" it rejects
    // "/a/tmp2/x". Files at every depth below the folder match, not just its direct children.
    return [...this._paths].filter((p) => p.startsWith(`${folder}/`)).sort();
  }
}

/**
 * The given bridge methods are spread after the defaults and so replace them; a replaced method no
 * longer records its call unless the test does so itself.
 */
function kit(bridge: Partial<DevConsoleDeps['bridge']> = {}) {
  const files = new ListingStore();
  const calls: string[] = [];
  const services = createDevConsoleServices({
    files,
    paths: new MemoryPathProvider(),
    downloads: { cancelAll: async () => void calls.push('cancelAll') },
    permissions: { requestOptimizationSettings: async () => true },
    bridge: {
      // The void operator drops the new length that push returns, so the stub resolves to
      // undefined.
      deleteDownloads: async () => void calls.push('deleteDownloads'),
      deleteAllDownloads: async () => void calls.push('deleteAllDownloads'),
      deleteGraph: async () => void calls.push('deleteGraph'),
      getChanBackupPath: async () => '/docs/channel.backup',
      getWalletDBpFilePath: async () => [],
      setNonBlockingUnconfirmedSwaps: async () => null,
      resetUnconfirmedReverseSwapClaimTransaction: async () => null,
      downloadBackup: async () => ({ files: [] }),
      ...bridge,
    },
  });
  const shared: string[][] = [];
  // Set anew by showLoader. The returned functions look the variable up when they are called, so
  // userClosesLoader reaches a loader that did not exist yet when kit returned.
  let closeLoader: () => void = () => undefined;
  const deps: MaintenanceDeps = {
    services,
    share: async (paths) => void shared.push([...paths]),
    sendCommand: async () => '{}',
    showLoader: (message) => {
      calls.push(`loader ${message}`);
      // A promise runs its executor at once, so resolve is set before anything can close the
      // loader.
      let resolve!: () => void;
      const closed = new Promise<void>((r) => (resolve = r));
      closeLoader = () => {
        // Recorded on every call, so a loader closed twice leaves two entries and a test can count
        // them.
        calls.push('loader closed');
        resolve();
      };
      return { closed, close: () => closeLoader() };
    },
    promptForRestart: async () => void calls.push('restart prompt'),
    log: { info: vi.fn(), warning: vi.fn() },
  };
  return { files, services, deps, calls, shared, userClosesLoader: () => closeLoader() };
}

async function zipAt(files: MemoryDownloadFileStore, path: string | undefined) {
  return unzipSync(await files.readBytes(path!));
}

describe('Describe Graph', () => {
  it.each([
    ['the node writes the file', true],
    ['the node prints the graph', false],
  ])('%s: shares graph.zip holding graph.json and drops the JSON file', async (_name, writes) => {
    const k = kit();
    let target = '';
    k.deps.sendCommand = async (command) => {
      // The command has three parts separated by spaces: its name, skipped here, the target path
      // and the flag.
      const [, path, flag] = command.split(' ');
      target = path!;
      expect(flag).toBe('--include_unannounced');
      // When the file exists after the command, the reply "{}" is ignored. Otherwise describeGraph
      // writes the printed reply to the target itself, and both ways end in the same archive.
      if (writes) await k.files.writeBytes(target, text('{"nodes":"written"}'));
      return writes ? '{}' : '{"nodes":"printed"}';
    };
    await describeGraph(k.deps);
    // The folder's name is not known beforehand, so the pattern fixes only its form: twelve
    // hexadecimal digits under the temporary folder.
    expect(target).toMatch(new RegExp(`^${TMP}/[0-9a-f]{12}/graph\\.json$`));
    expect(k.shared).toEqual([[target.replace('graph.json', 'graph.zip')]]);
    expect(read((await zipAt(k.files, k.shared[0]![0]))['graph.json'])).toBe(writes ? '{"nodes":"written"}' : '{"nodes":"printed"}');
    expect(await k.files.exists(target)).toBe(false);
    expect(k.calls).toEqual(['loader Generating graph data...', 'loader closed']);
  });

  it('shares nothing when the user closed the loader first, and closes it when the command fails', async () => {
    const k = kit();
    k.deps.sendCommand = async () => {
      // Closing during the command settles the loader's promise before describeGraph continues. It
      // then finds itself cancelled, so it shares nothing and does not close the loader again,
      // which leaves one recorded closing.
      k.userClosesLoader();
      return '{}';
    };
    await describeGraph(k.deps);
    expect(k.shared).toEqual([]);
    expect(k.calls.filter((c) => c === 'loader closed')).toHaveLength(1);

    const failing = kit();
    failing.deps.sendCommand = async () => Promise.reject(new Error('graph unavailable'));
    await expect(describeGraph(failing.deps)).rejects.toThrow('graph unavailable');
    expect(failing.calls).toEqual(['loader Generating graph data...', 'loader closed']);
  });
});

describe('Update Graph', () => {
  it('cancels the downloads, deletes the graph under the loader and offers the restart, also when the deletion fails', async () => {
    const k = kit();
    await refreshGraph(k.deps);
    expect(k.calls).toEqual(['cancelAll', 'deleteDownloads', 'loader Deleting graph...', 'deleteGraph', 'loader closed', 'restart prompt']);

    const failing = kit({ deleteGraph: () => Promise.reject(new Error('busy')) });
    await expect(refreshGraph(failing.deps)).rejects.toThrow('busy');
    // The rejection reaches the caller only after the loader is closed and the prompt has been
    // awaited, since both happen in the finally block.
    expect(failing.calls.slice(-2)).toEqual(['loader closed', 'restart prompt']);
  });
});

describe('archives', () => {
  it('Export DB Files numbers each file in list order before its own name', async () => {
    const k = kit({ getWalletDBpFilePath: async () => ['/docs/data/channel.backup', '/docs/data/wallet.db', '/docs/orvan.db'] });
    await k.files.writeBytes('/docs/data/channel.backup', text('backup'));
    await k.files.writeBytes('/docs/data/wallet.db', text('wallet'));
    await k.files.writeBytes('/docs/orvan.db', text('orvan'));
    const zip = await exportDbFiles(k.deps);
    expect(zip).toMatch(/\/wallet-files\.zip$/);
    expect(k.shared).toEqual([[zip]]);
    const entries = await zipAt(k.files, zip);
    // The numbers start at 1 and follow the bridge's list, so wallet.db at index 1 becomes
    // "2_wallet.db". Two files with the same name in different folders would still get distinct
    // entries.
    expect(Object.keys(entries)).toEqual(['1_channel.backup', '2_wallet.db', '3_orvan.db']);
    expect(read(entries['2_wallet.db'])).toBe('wallet');
  });

  it('Download Backup zips the downloaded files under their names; without a node id nothing is asked', async () => {
    // The stub only names the files; their contents are put into the store below, where the
    // archive step reads them.
    const download = vi.fn(async () => ({ files: ['/tmp/backups/n1/backup_meta', '/tmp/backups/n1/node_part'] }));
    const k = kit({ downloadBackup: download });
    await k.files.writeBytes('/tmp/backups/n1/backup_meta', text('meta'));
    await k.files.writeBytes('/tmp/backups/n1/node_part', text('node'));
    const zip = await downloadBackup(k.deps, 'n1');
    expect(download).toHaveBeenCalledWith('n1');
    expect(zip).toMatch(/\/backup\.zip$/);
    expect(Object.keys(await zipAt(k.files, zip))).toEqual(['backup_meta', 'node_part']);
    // Forgets the call made for "n1", so the last assertion speaks for the null id alone.
    download.mockClear();
    await expect(downloadBackup(k.deps, null)).rejects.toThrow('node id');
    expect(download).not.toHaveBeenCalled();
  });
});

describe('Log Cache', () => {
  it('logs the temporary folder, its entries and one level below them, in kilobytes', async () => {
    const k = kit();
    // The three files add up to 3584 bytes, or 3.5 kB. The graph folder counts what lies below it,
    // 1024 + 2048 bytes or 3.0 kB, and deep counts 2.0 kB. The file x.bin is one level too deep
    // for a line of its own, yet is included in these sums.
    await k.files.writeBytes(`${TMP}/a.txt`, new Uint8Array(512));
    await k.files.writeBytes(`${TMP}/graph/g.zip`, new Uint8Array(1024));
    await k.files.writeBytes(`${TMP}/graph/deep/x.bin`, new Uint8Array(2048));
    await printCacheUsage(k.services, k.deps.log);
    expect(vi.mocked(k.deps.log.info).mock.calls.map((c) => c[0])).toEqual([
      'temp dir size = 3.5kb',
      `File -  path: ${TMP}/a.txt: 0.5kb`,
      `Directory -  path: ${TMP}/graph: 3.0kb`,
      `\tDirectory -  path: ${TMP}/graph/deep: 2.0kb`,
      `\tFile -  path: ${TMP}/graph/g.zip: 1.0kb`,
    ]);
  });
});

describe('Import Product Catalog DB', () => {
  // Each picked file carries the same bytes, so the name's ending alone makes the difference
  // between the cases.
  const file = (name: string) => ({ name, data: new Blob([text('SQLite format 3')]) });
  it.each([
    ['nothing picked', null, 'info', 'No file selected for product catalog DB', false],
    ['a .sqlite file', file('catalog.sqlite'), 'warning', 'Invalid file type for product catalog DB', true],
  ])('%s: logs and leaves the catalog alone', async (_name, picked, level, message, throws) => {
    const log = { info: vi.fn(), warning: vi.fn() };
    const catalog = { replaceDatabaseFile: vi.fn(async () => undefined) };
    const result = importCatalogDb(async () => picked, catalog, log);
    // Picking nothing is a normal outcome and resolves to false, while a wrong ending rejects;
    // neither may touch the catalog.
    if (throws) await expect(result).rejects.toBeInstanceOf(InvalidCatalogFileType);
    else expect(await result).toBe(false);
    expect(log[level as 'info' | 'warning']).toHaveBeenCalledWith(message);
    expect(catalog.replaceDatabaseFile).not.toHaveBeenCalled();
  });

  it('hands a .db file\'s bytes to the catalog', async () => {
    const catalog = { replaceDatabaseFile: vi.fn(async (_bytes: Uint8Array) => undefined) };
    expect(await importCatalogDb(async () => file('shop.db'), catalog, { info: vi.fn(), warning: vi.fn() })).toBe(true);
    // The first argument of the first call holds the bytes read back from the Blob, so this shows
    // that they arrive unchanged.
    expect(read(catalog.replaceDatabaseFile.mock.calls[0]![0])).toBe('SQLite format 3');
  });
});
