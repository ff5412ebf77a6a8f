/*
 * Drives a DownloadTaskManager over an in-memory downloader and checks what reaches its status
 * stream. Reports arrive by two routes, the callback that sends through a named port and the poll
 * that lists tasks every three seconds, and the tests tell them apart by advancing fake time or
 * only flushing. The watched ids and the count of live timers show whether the poll goes on. The
 * port name is process-wide state, so it has to be freed between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../logger';
import { DownloadTaskStatus as S } from '../../platform/background_downloader';
import { portNameServer } from './worker_ports';
import { MemoryBackgroundDownloader } from '../../platform/memory/memory_downloader';
import { DownloadState } from './download_state';
import { DOWNLOADER_SEND_PORT, DownloadTaskManager, type DownloadStatus } from './download_task_manager';

/** Lets every pending promise and port message settle; setImmediate is left real. */
const flush = async (): Promise<void> => {
  // Delivery takes several hops, since a sent message is passed on in a microtask and the manager
  // awaits between steps. Each setImmediate turn drains the microtasks queued so far, and no fake
  // time passes.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * The seed runs before the constructor because construction starts the set-up at once, and the
 * set-up lists the downloader's tasks to decide what to watch.
 */
async function started(seed: (d: MemoryBackgroundDownloader) => void = () => undefined) {
  const downloader = new MemoryBackgroundDownloader();
  seed(downloader);
  const manager = new DownloadTaskManager(downloader);
  const statuses: DownloadStatus[] = [];
  // Subscribing before the set-up ends matters: the stream replays just its latest report, so a
  // late listener could miss earlier ones.
  manager.statusStream.subscribe((s) => statuses.push(s));
  await manager.ready;
  return { downloader, manager, statuses };
}

/**
 * Advances one poll interval. The interval callback does not wait for the asynchronous poll it
 * starts, so the flush lets its reports come out before a test looks at them.
 */
const tick = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(3000);
  await flush();
};

beforeEach(() => {
  // The list leaves out setImmediate, on which flush depends; if it were faked, flush would wait
  // for a timer that nobody advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  // A taken name is refused, so without this the next manager's port would stay unregistered and
  // its callback would send to the previous test's port.
  portNameServer.removePortNameMapping(DOWNLOADER_SEND_PORT);
  vi.useRealTimers();
});

describe('DownloadTaskManager set-up', () => {
  it('initialises the downloader with certificate checks, registers the port and the callback in steps of 10', async () => {
    const logs: string[] = [];
    const sub = Logger.root.onRecord.subscribe((r) => logs.push(r.message));
    const { downloader } = await started();
    await flush();
    sub.unsubscribe();
    expect(downloader.settings).toEqual({ debug: true, ignoreSsl: false });
    // Identity can be compared because the callback is static and handed over unbound; it finds
    // the manager's port by name, not through an instance.
    expect(downloader.callback).toBe(DownloadTaskManager.downloadCallback);
    expect(downloader.step).toBe(10);
    expect(portNameServer.lookupPortByName(DOWNLOADER_SEND_PORT)).toBeDefined();
    expect(logs).toEqual(
      expect.arrayContaining([
        'GraphDownloader before Initialize',
        'GraphDownloader after Initialize',
        'GraphDownloader register success = true',
      ]),
    );
  });

  it('reports tasks left from an earlier run once, then stops the poll', async () => {
    const { manager, statuses } = await started((d) => {
      d.addTask({ taskId: 'old-1', url: 'https://pod.example/1.mp3', status: S.complete, progress: 100 });
      d.addTask({ taskId: 'old-2', url: 'https://pod.example/2.mp3', status: S.failed, progress: 40 });
    });
    // Finished tasks are watched too, because the set-up adds each listed id whatever its status
    // and leaves the reporting to the first poll.
    expect(manager.watchedTaskIds).toEqual(['old-1', 'old-2']);
    expect(vi.getTimerCount()).toBe(1);

    await tick();
    expect(statuses).toEqual([
      { taskId: 'old-1', progress: 100, state: DownloadState.downloaded },
      { taskId: 'old-2', progress: 40, state: DownloadState.failed },
    ]);
    // The poll drops an id right after publishing a finished status, and clears the interval once
    // the list is empty.
    expect(manager.watchedTaskIds).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    await tick();
    await tick();
    expect(statuses).toHaveLength(2);
  });
});

