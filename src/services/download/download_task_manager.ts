import { ReplaySubject, type Observable } from 'rxjs';
import { log } from '../../logger';
import { DownloadTaskStatus, type BackgroundDownloader, type DownloadTask } from '../../platform/background_downloader';
import { ReceivePort, portNameServer } from './worker_ports';
import { DownloadState } from './download_state';

/** One progress report of a download task. */
export interface DownloadStatus {
  readonly taskId: string;
  /** Percent, as the downloader reports it. */
  readonly progress: number;
  readonly state: DownloadState;
}

export const DOWNLOADER_SEND_PORT = 'downloader_send_port';
const POLL_INTERVAL_MS = 3000;
const PROGRESS_STEP = 10;

/** Statuses after which a task does not change any more. */
export const FINISHED_TASK_STATUSES: ReadonlySet<number> = new Set([
  DownloadTaskStatus.canceled,
  DownloadTaskStatus.failed,
  DownloadTaskStatus.complete,
  DownloadTaskStatus.undefined,
]);

/** The downloader's status number in the player's terms. */
export function downloadStateOf(status: number): DownloadState {
  switch (status) {
    case DownloadTaskStatus.enqueued:
      return DownloadState.queued;
    case DownloadTaskStatus.canceled:
      return DownloadState.cancelled;
    case DownloadTaskStatus.complete:
      return DownloadState.downloaded;
    case DownloadTaskStatus.running:
      return DownloadState.downloading;
    case DownloadTaskStatus.failed:
      return DownloadState.failed;
    case DownloadTaskStatus.paused:
      return DownloadState.paused;
    default:
      return DownloadState.none;
  }
}

function removeFirst(list: string[], id: string): void {
  const at = list.indexOf(id);
  if (at >= 0) list.splice(at, 1);
}

function isReport(message: unknown): message is [string, number, number] {
  return (
    Array.isArray(message) &&
    message.length === 3 &&
    typeof message[0] === 'string' &&
    Number.isInteger(message[1]) &&
    Number.isInteger(message[2])
  );
}

/**
 * The one wrapper of the platform's background downloader: turns its reports into one stream of
 * statuses and polls the tasks it watches while any of them is unfinished.
 */
export class DownloadTaskManager {
  private readonly _downloader: BackgroundDownloader;
  private readonly _port = new ReceivePort();
  private readonly _status = new ReplaySubject<DownloadStatus>(1);
  private readonly _watched: string[] = [];
  private _timer: ReturnType<typeof setInterval> | undefined;
  /** Settles once the downloader is initialised and reports to us. */
  private readonly _registered: Promise<void>;
  /** The whole set-up, for callers that need to know it is over. */
  readonly ready: Promise<void>;

  constructor(downloader: BackgroundDownloader) {
    this._downloader = downloader;
    this._registered = this._register();
    this.ready = this._registered
      .then(() => this._watchEarlierTasks())
      .catch((error: unknown) => log.severe(`download task manager set-up failed: ${String(error)}`));
  }

  private async _register(): Promise<void> {
    log.info('GraphDownloader before Initialize');
    await this._downloader.initialize({ debug: true, ignoreSsl: false });
    log.info('GraphDownloader after Initialize');
    const registered = portNameServer.registerPortWithName(this._port.sendPort, DOWNLOADER_SEND_PORT);
    this._port.listen((message) => this._onPortMessage(message));
    log.info(`GraphDownloader register success = ${registered}`);
    this._downloader.registerCallback(DownloadTaskManager.downloadCallback, PROGRESS_STEP);
  }

  /** Every task left from earlier runs is reported once by the next poll. */
  private async _watchEarlierTasks(): Promise<void> {
    try {
      for (const task of await this._downloader.loadTasks()) {
        // A task enqueued meanwhile is already watched; a second entry would keep the poll alive.
        if (!this._watched.includes(task.taskId)) this._watched.push(task.taskId);
      }
    } catch (error) {
      log.warning(`could not load download tasks: ${String(error)}`);
    }
    this.pollTasksStatus();
  }

  /** Runs on the downloader's worker; the only way back to the event loop is the named port. */
  static downloadCallback(this: void, taskId: string, status: number, progress: number): void {
    const port = portNameServer.lookupPortByName(DOWNLOADER_SEND_PORT);
    if (!port) return;
    log.info(`GraphDownloader callback ${taskId}, ${status}, ${progress}`);
    port.send([taskId, status, progress]);
  }

  private _onPortMessage(message: unknown): void {
    if (!isReport(message)) return;
    const [taskId, status, progress] = message;
    log.info(`GraphDownloader2 callback ${taskId}, ${status}, ${progress}`);
    this._publish(taskId, status, progress);
  }

  private _publish(taskId: string, status: number, progress: number): void {
    this._status.next({ taskId, progress, state: downloadStateOf(status) });
  }

  /** Every status report; the latest is replayed to each new listener. */
  get statusStream(): Observable<DownloadStatus> {
    return this._status;
  }

  /** The ids whose status the poll still reports, in the order added. */
  get watchedTaskIds(): readonly string[] {
    return [...this._watched];
  }

  async enqueTask(url: string, savedDir: string, fileName: string): Promise<string> {
    await this._registered;
    const taskId = await this._downloader.enqueue({
      url,
      savedDir,
      fileName,
      headers: {},
      showNotification: false,
      openFileFromNotification: false,
      requiresStorageNotLow: true,
      saveInPublicStorage: false,
      timeout: 15_000,
      allowCellular: true,
    });
    this._watched.push(taskId);
    this.pollTasksStatus();
    return taskId;
  }

  async loadTasks(): Promise<DownloadTask[]> {
    await this._registered;
    return this._downloader.loadTasks();
  }

  async removeTask(taskId: string): Promise<void> {
    await this._registered;
    await this._downloader.remove(taskId, true);
    removeFirst(this._watched, taskId);
  }

  /** Cancels every task of the downloader. */
  async cancelAll(): Promise<void> {
    await this._registered;
    await this._downloader.cancelAll();
  }

  pollTasksStatus(): void {
    if (this._timer !== undefined) return;
    this._timer = setInterval(() => void this._tick(), POLL_INTERVAL_MS);
  }

  private async _tick(): Promise<void> {
    let tasks: DownloadTask[];
    try {
      tasks = await this._downloader.loadTasks();
    } catch (error) {
      log.warning(`could not load download tasks: ${String(error)}`);
      return;
    }
    for (const task of tasks) {
      if (!this._watched.includes(task.taskId)) continue;
      this._publish(task.taskId, task.status, task.progress);
      if (FINISHED_TASK_STATUSES.has(task.status)) removeFirst(this._watched, task.taskId);
    }
    if (this._watched.length === 0 && this._timer !== undefined) {
      clearInterval(this._timer);
      this._timer = undefined;
    }
  }
}
