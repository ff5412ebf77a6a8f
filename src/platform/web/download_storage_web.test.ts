/*
 * Tests where podcast downloads are kept in the browser, how folders appear and which deletions
 * are allowed, all on a fake IndexedDB. The downloader's file store and the storage platform share
 * one database factory, so a file written through the first must be visible through the second.
 * The fake is imported ahead of everything else, so that the IndexedDB globals exist before the
 * other modules load.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbFileStore } from './indexeddb_file_store';
import { MemoryPathProvider } from '../memory/memory_platform';
import { Podcast } from '../../podcast_player/entities/podcast';
import { SearchResult } from '../../podcast_player/services/directory/search_result';
import { MobilePodcastService } from '../../podcast_player/services/podcast/podcast_service';
import { inlineLoader } from '../../podcast_player/services/podcast/background';
import { testRepository } from '../../test_support/podcast_storage';
import { DownloadStorage } from '../../podcast_player/services/download/storage';
import { WebDownloadStoragePlatform } from './download_storage_web';

/**
 * The app area of one copy of the app. Paths under `copy-2` or `-old` in the tests lie outside it
 * and must stay untouched.
 */
const DOCS = '/orvan/copy-1/documents';
/**
 * Counts up and starts over every 251 bytes, so index 250 holds 250 and index 251 holds 0. The
 * values fit a byte, and the pattern does not line up with blocks of 256, so shifted data would
 * show.
 */
const bytes = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => i % 251);

/** A fresh page's IndexedDB, the downloader's store on it, and the storage over the same database. */
function setUp(settings = { storeDownloadsSDCard: false }) {
  // A new factory starts without databases, so no test sees the files of another.
  const factory = new IDBFactory();
  const downloaderFiles = new IndexedDbFileStore(factory);
  const platform = new WebDownloadStoragePlatform({ indexedDB: factory, files: downloaderFiles, paths: new MemoryPathProvider(DOCS) });
  return { factory, downloaderFiles, platform, storage: new DownloadStorage(platform, settings) };
}

