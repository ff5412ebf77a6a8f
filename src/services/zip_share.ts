import type { DownloadFileStore } from '../platform/background_downloader';
import type { PathProvider } from '../platform/paths';
import type { SharePort } from '../platform/share';

export interface ZipShareServices {
  files: Pick<DownloadFileStore, 'readBytes' | 'writeBytes' | 'createDirectory'>;
  paths: PathProvider;
  share: SharePort;
}

/**
 * Writes the files into `zipName` inside a new temporary folder named `folderPrefix` plus a random
 * part, and offers that ZIP through the share sheet. Completes with the ZIP's path.
 */
export async function shareFilesAsZip(services: ZipShareServices, paths: readonly string[], folderPrefix: string, zipName: string): Promise<string> {
  const files = await Promise.all(paths.map(async (path) => ({ path, bytes: await services.files.readBytes(path) })));
  const sep = services.paths.separator;
  const random = Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('');
  const folder = [await services.paths.getTemporaryDirectory(), `${folderPrefix}${random}`].join(sep);
  await services.files.createDirectory(folder, { recursive: true });
  const zipPath = [folder, zipName].join(sep);
  // The ZIP writer loads on first use.
  const { zipFiles } = await import('../utils/zip_files');
  await services.files.writeBytes(zipPath, zipFiles(files), { flush: true });
  await services.share.shareFiles([zipPath], '');
  return zipPath;
}
