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

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function cut(pattern: RegExp, text: string): string {
  const match = pattern.exec(text);
  return match ? match[0].trim() : text;
}

/** The readable part of an error, for showing it to the user. Never throws. */
export function extractExceptionMessage(error: unknown, options: ExtractExceptionMessageOptions = {}): string {
  const { clearTrailingDot = false, texts } = options;
  let message = textOf(error);
  log.info(`extractExceptionMessage: ${message}`);
  message = cut(OUTER_MESSAGE, message);
  log.info(`extractInnerErrorMessage: ${message}`);
  message = cut(INNER_MESSAGE, message);
  if (clearTrailingDot) message = message.replace(TRAILING_PUNCTUATION, '');
  if (texts) {
    if (message.toLowerCase() === 'invalid pair hash') {
      message = texts.localized_error_message_invalid_pair_hash;
    } else if (message.startsWith('connection error: desc = "transport:') || message.includes('dial tcp: lookup')) {
      message = texts.generic_network_error;
    }
  }
  return message;
}
