/*
 * Checks AppDataFolder from outside, by the files it leaves in a store. One group fills the
 * folder, empties it and saves again, over a memory store and an IndexedDB store, since both must
 * list and delete alike. The other group puts fee texts in the preferences, saves, and compares
 * the written file character by character.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { DownloadFileStore } from '../../platform/background_downloader';
import { MemoryDownloadFileStore } from '../../platform/memory/memory_downloader';
import { MemoryPathProvider, MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import { IndexedDbFileStore } from '../../platform/web/indexeddb_file_store';
import { AppDataFolder } from './app_data_folder';

const DOCS = '/orvan/p1/documents';
const FOLDER = `${DOCS}/app_data_backup`;

/**
 * Factories rather than instances: the store is built inside the test, and the new IDBFactory
 * gives it an empty database.
 */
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
    // Neighbours that a loose match would hit: app_data_backup_old and app_data_backupX both begin
    // with the folder's own path, so matching without the trailing separator would delete them.
    const beside = [`${DOCS}/velmora.db`, `${DOCS}/app_data_backup_old/keep.txt`, `${DOCS}/app_data_backupX`];
    for (const name of inside) await files.writeBytes(`${FOLDER}/${name}`, new Uint8Array([1, 2, 3]));
    for (const path of beside) await files.writeBytes(path, new Uint8Array([4]));
    await folder.clear();
    // clear() deletes just the paths that list() returns, so nested/deeper/part.bin goes only if
    // the store lists files in subfolders.
    expect(await files.list(FOLDER)).toEqual([]);
    for (const path of beside) expect(await files.exists(path), path).toBe(true);
    // The folder is still usable afterwards.
    await folder.save();
    // The fees are written even with no preferences set, and velmora.db is copied from the
    // documents folder. No catalog exists under databasesPath, so that copy is skipped, and save()
    // doesn't write the user preferences.
    expect(await files.list(FOLDER)).toEqual([`${FOLDER}/lightningFees.txt`, `${FOLDER}/velmora.db`]);
  });
});

describe('the fees file', () => {
  // '1e2' must give 20: Number() would read it as 100 and parseInt() as 1.
  it.each([
    ['nothing stored', {}, { override: false, base: 20, proportional: '1.0' }],
    ['stored values', { o: 'true', b: '35', p: '0.5' }, { override: true, base: 35, proportional: '0.5' }],
    // What the payment options apply to payments: an empty or unreadable text is the default, never 0.
    ['empty texts', { o: '', b: '', p: '' }, { override: false, base: 20, proportional: '1.0' }],
    ['unreadable texts', { o: 'yes', b: '1e2', p: 'x' }, { override: false, base: 20, proportional: '1.0' }],
  ])('holds the fees as the payment options read them: %s', async (_name, texts: { o?: string; b?: string; p?: string }, expected) => {
    const files = new MemoryDownloadFileStore();
    const preferences = new MemoryPreferenceStore();
    // Compared with undefined because '' is a case of its own and has to reach the store.
    if (texts.o !== undefined) await preferences.setString('PAYMENT_OPTIONS_OVERRIDE_FEE', texts.o);
    if (texts.b !== undefined) await preferences.setString('PAYMENT_OPTIONS_BASE_FEE', texts.b);
    if (texts.p !== undefined) await preferences.setString('PAYMENT_OPTIONS_PROPORTIONAL_FEE', texts.p);
    const folder = new AppDataFolder({ files, paths: new MemoryPathProvider(DOCS), preferences: Promise.resolve(preferences), databasesPath: async () => '/db' });
    await folder.save();
    // Compared as text, since parsing would make 1.0 and 1 equal.
    expect(await files.readString(`${FOLDER}/lightningFees.txt`)).toBe(
      `{"PAYMENT_OPTIONS_OVERRIDE_FEE":${expected.override},"PAYMENT_OPTIONS_BASE_FEE":${expected.base},"PAYMENT_OPTIONS_PROPORTIONAL_FEE":${expected.proportional}}`,
    );
  });
});
