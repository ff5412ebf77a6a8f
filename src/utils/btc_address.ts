/** True when the address is legacy (1…) or nested segwit (3…); those keep their letter case. */
export function isLegacyOrNestedSegwit(text: string): boolean {
  return /^[1 | 3]/.test(text);
}

/** The address part of a "bitcoin:" link, else the text unchanged. */
export function extractBitcoinAddress(text: string): string {
  if (!text.toLowerCase().startsWith('bitcoin:')) return text;
  const rest = text.substring(8);
  const q = rest.indexOf('?');
  const part = q === -1 ? rest : rest.substring(0, q);
  if (part === '') return text;
  return isLegacyOrNestedSegwit(part) ? part : part.toLowerCase();
}
