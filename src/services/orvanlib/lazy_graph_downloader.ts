import type { GraphDownloader, GraphDownloaderFactory } from './graph_downloader';

/** Used until a background downloader is available: every download fails. */
export const unavailableGraphDownloader: GraphDownloaderFactory = () => ({
  init: () => undefined,
  downloadGraph: () => Promise.reject('graph sync failed'),
  md5: () => Promise.reject(new Error('no downloaded file')),
  deleteDownloads: () => Promise.resolve(),
  deleteAllDownloads: () => Promise.resolve(),
});

/**
 * A graph downloader whose code (and its MD5) loads when the bridge first uses it, apart from the first
 * download. Every call waits for the same load, so calls reach the downloader in the order they were made.
 */
export function lazyGraphDownloader(load: () => Promise<GraphDownloaderFactory>): GraphDownloaderFactory {
  return (preferences) => {
    let loaded: Promise<GraphDownloader> | undefined;
    const downloader = (): Promise<GraphDownloader> => (loaded ??= load().then((create) => create(preferences)));
    return {
      init: () => downloader().then((d) => d.init()),
      downloadGraph: (url) => downloader().then((d) => d.downloadGraph(url)),
      md5: (path) => downloader().then((d) => d.md5(path)),
      deleteDownloads: () => downloader().then((d) => d.deleteDownloads()),
      deleteAllDownloads: () => downloader().then((d) => d.deleteAllDownloads()),
    };
  };
}
