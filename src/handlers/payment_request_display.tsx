import { filter, firstValueFrom } from 'rxjs';
import type { RefObject } from 'react';

import { CancelPaymentRequest } from '../bloc/account/account_actions';
import type { AccountBlocView } from '../bloc/account/account_bloc';
import { PayRequest } from '../bloc/account/pay_request';
import { ResolvePaymentInput } from '../bloc/invoice/actions';
import { answerEvent, placeholderRequest, type InvoiceBlocView } from '../bloc/invoice/invoice_bloc';
import type { PaymentRequestModel } from '../bloc/invoice/invoice_model';
import type { ResolvedPaymentInput } from '../bloc/invoice/payment_input_resolver';
import type { PaymentInput } from '../utils/payment_input';
import { valueEvent, type StreamEvent } from '../utils/streams';
import type { UserProfileBlocView } from '../bloc/user_profile/user_profile_bloc';
import type { NavigatorModel } from '../navigation/navigator';
import { DialogRoute } from '../navigation/route_kinds';
import { showFlushbar } from '../widgets/flushbar';
import { createLoaderRoute } from '../widgets/loader';
import { PaymentRequestDialog } from '../widgets/payment_request_dialog';
import { QuestionTurn, walletQuestions, type WalletQuestions } from '../widgets/wallet_questions';
import { decidePaymentRequestFlow } from './payment_request_flow';
import { protectAdminAction } from '../widgets/protect_admin';
import type { PaymentRequests } from '../widgets/payment_requests';

/**
 * The home page's payment request dialog: a loader while a request is resolved, then the dialog for a
 * decoded request, one wallet question at a time (`walletQuestions`); a request that could not be decoded
 * ends in the not-found notice. Both the stream of requests no caller waits for and the callers that
 * resolve their own show through it; a caller holding the screen's turn for its request (a vendor page)
 * has it shown in that turn, and closed (as cancelled, unless already being paid) when the turn ends.
 */
export class PaymentRequestDisplay {
  private _loader: ReturnType<typeof createLoaderRoute> | null = null;
  private _stableAccountBloc: AccountBlocView | null = null;

  constructor(
    private readonly navigator: NavigatorModel,
    private readonly userProfileBloc: UserProfileBlocView,
    private readonly accountBloc: AccountBlocView,
    private readonly firstPaymentItemKey: RefObject<HTMLElement | null>,
    private readonly isDrawerOpen: () => boolean,
    private readonly screen: WalletQuestions = walletQuestions,
  ) {}

  /**
   * Acts on one item: a placeholder, a decoded request, the own-invoice signal or an error. Settles
   * when what it showed is gone.
   */
  async show(event: StreamEvent<PaymentRequestModel | null>, turn?: QuestionTurn): Promise<void> {
    // Another question is on screen, or the one who asked for this one has gone.
    const busy = (): boolean => (turn?.ended ?? false) || (this.screen.busy && !(turn !== undefined && this.screen.holds(turn)));
    let flow = decidePaymentRequestFlow({ event, busy: busy() });
    if (flow.kind === 'waitForAccount') {
      const account = await firstValueFrom(this.accountBloc.accountStream.pipe(filter((a) => !a.initial))).catch(() => null);
      flow = decidePaymentRequestFlow({
        event,
        busy: busy(),
        account: account && { connected: account.connected },
        drawerOpen: this.isDrawerOpen(),
      });
    }
    switch (flow.kind) {
      case 'ignore':
      case 'waitForAccount':
        return;
      case 'notShown':
        if (turn?.ended) this._removeLoader();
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
        const request = flow.request;
        // The caller's turn, or one of the display's own.
        const own = turn !== undefined && this.screen.holds(turn) ? null : new QuestionTurn();
        if (own !== null && !this.screen.tryTake(own)) {
          this._notPaid(request);
          return;
        }
        const held = own ?? turn!;
        const release = (): void => {
          if (own !== null) this.screen.release(own);
        };
        this._removeLoader();
        if (flow.closeDrawer) this.navigator.pop();
        try {
          const user = await firstValueFrom(this.userProfileBloc.userStream);
          const shown = await protectAdminAction(this.navigator, user, this.userProfileBloc, async () => {
            if (held.ended) return false;
            await this.navigator.push(
              new DialogRoute(
                () => (
                  <PaymentRequestDialog
                    accountBloc={this._dialogAccountBloc}
                    invoice={request}
                    firstPaymentItemKey={this.firstPaymentItemKey}
                    turn={held}
                    onComplete={release}
                  />
                ),
                { barrierDismissible: false },
              ),
            );
            // However the dialog went.
            release();
            return true;
          });
          if (shown !== true) {
            release();
            this._notPaid(request);
          }
        } catch {
          release();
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

/**
 * Payment texts with a caller (scan, paste, the payee dialog, the LNURL-pay page, vendor pages): the
 * invoice controller resolves each for that caller, the display shows the answer, and the caller gets
 * the answer too, so that it can act on a failure itself.
 */
export class DisplayedPaymentRequests implements PaymentRequests {
  constructor(
    private readonly invoiceBloc: Pick<InvoiceBlocView, 'actionsSink'>,
    private readonly display: Pick<PaymentRequestDisplay, 'show'>,
  ) {}

  async receive(input: PaymentInput, turn?: QuestionTurn): Promise<ResolvedPaymentInput> {
    void this.display.show(valueEvent(placeholderRequest(input)), turn);
    const action = new ResolvePaymentInput(input);
    this.invoiceBloc.actionsSink.add(action);
    const answer = await action.future.catch((error: unknown): ResolvedPaymentInput => ({ kind: 'failed', input, error }));
    const shown = this.display.show(answerEvent(input, answer), turn);
    turn?.keep(shown);
    void shown;
    return answer;
  }
}
