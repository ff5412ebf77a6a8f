/*
 * Plays a download service whose tasks are moved by hand, on top of a file store that holds text
 * and byte content side by side. Tasks live in one map: `enqueue` and `addTask` put records in,
 * `update` replaces them, and `complete` writes the file before it goes through `update`. Changes
 * made through `enqueue` and `update` reach the registered callback as microtasks, so a callback
 * has to be registered before the change it should hear of. The separate task store keeps its own
 * records and is not touched by the downloader.
 */
import {
  DownloadTaskStatus,
  type BackgroundDownloader,
  type DownloadCallback,
  type DownloadFileStore,
  type DownloadTask,
  type DownloadTaskStore,
  type DownloaderSettings,
  type EnqueueRequest,
  type StoredDownloadTask,
} from '../background_downloader';
import { MemoryFileStore } from './memory_platform';

/** The in-memory file store with byte files. */
export class MemoryDownloadFileStore extends MemoryFileStore implements DownloadFileStore {
  /**
   * Both write methods remove the path from the other map, so a path written through them has its
   * content either here or in `files`.
   */
  readonly bytes = new Map<string, Uint8Array>();

  override async writeString(path: string, contents: string): Promise<void> {
    this.bytes.delete(path);
    return super.writeString(path, contents);
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.files.delete(path);
    // The copy keeps the stored file unchanged when the caller reuses its buffer; `readBytes`
    // copies on the way out for the same reason.
    this.bytes.set(path, bytes.slice());
  }
  override async readString(path: string): Promise<string> {
    const bytes = this.bytes.get(path);
    // An empty array is still truthy, so an empty byte file reads as an empty text and does not
    // fall through to the base class.
    return bytes ? new TextDecoder().decode(bytes) : super.readString(path);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.bytes.get(path);
    if (bytes) return bytes.slice();
    // A text file is given as its UTF-8 bytes; a path in neither map rejects with the base class's
    // error.
    return new TextEncoder().encode(await super.readString(path));
  }
  override async exists(path: string): Promise<boolean> {
    return this.bytes.has(path) || super.exists(path);
  }
  override async delete(path: string): Promise<void> {
    this.bytes.delete(path);
    return super.delete(path);
  }
  protected override paths(): Iterable<string> {
    // The inherited `list` takes its candidates from here, so byte files are listed along with
    // text files.
    return new Set([...this.files.keys(), ...this.bytes.keys()]);
  }
}

/** Task records kept in memory; share one instance between downloaders to stand for a restart. */
export class MemoryDownloadTaskStore implements DownloadTaskStore {
  readonly tasks = new Map<string, StoredDownloadTask>();

  async all(): Promise<StoredDownloadTask[]> {
    return [...this.tasks.values()];
  }
  async put(task: StoredDownloadTask): Promise<void> {
    // The shallow copy keeps later changes to the caller's record out of the store until the next
    // `put`.
    this.tasks.set(task.taskId, { ...task });
  }
  async delete(taskId: string): Promise<void> {
    this.tasks.delete(taskId);
  }
}

/**
 * A background downloader driven by the test: nothing is fetched; the test moves tasks through
 * their statuses and each change is reported through the registered callback on a later turn, as
 * the downloader's worker would.
 */
export class MemoryBackgroundDownloader implements BackgroundDownloader {
  readonly files: MemoryDownloadFileStore;
  readonly requests: EnqueueRequest[] = [];
  /** Ids of the tasks made by `enqueue`, in order. */
  readonly enqueuedTaskIds: string[] = [];
  readonly removed: { taskId: string; shouldDeleteContent: boolean }[] = [];
  settings: DownloaderSettings | undefined;
  callback: DownloadCallback | undefined;
  step: number | undefined;
  /** When set, listing tasks fails. */
  failLoadTasks = false;
  private readonly _tasks = new Map<string, DownloadTask>();
  private readonly _now: () => number;
  private _nextId = 1;

