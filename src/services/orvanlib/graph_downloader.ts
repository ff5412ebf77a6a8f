/*
 * Downloads the graph file through the task manager it shares with other downloads and turns
 * status events into one promise. downloadGraph stores the URL, then reuses, awaits or replaces an
 * existing task, or enqueues a new one; the event handler finds the task by that stored URL and
 * settles the current wait. init has to run before a download, or no event arrives to settle it.
 * The delete methods remove tasks and drop the wait, so the next download begins with a new one.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import type { Subscription } from 'rxjs';
import { log } from '../../logger';
import {
  DownloadTaskStatus,
  downloadTaskStatusName,
  type DownloadFileStore,
  type DownloadTask,
} from '../../platform/background_downloader';
import type { PathProvider, PreferenceStore } from '../../platform/paths';
import { DownloadState } from '../download/download_state';
import { StoredData, textKey } from '../stored_data';
import { FINISHED_TASK_STATUSES, type DownloadStatus, type DownloadTaskManager } from '../download/download_task_manager';

/** Downloads the routing graph file for the native library through the background downloader. */
export interface GraphDownloader {
  init(): Promise<void> | void;
  /** Yields the local path of the downloaded graph file. */
  downloadGraph(url: string): Promise<string>;
  /** MD5 digest of a downloaded file, as the platform digest gives it and as lower-case hex. */
  md5(path: string): Promise<{ base64: string; hex: string }>;
  /**
   * Takes finished tasks of the last stored URL and leaves those still under way.
   */
  deleteDownloads(): Promise<void>;
  /**
   * Takes the manager's whole task list, podcast downloads included.
   */
  deleteAllDownloads(): Promise<void>;
}

export type GraphDownloaderFactory = (preferences: Promise<PreferenceStore>) => GraphDownloader;


export const GRAPH_URL_KEY = 'graph_url';
/** The URL of the last graph download; it tells the graph's tasks from the podcast downloads. */
const GRAPH_URL = textKey(GRAPH_URL_KEY, null);
export const GRAPH_FILE_NAME = 'channel.db';
const GRAPH_SYNC_FAILED = 'graph sync failed';
const DAY_MS = 86_400_000;
/**
 * Enqueued, running and paused tasks are left out, so deleteDownloads cannot cut off a download in
 * progress.
 */
const REMOVABLE_STATUSES: ReadonlySet<number> = new Set([
  DownloadTaskStatus.complete,
  DownloadTaskStatus.canceled,
  DownloadTaskStatus.failed,
]);

/** The one-shot completion a graph download is awaited on. */
class GraphWait {
  /**
   * A promise cannot be asked whether it has settled, so this flag keeps track for downloadGraph
   * and _onTaskFinished.
   */
  settled = false;
  readonly promise: Promise<string>;
  private _resolve!: (path: string) => void;
  private _reject!: (reason: unknown) => void;

  constructor() {
    this.promise = new Promise<string>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // A wait that fails before anyone awaits it is not an unhandled error.
    this.promise.catch(() => undefined);
  }

  resolve(path: string): void {
    this.settled = true;
    this._resolve(path);
  }

  reject(reason: unknown): void {
    this.settled = true;
    this._reject(reason);
  }
}

export interface GraphDownloadPlatform {
  paths: PathProvider;
  files: DownloadFileStore;
  now?: () => number;
}

/** The routing-graph download through the shared download task manager. */
export class BackgroundGraphDownloader implements GraphDownloader {
  /**
   * Shared by overlapping downloadGraph calls until it settles or a delete method drops it.
   */
  private _wait: GraphWait | undefined;
  private _subscription: Subscription | undefined;
  private readonly _now: () => number;

  constructor(
    private readonly _taskManager: DownloadTaskManager,
    private readonly _preferences: Promise<PreferenceStore>,
    private readonly _platform: GraphDownloadPlatform,
  ) {
    this._now = _platform.now ?? (() => Date.now());
  }

  init(): void {
    // A second subscription would handle each event twice.
    if (this._subscription) return;
    this._subscription = this._taskManager.statusStream.subscribe((status) => {
      // The handler is async, so its failure is caught here and the subscription carries on with
      // the next event.
      this._onStatus(status).catch((error: unknown) => log.warning(`GraphDownloader event failed: ${String(error)}`));
    });
  }

