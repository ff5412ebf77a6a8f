import { getSystemAppLocalizations } from '../translations/orvan_translations_locales';

export interface RetryOptions {
  /** How many tries in all; 6 when not given. */
  tryLimit?: number;
}

/**
 * Runs `call` until it succeeds, waiting `pauseMs` after each failed try. When every try
 * fails the last try's own error is thrown, with its stack.
 */
export async function retry<T>(call: () => Promise<T>, pauseMs: number, { tryLimit = 6 }: RetryOptions = {}): Promise<T> {
  for (let attempt = 0; attempt < tryLimit; attempt++) {
    try {
      return await call();
    } catch (error) {
      if (attempt === tryLimit - 1) throw error;
      await new Promise<void>((resolve) => setTimeout(resolve, pauseMs));
    }
  }
  throw new Error(getSystemAppLocalizations().utils_retry_failed);
}
