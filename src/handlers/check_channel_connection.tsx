/*
 * Turns the stream of account models into a single ready flag and shows an offline notice when
 * that flag has stayed false for the whole delay. Each change to not ready starts a timer, and a
 * change back to ready cancels it and closes the notice. Pausing the app drops the subscription,
 * timer and notice together, and resuming begins a new count. Timer functions and the notice come
 * in through the environment object, so the logic runs without a screen.
 */
import { distinctUntilChanged, map, type Observable, type Subscription } from 'rxjs';

import type { AccountModel } from '../bloc/account/account_model';
import { Account_AccountStatus } from '../gen/data_pb';
import { log } from '../logger';
import type { NavigatorModel } from '../navigation/navigator';
import { NotificationType } from '../services/device_events';
import { useTexts } from '../translations/orvan_translations_locales';
import './handlers.css';
import { showFlushbar } from '../widgets/flushbar';

/**
 * Counted from the change to not ready, not from the latest account update.
 */
export const NOT_READY_WARNING_DELAY_MS = 30_000;

/** False exactly while the account is connected but cannot pay yet (and the node is not upgrading). */
export function isReadyForPayments(account: Pick<AccountModel, 'accountResponse' | 'nodeUpgrading'>): boolean {
  const response = account.accountResponse;
  // Connected, not ready and nodeUpgrading null gives false; the same account with nodeUpgrading
  // true gives true. Any other status than CONNECTED also gives true, so a lost connection does
  // not start this warning.
  return !(response.status === Account_AccountStatus.CONNECTED && !response.readyForPayments && account.nodeUpgrading !== true);
}

export interface ChannelWarning {
  dismiss(): void;
}

interface ChannelConnectionEnv {
  /**
   * Restarting relies on a stream that replays its latest value: otherwise counting begins only
   * with the next account update.
   */
  readonly accountStream: Observable<AccountModel>;
  /** Shows the offline notice; `onClose` is called when the user closes it. */
  readonly showWarning: (onClose: () => void) => ChannelWarning;
  /**
   * Replace both timer functions together, because the handle returned by this one is passed to
   * clearTimer. A handle must not be undefined, which stands for "no timer".
   */
  readonly setTimer?: (callback: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

/** Warns at the top of the screen when the account stays unable to pay for 30 seconds. */
export class CheckChannelConnection {
  private static _instance: CheckChannelConnection | undefined;
  private _timer: unknown = undefined;
  private _warning: ChannelWarning | undefined;
  private _subscription: Subscription | undefined;

  static get instance(): CheckChannelConnection {
    return (CheckChannelConnection._instance ??= new CheckChannelConnection());
  }

  /** Watches the account, restarting on RESUME and stopping on PAUSE. */
  startListen(env: ChannelConnectionEnv, lifecycle: Observable<NotificationType>): void {
    this.startSubscription(env);
    lifecycle.pipe(distinctUntilChanged()).subscribe((event) => {
      if (event === NotificationType.RESUME) {
        // RESUME can arrive without a PAUSE before it, while the first subscription is still
        // active. Without this cancel two subscriptions would drive the same timer and warning
        // fields.
        this.cancelSubscription(env);
        this.startSubscription(env);
      } else if (event === NotificationType.PAUSE) {
        this.cancelSubscription(env);
      }
    });
  }

  startSubscription(env: ChannelConnectionEnv): void {
    const setTimer = env.setTimer ?? ((cb, ms) => setTimeout(cb, ms));
    // The mapping comes before distinctUntilChanged so that repeated updates of an account that
    // stays not ready are dropped. Otherwise each update would restart the 30 s and could put the
    // warning off forever.
    this._subscription = env.accountStream.pipe(map(isReadyForPayments), distinctUntilChanged()).subscribe((ready) => {
      if (ready) {
        log.info('Account is ready for payments');
        this._dismissWarning();
        this._cancelTimer(env);
      } else {
        this._cancelTimer(env);
        this._timer = setTimer(() => this._showWarning(env), NOT_READY_WARNING_DELAY_MS);
      }
    });
  }

  cancelSubscription(env: Pick<ChannelConnectionEnv, 'clearTimer'>): void {
    this._dismissWarning();
    this._subscription?.unsubscribe();
    this._subscription = undefined;
    this._cancelTimer(env);
  }

  private _showWarning(env: ChannelConnectionEnv): void {
    // The timer has fired, so its handle is forgotten before anything else and _cancelTimer has
    // nothing left to clear.
    this._timer = undefined;
    log.info('Account is not ready for payments, Orvan is offline');
    if (this._warning) return;
    const warning = env.showWarning(() => {
      // Compares identities so that a late close of an old notice cannot clear the reference to a
      // newer one. The callback may run only after showWarning has returned, since `warning` has
      // no value before that.
      if (this._warning === warning) this._warning = undefined;
    });
    this._warning = warning;
  }

  private _dismissWarning(): void {
    // The field is emptied before dismiss is called, so an onClose triggered by the dismissal
    // finds nothing to clear and a nested call does not dismiss twice.
    const warning = this._warning;
    this._warning = undefined;
    warning?.dismiss();
  }

  private _cancelTimer(env: Pick<ChannelConnectionEnv, 'clearTimer'>): void {
    if (this._timer === undefined) return;
    (env.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>)))(this._timer);
    this._timer = undefined;
  }
}

function OfflineMessage() {
  const texts = useTexts();
  return <span className="orvan-handler-snack-text orvan-handler-offline">{texts.handler_channel_connection_message}</span>;
}

/** The offline notice: at the top, kept until closed, with its close button. */
export function showChannelWarning(navigator: NavigatorModel, closeText: string, onClose: () => void): ChannelWarning {
  const bar = showFlushbar(navigator, {
    position: 'top',
    duration: 0,
    messageWidget: <OfflineMessage />,
    buttonText: closeText,
    // Passes a user's close on to the handler, so that it forgets this notice and can show another
    // later; returning true lets the bar close.
    onDismiss: () => {
      onClose();
      return true;
    },
  });
  return bar;
}
