/*
 * Runs the fetch-based downloader against a real HTTP server on the loopback address, with one
 * path that completes, one that stalls and otherwise a 404. Most tests build a downloader over
 * in-memory stores, enqueue a request, wait for a final status and then compare the reports, the
 * task records and the stored bytes. The last group swaps in IndexedDB stores, where instances
 * made from one factory share their data. The server and its base address are shared by the tests,
 * so requests can be built only once beforeAll has finished.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DownloadTaskStatus as S, type StoredDownloadTask } from '../background_downloader';
import { MemoryDownloadFileStore, MemoryDownloadTaskStore } from '../memory/memory_downloader';
import { FetchBackgroundDownloader, IndexedDbDownloadTaskStore, createWebBackgroundDownloader } from './background_downloader_web';
import { IndexedDbFileStore } from './indexeddb_file_store';

/**
 * The pattern repeats every 251 bytes, as in 0, 31, ... 248, 28 for indexes 0, 1, ... 8, 9. The
 * server's 5000-byte pieces are no multiple of 251, so a lost or swapped piece changes the content
 * and the comparison with BODY fails.
 */
const BODY = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 31) % 251);
let server: Server;
let base: string;
/** Responses of /stall held open, ended after the test. */
const stalled: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/file') {
      // Sent in 20 pieces so that progress is seen between the first and the last byte.
      res.writeHead(200, { 'content-length': BODY.length });
      let at = 0;
      // Each call sends 5000 bytes and schedules the next; after the twentieth, `at` is 100000 and
      // the following call ends the response.
      const piece = (): void => {
        if (at >= BODY.length) return void res.end();
        res.write(Buffer.from(BODY.subarray(at, at + 5000)));
        at += 5000;
        setTimeout(piece, 3);
      };
      piece();
    } else if (path === '/stall') {
      // Promises 1000 bytes but sends one, so the client has its headers and then waits for a body
      // that does not end. One byte of 1000 rounds down to 0 percent, which keeps the progress at
      // 0.
      res.writeHead(200, { 'content-length': 1000 });
      res.write('x');
      stalled.push(res);
    } else {
      res.writeHead(404).end('not found');
    }
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; the
  // base address is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The close callback waits for open connections, so the held responses are destroyed first and
  // idle keep-alive connections are dropped right after close is called. Without this the hook
  // could hang.
  for (const res of stalled) res.destroy();
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
});

const request = (path: string, fileName: string, timeout = 15_000) => ({
  url: `${base}${path}`,
  savedDir: '/docs/Download',
  fileName,
  headers: {},
  showNotification: false,
  openFileFromNotification: false,
  requiresStorageNotLow: true,
  saveInPublicStorage: false,
  timeout,
  allowCellular: true,
});

/**
 * Gives each test its own stores and downloader. The callback is registered before a test can
 * enqueue anything, so `reports` holds the sequence from the first status on, as id, status and
 * progress.
 */
async function downloaderWith(tasks = new MemoryDownloadTaskStore(), files = new MemoryDownloadFileStore()) {
  const downloader = new FetchBackgroundDownloader({ files, tasks });
  const reports: [string, number, number][] = [];
  await downloader.initialize({ debug: false, ignoreSsl: false });
  downloader.registerCallback((id, status, progress) => reports.push([id, status, progress]), 10);
  // Polls until the task's latest report is a final status. With no report yet, `last` is
  // undefined, the expectation fails and waitFor tries again, for up to 5 seconds.
  const finished = (id: string) =>
    vi.waitFor(
      () => {
        const last = reports.filter((r) => r[0] === id).at(-1);
        expect([S.complete, S.failed, S.canceled]).toContain(last?.[1]);
      },
      { timeout: 5000 },
    );
  return { downloader, reports, files, tasks, finished };
}

