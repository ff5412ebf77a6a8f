/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** Reading is strict: a value of the wrong JSON type fails the read instead of being guessed at. */
export class JsonTypeError extends TypeError {
  /**
   * The message names the key and the type found, not the value itself. An array is reported as
   * "object".
   */
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}": expected ${expected}, got ${value === null ? 'null' : typeof value}`);
    this.name = 'JsonTypeError';
  }
}

/**
 * A missing key and an explicit null both read as null, leaving the default to the caller. The
 * cast at the end relies on the ok test having checked the type.
 */
function read<T>(json: JsonMap, key: string, expected: string, ok: (v: unknown) => boolean): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!ok(value)) throw new JsonTypeError(key, expected, value);
  return value as T;
}

/**
 * Arrays need their own test because typeof calls them "object" as well.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const readString = (json: JsonMap, key: string): string | null =>
  read<string>(json, key, 'string', (v) => typeof v === 'string');
export const readBool = (json: JsonMap, key: string): boolean | null =>
  read<boolean>(json, key, 'bool', (v) => typeof v === 'boolean');
/**
 * The finite test matters even for parsed JSON: JSON.parse turns 1e999 into Infinity.
 */
export const readNumber = (json: JsonMap, key: string): number | null =>
  read<number>(json, key, 'number', (v) => typeof v === 'number' && Number.isFinite(v));
/**
 * JSON has no separate integer type, so 120.0 is accepted as 120, while 45.5 throws.
 */
export const readInt = (json: JsonMap, key: string): number | null =>
  read<number>(json, key, 'integer', (v) => typeof v === 'number' && Number.isInteger(v));
export const readMap = (json: JsonMap, key: string): JsonMap | null => read<JsonMap>(json, key, 'object', isJsonMap);
/**
 * One element of another type fails the whole list; an empty list passes and is returned as it is.
 */
export const readStringList = (json: JsonMap, key: string): string[] | null => {
  const list = read<unknown[]>(json, key, 'list of strings', (v) => Array.isArray(v) && v.every((e) => typeof e === 'string'));
  return list === null ? null : (list as string[]);
};
