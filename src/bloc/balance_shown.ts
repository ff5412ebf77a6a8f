import { filter, firstValueFrom, type Observable } from 'rxjs';

import { nextTask } from '../utils/next_task';

const BALANCE_WAIT_LIMIT_MS = 2000;

/**
 * Resolves once the first account model with a balance was published and the screen had a turn to
 * show it, or after two seconds without one: work that can wait (SQLite, the player's engine)
 * starts then, not before the first paint.
 */
export function balanceShown(accountStream: Observable<{ readonly initial: boolean }>): Promise<void> {
  const shown = firstValueFrom(accountStream.pipe(filter((a) => !a.initial))).then(() => nextTask());
  const limit = new Promise<void>((resolve) => setTimeout(resolve, BALANCE_WAIT_LIMIT_MS));
  return Promise.race([shown, limit]).catch(() => undefined);
}
