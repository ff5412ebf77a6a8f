/** The link prefixes the wallet handles; their order decides `extractPayloadLink`. */
export const SUPPORTED_SCHEMES: readonly string[] = Object.freeze([
  'orvan:',
  'lightning:',
  'lnurlc:',
  'lnurlp:',
  'lnurlw:',
  'keyauth:',
]);

/** The application's own scheme; links in it carry a payment text after the prefix. */
export const APP_SCHEME = 'orvan:';

/** Whether the link, trimmed and in any case, starts with a supported prefix. */
export function canHandleScheme(link: string | null | undefined): boolean {
  if (link == null) return false;
  const lower = link.trim().toLowerCase();
  return SUPPORTED_SCHEMES.some((scheme) => lower.startsWith(scheme));
}

/**
 * The payload from the first occurrence of the first supported prefix (in table order, exact case)
 * that occurs anywhere in it; null when none does.
 */
export function extractPayloadLink(payload: string): string | null {
  for (const scheme of SUPPORTED_SCHEMES) {
    const at = payload.indexOf(scheme);
    if (at !== -1) return payload.substring(at);
  }
  return null;
}
