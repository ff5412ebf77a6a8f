import { mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync, existsSync, appendFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** Where a node keeps its state; the host uses files, tests may keep it in memory. */
export interface StateStore {
  load(key: string): unknown;
  save(key: string, state: unknown): void;
  /** The keys of the states stored in a folder ("nodes" gives "nodes/<key>" of every stored node). */
  keysIn(folder: string): string[];
  appendLog(key: string, line: string): void;
  /** The log written so far; empty when there is none. */
  readLog?(key: string): string;
}

// bigint survives the round trip as {"$big": "…"}.
const replacer = (_k: string, v: unknown): unknown => (typeof v === 'bigint' ? { $big: v.toString() } : v);
const reviver = (_k: string, v: unknown): unknown =>
  v !== null && typeof v === 'object' && typeof (v as { $big?: unknown }).$big === 'string'
    ? BigInt((v as { $big: string }).$big)
    : v;

export class FileStateStore implements StateStore {
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  private path(key: string): string {
    return `${this.dir}/${key}.json`;
  }

  load(key: string): unknown {
    const p = this.path(key);
    if (!existsSync(p)) return undefined;
    return JSON.parse(readFileSync(p, 'utf8'), reviver);
  }

  save(key: string, state: unknown): void {
    const p = this.path(key);
    mkdirSync(dirname(p), { recursive: true });
    const tmp = `${p}.tmp`;
    // Write then rename, so a crash mid-write never leaves a half-written state file.
    writeFileSync(tmp, JSON.stringify(state, replacer));
    renameSync(tmp, p);
  }

  keysIn(folder: string): string[] {
    const dir = `${this.dir}/${folder}`;
    if (!existsSync(dir)) return [];
    return readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isFile() && e.name.endsWith('.json'))
      .map((e) => `${folder}/${e.name.slice(0, -'.json'.length)}`)
      .sort();
  }

  appendLog(key: string, line: string): void {
    appendFileSync(`${this.dir}/${key}.log`, line.endsWith('\n') ? line : `${line}\n`);
  }

  readLog(key: string): string {
    const p = `${this.dir}/${key}.log`;
    return existsSync(p) ? readFileSync(p, 'utf8') : '';
  }
}

export class MemoryStateStore implements StateStore {
  readonly states = new Map<string, string>();
  readonly logs = new Map<string, string[]>();

  load(key: string): unknown {
    const s = this.states.get(key);
    return s === undefined ? undefined : JSON.parse(s, reviver);
  }

  save(key: string, state: unknown): void {
    this.states.set(key, JSON.stringify(state, replacer));
  }

  keysIn(folder: string): string[] {
    return [...this.states.keys()].filter((k) => k.startsWith(`${folder}/`) && !k.slice(folder.length + 1).includes('/')).sort();
  }

  appendLog(key: string, line: string): void {
    const l = this.logs.get(key) ?? [];
    l.push(line);
    this.logs.set(key, l);
  }

  readLog(key: string): string {
    return (this.logs.get(key) ?? []).map((l) => (l.endsWith('\n') ? l : `${l}\n`)).join('');
  }
}
