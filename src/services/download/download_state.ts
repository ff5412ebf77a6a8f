/** The state of one download as the podcast player shows it; stored by index. */
export enum DownloadState {
  none = 0,
  queued = 1,
  downloading = 2,
  failed = 3,
  cancelled = 4,
  paused = 5,
  downloaded = 6,
}
