/** Reading helpers for the player's stored maps. A value of the wrong shape fails the read. */
import { isDecimalText } from '../../utils/decimal_text';

export type StoredMap = Record<string, unknown>;

/** A stored record that does not read back (bad number text, wrong value type). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export function isMap(value: unknown): value is StoredMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const INT_TEXT = /^[+-]?\d+$/;

/** Parses a decimal integer text; anything else is a format error. */
export function parseIntText(text: string, key: string): number {
  const trimmed = text.trim();
  if (!INT_TEXT.test(trimmed)) throw new FormatError(`Invalid integer text for "${key}": ${text}`);
  const n = Number(trimmed);
  if (!Number.isSafeInteger(n)) throw new FormatError(`Integer out of range for "${key}": ${text}`);
  return n;
}

export function parseFloatText(text: string, key: string): number {
  const trimmed = text.trim();
  if (isDecimalText(trimmed)) return Number(trimmed);
  if (trimmed === 'NaN') return Number.NaN;
  if (trimmed === 'Infinity') return Number.POSITIVE_INFINITY;
  if (trimmed === '-Infinity') return Number.NEGATIVE_INFINITY;
  throw new FormatError(`Invalid number text for "${key}": ${text}`);
}

/** A text value, or undefined when absent or null. */
export function readOptText(map: StoredMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new FormatError(`Expected text for "${key}"`);
  return v;
}

export function readText(map: StoredMap, key: string): string {
  return readOptText(map, key) ?? '';
}

/** An integer stored as decimal text; missing reads as "0". */
export function readIntText(map: StoredMap, key: string): number {
  return parseIntText(readOptText(map, key) ?? '0', key);
}

/** A time stored as decimal milliseconds text; missing or "null" reads as the time of reading. */
export function readDateText(map: StoredMap, key: string): Date {
  const text = readOptText(map, key);
  if (text === undefined || text === 'null') return new Date();
  return new Date(parseIntText(text, key));
}

export function writeDateText(date: Date | undefined): string {
  return date === undefined ? 'null' : String(date.getTime());
}

export function readOptMap(map: StoredMap, key: string): StoredMap | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!isMap(v)) throw new FormatError(`Expected a map for "${key}"`);
  return v;
}

/** The map entries of a stored list; non-map entries are skipped, missing reads as empty. */
export function readMapList(map: StoredMap, key: string): StoredMap[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new FormatError(`Expected a list for "${key}"`);
  return v.filter(isMap);
}

/** Deep copy of a JSON-like map so a stored record never aliases an in-memory one. */
export function copyMap(map: StoredMap): StoredMap {
  return structuredClone(map);
}

/** Order-sensitive hash of a list of parts (strings, numbers, booleans, undefined). */
export function combineHash(parts: readonly unknown[]): number {
  let h = 17;
  for (const part of parts) h = (Math.imul(h, 31) + hashPart(part)) | 0;
  return h;
}

function hashPart(part: unknown): number {
  if (part === undefined || part === null) return 0;
  if (typeof part === 'number') return hashString(String(part));
  if (typeof part === 'boolean') return part ? 1231 : 1237;
  if (typeof part === 'string') return hashString(part);
  if (typeof part === 'object' && 'hashCode' in part && typeof part.hashCode === 'function') {
    return (part.hashCode as () => number)();
  }
  return hashString(String(part));
}

function hashString(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}
