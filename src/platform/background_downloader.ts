import type { FileStore } from './paths';

/**
 * The platform's background file downloader: it keeps downloading while the app is paused, keeps
 * its task list across restarts and reports progress from its own worker through a callback.
 */

/** Task statuses as numbers, the form in which they travel from the downloader's worker. */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;
export type DownloadTaskStatus = (typeof DownloadTaskStatus)[keyof typeof DownloadTaskStatus];

const STATUS_NAMES: readonly string[] = ['undefined', 'enqueued', 'running', 'complete', 'failed', 'canceled', 'paused'];

/** Readable name of a status number, for log lines. */
export function downloadTaskStatusName(status: number): string {
  return STATUS_NAMES[status] ?? `status(${status})`;
}

/** One task as the downloader lists it. */
export interface DownloadTask {
  readonly taskId: string;
  /** A `DownloadTaskStatus` number. */
  readonly status: number;
  /** Percent, 0 to 100. */
  readonly progress: number;
  readonly url: string;
  readonly filename: string;
  readonly savedDir: string;
  /** Milliseconds since the epoch. */
  readonly timeCreated: number;
}

export interface EnqueueRequest {
  url: string;
  savedDir: string;
  fileName: string;
  headers: Record<string, string>;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
  saveInPublicStorage: boolean;
  /** Connection and read time-out in milliseconds. */
  timeout: number;
  allowCellular: boolean;
}

export interface DownloaderSettings {
  debug: boolean;
  /** Must stay false: server certificates are checked on secure connections. */
  ignoreSsl: boolean;
}

/** Called on the downloader's worker with task id, status number and progress. */
export type DownloadCallback = (taskId: string, status: number, progress: number) => void;

export interface BackgroundDownloader {
  initialize(settings: DownloaderSettings): Promise<void>;
  /** `step`: progress is reported each time it has grown by this many percent. */
  registerCallback(callback: DownloadCallback, step: number): void;
  /** Yields the new task's id; fails when the task could not be created. */
  enqueue(request: EnqueueRequest): Promise<string>;
  /** Every known task, oldest first; fails when the task list cannot be read. */
  loadTasks(): Promise<DownloadTask[]>;
  remove(taskId: string, shouldDeleteContent: boolean): Promise<void>;
  /** Cancels every enqueued or running task. */
  cancelAll(): Promise<void>;
}

/** The file store with byte reads and writes, which downloaded files need. */
export interface DownloadFileStore extends FileStore {
  writeBytes(path: string, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
}

/** A task record with what is needed to start it again after a restart. */
export interface StoredDownloadTask extends DownloadTask {
  readonly headers: Record<string, string>;
  readonly timeout: number;
}

/** Where a downloader keeps its task records so that they survive a restart. */
export interface DownloadTaskStore {
  /** Oldest first. */
  all(): Promise<StoredDownloadTask[]>;
  put(task: StoredDownloadTask): Promise<void>;
  delete(taskId: string): Promise<void>;
}
