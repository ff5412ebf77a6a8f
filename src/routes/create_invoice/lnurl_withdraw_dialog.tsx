/*
 * Shows the dialog that redeems a withdraw offer, from the wait for the node's sync to the
 * fade-out after payment. On mount it hands the invoice and account streams to startWithdrawFlow,
 * which decides when to withdraw and reports back through callbacks. Those callbacks set the error
 * text or start the timers that end the dialog with true, while the close button ends it with
 * false. The content component only draws the state it is given.
 */
import { useEffect, useRef, useState } from 'react';

import type { AccountBlocView } from '../../bloc/account/account_bloc';
import { useAccount } from '../../bloc/view_streams';
import type { InvoiceBlocView } from '../../bloc/invoice/invoice_bloc';
import { Withdraw } from '../../bloc/lnurl/lnurl_actions';
import type { LNUrlBlocView } from '../../bloc/lnurl/lnurl_bloc';
import { currentThemeId, useOrvanTheme } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { extractExceptionMessage } from '../../utils/exceptions';
import { assetUrl } from '../../widgets/asset_url';
import { AlertDialogView } from '../../widgets/error_dialog';
import { Loader, LoadingAnimatedText } from '../../widgets/loader';
import { useFinishOnce } from '../../navigation/navigator_view';
import { SyncProgressDialog } from '../../widgets/sync_progress_dialog';
import { startWithdrawFlow } from './lnurl_withdraw_flow';
import './create_invoice.css';

/**
 * Used for the CSS transition and for the timer that ends the dialog, so the two stay in step.
 */
const FADE_MS = 1000;

/** Hands the new invoice to the withdraw service once the node is synced, and waits until it is paid. */
export function LNURlWithdrawDialog({
  invoiceBloc,
  accountBloc,
  lnurlBloc,
  onFinish,
}: {
  invoiceBloc: InvoiceBlocView;
  accountBloc: AccountBlocView;
  lnurlBloc: LNUrlBlocView;
  onFinish: (result: boolean) => void;
}) {
  const texts = useTexts();
  const account = useAccount();
  const [error, setError] = useState<string | null>(null);
  const [opacity, setOpacity] = useState(1);
  const mounted = useRef(true);

  const { finish, finishRef } = useFinishOnce<boolean>(onFinish);

  useEffect(() => {
    // React's strict mode runs an effect, its cleanup and the effect again in development. The ref
    // would keep the cleanup's false, so it is set anew here.
    mounted.current = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const cancel = startWithdrawFlow({
      readyInvoices: invoiceBloc.readyInvoicesStream,
      accounts: accountBloc.accountStream,
      paidInvoices: invoiceBloc.paidInvoicesStream,
      // The flow gets the action's future back, so a refusal by the service reaches it as a
      // rejection and ends up in onError.
      withdraw: (paymentRequest) => {
        const action = new Withdraw(paymentRequest);
        lnurlBloc.actionsSink.add(action);
        return action.future;
      },
      // An error does not end the flow: if the invoice is paid after all, onPaid still closes the
      // dialog with true.
      onError: (e) => setError(extractExceptionMessage(e, { texts })),
      // One second of standing still, then one second of fading: the dialog ends about 2000 ms
      // after the payment. The inner timer joins the same list when it is created, so the cleanup
      // reaches whichever of the two is pending.
      onPaid: () =>
        timers.push(
          setTimeout(() => {
            setOpacity(0);
            // The ref is read when the timer fires, because this closure dates from the render in
            // which the effect ran.
            timers.push(setTimeout(() => mounted.current && finishRef.current(true), FADE_MS));
          }, 1000),
        ),
    });
    // Cancelling keeps a dialog that was closed before the sync from sending its withdraw later.
    return () => {
      mounted.current = false;
      cancel();
      for (const t of timers) clearTimeout(t);
    };
    // One withdraw per dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // An account not known yet counts as synced, so the dialog opens with the wait and not with the
  // sync progress. This steers only the display; the flow follows the account stream by itself.
  const synced = account === undefined || account.syncedToChain;
  return (
    <div className="orvan-lnurl-withdraw" style={{ opacity, transition: `opacity ${FADE_MS}ms ease` }} data-testid="lnurl-withdraw-dialog" data-state={error !== null ? 'error' : synced ? 'waiting' : 'syncing'}>
      <AlertDialogView title={texts.lnurl_withdraw_dialog_title} actions={[]} testId="lnurl-withdraw-alert">
        <WithdrawDialogContent error={error} synced={synced} onClose={() => finish(false)} />
      </AlertDialogView>
    </div>
  );
}

/** The wait, the sync progress or the failure, with the close button. */
function WithdrawDialogContent({ error, synced, onClose }: { error: string | null; synced: boolean; onClose: () => void }) {
  const theme = useOrvanTheme();
  const texts = useTexts();
  const loaderImage = assetUrl(currentThemeId() === 'BLUE' ? 'src/images/orvan_loader_blue.gif' : 'src/images/orvan_loader_dark.gif');
  // An error takes precedence over both other states. closeOnSync is false because the end of the
  // sync must not close anything here: this content then moves on to the wait.
  return (
    <div className="orvan-lnurl-withdraw-content">
      {error === null ? (
        synced ? (
          <LoadingAnimatedText loadingMessage={texts.lnurl_withdraw_dialog_wait} textStyle={theme.dialogTheme.contentTextStyle} textAlign="center" />
        ) : null
      ) : (
        <span data-testid="lnurl-withdraw-error" className="orvan-lnurl-withdraw-message">
          {texts.lnurl_withdraw_dialog_error(error)}
        </span>
      )}
      {error === null ? (
        synced ? (
          loaderImage ? <img src={loaderImage} alt="" height={64} /> : <div className="orvan-lnurl-withdraw-loader"><Loader /></div>
        ) : (
          <SyncProgressDialog closeOnSync={false} />
        )
      ) : (
        <div className="orvan-lnurl-withdraw-gap" />
      )}
      <button
        type="button"
        data-testid="lnurl-withdraw-close"
        onClick={onClose}
        className="orvan-lnurl-withdraw-close"
      >
        {texts.lnurl_withdraw_dialog_action_close}
      </button>
    </div>
  );
}