  private async _onStatus(status: DownloadStatus): Promise<void> {
    log.info(`GraphDownloader event: ${status.taskId}`);
    log.info(`GraphDownloader event: ${DownloadState[status.state]}`);
    log.info(`GraphDownloader event: ${status.progress}`);
    const tasks = await this._taskManager.loadTasks();
    const graphUrl = (await new StoredData(this._preferences).read(GRAPH_URL)).value;
    // The URL keeps podcast downloads out, and the id keeps out an older task with the same URL.
    const task = tasks.find((t) => t.url === graphUrl && t.taskId === status.taskId);
    // The status as the downloader now has it counts, not the one in the report.
    if (task && FINISHED_TASK_STATUSES.has(task.status)) {
      log.info(`GraphDownloader task status = ${downloadTaskStatusName(task.status)}`);
      this._onTaskFinished(task);
    }
  }

  private _onTaskFinished(task: DownloadTask): void {
    const wait = this._wait;
    // One finished task can be reported more than once; later reports end here.
    if (!wait || wait.settled) return;
    if (task.status === DownloadTaskStatus.complete) {
      wait.resolve(`${task.savedDir}${this._platform.paths.separator}${task.filename}`);
    } else {
      wait.reject(GRAPH_SYNC_FAILED);
    }
  }

  async downloadGraph(url: string): Promise<string> {
    // Set before the first await, so an event that comes in while the tasks load finds a wait to
    // settle.
    if (!this._wait || this._wait.settled) this._wait = new GraphWait();
    // A local copy, because a delete method may clear the field during the awaits below.
    const wait = this._wait;
    new StoredData(await this._preferences).writeInBackground(GRAPH_URL, url);
    const dayAgo = this._now() - DAY_MS;
    for (const task of await this._taskManager.loadTasks()) {
      if (task.url !== url) continue;
      // Age is looked at before status, so even a running task goes once it is too old. With now
      // at 200,000,000 the cut-off is 113,600,000: a task created exactly then is kept, one
      // created a millisecond earlier is removed.
      if (task.timeCreated < dayAgo) {
        this._removeLater(task);
      } else if (task.status === DownloadTaskStatus.enqueued) {
        log.info('removing enqueued download graph task');
        this._removeLater(task);
      } else if (task.status === DownloadTaskStatus.complete) {
        log.info('Already has a recently completed graph download task, using it');
        // Such a task may have finished before this wait existed, so the wait is settled here
        // without an event.
        this._onTaskFinished(task);
        return wait.promise;
      } else if (task.status === DownloadTaskStatus.running) {
        log.info('Already has graph download task running, not starting another one');
        return wait.promise;
      }
    }
    log.info('Graph download started');
    const folder = await this._downloadFolder();
    await this._platform.files.createDirectory(folder, { recursive: true });
    await this._taskManager.enqueTask(url, folder, GRAPH_FILE_NAME);
    return wait.promise;
  }

  /**
   * Not awaited: a slow or failed removal must not hold up the new download.
   */
  private _removeLater(task: DownloadTask): void {
    void this._taskManager.removeTask(task.taskId).catch((error: unknown) => {
      log.warning(`could not remove download task ${task.taskId}: ${String(error)}`);
    });
  }

  private async _downloadFolder(): Promise<string> {
    const docs = await this._platform.paths.getApplicationDocumentsDirectory();
    return `${docs}${this._platform.paths.separator}Download`;
  }

  async md5(path: string): Promise<{ base64: string; hex: string }> {
    const digest = md5(await this._platform.files.readBytes(path));
    const text = base64.encode(digest);
    return { base64: text, hex: bytesToHex(base64.decode(text)) };
  }

  async deleteDownloads(): Promise<void> {
    try {
      const tasks = await this._taskManager.loadTasks();
      const graphUrl = (await new StoredData(this._preferences).read(GRAPH_URL)).value;
      for (const task of tasks) {
        if (task.url === graphUrl && REMOVABLE_STATUSES.has(task.status)) {
          await this._taskManager.removeTask(task.taskId);
        }
      }
    } finally {
      // Done in finally, so a failed removal does not leave a settled or stale wait behind. The
      // old promise itself is not settled by this.
      this._wait = undefined;
    }
  }

  async deleteAllDownloads(): Promise<void> {
    try {
      for (const task of await this._taskManager.loadTasks()) {
        await this._taskManager.removeTask(task.taskId);
      }
    } finally {
      this._wait = undefined;
    }
  }
}

/** The factory the bridge calls with the pending preference store. */
export function createGraphDownloader(
  taskManager: DownloadTaskManager,
  platform: GraphDownloadPlatform,
): GraphDownloaderFactory {
  return (preferences) => new BackgroundGraphDownloader(taskManager, preferences, platform);
}
