const MAX_INT64 = 9_223_372_036_854_775_807n;
const MIN_INT64 = -9_223_372_036_854_775_808n;

/** A height field's text as a 64-bit integer (blanks around it allowed); a number-format error otherwise. */
export function parseHeightHint(text: string): bigint {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) throw new Error(`FormatException: Invalid radix-10 number: "${text}"`);
  const value = BigInt(trimmed);
  if (value > MAX_INT64 || value < MIN_INT64) throw new Error(`FormatException: Number out of range: "${text}"`);
  return value;
}
