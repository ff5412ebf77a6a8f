import { Logger } from '../logger';
import type { PreferenceStore } from '../platform/paths';

/**
 * The stored-data registry: every preference key is declared once (`storedKey`, `jsonDocument`,
 * `textKey`) under its historical stored name, with how its text is read, its value when missing
 * and where an unreadable text is kept aside. `StoredData` is the one read and write path: an
 * unreadable text is kept aside and reported, a failed write is logged and reported to the caller.
 */

const log = new Logger('StoredData');

/** A value read from a partly damaged text: what could be read, and why the rest could not. */
export class Salvaged<T> {
  constructor(
    readonly value: T,
    readonly reason: string,
  ) {}
}

export interface StoredKey<T> {
  /** The stored name; never renamed, existing installations have it. */
  readonly name: string;
  /** Reads the stored text; throws when nothing can be read, gives `Salvaged` when part can. */
  read(raw: string): T | Salvaged<T>;
  write(value: T): string;
  /** The value when nothing is stored, or when the text is unreadable. */
  initial(): T;
  /** Where an unreadable text is put aside, so that storing a new value loses nothing. */
  readonly keepAsideAs?: string;
}

/** A stored text that could not be read (whole or in part). */
export class StoredDataProblem extends Error {
  constructor(
    readonly key: string,
    readonly reason: string,
  ) {
    super(`stored "${key}" is unreadable: ${reason}`);
    this.name = 'StoredDataProblem';
  }
}

const declared = new Map<string, StoredKey<unknown>>();

/** Declares a key; a second declaration of the same stored name is a programming error. */
export function storedKey<T>(key: StoredKey<T>): StoredKey<T> {
  if (declared.has(key.name)) throw new Error(`Stored key "${key.name}" is declared twice`);
  declared.set(key.name, key as StoredKey<unknown>);
  if (key.keepAsideAs !== undefined) declared.set(key.keepAsideAs, textKey(key.keepAsideAs, null, false) as StoredKey<unknown>);
  return key;
}

/** Every declared stored name (the keep-aside names included). */
export function declaredStoredKeys(): string[] {
  return [...declared.keys()];
}

/** A JSON object document; a text that is not a JSON object is unreadable. */
export function jsonDocument<T>(
  name: string,
  options: {
    fromJson(json: Record<string, unknown>): T | Salvaged<T>;
    toJson(value: T): unknown;
    initial(): T;
    /** Keep an unreadable text aside under `<name>_corrupt_backup`. */
    keepAside?: boolean;
  },
): StoredKey<T> {
  return storedKey({
    name,
    read(raw) {
      const json: unknown = JSON.parse(raw);
      if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('not a JSON object');
      return options.fromJson(json as Record<string, unknown>);
    },
    write: (value) => JSON.stringify(options.toJson(value)),
    initial: options.initial,
    keepAsideAs: options.keepAside ? `${name}_corrupt_backup` : undefined,
  });
}

/** A plain text value. */
export function textKey<T extends string | null>(name: string, initial: T, declare = true): StoredKey<string | T> {
  const key: StoredKey<string | T> = {
    name,
    read: (raw) => raw,
    write: (value) => value ?? '',
    initial: () => initial,
  };
  return declare ? storedKey(key) : key;
}

/** A value stored as its plain text form (a flag, a number); a text `parse` rejects (null) is unreadable. */
export function parsedKey<T>(
  name: string,
  options: { parse(text: string): T | null; format?(value: T): string; initial(): T },
): StoredKey<T> {
  return storedKey({
    name,
    read(raw) {
      const value = options.parse(raw);
      if (value === null) throw new TypeError('not a valid value');
      return value;
    },
    write: (value) => (options.format ? options.format(value) : String(value)),
    initial: options.initial,
  });
}

export interface StoredRead<T> {
  readonly value: T;
  /** The stored text; null when none is stored. */
  readonly raw: string | null;
  /** Why the stored text could not be read (whole or in part); null when it could. */
  readonly problem: StoredDataProblem | null;
}

/** The one read and write path of the declared keys over the preference store. */
export class StoredData {
  private readonly _store: Promise<PreferenceStore>;
  /** A store given as is: writes reach it at once, in the caller's turn. */
  private readonly _direct: PreferenceStore | undefined;

  constructor(store: PreferenceStore | Promise<PreferenceStore>) {
    this._store = Promise.resolve(store);
    this._direct = store instanceof Promise ? undefined : store;
  }

  /** The value; an unreadable text gives the initial (or salvaged) value and is kept aside. */
  async read<T>(key: StoredKey<T>): Promise<StoredRead<T>> {
    const raw = await (await this._store).getString(key.name);
    if (raw === null) return { value: key.initial(), raw, problem: null };
    let result: T | Salvaged<T>;
    try {
      result = key.read(raw);
    } catch (error) {
      result = new Salvaged(key.initial(), error instanceof Error ? error.message : String(error));
    }
    if (!(result instanceof Salvaged)) return { value: result, raw, problem: null };
    const problem = new StoredDataProblem(key.name, result.reason);
    await this._keepAside(key, raw, result.reason);
    return { value: result.value, raw, problem };
  }

  /** Stores the value; a failure is logged and fails the returned promise. */
  async write<T>(key: StoredKey<T>, value: T): Promise<void> {
    try {
      await (this._direct ?? (await this._store)).setString(key.name, key.write(value));
    } catch (error) {
      log.severe(`Storing "${key.name}" failed`, error);
      throw error;
    }
  }

  /** For writes nobody waits for: the failure is logged (by `write`) and goes no further. */
  writeInBackground<T>(key: StoredKey<T>, value: T): void {
    this.write(key, value).catch(() => undefined);
  }

  async remove(key: StoredKey<unknown>): Promise<void> {
    try {
      await (this._direct ?? (await this._store)).remove(key.name);
    } catch (error) {
      log.severe(`Removing "${key.name}" failed`, error);
      throw error;
    }
  }

  private async _keepAside(key: StoredKey<unknown>, raw: string, reason: string): Promise<void> {
    // The raw text may hold secrets (a push token), so it goes to the store, never to the log.
    if (key.keepAsideAs === undefined) {
      log.warning(`Stored "${key.name}" is damaged (${reason}); its initial value is used`);
      return;
    }
    log.warning(`Stored "${key.name}" is damaged (${reason}); kept under "${key.keepAsideAs}"`);
    try {
      await (await this._store).setString(key.keepAsideAs, raw);
    } catch (error) {
      log.severe(`Could not keep the damaged "${key.name}" aside`, error);
    }
  }
}

/**
 * The JSON object stored under a declared document's name, field for field: for code that moves or
 * copies fields the document's model does not keep (the start-up migration, the backup's copy of the
 * user preferences). It is the same stored entry, not a second declaration; a text that is not a JSON
 * object is unreadable (`read` reports it and gives an empty object).
 */
export function documentFields(document: StoredKey<unknown>): StoredKey<Record<string, unknown>> {
  if (declared.get(document.name) !== document) throw new Error(`Stored key "${document.name}" is not declared`);
  return {
    name: document.name,
    read(raw) {
      const json: unknown = JSON.parse(raw);
      if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('not a JSON object');
      return json as Record<string, unknown>;
    },
    write: (value) => JSON.stringify(value),
    initial: () => ({}),
  };
}
