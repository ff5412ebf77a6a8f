/** Code units per `String.fromCharCode` call: well inside any engine's limit on arguments. */
const CHUNK = 8192;

/** The text of the first `length` code units of `units`, made a chunk of them at a time. */
export function codeUnitsText(units: Uint16Array, length: number): string {
  let text = '';
  for (let i = 0; i < length; i += CHUNK) text += String.fromCharCode.apply(null, units.subarray(i, Math.min(length, i + CHUNK)) as unknown as number[]);
  return text;
}
