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

export interface HeightHintErrors {
  readonly chanPoint: string | null;
  readonly height: string | null;
}

const CHANNEL_POINT = /^[0-9a-fA-F]{64}:\d+$/;

/** The page's field errors (fixed developer texts); both null when the entries can be sent. */
export function heightHintErrors(chanPoint: string, height: string): HeightHintErrors {
  const point = chanPoint.trim();
  const hint = height.trim();
  let heightError: string | null = null;
  if (hint === '') heightError = 'Please enter a block height';
  else if (!/^\d+$/.test(hint)) heightError = 'The height must be a whole number of blocks';
  else if (BigInt(hint) > MAX_INT64) heightError = 'The height is too large';
  return {
    chanPoint: point === '' ? 'Please enter a channel point' : CHANNEL_POINT.test(point) ? null : 'A channel point is a transaction id, ":" and an output index',
    height: heightError,
  };
}
