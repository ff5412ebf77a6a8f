/*
 * Runs two app instances against one local node server and one WebDAV store, and checks that
 * app-data files saved by the first reach the second through a backup, a download and a restore.
 * Each instance has its own in-memory files, so what the second one holds came in through the
 * library's replies. Setting up an instance initialises the library and then sets the backup
 * provider; the snapshot's NodeID links the upload to the later download and restore.
 */
import { filter, firstValueFrom, map } from 'rxjs';
import { fromBinary } from '@bufbuild/protobuf';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DownloadBackupResponseSchema, NotificationEventSchema, NotificationEvent_NotificationType as T } from '../../gen/data_pb';
import { startSimnet, type RunningSimnet } from '../../../simnet/server';
import { MemoryStateStore } from '../../../simnet/store';
import { startWebDavStore, type RunningWebDavStore } from '../../../simnet/backup/webdav_store';
import { MemoryDownloadFileStore } from '../memory/memory_downloader';
import { MemoryPathProvider } from '../memory/memory_platform';
import { AppDataSharingOrvanLib } from './orvanlib_app_data';
import { WebSocketOrvanLib } from './orvanlib_web';

let simnet: RunningSimnet;
let dav: RunningWebDavStore;
beforeAll(async () => {
  simnet = await startSimnet({ store: new MemoryStateStore() });
  dav = await startWebDavStore({ user: 'u', password: 'p-w-d' });
});
afterAll(async () => {
  await dav.close();
  await simnet.close();
});

async function app(name: string) {
  const files = new MemoryDownloadFileStore();
  const paths = new MemoryPathProvider(`/ws/${name}/documents`);
  const socket = new WebSocketOrvanLib(simnet.url, WebSocket as unknown as typeof globalThis.WebSocket);
  const lib = new AppDataSharingOrvanLib(socket, files, paths);
  await lib.invokeMethod('init', { workingDir: paths.documents, tempDir: paths.temporary });
  const authData = JSON.stringify({ url: dav.url, user: 'u', password: 'p-w-d', orvanDir: 'DO_NOT_DELETE_Orvan_Backup' });
  await lib.invokeMethod('setBackupProvider', { provider: 'remoteserver', authData });
  // firstValueFrom subscribes when called, so the promise is taken before the request is sent; a
  // notification arriving earlier than the subscription could be missed.
  const event = (type: T) =>
    firstValueFrom(lib.notifications.pipe(map((b) => fromBinary(NotificationEventSchema, b)), filter((e) => e.type === type)));
  return { files, paths, lib, event, folder: `${paths.documents}/app_data_backup` };
}

describe('the app-data folder between the browser and its node', () => {
  it('goes up with a backup request and comes back with a restore, over the WebSocket', async () => {
    const a = await app('a');
    await a.files.writeString(`${a.folder}/lightningFees.txt`, '{"PAYMENT_OPTIONS_OVERRIDE_FEE":true}');
    // 250 is not valid UTF-8, so bytes carried as text would come back changed.
    await a.files.writeBytes(`${a.folder}/product-catalog.db`, new Uint8Array([0, 1, 2, 250]));
    // Only the four names listed in FILES are collected for a backup, so this file must not
    // travel.
    await a.files.writeString(`${a.folder}/not-ours.txt`, 'stays home');
    const done = a.event(T.BACKUP_SUCCESS);
    await a.lib.invokeMethod('requestAppDataBackup');
    expect((await done).data[0]).toBe(`u@${new URL(dav.url).host}`);
    const [snapshot] = JSON.parse(String(await a.lib.invokeMethod('availableSnapshots'))) as { NodeID: string }[];

    const b = await app('b');
    const download = fromBinary(DownloadBackupResponseSchema, (await b.lib.invokeMethod('downloadBackup', { argument: snapshot!.NodeID })) as Uint8Array);
    // Not encrypted: the app-data files come opened, each under its own name.
    expect(download.files.map((f) => f.split('/').pop())).toEqual(['meta.json', 'node.bin', 'product-catalog.db', 'lightningFees.txt']);
    // The wrapper has written each file below the temporary folder and replied with the paths, so
    // they must be readable here and not merely named.
    for (const file of download.files) {
      expect(file.startsWith(`${b.paths.temporary}/backups/${snapshot!.NodeID}/`)).toBe(true);
      expect((await b.files.readBytes(file)).length).toBeGreaterThan(0);
    }

    // The wrapper writes the returned app data into the documents folder and answers null whatever
    // the library replied.
    expect(await b.lib.invokeMethod('restoreBackup', { nodeID: snapshot!.NodeID, encryptionKey: null })).toBeNull();
    expect(await b.files.readString(`${b.folder}/lightningFees.txt`)).toBe('{"PAYMENT_OPTIONS_OVERRIDE_FEE":true}');
    expect(await b.files.readBytes(`${b.folder}/product-catalog.db`)).toEqual(new Uint8Array([0, 1, 2, 250]));
    expect(await b.files.exists(`${b.folder}/not-ours.txt`)).toBe(false);
  });
});