  constructor(options: { files?: MemoryDownloadFileStore; now?: () => number } = {}) {
    this.files = options.files ?? new MemoryDownloadFileStore();
    this._now = options.now ?? (() => Date.now());
  }

  async initialize(settings: DownloaderSettings): Promise<void> {
    this.settings = settings;
  }

  registerCallback(callback: DownloadCallback, step: number): void {
    this.callback = callback;
    this.step = step;
  }

  async enqueue(request: EnqueueRequest): Promise<string> {
    this.requests.push(request);
    const task = this.addTask({ url: request.url, savedDir: request.savedDir, filename: request.fileName });
    this.enqueuedTaskIds.push(task.taskId);
    // The report is queued before the returned promise settles, so the callback hears of the task
    // before code awaiting `enqueue` gets the id.
    this._report(task);
    return task.taskId;
  }

  async loadTasks(): Promise<DownloadTask[]> {
    if (this.failLoadTasks) throw new Error('task list unavailable');
    return [...this._tasks.values()];
  }

  async remove(taskId: string, shouldDeleteContent: boolean): Promise<void> {
    // The request is recorded even for an unknown id, which otherwise changes nothing.
    this.removed.push({ taskId, shouldDeleteContent });
    const task = this._tasks.get(taskId);
    this._tasks.delete(taskId);
    if (task && shouldDeleteContent) await this.files.delete(`${task.savedDir}/${task.filename}`);
  }

  async cancelAll(): Promise<void> {
    // `update` sets a key that already exists, which keeps its place in the map, so replacing
    // records inside this loop neither skips nor repeats a task.
    for (const task of this._tasks.values()) {
      if (task.status === DownloadTaskStatus.enqueued || task.status === DownloadTaskStatus.running) {
        this.update(task.taskId, DownloadTaskStatus.canceled);
      }
    }
  }

  // ---- driving the fake ------------------------------------------------------------------

  /** Adds a task without reporting it, as one left from an earlier run. */
  addTask(fields: Partial<DownloadTask> & { url: string }): DownloadTask {
    const task: DownloadTask = {
      taskId: fields.taskId ?? `task-${this._nextId++}`,
      status: fields.status ?? DownloadTaskStatus.enqueued,
      progress: fields.progress ?? 0,
      url: fields.url,
      filename: fields.filename ?? 'file',
      savedDir: fields.savedDir ?? '/downloads',
      timeCreated: fields.timeCreated ?? this._now(),
    };
    this._tasks.set(task.taskId, task);
    return task;
  }

  task(taskId: string): DownloadTask | undefined {
    return this._tasks.get(taskId);
  }

  /** Moves a task to a status; `report: false` stands for a report that got lost. */
  update(taskId: string, status: number, progress?: number, options: { report?: boolean } = {}): DownloadTask {
    const old = this._tasks.get(taskId);
    if (!old) throw new Error(`no task ${taskId}`);
    // A new object replaces the old one, so lists handed out earlier by `loadTasks` keep their
    // values. Without a `progress` argument the old figure stays: a task canceled at 40 still
    // shows 40.
    const task = { ...old, status, progress: progress ?? old.progress };
    this._tasks.set(taskId, task);
    if (options.report ?? true) this._report(task);
    return task;
  }

  /** Finishes a task: its file gets `bytes`, the status becomes complete. */
  async complete(taskId: string, bytes = new Uint8Array(), options: { report?: boolean } = {}): Promise<DownloadTask> {
    const task = this._tasks.get(taskId);
    if (!task) throw new Error(`no task ${taskId}`);
    // The file is written first, so a callback that hears of the complete status can already read
    // it.
    await this.files.writeBytes(`${task.savedDir}/${task.filename}`, bytes);
    return this.update(taskId, DownloadTaskStatus.complete, 100, options);
  }

  private _report(task: DownloadTask): void {
    const callback = this.callback;
    // The callback and the task record are both fixed here, so two updates in a row give two
    // reports, each with its own status and progress.
    if (callback) queueMicrotask(() => callback(task.taskId, task.status, task.progress));
  }
}
