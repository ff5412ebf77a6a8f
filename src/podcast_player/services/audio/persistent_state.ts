/*
 * Saves and restores the resume point of the last played episode as one small JSON file. A
 * Persistable is turned into a plain map, written as text, and later rebuilt field by field with a
 * default wherever a value is absent or of the wrong type. Reading therefore yields a usable
 * object even from a damaged file, while errors of the file store itself still reach the caller.
 */
import type { FileStore } from '../../../platform/paths';

export enum LastState {
  none = 'none',
  playing = 'playing',
  paused = 'paused',
  stopped = 'stopped',
  completed = 'completed',
}

/** What the resume file holds: the episode last played, where, and in which state. */
export class Persistable {
  constructor(
    readonly pguid: string,
    readonly episodeId: number,
    readonly position: number,
    readonly state: LastState,
    readonly lastUpdated: Date,
  ) {}

  static empty(): Persistable {
    return new Persistable('', 0, 0, LastState.none, new Date());
  }

  /**
   * The state is stored with the prefix "LastState." because fromJson matches that full text; the
   * date is stored as epoch milliseconds. Change both methods together.
   */
  toJson(): Record<string, unknown> {
    return {
      pguid: this.pguid,
      episodeId: this.episodeId,
      position: this.position,
      state: `LastState.${this.state}`,
      lastUpdated: this.lastUpdated.getTime(),
    };
  }

  static fromJson(json: Record<string, unknown>): Persistable {
    const text = json['state'];
    const states: Record<string, LastState> = {
      'LastState.completed': LastState.completed,
      'LastState.stopped': LastState.stopped,
      'LastState.paused': LastState.paused,
      'LastState.playing': LastState.playing,
    };
    // "LastState.none" has no table entry, so it comes back as none through this fallback, as does
    // a state that isn't a string.
    const state = (typeof text === 'string' ? states[text] : undefined) ?? LastState.none;
    const updated = json['lastUpdated'];
    return new Persistable(
      typeof json['pguid'] === 'string' ? json['pguid'] : '',
      typeof json['episodeId'] === 'number' ? json['episodeId'] : 0,
      typeof json['position'] === 'number' ? json['position'] : 0,
      state,
      typeof updated === 'number' ? new Date(updated) : new Date(),
    );
  }
}

export const RESUME_FILE = 'state.json';

/** The resume file "state.json" in the application support folder. */
export class PersistentState {
  constructor(
    private readonly files: FileStore,
    private readonly supportDirectory: () => Promise<string>,
    private readonly separator = '/',
  ) {}

  async path(): Promise<string> {
    const dir = await this.supportDirectory();
    // "/data" and "/data/" both give "/data/state.json".
    return dir.endsWith(this.separator) ? `${dir}${RESUME_FILE}` : `${dir}${this.separator}${RESUME_FILE}`;
  }

  async persistState(persistable: Persistable): Promise<void> {
    await this.files.writeString(await this.path(), JSON.stringify(persistable.toJson()), { flush: true });
  }

  /** The stored state; empty when the file is missing, empty or unreadable. */
  async fetchState(): Promise<Persistable> {
    const path = await this.path();
    if (!(await this.files.exists(path))) return Persistable.empty();
    const text = await this.files.readString(path);
    if (text.trim() === '') return Persistable.empty();
    try {
      const json: unknown = JSON.parse(text);
      // JSON.parse also accepts null, lists and bare numbers, which have no fields to read; they
      // count as an empty state.
      return json !== null && typeof json === 'object' && !Array.isArray(json) ? Persistable.fromJson(json as Record<string, unknown>) : Persistable.empty();
    } catch {
      return Persistable.empty();
    }
  }

  async clearState(): Promise<void> {
    const path = await this.path();
    if (await this.files.exists(path)) await this.files.delete(path);
  }
}
