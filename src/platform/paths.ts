/** The platform's application directories. */
export interface PathProvider {
  getApplicationDocumentsDirectory(): Promise<string>;
  getTemporaryDirectory(): Promise<string>;
  readonly separator: string;
}

/** Text files the application ships with (for example "conf/orvan.conf"). */
export interface AssetBundle {
  loadString(key: string): Promise<string>;
}

/** The application's private file storage. */
export interface FileStore {
  writeString(path: string, contents: string, options?: { flush?: boolean }): Promise<void>;
  readString(path: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Paths of every file below the folder, subfolders included. */
  list(folder: string): Promise<string[]>;
}

/** The key-value preference store. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
