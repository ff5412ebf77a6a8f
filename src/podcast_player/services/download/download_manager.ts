import { ReplaySubject, type Observable, type Subscription } from 'rxjs';
import type { DownloadTaskManager } from '../../../services/download/download_task_manager';
import { DownloadProgress } from '../../entities/download_progress';
import { downloadStateFromIndex } from '../../entities/download_state';

/** The player's side of the background downloader. */
export interface PlayerDownloadManager {
  /** Queues the download; yields the task id. */
  enqueTask(url: string, downloadPath: string, fileName: string): Promise<string>;
  /** Stops a task and removes what it downloaded. */
  cancelTask(taskId: string): Promise<void>;
  readonly downloadProgress: Observable<DownloadProgress>;
  dispose(): void;
}

/** Forwards to the wallet's download task manager and reports its statuses as player progress. */
export class VelmoraDownloadManager implements PlayerDownloadManager {
  private readonly _progress = new ReplaySubject<DownloadProgress>(1);
  private readonly _subscription: Subscription;

  constructor(private readonly manager: Pick<DownloadTaskManager, 'enqueTask' | 'removeTask' | 'statusStream'>) {
    this._subscription = manager.statusStream.subscribe((s) =>
      this._progress.next(new DownloadProgress(s.taskId, s.progress, downloadStateFromIndex(s.state as number))),
    );
  }

  get downloadProgress(): Observable<DownloadProgress> {
    return this._progress;
  }

  enqueTask(url: string, downloadPath: string, fileName: string): Promise<string> {
    return this.manager.enqueTask(url, downloadPath, fileName);
  }

  cancelTask(taskId: string): Promise<void> {
    return this.manager.removeTask(taskId);
  }

  dispose(): void {
    this._subscription.unsubscribe();
    this._progress.complete();
  }
}
