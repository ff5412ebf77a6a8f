import type { DownloadFileStore } from '../../../platform/background_downloader';
import { childPath, podcastFolderName } from '../../entities/download_folder';

/** What the download storage needs of the device. */
export interface DownloadStoragePlatform {
  readonly os: 'android' | 'ios' | 'web';
  readonly separator: string;
  applicationSupportDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  /** The external storage folders the platform lists (Android). */
  externalStorageDirectories(): Promise<string[]>;
  requestStoragePermission(): Promise<boolean>;
  readonly files: DownloadFileStore;
  /** Deletes a folder with everything in it. */
  deleteDirectory(path: string): Promise<void>;
}

/** The one setting the storage functions read. */
export interface StorageSettings {
  readonly storeDownloadsSDCard: boolean | Promise<boolean>;
}

/** The fields of an episode that place its file. */
export interface EpisodeLocation {
  pguid: string;
  podcast: string;
  filepath?: string | undefined;
  filename?: string | undefined;
}

const ROOT_NAME = 'Velmora';

/** Only ASCII letters, digits, "_" and white space remain, trimmed. */
export function safePath(s: string | undefined): string | undefined {
  return s === undefined ? undefined : s.replace(/[^A-Za-z0-9_\s]+/g, '').trim();
}

/** As `safePath`, keeping full stops. */
export function safeFile(s: string | undefined): string | undefined {
  return s === undefined ? undefined : s.replace(/[^A-Za-z0-9_\s.]+/g, '').trim();
}

/** The folder name of an episode's podcast: never empty and distinct for each podcast. */
export function episodeFolderName(episode: EpisodeLocation): string {
  return podcastFolderName({ url: episode.pguid, guid: episode.pguid, title: episode.podcast });
}

/** The storage root, the per-podcast folders below it and where each downloaded file lies. */
export class DownloadStorage {
  constructor(
    readonly platform: DownloadStoragePlatform,
    private readonly settings: StorageSettings,
  ) {}

  private get sep(): string {
    return this.platform.separator;
  }

  private async sdCardOn(): Promise<boolean> {
    return this.platform.os === 'android' && (await this.settings.storeDownloadsSDCard);
  }

  async hasStoragePermission(): Promise<boolean> {
    if (await this.sdCardOn()) return this.platform.requestStoragePermission();
    return true;
  }

  private async sdCard(): Promise<string> {
    const folders = await this.platform.externalStorageDirectories();
    const card = folders.filter((f) => !f.includes('emulated')).at(-1);
    if (card === undefined) throw new Error('No SD card found');
    return card;
  }

  async hasExternalStorage(): Promise<boolean> {
    try {
      await this.sdCard();
      return true;
    } catch {
      return false;
    }
  }

  async getStorageDirectory(): Promise<string> {
    let base: string;
    if (this.platform.os === 'ios') base = await this.platform.documentsDirectory();
    else if (await this.sdCardOn()) base = await this.sdCard();
    else base = await this.platform.applicationSupportDirectory();
    return childPath(base, ROOT_NAME, this.sep);
  }

  /** The podcast's folder: the full path, or on iOS without `full` the folder name alone. */
  async resolveDirectory(episode: EpisodeLocation, full = false): Promise<string> {
    const name = episodeFolderName(episode);
    if (full || this.platform.os !== 'ios') return childPath(await this.getStorageDirectory(), name, this.sep);
    return name;
  }

  async createDownloadDirectory(episode: EpisodeLocation): Promise<void> {
    await this.platform.files.createDirectory(await this.resolveDirectory(episode, true), { recursive: true });
  }

  /** Full path of the downloaded file; on iOS rebuilt from the current storage root. */
  async resolvePath(episode: EpisodeLocation): Promise<string> {
    const file = episode.filename ?? '';
    if (this.platform.os === 'ios') {
      return childPath(childPath(await this.getStorageDirectory(), episode.filepath ?? '', this.sep), file, this.sep);
    }
    return childPath(episode.filepath ?? '', file, this.sep);
  }

  /** The download folder of a stored podcast (the same folder its episodes use). */
  async podcastDirectory(podcast: { guid: string; title: string }): Promise<string> {
    return this.resolveDirectory({ pguid: podcast.guid, podcast: podcast.title }, true);
  }
}