describe('FetchBackgroundDownloader', () => {
  it('streams a file into the file store, reporting progress in steps of 10', async () => {
    const { downloader, reports, files, finished } = await downloaderWith();
    const before = Date.now();
    const id = await downloader.enqueue(request('/file', 'f.bin'));
    await finished(id);

    const statuses = reports.map((r) => r[1]);
    expect(statuses[0]).toBe(S.enqueued);
    expect(statuses.at(-1)).toBe(S.complete);
    const progress = reports.filter((r) => r[1] === S.running).map((r) => r[2]);
    expect(progress[0]).toBe(0);
    expect(progress.length).toBeGreaterThan(2);
    // Reports must be multiples of 10 and strictly rising, so a repeated step such as 10, 10 fails
    // as much as a falling one.
    for (const [i, p] of progress.entries()) {
      expect(p % 10).toBe(0);
      if (i > 0) expect(p).toBeGreaterThan(progress[i - 1]!);
    }
    expect(reports.at(-1)).toEqual([id, S.complete, 100]);
    expect(await files.readBytes('/docs/Download/f.bin')).toEqual(BODY);

    const [task] = await downloader.loadTasks();
    expect(task).toMatchObject({ taskId: id, status: S.complete, progress: 100, filename: 'f.bin', savedDir: '/docs/Download' });
    expect(task!.timeCreated).toBeGreaterThanOrEqual(before);
  });

  // The 200 ms time-out lies well below the 5 seconds that `finished` waits, so the stalled
  // download can fail in time.
  it.each([
    ['an HTTP error', '/missing', 15_000],
    ['no data within the time-out', '/stall', 200],
  ])('fails the task on %s and writes no file', async (_name, path, timeout) => {
    const { downloader, files, finished } = await downloaderWith();
    const id = await downloader.enqueue(request(path, 'x.bin', timeout));
    await finished(id);
    expect((await downloader.loadTasks())[0]?.status).toBe(S.failed);
    expect(await files.exists('/docs/Download/x.bin')).toBe(false);
  });

  it('removing a task stops it and deletes its record and its file', async () => {
    const { downloader, reports, files, finished } = await downloaderWith();
    const done = await downloader.enqueue(request('/file', 'done.bin'));
    await finished(done);
    const stuck = await downloader.enqueue(request('/stall', 'stuck.bin', 60_000));
    // Waiting for the running report makes sure the removal meets a download in progress. Its
    // 60-second time-out cannot be what stops it.
    await vi.waitFor(() => expect(reports).toContainEqual([stuck, S.running, 0]));

    await downloader.remove(done, true);
    await downloader.remove(stuck, true);
    expect(await downloader.loadTasks()).toEqual([]);
    expect(await files.exists('/docs/Download/done.bin')).toBe(false);
    // A removed task must stay silent: the count is taken after both removals and compared again
    // 50 ms later, which gives a late report time to show up.
    const after = reports.length;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reports.length).toBe(after);
  });

  it('cancelAll ends running downloads as canceled', async () => {
    const { downloader, reports, finished } = await downloaderWith();
    const id = await downloader.enqueue(request('/stall', 'c.bin', 60_000));
    await vi.waitFor(() => expect(reports).toContainEqual([id, S.running, 0]));
    await downloader.cancelAll();
    await finished(id);
    // Unlike remove, cancelAll leaves the record in the store, with the canceled status.
    expect((await downloader.loadTasks())[0]?.status).toBe(S.canceled);
  });

  it('starts a download cut short by an earlier run again', async () => {
    const tasks = new MemoryDownloadTaskStore();
    // Put straight into the store to look like a task interrupted at 40 percent. Nothing is
    // enqueued here, so initialize alone has to pick it up and fetch the whole file.
    const left: StoredDownloadTask = {
      taskId: 'left',
      status: S.running,
      progress: 40,
      url: `${base}/file`,
      filename: 'again.bin',
      savedDir: '/docs/Download',
      timeCreated: Date.now() - 60_000,
      headers: {},
      timeout: 15_000,
    };
    await tasks.put(left);
    const files = new MemoryDownloadFileStore();
    const downloader = new FetchBackgroundDownloader({ files, tasks });
    await downloader.initialize({ debug: false, ignoreSsl: false });
    await vi.waitFor(async () => expect((await downloader.loadTasks())[0]?.status).toBe(S.complete), { timeout: 5000 });
    expect(await files.readBytes('/docs/Download/again.bin')).toEqual(BODY);
    // The restart keeps the original creation time, which is a minute in the past; a newly created
    // record would carry the current time.
    expect((await downloader.loadTasks())[0]?.timeCreated).toBe(left.timeCreated);
  });

  it('refuses to turn certificate checks off', async () => {
    const downloader = new FetchBackgroundDownloader({ files: new MemoryDownloadFileStore(), tasks: new MemoryDownloadTaskStore() });
    await expect(downloader.initialize({ debug: false, ignoreSsl: true })).rejects.toThrow(/certificate/);
  });
});

describe('IndexedDB stores', () => {
  it('keep byte files beside the app files and task records across instances, oldest first', async () => {
    // A fresh factory starts with no databases, so nothing carries over from other tests.
    const factory = new IDBFactory();
    const files = new IndexedDbFileStore(factory);
    await files.writeBytes('/docs/a.bin', new Uint8Array([1, 2, 3]));
    await files.writeString('/docs/a.txt', 'hello');
    expect(await files.readBytes('/docs/a.bin')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.readString('/docs/a.txt')).toBe('hello');
    // Text and byte files share one set of paths: a file written as a string reads back as its
    // UTF-8 bytes.
    expect(await files.readBytes('/docs/a.txt')).toEqual(new TextEncoder().encode('hello'));
    await files.delete('/docs/a.bin');
    expect(await files.exists('/docs/a.bin')).toBe(false);
    await expect(files.readBytes('/docs/a.bin')).rejects.toThrow('No such file');

    const record = (taskId: string, timeCreated: number): StoredDownloadTask => ({
      taskId,
      status: S.complete,
      progress: 100,
      url: 'https://x/y',
      filename: 'y',
      savedDir: '/docs',
      timeCreated,
      headers: {},
      timeout: 15_000,
    });
    // The newer record is stored first, so returning records in insertion order would fail the
    // check below. Each put uses a separate instance, so the records must live in the factory's
    // database and not in the object.
    await new IndexedDbDownloadTaskStore(factory).put(record('zz-new', 2000));
    await new IndexedDbDownloadTaskStore(factory).put(record('aa-old', 1000));
    const reopened = new IndexedDbDownloadTaskStore(factory);
    expect((await reopened.all()).map((t) => t.taskId)).toEqual(['aa-old', 'zz-new']);
    await reopened.delete('aa-old');
    expect((await reopened.all()).map((t) => t.taskId)).toEqual(['zz-new']);
  });

  it('the browser downloader writes into the IndexedDB file store', async () => {
    const factory = new IDBFactory();
    const { downloader } = createWebBackgroundDownloader(factory);
    await downloader.initialize({ debug: true, ignoreSsl: false });
    const id = await downloader.enqueue(request('/file', 'web.bin'));
    await vi.waitFor(async () => expect((await downloader.loadTasks())[0]?.status).toBe(S.complete), { timeout: 5000 });
    expect((await downloader.loadTasks())[0]?.taskId).toBe(id);
    // Reads through a second file store on the same factory, which proves that the bytes reached
    // IndexedDB.
    expect(await new IndexedDbFileStore(factory).readBytes('/docs/Download/web.bin')).toEqual(BODY);
  });
});
