import { filter, firstValueFrom, skip, type Observable } from 'rxjs';

import { nextTask } from '../utils/next_task';

const BALANCE_WAIT_LIMIT_MS = 2000;

/**
 * Resolves once the first account model with a balance was published, then (given the payments
 * stream, which replays its current list) the first payments list after it, and the screen had a turn
 * to show them; or after two seconds without them. Work that can wait (SQLite, the player's engine,
 * the controllers' later parts) starts then, not before the home screen's first paint: starting it
 * beside the history would hold the long list up.
 */
export function balanceShown(accountStream: Observable<{ readonly initial: boolean }>, paymentsStream?: Observable<unknown>): Promise<void> {
  const balance = firstValueFrom(accountStream.pipe(filter((a) => !a.initial)));
  // The list comes after the balance: the first one published after the value current then.
  const listed = paymentsStream ? balance.then(() => firstValueFrom(paymentsStream.pipe(skip(1)))) : balance;
  const shown = listed.then(() => nextTask());
  const limit = new Promise<void>((resolve) => setTimeout(resolve, BALANCE_WAIT_LIMIT_MS));
  return Promise.race([shown, limit]).catch(() => undefined);
}
