import { Subject, type Observable } from 'rxjs';

import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';

type PushPayload = Readonly<Record<string, unknown>>;

/** The withdrawal controller as far as the home page reads it: the claim-broadcast push message. */
/** What views and app-level handlers use of the reverse-swap controller. */
export type ReverseSwapBlocView = Pick<ReverseSwapBloc, 'broadcastTxStream'>;

export class ReverseSwapBloc {
  private readonly _broadcastTx = new Subject<void>();

  constructor(
    readonly paymentsStream: Observable<unknown>,
    readonly userStream: Observable<unknown>,
    readonly paymentOptions: unknown,
    notifications: Observable<PushPayload>,
  ) {
    const texts = getSystemAppLocalizations();
    notifications.subscribe((message) => {
      if (message['title'] === texts.reverse_swap_notification_title && message['body'] === texts.reverse_swap_notification_body) {
        this._broadcastTx.next();
      }
    });
  }

  /** Fires when a push message asks the user to open the app to complete a swap. */
  readonly broadcastTxStream: Observable<void> = this._broadcastTx;
}
