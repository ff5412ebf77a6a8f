import { log } from '../logger';
import type {
  BackgroundDownloader,
  DownloadCallback,
  DownloadTask,
  DownloaderSettings,
  EnqueueRequest,
} from './background_downloader';

/**
 * A background downloader whose code loads on its first use, apart from the first download. Every call
 * waits for the same load, so calls (the callback's registration too) reach the downloader in the order made.
 */
export class LazyBackgroundDownloader implements BackgroundDownloader {
  private _loaded: Promise<BackgroundDownloader> | undefined;

  constructor(private readonly _load: () => Promise<BackgroundDownloader>) {}

  private _downloader(): Promise<BackgroundDownloader> {
    return (this._loaded ??= this._load());
  }

  initialize(settings: DownloaderSettings): Promise<void> {
    return this._downloader().then((d) => d.initialize(settings));
  }

  registerCallback(callback: DownloadCallback, step: number): void {
    this._downloader().then(
      (d) => d.registerCallback(callback, step),
      (error: unknown) => log.severe(`background downloader not loaded: ${String(error)}`),
    );
  }

  enqueue(request: EnqueueRequest): Promise<string> {
    return this._downloader().then((d) => d.enqueue(request));
  }

  loadTasks(): Promise<DownloadTask[]> {
    return this._downloader().then((d) => d.loadTasks());
  }

  remove(taskId: string, shouldDeleteContent: boolean): Promise<void> {
    return this._downloader().then((d) => d.remove(taskId, shouldDeleteContent));
  }

  cancelAll(): Promise<void> {
    return this._downloader().then((d) => d.cancelAll());
  }
}
