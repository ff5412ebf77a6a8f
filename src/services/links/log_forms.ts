// Payment links and push payloads can be bearer secrets (an LNURL-withdraw link pays whoever
// opens it), so log lines carry only what kind of thing arrived and its first few characters.

const KEPT_CHARACTERS = 16;

/** The first characters of a text and its length; short texts whole. */
export function shortForm(text: string): string {
  if (text.length <= KEPT_CHARACTERS) return text;
  return `${text.substring(0, KEPT_CHARACTERS)}… (${text.length} chars)`;
}

/** What kind of payment link this is, from its scheme. */
export function linkKind(link: string): string {
  let lower = link.trim().toLowerCase();
  if (lower.startsWith('orvan:')) lower = lower.substring('orvan:'.length);
  if (lower.startsWith('lnurlw:')) return 'lnurl-withdraw';
  if (lower.startsWith('lnurlp:')) return 'lnurl-pay';
  if (lower.startsWith('lnurlc:')) return 'lnurl-channel';
  if (lower.startsWith('keyauth:')) return 'lnurl-auth';
  if (lower.startsWith('lightning:')) lower = lower.substring('lightning:'.length);
  if (lower.startsWith('lnurl')) return 'lnurl';
  if (lower.startsWith('ln')) return 'invoice';
  if (lower.includes('@')) return 'lightning address';
  return 'link';
}

/** "kind (short form)" of a link, for log lines. */
export function describeLink(link: string): string {
  return `${linkKind(link)} (${shortForm(link)})`;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The keys of a payload map with the short form of each value, for log lines. */
export function describePayload(payload: unknown, depth = 0): string {
  if (typeof payload === 'string') return shortForm(payload);
  if (Array.isArray(payload)) return `[${payload.length} items]`;
  if (!isMap(payload)) return String(payload);
  if (depth >= 2) return `{${Object.keys(payload).join(', ')}}`;
  const entries = Object.entries(payload).map(([key, value]) => `${key}: ${describePayload(value, depth + 1)}`);
  return `{${entries.join(', ')}}`;
}
