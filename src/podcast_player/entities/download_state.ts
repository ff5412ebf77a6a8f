/** Download state of an episode, stored by index. */
export enum DownloadState {
  none = 0,
  queued = 1,
  downloading = 2,
  failed = 3,
  cancelled = 4,
  paused = 5,
  downloaded = 6,
}

/** Index 0–6 maps to its state; anything else reads as `none`. */
export function downloadStateFromIndex(index: unknown): DownloadState {
  if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= 6) return index as DownloadState;
  return DownloadState.none;
}
