import type { DownloadState } from './download_state';

/** A progress report of one download task. */
export class DownloadProgress {
  constructor(
    readonly id: string,
    readonly percentage: number,
    readonly status: DownloadState,
  ) {}
}
