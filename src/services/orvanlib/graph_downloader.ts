import type { PreferenceStore } from '../../platform/paths';

/** Downloads the routing graph file for the native library through the background downloader. */
export interface GraphDownloader {
  init(): Promise<void> | void;
  /** Yields the local path of the downloaded graph file. */
  downloadGraph(url: string): Promise<string>;
  /** MD5 digest of a downloaded file, as the platform digest gives it and as lower-case hex. */
  md5(path: string): Promise<{ base64: string; hex: string }>;
  deleteDownloads(): Promise<void>;
  deleteAllDownloads(): Promise<void>;
}

export type GraphDownloaderFactory = (preferences: Promise<PreferenceStore>) => GraphDownloader;

/** Used until a background downloader is available: every download fails. */
export const unavailableGraphDownloader: GraphDownloaderFactory = () => ({
  init: () => undefined,
  downloadGraph: () => Promise.reject('graph sync failed'),
  md5: () => Promise.reject(new Error('no downloaded file')),
  deleteDownloads: () => Promise.resolve(),
  deleteAllDownloads: () => Promise.resolve(),
});