describe('web download storage', () => {
  it('puts podcast folders under the app area and sees a folder once a file lies in it', async () => {
    const { storage, platform, downloaderFiles, factory } = setUp();
    const episode = { pguid: 'https://f.test/rss', podcast: 'My Show!' };
    const folder = await storage.resolveDirectory(episode, true);
    expect(await storage.getStorageDirectory()).toBe(`${DOCS}/Velmora`);
    // The space becomes an underscore and the exclamation mark is dropped; what follows the dash
    // is left open here.
    expect(folder.startsWith(`${DOCS}/Velmora/My_Show-`)).toBe(true);
    expect(await storage.resolveDirectory(episode)).toBe(folder); // not iOS: the full path is recorded

    await storage.createDownloadDirectory(episode);
    // Folders have no existence of their own in this store: one is there only while some file has
    // a path below it.
    expect(await platform.files.exists(folder)).toBe(false); // nothing in it yet

    // The downloader writes the file; the storage finds it, its folder and its bytes.
    const path = await storage.resolvePath({ ...episode, filepath: folder, filename: '1-show.mp3' });
    await downloaderFiles.writeBytes(path, bytes(1000));
    expect(await platform.files.exists(path)).toBe(true);
    expect(await platform.files.exists(folder)).toBe(true);
    expect(await platform.files.exists(`${DOCS}/Velmora`)).toBe(true);
    // Cutting off the last letter gives a path that the file's path still starts with, which a
    // plain prefix comparison would wrongly take for a folder.
    expect(await platform.files.exists(folder.slice(0, -1))).toBe(false); // a prefix of the name is another folder
    expect(await platform.files.exists(`${folder}/`)).toBe(false);
    expect(await platform.files.readBytes(path)).toEqual(bytes(1000));
    expect(await platform.files.list(folder)).toEqual([path]);

    // A reload (a new storage over the same database) still has it.
    const again = new WebDownloadStoragePlatform({ indexedDB: factory, paths: new MemoryPathProvider(DOCS) });
    // This platform is given no file store, only the factory, so it has to find the data in the
    // database itself.
    expect(await again.files.exists(folder)).toBe(true);
  });

  it('deletes a folder with everything below it and nothing beside it', async () => {
    const { platform, downloaderFiles } = setUp();
    const root = `${DOCS}/Velmora`;
    const target = `${root}/Show-abc`;
    // Files directly in the folder, one level down and two levels down, since deletion has to
    // reach every depth.
    const inside = [`${target}/a.mp3`, `${target}/sub/b.mp3`, `${target}/sub/deeper/c.m4a`];
    const beside = [
      `${root}/Show-abcd/x.mp3`, // name starts with the target's name
      `${root}/Show-abc.mp3`, // file named like the folder plus an extension
      `${root}/Show-ab/y.mp3`,
      `${root}/Show-abc0/z.mp3`, // "0" sorts right after "/"
      `${root}/top.mp3`,
      `${DOCS}/velmora.db`,
      '/orvan/copy-2/documents/Velmora/Show-abc/a.mp3', // another copy of the app
    ];
    for (const p of [...inside, ...beside]) await downloaderFiles.writeBytes(p, bytes(10));
    // Written as text rather than bytes, to check that deletion covers both kinds of record.
    await downloaderFiles.writeString(`${target}/notes.txt`, 'text record');

    await platform.deleteDirectory(target);
    // The path is passed as the message too, so a failing expectation in the loop names the file
    // concerned.
    for (const p of [...inside, `${target}/notes.txt`]) expect(await downloaderFiles.exists(p), p).toBe(false);
    for (const p of beside) expect(await downloaderFiles.exists(p), p).toBe(true);
    expect(await platform.files.exists(target)).toBe(false);
    await platform.deleteDirectory(target); // an absent folder is no error
  });

  it.each([
    ['the whole store', '/'],
    ['an empty path', ''],
    ['a relative path', 'Velmora/Show'],
    ['a path climbing out', `${DOCS}/Velmora/../../other`],
    ['a "." segment', `${DOCS}/./Velmora`],
    ['a trailing separator', `${DOCS}/Velmora/`],
    ['a doubled separator', `${DOCS}//Velmora`],
    ['the app area itself', DOCS],
    ['a folder outside the app area', '/orvan/copy-2/documents/Velmora'],
    ['a sibling sharing the prefix', `${DOCS}-old/Velmora`],
  ])('refuses to delete %s', async (_name, path) => {
    const { platform, downloaderFiles } = setUp();
    // These files lie where a more lenient reading of the refused paths would reach: below the app
    // area, in the other copy and in the sibling with the same prefix.
    const keep = [`${DOCS}/Velmora/Show/a.mp3`, '/orvan/copy-2/documents/Velmora/b.mp3', `${DOCS}-old/Velmora/c.mp3`];
    for (const p of keep) await downloaderFiles.writeBytes(p, bytes(5));
    await expect(platform.deleteDirectory(path)).rejects.toThrow();
    // Rejecting is not enough: the refusal must come before anything has been deleted.
    for (const p of keep) expect(await downloaderFiles.exists(p)).toBe(true);
  });

  it.each([false, true])('grants storage without asking and offers no SD card (SD-card setting %s)', async (sd) => {
    const { storage } = setUp({ storeDownloadsSDCard: sd });
    expect(await storage.hasStoragePermission()).toBe(true);
    // Holds for both values of the setting: asking for an SD card changes neither this answer nor
    // the directory below.
    expect(await storage.hasExternalStorage()).toBe(false);
    expect(await storage.getStorageDirectory()).toBe(`${DOCS}/Velmora`);
  });

  it("unsubscribing removes the podcast's downloads and keeps another podcast's", async () => {
    const { storage, downloaderFiles } = setUp();
    const { repository } = testRepository();
    // Searches come back empty and loading a feed fails, so the outcome rests on the local
    // repository and storage alone.
    const api = {
      search: async () => new SearchResult([], true),
      charts: async () => new SearchResult([], true),
      mostRecent: async () => new SearchResult([], true),
      genres: () => [],
      loadFeed: () => Promise.reject(new Error('no feeds here')),
    };
    const service = new MobilePodcastService(api, repository, { markDeletedEpisodesAsPlayed: false }, undefined, { background: inlineLoader, storage });
    // The feed address doubles as the guid, so the two podcasts differ in address and guid but
    // share their title.
    const podcast = (url: string, title: string): Podcast => Object.assign(Podcast.fromUrl(url), { guid: url, title });
    const gone = await service.subscribe(podcast('https://a.test/rss', 'Same Title'));
    const kept = await service.subscribe(podcast('https://b.test/rss', 'Same Title'));
    // With equal titles, a folder named after the title alone would be shared, and unsubscribing
    // from one podcast would take the other's files along.
    const goneFile = `${await storage.podcastDirectory(gone)}/1-a.mp3`;
    const keptFile = `${await storage.podcastDirectory(kept)}/1-b.mp3`;
    await downloaderFiles.writeBytes(goneFile, bytes(10));
    await downloaderFiles.writeBytes(keptFile, bytes(10));

    await service.unsubscribe(gone);
    expect(await downloaderFiles.exists(goneFile)).toBe(false);
    expect(await downloaderFiles.exists(keptFile)).toBe(true);
    // The subscription list is checked as well as the files, so the kept podcast must survive in
    // both places.
    expect((await service.subscriptions()).map((p) => p.url)).toEqual(['https://b.test/rss']);
  });
});
