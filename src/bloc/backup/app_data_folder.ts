import type { DownloadFileStore } from '../../platform/background_downloader';
import type { PathProvider, PreferenceStore } from '../../platform/paths';
import { StoredData } from '../../services/stored_data';
import {
  BASE_FEE_SETTING,
  OVERRIDE_FEE_SETTING,
  PAYMENT_OPTIONS_BASE_FEE,
  PAYMENT_OPTIONS_OVERRIDE_FEE,
  PAYMENT_OPTIONS_PROPORTIONAL_FEE,
  PROPORTIONAL_FEE_SETTING,
} from '../payment_options/payment_options_bloc';

export const APP_DATA_FOLDER = 'app_data_backup';
export const PODCAST_DB_FILE = 'velmora.db';
export const POS_DB_FILE = 'product-catalog.db';
export const LIGHTNING_FEES_FILE = 'lightningFees.txt';
export const USER_PREFERENCES_FILE = 'userPreferences.txt';
/** Every file the folder can hold; nothing else is written there. */
export const APP_DATA_FILES = [PODCAST_DB_FILE, POS_DB_FILE, LIGHTNING_FEES_FILE, USER_PREFERENCES_FILE] as const;

/** What a restored file that is not text reports (a wrong backup phrase gives such files). */
export const DECODE_FAILURE = 'Failed to decode data using encoding';

export interface AppDataFolderDeps {
  files: DownloadFileStore;
  paths: PathProvider;
  preferences: Promise<PreferenceStore>;
  /** The platform's SQLite folder, where the catalog database lives. */
  databasesPath: () => Promise<string>;
}

/** The fees object with the proportional fee written as a double ("1.0", not "1"). */
function feesText(fees: { override: boolean; base: number; proportional: number }): string {
  const proportional = Number.isInteger(fees.proportional) ? fees.proportional.toFixed(1) : String(fees.proportional);
  return (
    `{"${PAYMENT_OPTIONS_OVERRIDE_FEE}":${fees.override},"${PAYMENT_OPTIONS_BASE_FEE}":${Math.trunc(fees.base)},` +
    `"${PAYMENT_OPTIONS_PROPORTIONAL_FEE}":${proportional}}`
  );
}

/** Strict UTF-8, so that bytes which are no text fail instead of turning into replacement characters. */
function decodeText(bytes: Uint8Array, path: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(`${DECODE_FAILURE} utf-8: ${path}`);
  }
}

/**
 * The app-data folder that travels with the node's backups: copies of the podcast and catalog
 * databases, the fee override and the user preferences. Saves never overlap.
 */
export class AppDataFolder {
  private _documents: Promise<string>;
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _stored: StoredData;

  constructor(private readonly deps: AppDataFolderDeps) {
    this._stored = new StoredData(deps.preferences);
    this._documents = (async () => {
      const docs = await deps.paths.getApplicationDocumentsDirectory();
      await deps.files.createDirectory(this._join(docs, APP_DATA_FOLDER), { recursive: true });
      return docs;
    })();
    this._documents.catch(() => undefined);
  }

  private _join(folder: string, name: string): string {
    const sep = this.deps.paths.separator;
    return folder.endsWith(sep) ? `${folder}${name}` : `${folder}${sep}${name}`;
  }

  async folderPath(): Promise<string> {
    return this._join(await this._documents, APP_DATA_FOLDER);
  }

  async filePath(name: string): Promise<string> {
    return this._join(await this.folderPath(), name);
  }

  private async _podcastDbPath(): Promise<string> {
    return this._join(await this._documents, PODCAST_DB_FILE);
  }

  private async _posDbPath(): Promise<string> {
    return this._join(await this.deps.databasesPath(), POS_DB_FILE);
  }

  /** Runs `work` after every save or restore asked for before it. */
  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(work, work);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _copy(from: () => Promise<string>, to: () => Promise<string>, failure: string): Promise<void> {
    const { files } = this.deps;
    try {
      const source = await from();
      if (!(await files.exists(source))) return;
      await files.writeBytes(await to(), await files.readBytes(source), { flush: true });
    } catch (error) {
      throw new Error(failure, { cause: error });
    }
  }

  /** Writes the fee override, the catalog and the podcast library into the folder. */
  save(): Promise<void> {
    return this._serial(async () => {
      try {
        // The fees as the payment options read them: an unreadable text gives the default they apply.
        const fees = {
          override: (await this._stored.read(OVERRIDE_FEE_SETTING)).value,
          base: (await this._stored.read(BASE_FEE_SETTING)).value,
          proportional: (await this._stored.read(PROPORTIONAL_FEE_SETTING)).value,
        };
        await this.deps.files.writeString(await this.filePath(LIGHTNING_FEES_FILE), feesText(fees), { flush: true });
      } catch (error) {
        throw new Error('Failed to save lightning fees.', { cause: error });
      }
      await this._copy(() => this._posDbPath(), () => this.filePath(POS_DB_FILE), 'Failed to copy pos items.');
      await this._copy(() => this._podcastDbPath(), () => this.filePath(PODCAST_DB_FILE), 'Failed to copy podcast library.');
    });
  }

  /** Empties the folder, subfolders included; the folder itself stays. */
  clear(): Promise<void> {
    return this._serial(async () => {
      for (const path of await this.deps.files.list(await this.folderPath())) await this.deps.files.delete(path);
    });
  }

  /**
   * Puts restored files back: the fees (given to `publishFees`) first, so that a folder that does
   * not read as text stops the restore before any database is replaced.
   */
  restore(publishFees: (fees: Record<string, unknown>) => void): Promise<void> {
    return this._serial(async () => {
      const { files } = this.deps;
      const feesPath = await this.filePath(LIGHTNING_FEES_FILE);
      let fees: Record<string, unknown> | null = null;
      if (await files.exists(feesPath)) {
        const decoded: unknown = JSON.parse(decodeText(await files.readBytes(feesPath), feesPath));
        if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
          throw new Error(`${LIGHTNING_FEES_FILE} is not a JSON object`);
        }
        fees = decoded as Record<string, unknown>;
      }
      // Every text file is checked before anything is put back.
      const prefsPath = await this.filePath(USER_PREFERENCES_FILE);
      if (await files.exists(prefsPath)) decodeText(await files.readBytes(prefsPath), prefsPath);
      if (fees) publishFees(fees);
      await this._copy(() => this.filePath(POS_DB_FILE), () => this._posDbPath(), 'Failed to restore pos items.');
      await this._copy(() => this.filePath(PODCAST_DB_FILE), () => this._podcastDbPath(), 'Failed to restore podcast library.');
    });
  }

  async readUserPreferences(): Promise<string | null> {
    const path = await this.filePath(USER_PREFERENCES_FILE);
    if (!(await this.deps.files.exists(path))) return null;
    return this.deps.files.readString(path);
  }

  async writeUserPreferences(text: string): Promise<void> {
    try {
      await this.deps.files.writeString(await this.filePath(USER_PREFERENCES_FILE), text, { flush: true });
    } catch (error) {
      throw new Error('Failed to save user preferences.', { cause: error });
    }
  }
}
