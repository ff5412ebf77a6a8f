/*
 * Keeps files, directories and preferences in maps and sets, so nothing outlives the instance.
 * Text content sits in `files`, while `directories` only makes `exists` true for created folders;
 * writing a file needs no folder first. `list` works on path prefixes and gets its paths from an
 * overridable method.
 */
import type { FileStore, PathProvider, PreferenceStore } from '../paths';

/** In-memory stand-ins for the platform's files, directories and preferences, used by tests. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, string>();
  readonly directories = new Set<string>();

  async writeString(path: string, contents: string): Promise<void> {
    this.files.set(path, contents);
  }
  async readString(path: string): Promise<string> {
    const text = this.files.get(path);
    // Comparing with undefined lets an empty file read as an empty text.
    if (text === undefined) throw new Error(`No such file: ${path}`);
    return text;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.directories.has(path);
  }
  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
  async createDirectory(path: string): Promise<void> {
    this.directories.add(path);
  }
  async list(folder: string): Promise<string[]> {
    // The closing slash keeps siblings out: listing `/a` matches `/a/x` and the nested `/a/b/y`,
    // but not `/ab/x`.
    const prefix = folder.endsWith('/') ? folder : `${folder}/`;
    return [...this.paths()].filter((p) => p.startsWith(prefix)).sort();
  }
  /**
   * A subclass that keeps content elsewhere overrides this so that `list` finds it.
   */
  protected paths(): Iterable<string> {
    return this.files.keys();
  }
}

export class MemoryPathProvider implements PathProvider {
  readonly separator = '/';
  constructor(
    readonly documents = '/data/orvan/documents',
    readonly temporary = '/data/orvan/tmp',
  ) {}
  async getApplicationDocumentsDirectory(): Promise<string> {
    return this.documents;
  }
  async getTemporaryDirectory(): Promise<string> {
    return this.temporary;
  }
}

export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
