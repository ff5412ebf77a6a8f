import { log } from '../logger';
import type { OrvanTranslations } from '../translations/orvan_translations_locales';

// The native library's, the LNURL services' and the server's ways of wrapping a readable message.
const OUTER_MESSAGE =
  /((?<=\{NSLocalizedDescription=)(.*)(?=\}))|((?<=LNURL:.)(.*)(?=.method:))|((?<="detail":")(.*)(?=.*"\}))/;
const INNER_MESSAGE = /(?<=desc = )(.*)(?=\})|(?<=desc = )(.*)/;
const TRAILING_PUNCTUATION = /([.!?:])\s*$/;

export interface ExtractExceptionMessageOptions {
  /** Drop one final ".", "!", "?" or ":" (with any white space after it). */
  clearTrailingDot?: boolean;
  /** Maps the known error texts to translated ones when given. */
  texts?: OrvanTranslations;
}

// What a failure's text may start with that is not part of its reason: a status code in brackets
// ("[unavailable] "), an error class's name ("Error: ", "FormatException: "), and the prefixes the
// native library and its protocols put in front of a reason. Taken off one after the other.
const LEADING_NOISE = [
  /^\[[a-z_ ]+\]\s*/,
  /^(?:[A-Za-z_$][\w$]*)?(?:Error|Exception)(?:\([^)]*\))?:\s+/,
  /^(?:payment failed|rpc error|lnurl error|lnurl|unexpected error|error)\s*:\s+/i,
];

function textOf(error: unknown): string {
  try {
    // A call error's text leads with its status code; its own message is the reason.
    if (error instanceof Error) {
      const raw = (error as { rawMessage?: unknown }).rawMessage;
      if (typeof raw === 'string' && raw !== '') return raw;
      return error.message;
    }
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function withoutLeadingNoise(text: string): string {
  let current = text;
  for (let changed = true; changed; ) {
    changed = false;
    for (const pattern of LEADING_NOISE) {
      const next = current.replace(pattern, '');
      // A prefix with nothing after it is the whole text.
      if (next !== current && next.trim() !== '') {
        current = next;
        changed = true;
      }
    }
  }
  return current;
}

function cut(pattern: RegExp, text: string): string {
  const match = pattern.exec(text);
  return match ? match[0].trim() : text;
}

/**
 * The app's one way from a failure to the text a user reads: the reason alone, without status
 * codes, class names or the native library's prefixes; known reasons in the given table's words.
 * Never throws.
 */
export function extractExceptionMessage(error: unknown, options: ExtractExceptionMessageOptions = {}): string {
  const { clearTrailingDot = false, texts } = options;
  let message = textOf(error);
  log.info(`extractExceptionMessage: ${message}`);
  message = cut(OUTER_MESSAGE, message);
  log.info(`extractInnerErrorMessage: ${message}`);
  message = cut(INNER_MESSAGE, message);
  if (texts && (message.startsWith('connection error: desc = "transport:') || message.includes('dial tcp: lookup'))) {
    return texts.generic_network_error;
  }
  message = withoutLeadingNoise(message);
  if (clearTrailingDot) message = message.replace(TRAILING_PUNCTUATION, '');
  if (texts && message.toLowerCase() === 'invalid pair hash') message = texts.localized_error_message_invalid_pair_hash;
  return message;
}
