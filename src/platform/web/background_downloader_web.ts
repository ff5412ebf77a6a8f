/*
 * Runs downloads over fetch, keeping the bytes in a file store and a record of each task in a
 * separate task store. A request becomes a stored record, then an entry in the map of running
 * downloads, then an unawaited run that streams the body and moves the record on to complete,
 * failed or canceled. The map entry is what entitles a run to go on: once it is gone, the run
 * writes no more records. Status changes reach the task store before the callback hears of them,
 * and initializing restarts the tasks that an earlier page left unfinished.
 */
import { Logger } from '../../logger';
import {
  DownloadTaskStatus,
  downloadTaskStatusName,
  type BackgroundDownloader,
  type DownloadCallback,
  type DownloadFileStore,
  type DownloadTaskStore,
  type DownloaderSettings,
  type EnqueueRequest,
  type StoredDownloadTask,
} from '../background_downloader';
import { IndexedDbFileStore, inIndexedDbStore, openIndexedDb } from './indexeddb_file_store';

const debugLog = new Logger('BackgroundDownloader');

export interface FetchDownloaderOptions {
  files: DownloadFileStore;
  tasks: DownloadTaskStore;
  fetch?: typeof fetch;
  now?: () => number;
  newTaskId?: () => string;
}

/**
 * Given to the abort controller as its reason, so the debug line of a stopped task can tell a
 * stalled download from other aborts.
 */
class DownloadTimeout extends Error {
  constructor(ms: number) {
    super(`no data for ${ms} ms`);
  }
}

/**
 * `size` must be the sum of the chunk lengths: a smaller one makes `set` throw, a larger one
 * leaves zeros at the end. Chunks of 3 and 2 bytes with size 5 land at offsets 0 and 3.
 */
function concat(chunks: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

interface Running {
  controller: AbortController;
  /**
   * Set before the abort, because a canceled and a failed run both end in the same catch block and
   * only this flag tells them apart.
   */
  canceled: boolean;
}

/**
 * Downloads with `fetch`, streaming the body and reporting progress, into a file store; task
 * records live in a task store. Works in the browser and in Node.
 */
export class FetchBackgroundDownloader implements BackgroundDownloader {
  private readonly _files: DownloadFileStore;
  private readonly _store: DownloadTaskStore;
  private readonly _fetch: typeof fetch;
  private readonly _now: () => number;
  private readonly _newTaskId: () => string;
  /**
   * Keyed by task id. A run compares its own object with the entry here, so removing the entry is
   * enough to disown the run.
   */
  private readonly _running = new Map<string, Running>();
  private _callback: DownloadCallback | undefined;
  private _step = 10;
  private _debug = false;
  private _initialized: Promise<void> | undefined;

  constructor(options: FetchDownloaderOptions) {
    this._files = options.files;
    this._store = options.tasks;
    // The wrapper calls the global as a plain function; browsers reject `fetch` when it is called
    // as a method of another object, as `this._fetch(...)` would do.
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._now = options.now ?? (() => Date.now());
    this._newTaskId = options.newTaskId ?? (() => crypto.randomUUID());
  }

  initialize(settings: DownloaderSettings): Promise<void> {
    // Later calls get the first call's promise, and their settings are not looked at, so
    // unfinished tasks are restarted only once.
    this._initialized ??= this._initialize(settings);
    return this._initialized;
  }

  private async _initialize(settings: DownloaderSettings): Promise<void> {
    // fetch always checks certificates; there is no way to turn that off here.
    if (settings.ignoreSsl) throw new Error('certificate checks cannot be turned off');
    this._debug = settings.debug;
    // Downloads cut short by the end of an earlier run start again from the beginning.
    for (const task of await this._store.all()) {
      if (task.status === DownloadTaskStatus.enqueued || task.status === DownloadTaskStatus.running) {
        // Progress goes back to 0 because the bytes received so far were held in memory only and
        // ended with the page.
        const again = { ...task, status: DownloadTaskStatus.enqueued, progress: 0 };
        await this._store.put(again);
        this._start(again);
      }
    }
  }

  registerCallback(callback: DownloadCallback, step: number): void {
    this._callback = callback;
    // The step is a divisor in the progress calculation, so 0, negative numbers, NaN and values
    // above 100 fall back to 10.
    this._step = step > 0 && step <= 100 ? step : 10;
  }

  async enqueue(request: EnqueueRequest): Promise<string> {
    // The browser offers no notifications, public storage, network-type choice or storage-low
    // signal; a full store fails the file write, and with it the task.
    if (request.saveInPublicStorage) throw new Error('public storage is not available');
    const task: StoredDownloadTask = {
      taskId: this._newTaskId(),
      status: DownloadTaskStatus.enqueued,
      progress: 0,
      url: request.url,
      filename: request.fileName,
      savedDir: request.savedDir,
      timeCreated: this._now(),
      headers: { ...request.headers },
      timeout: request.timeout,
    };
    // Stored before it starts, so a page closed during the download still leaves a record for the
    // next `initialize` to pick up.
    await this._store.put(task);
    this._start(task);
    return task.taskId;
  }

  loadTasks(): Promise<StoredDownloadTask[]> {
    return this._store.all();
  }

  async remove(taskId: string, shouldDeleteContent: boolean): Promise<void> {
    const running = this._running.get(taskId);
    if (running) {
      // The entry goes before the abort: the run's catch block then finds itself disowned and does
      // not write the deleted record back as failed.
      this._running.delete(taskId);
      running.controller.abort();
    }
    // Read before the delete, since the file's path can only be built from the record.
    const task = (await this._store.all()).find((t) => t.taskId === taskId);
    await this._store.delete(taskId);
    if (task && shouldDeleteContent) await this._files.delete(this._path(task));
  }

  async cancelAll(): Promise<void> {
    // Entries stay in the map here, so each run can still store and report its canceled status
    // before it removes its own entry.
    for (const running of this._running.values()) {
      running.canceled = true;
      running.controller.abort();
    }
  }

  private _path(task: StoredDownloadTask): string {
    return `${task.savedDir}/${task.filename}`;
  }

  private _report(task: StoredDownloadTask): void {
    if (this._debug) {
      debugLog.fine(`task ${task.taskId} ${downloadTaskStatusName(task.status)} ${task.progress}%`);
    }
    // An error thrown by the callback would otherwise surface inside the run and turn a healthy
    // download into a failed one.
    try {
      this._callback?.(task.taskId, task.status, task.progress);
    } catch (error) {
      debugLog.warning(`download callback failed: ${String(error)}`);
    }
  }

  private _start(task: StoredDownloadTask): void {
    const running: Running = { controller: new AbortController(), canceled: false };
    this._running.set(task.taskId, running);
    this._report(task);
    void this._run(task, running);
  }

  private async _run(initial: StoredDownloadTask, running: Running): Promise<void> {
    const { controller } = running;
    const current = (): boolean => this._running.get(initial.taskId) === running;
    let task = initial;
    // Ownership is checked on both sides of the write because `remove` can run while it is
    // pending. False tells the caller that the task is no longer its own and that it should stop.
    const update = async (status: number, progress: number): Promise<boolean> => {
      if (!current()) return false;
      task = { ...task, status, progress };
      await this._store.put(task);
      if (!current()) return false;
      this._report(task);
      return true;
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The time-out counts from the last sign of life, so a slow but steady download goes on.
    const arm = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new DownloadTimeout(task.timeout)), task.timeout);
    };
    try {
      if (!(await update(DownloadTaskStatus.running, 0))) return;
      // Armed before the request, so waiting for the response headers counts against the time-out
      // as well.
      arm();
      const response = await this._fetch(task.url, {
        headers: task.headers,
        signal: controller.signal,
        redirect: 'follow',
      });
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      // A missing or unreadable length becomes 0, meaning unknown; the task then stays at 0
      // percent until it completes.
      const total = Number(response.headers.get('content-length') ?? '') || 0;
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      let reported = 0;
      for (;;) {
        arm();
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        if (total > 0) {
          // Rounds down to a whole step: 700 of 2000 bytes is 35 percent, which a step of 10
          // reports as 30. The cap covers bodies longer than the header says, as with compressed
          // responses, and 100 is left to the complete status.
          const stepped = Math.floor(Math.min(100, (received * 100) / total) / this._step) * this._step;
          if (stepped > reported && stepped < 100) {
            reported = stepped;
            if (!(await update(DownloadTaskStatus.running, stepped))) return;
          }
        }
      }
      clearTimeout(timer);
      if (!current()) return;
      await this._files.createDirectory(task.savedDir, { recursive: true });
      // The file is written only once the whole body is in memory, so a download that breaks off
      // midway leaves nothing in the file store.
      await this._files.writeBytes(this._path(task), concat(chunks, received), { flush: true });
      // Removed while the file was being written: the file must not outlive its task.
      if (!current()) return void (await this._files.delete(this._path(task)));
      await update(DownloadTaskStatus.complete, 100);
    } catch (error) {
      if (this._debug) debugLog.fine(`task ${task.taskId} stopped: ${String(controller.signal.reason ?? error)}`);
      // Keeps the last reported progress: a failure at 47 percent with a step of 10 is stored as
      // 40. For a removed task this does nothing.
      await update(running.canceled ? DownloadTaskStatus.canceled : DownloadTaskStatus.failed, task.progress);
    } finally {
      clearTimeout(timer);
      if (current()) this._running.delete(task.taskId);
    }
  }
}

