import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { DownloadFileStore } from '../../platform/background_downloader';
import { MemoryDownloadFileStore } from '../../platform/memory/memory_downloader';
import { MemoryPathProvider, MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import { IndexedDbFileStore } from '../../platform/web/indexeddb_file_store';
import { AppDataFolder } from './app_data_folder';

const DOCS = '/orvan/p1/documents';
const FOLDER = `${DOCS}/app_data_backup`;

const stores: [string, () => DownloadFileStore][] = [
  ['memory', () => new MemoryDownloadFileStore()],
  ['IndexedDB', () => new IndexedDbFileStore(new IDBFactory())],
];

describe.each(stores)('emptying the app-data folder (%s file store)', (_label, makeStore) => {
  it('removes every file in it, unknown names and subfolders too, and nothing beside it', async () => {
    const files = makeStore();
    const folder = new AppDataFolder({
      files,
      paths: new MemoryPathProvider(DOCS),
      preferences: Promise.resolve(new MemoryPreferenceStore()),
      databasesPath: async () => '/orvan/p1/databases',
    });
    const inside = ['lightningFees.txt', 'userPreferences.txt', 'velmora.db', 'left-by-an-older-version.json', 'nested/deeper/part.bin'];
    const beside = [`${DOCS}/velmora.db`, `${DOCS}/app_data_backup_old/keep.txt`, `${DOCS}/app_data_backupX`];
    for (const name of inside) await files.writeBytes(`${FOLDER}/${name}`, new Uint8Array([1, 2, 3]));
    for (const path of beside) await files.writeBytes(path, new Uint8Array([4]));
    await folder.clear();
    expect(await files.list(FOLDER)).toEqual([]);
    for (const path of beside) expect(await files.exists(path), path).toBe(true);
    // The folder is still usable afterwards.
    await folder.save();
    expect(await files.list(FOLDER)).toEqual([`${FOLDER}/lightningFees.txt`, `${FOLDER}/velmora.db`]);
  });
});
