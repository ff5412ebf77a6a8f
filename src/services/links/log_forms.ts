import { parsePaymentInput } from '../../utils/payment_input';

// Payment links and push payloads can be bearer secrets (an LNURL-withdraw link pays whoever
// opens it), so log lines carry only what kind of thing arrived and its first few characters.

const KEPT_CHARACTERS = 16;

/** The first characters of a text and its length; short texts whole. */
export function shortForm(text: string): string {
  if (text.length <= KEPT_CHARACTERS) return text;
  return `${text.substring(0, KEPT_CHARACTERS)}… (${text.length} chars)`;
}

const LNURL_LOG_KINDS = { bech32: 'lnurl', pay: 'lnurl-pay', withdraw: 'lnurl-withdraw', channel: 'lnurl-channel' } as const;

/** What kind of payment link this is, as the payment-input parser reads it. */
export function linkKind(link: string): string {
  let text = link.trim();
  if (text.toLowerCase().startsWith('orvan:')) text = text.substring('orvan:'.length);
  // LNURL-auth's own scheme is a login, not a payment input.
  if (text.toLowerCase().startsWith('keyauth:')) return 'lnurl-auth';
  const input = parsePaymentInput(text);
  switch (input.kind) {
    case 'lnurl':
      return LNURL_LOG_KINDS[input.lnurlKind];
    case 'invoice':
      return 'invoice';
    case 'lightningAddress':
      return 'lightning address';
    case 'invalid':
      return input.reason === 'malformedLnurl' ? 'malformed lnurl' : 'link';
    default:
      return 'link';
  }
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