describe('DownloadTaskManager reports', () => {
  it('enqueues with the fixed settings and reports a completed download by the port and once more by the poll', async () => {
    const { downloader, manager, statuses } = await started();
    // Polling starts after set-up even with nothing to watch. Letting it end here proves that the
    // timer counted after the enqueue is a new one.
    await tick(); // the start-up poll finds nothing and stops
    expect(vi.getTimerCount()).toBe(0);

    const id = await manager.enqueTask('https://pod.example/ep.mp3', '/docs/podcasts', 'ep.mp3');
    expect(downloader.requests).toEqual([
      {
        url: 'https://pod.example/ep.mp3',
        savedDir: '/docs/podcasts',
        fileName: 'ep.mp3',
        headers: {},
        showNotification: false,
        openFileFromNotification: false,
        requiresStorageNotLow: true,
        saveInPublicStorage: false,
        timeout: 15_000,
        allowCellular: true,
      },
    ]);
    expect(manager.watchedTaskIds).toEqual([id]);
    expect(vi.getTimerCount()).toBe(1);

    await flush();
    downloader.update(id, S.running, 50);
    await flush();
    await downloader.complete(id);
    await flush();
    expect(statuses).toEqual([
      { taskId: id, progress: 0, state: DownloadState.queued },
      { taskId: id, progress: 50, state: DownloadState.downloading },
      { taskId: id, progress: 100, state: DownloadState.downloaded },
    ]);

    await tick();
    // A report through the port leaves the watched list alone, so the next poll publishes the
    // completed task again before dropping it. The slice skips the three reports that came by the
    // port.
    expect(statuses.slice(3)).toEqual([{ taskId: id, progress: 100, state: DownloadState.downloaded }]);
    expect(manager.watchedTaskIds).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps reporting a paused task every 3 seconds until it is removed', async () => {
    const { downloader, manager, statuses } = await started((d) => {
      d.addTask({ taskId: 'p', url: 'https://pod.example/p.mp3', status: S.paused, progress: 30, filename: 'p.mp3' });
    });
    await downloader.files.writeBytes('/downloads/p.mp3', new Uint8Array([1]));
    await tick();
    await tick();
    await tick();
    // Paused is not among the finished statuses, so the id stays watched: three polls over nine
    // seconds give three equal reports.
    expect(statuses).toEqual(Array(3).fill({ taskId: 'p', progress: 30, state: DownloadState.paused }));
    expect(manager.watchedTaskIds).toEqual(['p']);

    await manager.removeTask('p');
    expect(downloader.removed).toEqual([{ taskId: 'p', shouldDeleteContent: true }]);
    expect(await downloader.files.exists('/downloads/p.mp3')).toBe(false);
    // Removing a task takes its id off the list but leaves the interval running; the next poll
    // finds the list empty and clears it.
    await tick();
    await tick();
    expect(statuses).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The last row uses a number outside the known statuses, which falls to the default branch and
  // reads as none.
  it.each([
    [S.undefined, DownloadState.none],
    [S.enqueued, DownloadState.queued],
    [S.running, DownloadState.downloading],
    [S.complete, DownloadState.downloaded],
    [S.failed, DownloadState.failed],
    [S.canceled, DownloadState.cancelled],
    [S.paused, DownloadState.paused],
    [9, DownloadState.none],
  ])('maps downloader status %i to %s', async (status, state) => {
    const { statuses } = await started();
    // The task is neither watched nor known to the downloader, yet its report is published: the
    // port route checks the shape of the message, not the id.
    DownloadTaskManager.downloadCallback('t', status, 20);
    await flush();
    expect(statuses).toEqual([{ taskId: 't', progress: 20, state }]);
  });

  it('drops a report sent while no port is registered; the poll still reports the task', async () => {
    const { downloader, manager, statuses } = await started();
    const id = await manager.enqueTask('https://pod.example/ep.mp3', '/docs', 'ep.mp3');
    await flush();
    // Emptying the array in place keeps it the one the subscriber pushes to. The flush before it
    // lets the queued report arrive first, so that it cannot show up later.
    statuses.length = 0;
    portNameServer.removePortNameMapping(DOWNLOADER_SEND_PORT);
    await downloader.complete(id);
    await flush();
    expect(statuses).toEqual([]);
    await tick();
    expect(statuses).toEqual([{ taskId: id, progress: 100, state: DownloadState.downloaded }]);
  });

  it('publishes nothing and keeps watching when the task list cannot be read', async () => {
    const { downloader, manager, statuses } = await started((d) => {
      d.addTask({ taskId: 'r', url: 'https://pod.example/r.mp3', status: S.running, progress: 10 });
    });
    // Set after start-up, so the first listing succeeded and the task is already watched. A failed
    // poll returns before it touches the list or the timer, which is why the next one can recover.
    downloader.failLoadTasks = true;
    await tick();
    expect(statuses).toEqual([]);
    expect(manager.watchedTaskIds).toEqual(['r']);
    expect(vi.getTimerCount()).toBe(1);

    downloader.failLoadTasks = false;
    await tick();
    expect(statuses).toEqual([{ taskId: 'r', progress: 10, state: DownloadState.downloading }]);
  });

  it('watches a task enqueued during set-up only once, so the poll stops when it finishes', async () => {
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned by the time this line ends.
    const listed = new Promise<void>((resolve) => (release = resolve));
    // The first listing answers only after the enqueue, and so already holds the new task.
    const downloader = new (class extends MemoryBackgroundDownloader {
      override async loadTasks() {
        await listed;
        return super.loadTasks();
      }
    })();
    // The started helper cannot be used here: it awaits ready, which waits for the listing that is
    // held back until release is called.
    const manager = new DownloadTaskManager(downloader);
    // Enqueuing waits for the registration but not for the listing, so it finishes while the
    // listing is still pending.
    const id = await manager.enqueTask('https://pod.example/ep.mp3', '/docs', 'ep.mp3');
    release();
    await manager.ready;
    expect(manager.watchedTaskIds).toEqual([id]);
    await downloader.complete(id);
    await tick();
    // A poll removes one entry per listed task, so a duplicate id would outlast this single poll
    // and the count would be 1.
    expect(vi.getTimerCount()).toBe(0);
  });
});
