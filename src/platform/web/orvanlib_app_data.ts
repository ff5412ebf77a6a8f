import type { Observable } from 'rxjs';
import type { DownloadFileStore } from '../background_downloader';
import type { ChannelArgs, ChannelValue, OrvanLibPort } from '../orvanlib';
import type { PathProvider } from '../paths';

const FOLDER = 'app_data_backup';

/** A path below the working folder: plain segments only. */
export function isSafeRelativePath(path: string): boolean {
  const segments = path.split('/');
  return segments.length > 0 && segments.every((seg) => /^[0-9A-Za-z_.-]+$/.test(seg) && seg !== '.' && seg !== '..');
}
const FILES = ['velmora.db', 'product-catalog.db', 'lightningFees.txt', 'userPreferences.txt'] as const;

/**
 * On a phone the wallet library reads and writes the app-data folder itself. Here it runs
 * elsewhere, so the folder travels with the calls that need it: its files go along with a backup
 * request, and a restore's files come back in the reply and are written into the folder. A
 * downloaded backup is written into the temporary folder, and its paths are the reply. When the app
 * asks which files a backup holds, the library's own files (its wallet database, channel backup)
 * are fetched ("nodeFiles", paths relative to the working folder) and written into the documents
 * folder, so that the paths given afterwards name files the app can read.
 */
export class AppDataSharingOrvanLib implements OrvanLibPort {
  constructor(
    private readonly inner: OrvanLibPort,
    private readonly files: DownloadFileStore,
    private readonly paths: PathProvider,
  ) {}

  get notifications(): Observable<Uint8Array> {
    return this.inner.notifications;
  }

  private async _path(name: string): Promise<string> {
    const docs = await this.paths.getApplicationDocumentsDirectory();
    const sep = this.paths.separator;
    return [docs.endsWith(sep) ? docs.slice(0, -sep.length) : docs, FOLDER, name].join(sep);
  }

  private async _readFolder(): Promise<Record<string, Uint8Array>> {
    const found: Record<string, Uint8Array> = {};
    for (const name of FILES) {
      const path = await this._path(name);
      if (await this.files.exists(path)) found[name] = await this.files.readBytes(path);
    }
    return found;
  }

  private async _writeFolder(given: unknown): Promise<void> {
    if (given === null || typeof given !== 'object' || Array.isArray(given)) return;
    for (const name of FILES) {
      const bytes = (given as Record<string, unknown>)[name];
      if (bytes instanceof Uint8Array) await this.files.writeBytes(await this._path(name), bytes, { flush: true });
    }
  }

  private async _writeDownload(reply: unknown): Promise<string[]> {
    const { nodeID, downloaded } = (reply ?? {}) as { nodeID?: unknown; downloaded?: unknown };
    if (typeof nodeID !== 'string' || !/^[0-9A-Za-z_-]+$/.test(nodeID) || downloaded === null || typeof downloaded !== 'object') return [];
    const sep = this.paths.separator;
    const tmp = await this.paths.getTemporaryDirectory();
    const paths: string[] = [];
    for (const [name, bytes] of Object.entries(downloaded as Record<string, unknown>)) {
      if (!(bytes instanceof Uint8Array) || !/^[0-9A-Za-z_.-]+$/.test(name) || name.startsWith('.')) continue;
      const path = [tmp, 'backups', nodeID, name].join(sep);
      await this.files.writeBytes(path, bytes, { flush: true });
      paths.push(path);
    }
    return paths;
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
    if (method === 'backupFiles') {
      const reply = await this.inner.invokeMethod(method, args);
      await this._copyNodeFiles();
      return reply;
    }
    if (method === 'requestBackup' || method === 'requestAppDataBackup') {
      const appData: { [name: string]: ChannelValue } = await this._readFolder();
      return this.inner.invokeMethod(method, { ...(args ?? {}), appData });
    }
    if (method === 'downloadBackup') {
      const reply = await this.inner.invokeMethod(method, args);
      const files = await this._writeDownload(reply);
      // The message code is not part of the first download.
      const [{ create, toBinary }, { DownloadBackupResponseSchema }] = await Promise.all([import('@bufbuild/protobuf'), import('../../gen/data_pb')]);
      return toBinary(DownloadBackupResponseSchema, create(DownloadBackupResponseSchema, { files }));
    }
    if (method === 'restoreBackup') {
      const reply = await this.inner.invokeMethod(method, args);
      if (reply !== null && typeof reply === 'object' && 'appData' in reply) await this._writeFolder((reply as { appData: unknown }).appData);
      return null;
    }
    return this.inner.invokeMethod(method, args);
  }
}
