import { useEffect, useRef, useState } from 'react';

import type { AccountBlocView } from '../../bloc/account/account_bloc';
import { useAccount } from '../../bloc/view_streams';
import type { InvoiceBlocView } from '../../bloc/invoice/invoice_bloc';
import { Withdraw } from '../../bloc/lnurl/lnurl_actions';
import type { LNUrlBlocView } from '../../bloc/lnurl/lnurl_bloc';
import { cssTextStyle, currentThemeId, useOrvanTheme } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { extractExceptionMessage } from '../../utils/exceptions';
import { assetUrl } from '../../widgets/asset_url';
import { AlertDialogView } from '../../widgets/error_dialog';
import { Loader, LoadingAnimatedText } from '../../widgets/loader';
import { useFinishOnce } from '../../navigation/navigator_view';
import { SyncProgressDialog } from '../../widgets/sync_progress_dialog';
import { startWithdrawFlow } from './lnurl_withdraw_flow';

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
  const theme = useOrvanTheme();
  const texts = useTexts();
  const account = useAccount();
  const [error, setError] = useState<string | null>(null);
  const [opacity, setOpacity] = useState(1);
  const mounted = useRef(true);

  const { finish, finishRef } = useFinishOnce<boolean>(onFinish);

  useEffect(() => {
    mounted.current = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const cancel = startWithdrawFlow({
      readyInvoices: invoiceBloc.readyInvoicesStream,
      accounts: accountBloc.accountStream,
      paidInvoices: invoiceBloc.paidInvoicesStream,
      withdraw: (paymentRequest) => {
        const action = new Withdraw(paymentRequest);
        lnurlBloc.actionsSink.add(action);
        return action.future;
      },
      onError: (e) => setError(extractExceptionMessage(e, { texts })),
      onPaid: () =>
        timers.push(
          setTimeout(() => {
            setOpacity(0);
            timers.push(setTimeout(() => mounted.current && finishRef.current(true), FADE_MS));
          }, 1000),
        ),
    });
    return () => {
      mounted.current = false;
      cancel();
      for (const t of timers) clearTimeout(t);
    };
    // One withdraw per dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const synced = account === undefined || account.syncedToChain;
  const content = theme.dialogTheme.contentTextStyle;
  const loaderImage = assetUrl(currentThemeId() === 'BLUE' ? 'src/images/orvan_loader_blue.gif' : 'src/images/orvan_loader_dark.gif');
  return (
    <div style={{ opacity, transition: `opacity ${FADE_MS}ms ease`, width: 'min(340px, 88vw)' }} data-testid="lnurl-withdraw-dialog" data-state={error !== null ? 'error' : synced ? 'waiting' : 'syncing'}>
      <AlertDialogView title={texts.lnurl_withdraw_dialog_title} actions={[]} testId="lnurl-withdraw-alert">
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          {error === null ? (
            synced ? (
              <LoadingAnimatedText loadingMessage={texts.lnurl_withdraw_dialog_wait} textStyle={content} textAlign="center" />
            ) : null
          ) : (
            <span data-testid="lnurl-withdraw-error" style={cssTextStyle(content)}>
              {texts.lnurl_withdraw_dialog_error(error)}
            </span>
          )}
          {error === null ? (
            synced ? (
              loaderImage ? <img src={loaderImage} alt="" height={64} /> : <div style={{ padding: 16 }}><Loader /></div>
            ) : (
              <SyncProgressDialog closeOnSync={false} />
            )
          ) : (
            <div style={{ height: 16 }} />
          )}
          <button
            type="button"
            data-testid="lnurl-withdraw-close"
            onClick={() => finish(false)}
            style={{ background: 'none', border: 'none', padding: 8, cursor: 'pointer', ...cssTextStyle(theme.primaryTextTheme.labelLarge ?? {}) }}
          >
            {texts.lnurl_withdraw_dialog_action_close}
          </button>
        </div>
      </AlertDialogView>
    </div>
  );
}
