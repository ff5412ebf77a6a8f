import type { Subscription } from 'rxjs';

import { PaymentSessionError, type PaymentSessionState, type RemoteSession } from '../../bloc/connect_pay/session_models';
import { log } from '../../logger';
import type { AnyRoute, NavigatorModel } from '../../navigation/navigator';
import type { OrvanTranslations } from '../../translations/orvan_translations';

/** How the page leaves: its notice, and whether disposing the page ends the session for good. */
export interface PageExit {
  readonly message: string | null;
  readonly destroySession: boolean;
}

/**
 * The connect-to-pay page's lifetime decisions for one session: when it leaves, with which notice,
 * and whether leaving ends the session permanently. It leaves once, however many end signals come.
 */
export class ConnectToPayPageSession {
  private _peerName: string | null = null;
  private _destroySession = true;
  private _left = false;
  private readonly _subscriptions: Subscription[] = [];

  constructor(
    readonly session: RemoteSession,
    readonly payer: boolean,
    private readonly texts: OrvanTranslations,
    /** Takes the page off the screen and shows the notice; called at most once. */
    private readonly leave: (exit: PageExit) => void,
    /** Shows a notice while the page stays (a refused step the user can take again). */
    private readonly notify: (message: string) => void = () => undefined,
  ) {}

  get destroySession(): boolean {
    return this._destroySession;
  }

  get hasLeft(): boolean {
    return this._left;
  }

  /** Subscribes to the session's errors, then to its states. */
  listen(): void {
    this._subscriptions.push(
      this.session.paymentSessionEventStream.subscribe((event) => {
        const error = event.error;
        if (!(error instanceof PaymentSessionError)) return;
        if (!error.endsSession) {
          if (!this._left) this.notify(error.description);
        } else this.popWithMessage(error.description);
      }),
      this.session.paymentSessionStateStream.subscribe((state) => {
        const peerError = this.payer ? state.payeeData.error : state.payerData.error;
        if (peerError !== null) this.popWithMessage(peerError);
      }),
      this.session.paymentSessionStateStream.subscribe({
        next: (state) => this._onState(state),
        complete: () => this.popWithMessage(null, { destroySession: false }),
      }),
    );
  }

  private _onState(state: PaymentSessionState): void {
    const peer = this.payer ? state.payeeData : state.payerData;
    if (this._peerName === null) this._peerName = peer.userName;
    const t = this.texts;
    if (peer.cancelled) {
      const message =
        this._peerName !== null
          ? t.connect_to_pay_canceled_remote_user(this._peerName)
          : this.payer
            ? t.connect_to_pay_canceled_payee
            : t.connect_to_pay_canceled_payer;
      this.popWithMessage(message);
    } else if (state.paymentFulfilled) {
      const amount = this.session.currentUser.currency.format(state.settledAmount);
      const name = this._peerName ?? t.connect_to_pay_peer_unknown;
      this.popWithMessage(this.payer ? t.connect_to_pay_success_payer(name, amount) : t.connect_to_pay_success_payee(name, amount), {
        destroySession: this.payer,
      });
    }
  }

  /** The close button's outcome once confirmed. */
  terminate(): void {
    this.popWithMessage(null);
  }

  /** The app bar's back button: the session survives for a later return. */
  back(): void {
    this.popWithMessage(null, { destroySession: false });
  }

  popWithMessage(message: string | null, { destroySession = true }: { destroySession?: boolean } = {}): void {
    if (this._left) return;
    this._left = true;
    this._destroySession = destroySession;
    this.leave({ message, destroySession });
  }

  /** The page went away: ends the session (for good when so decided) and stops listening. */
  dispose(): void {
    this.session.terminate({ permanent: this._destroySession }).catch((e: unknown) => log.severe(`connect to pay: ending the session failed: ${String(e)}`));
    this._peerName = null;
    for (const s of this._subscriptions.splice(0)) s.unsubscribe();
  }
}

/** Takes `own` off its navigator with whatever the page opened over it; a route already gone is left alone. */
export function removePageRoute(own: AnyRoute | undefined): NavigatorModel | null {
  const navigator = own?.navigator ?? null;
  if (!own || !navigator || !own.isActive) return navigator;
  while (navigator.currentRoute && navigator.currentRoute !== own) {
    if (!navigator.removeRoute(navigator.currentRoute)) break;
  }
  navigator.removeRoute(own);
  return navigator;
}
