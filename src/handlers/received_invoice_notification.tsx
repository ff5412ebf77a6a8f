import { filter, firstValueFrom, type Observable } from 'rxjs';
import type { RefObject } from 'react';

import { CancelPaymentRequest } from '../bloc/account/account_actions';
import type { AccountBlocView } from '../bloc/account/account_bloc';
import { PayRequest } from '../bloc/account/pay_request';
import type { PaymentRequestModel } from '../bloc/invoice/invoice_model';
import type { StreamEvent } from '../utils/streams';
import type { UserProfileBlocView } from '../bloc/user_profile/user_profile_bloc';
import type { NavigatorModel } from '../navigation/navigator';
import { DialogRoute } from '../navigation/route_kinds';
import { showFlushbar } from '../widgets/flushbar';
import { createLoaderRoute } from '../widgets/loader';
import { PaymentRequestDialog } from '../widgets/payment_request_dialog';
import { decidePaymentRequestFlow } from './payment_request_flow';
import { protectAdminAction } from './protect_admin';

/** Opens the payment request dialog for each decoded incoming request, one at a time. */
export class InvoiceNotificationsHandler {
  private _loader: ReturnType<typeof createLoaderRoute> | null = null;
  private _busy = false;
  private _stableAccountBloc: AccountBlocView | null = null;

  constructor(
    private readonly navigator: NavigatorModel,
    private readonly userProfileBloc: UserProfileBlocView,
    private readonly accountBloc: AccountBlocView,
    receivedInvoicesStream: Observable<StreamEvent<PaymentRequestModel | null>>,
    private readonly firstPaymentItemKey: RefObject<HTMLElement | null>,
    private readonly isDrawerOpen: () => boolean,
  ) {
    receivedInvoicesStream.subscribe((event) => void this._handle(event));
  }

  private async _handle(event: StreamEvent<PaymentRequestModel | null>): Promise<void> {
    let flow = decidePaymentRequestFlow({ event, busy: this._busy });
    if (flow.kind === 'waitForAccount') {
      const account = await firstValueFrom(this.accountBloc.accountStream.pipe(filter((a) => !a.initial))).catch(() => null);
      flow = decidePaymentRequestFlow({
        event,
        busy: this._busy,
        account: account && { connected: account.connected },
        drawerOpen: this.isDrawerOpen(),
      });
    }
    switch (flow.kind) {
      case 'ignore':
      case 'waitForAccount':
        return;
      case 'notShown':
        this._notPaid(flow.request);
        return;
      case 'drop':
        if (flow.request) this._notPaid(flow.request);
        return;
      case 'removeLoader':
        this._removeLoader();
        if (flow.notice) showFlushbar(this.navigator, { message: flow.notice });
        return;
      case 'showLoader':
        if (!this._loader) {
          this._loader = createLoaderRoute();
          void this.navigator.push(this._loader);
        }
        return;
      case 'showDialog': {
        this._removeLoader();
        this._busy = true;
        if (flow.closeDrawer) this.navigator.pop();
        const request = flow.request;
        try {
          const user = await firstValueFrom(this.userProfileBloc.userStream);
          const shown = await protectAdminAction(this.navigator, user, this.userProfileBloc, async () => {
            await this.navigator.push(
              new DialogRoute(
                () => (
                  <PaymentRequestDialog
                    accountBloc={this._dialogAccountBloc}
                    invoice={request}
                    firstPaymentItemKey={this.firstPaymentItemKey}
                    onComplete={() => (this._busy = false)}
                  />
                ),
                { barrierDismissible: false },
              ),
            );
            return true;
          });
          if (shown !== true) {
            this._busy = false;
            this._notPaid(request);
          }
        } catch {
          this._busy = false;
          this._notPaid(request);
        }
        return;
      }
    }
  }

  /** A request the user was not asked about ends as not paid, as if cancelled, so that whoever asked for it gets an answer. */
  private _notPaid(request: PaymentRequestModel): void {
    this.accountBloc.userActionsSink.add(new CancelPaymentRequest(new PayRequest(request.rawPayReq, 0n)));
  }

  /**
   * The account controller as the dialog sees it: `accountStream` is one observable for the
   * dialog's whole life, so that views subscribing to it on each render do not start over.
   */
  private get _dialogAccountBloc(): AccountBlocView {
    this._stableAccountBloc ??= withStableAccountStream(this.accountBloc);
    return this._stableAccountBloc;
  }

  private _removeLoader(): void {
    if (this._loader) {
      this.navigator.removeRoute(this._loader);
      this._loader = null;
    }
  }
}

/** The same controller, with `accountStream` read once. */
export function withStableAccountStream(bloc: AccountBlocView): AccountBlocView {
  const accountStream = bloc.accountStream;
  return new Proxy(bloc, {
    get(target, property) {
      if (property === 'accountStream') return accountStream;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}