/** Task records in IndexedDB ("orvan-downloads"), so that they survive a reload. */
export class IndexedDbDownloadTaskStore implements DownloadTaskStore {
  private readonly _db: Promise<IDBDatabase>;

  constructor(factory: IDBFactory = indexedDB) {
    // With `taskId` as the key, putting a changed record replaces the old one instead of adding a
    // second.
    this._db = openIndexedDb(factory, 'orvan-downloads', (db) => db.createObjectStore('tasks', { keyPath: 'taskId' }));
  }

  async all(): Promise<StoredDownloadTask[]> {
    const tasks = await inIndexedDbStore(this._db, 'tasks', 'readonly', (s) => s.getAll() as IDBRequest<StoredDownloadTask[]>);
    // Oldest first; equal creation times are ordered by id, so the list comes out the same on each
    // load.
    return tasks.sort((a, b) => a.timeCreated - b.timeCreated || (a.taskId < b.taskId ? -1 : a.taskId > b.taskId ? 1 : 0));
  }
  async put(task: StoredDownloadTask): Promise<void> {
    await inIndexedDbStore(this._db, 'tasks', 'readwrite', (s) => s.put(task));
  }
  async delete(taskId: string): Promise<void> {
    await inIndexedDbStore(this._db, 'tasks', 'readwrite', (s) => s.delete(taskId));
  }
}

/** The browser's downloader: files into the app's IndexedDB file store, tasks beside them. */
export function createWebBackgroundDownloader(factory: IDBFactory = indexedDB): {
  downloader: FetchBackgroundDownloader;
  files: IndexedDbFileStore;
} {
  const files = new IndexedDbFileStore(factory);
  const downloader = new FetchBackgroundDownloader({ files, tasks: new IndexedDbDownloadTaskStore(factory) });
  return { downloader, files };
}
