import { DownloadState } from '../../services/download/download_state';

/** Download state of an episode, stored by index: the one state the download manager reports. */
export { DownloadState };

/** Index 0–6 maps to its state; anything else reads as `none`. */
export function downloadStateFromIndex(index: unknown): DownloadState {
  if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= 6) return index as DownloadState;
  return DownloadState.none;
}
