/**
 * A scanned or pasted text as it may appear in the log: its start, its end and its length.
 * Such texts can be bearer credentials (an LNURL-withdraw code spends the holder's funds), so
 * the whole text is never logged.
 */
export function shortForLog(text: string | null | undefined): string {
  if (text === null || text === undefined) return String(text);
  if (text.length <= 12) return `${text.substring(0, 3)}… (${text.length} chars)`;
  return `${text.substring(0, 8)}…${text.substring(text.length - 4)} (${text.length} chars)`;
}
