import type { Observable } from 'rxjs';
import type { DownloadFileStore } from '../background_downloader';
import type { ChannelArgs, OrvanLibPort } from '../orvanlib';
import type { PathProvider } from '../paths';

/** A path below the working folder: plain segments only. */
export function isSafeRelativePath(path: string): boolean {
  const segments = path.split('/');
  return segments.length > 0 && segments.every((s) => /^[0-9A-Za-z_.-]+$/.test(s) && s !== '.' && s !== '..');
}

/**
 * On a phone the wallet library's own files (its wallet database, channel backup) lie in the app's
 * documents folder. Here the library runs elsewhere: when the app asks which files a backup holds,
 * their current copies are fetched ("nodeFiles", paths relative to the working folder) and written
 * into the documents folder, so that the paths given afterwards name files the app can read.
 */
export class NodeFilesOrvanLib implements OrvanLibPort {
  constructor(
    private readonly inner: OrvanLibPort,
    private readonly files: DownloadFileStore,
    private readonly paths: PathProvider,
  ) {}

  get notifications(): Observable<Uint8Array> {
    return this.inner.notifications;
  }

  private async _copyNodeFiles(): Promise<void> {
    const reply = await this.inner.invokeMethod('nodeFiles');
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return;
    const docs = (await this.paths.getApplicationDocumentsDirectory()).replace(/\/+$/, '');
    for (const [relative, bytes] of Object.entries(reply as Record<string, unknown>)) {
      if (!(bytes instanceof Uint8Array) || !isSafeRelativePath(relative)) continue;
      await this.files.writeBytes(`${docs}/${relative}`, bytes, { flush: true });
    }
  }

  async invokeMethod(method: string, args?: ChannelArgs): Promise<unknown> {
    const reply = await this.inner.invokeMethod(method, args);
    if (method === 'backupFiles') await this._copyNodeFiles();
    return reply;
  }
}
