/*
 * Shows what is known about a closed channel and, while the closing is pending, can repair its
 * chain information. The account is asked whether that information mismatches; if so, a button
 * starts the repair. The repair looks up the closing transaction's height at a block explorer,
 * sends it to the account in a reset action and then offers to exit the app. Lookup and reset take
 * their HTTP getter and sender as parameters, so they don't depend on the view.
 */
import './account.css';
import { useEffect, useRef, useState } from 'react';
import { firstValueFrom } from 'rxjs';

import { AccountBloc, type AccountBlocView } from '../../bloc/account/account_bloc';
import { CheckClosedChannelMismatchAction, ResetClosedChannelChainInfoAction } from '../../bloc/account/account_actions';
import type { PaymentInfo, SinglePaymentInfo } from '../../bloc/account/payment_model';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { LSPBloc } from '../../bloc/lsp/lsp_bloc';
import type { LSPStatus } from '../../bloc/lsp/lsp_model';
import { useDeviceFunctions } from '../../core/device_functions';
import { useTexts } from '../../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { exitApplication, promptAreYouSure, promptError } from '../../widgets/error_dialog';
import { showFlushbar } from '../../widgets/flushbar';
import { LinkLauncher } from '../../widgets/link_launcher';
import { Loader } from '../../widgets/loader';
import { useNavigator, useViewContext } from '../../navigation/navigator_view';
import { closedChannelEstimate, confirmationHeightFromAnswer, txIdOf } from './account_logic';
import { blockExplorerBase } from '../../services/block_explorer';
import { extractExceptionMessage } from '../../utils/exceptions';

/** The public explorer whose REST interface answers "api/tx/<id>": the default of the explorer setting. */
export const BLOCK_EXPLORER_API = 'https://mempool.space/';

/**
 * A status other than 200 is an ordinary answer here and leads to height 0; a rejected promise is
 * a failure that travels up to the caller.
 */
export type HttpGet = (url: string) => Promise<{ status: number; body: string }>;

/** A GET with the app's HTTP client. */
function httpGet(http: (url: string) => Promise<Response>): HttpGet {
  // The body is passed on as raw text because an error page need not be JSON; it is parsed after
  // the status has been checked.
  return async (url) => {
    const response = await http(url);
    return { status: response.status, body: await response.text() };
  };
}

/** The height at which the transaction was confirmed; 0 when not (or not known, or not believable). */
export async function confirmationHeight(tx: string, tipHeight: bigint, get: HttpGet): Promise<number> {
  // Cuts an output index, so "ab12:0" becomes "ab12". The same bare id goes into the address and
  // into the check of the answer, which must name that transaction to count.
  const txId = txIdOf(tx);
  const { status, body } = await get(`${blockExplorerBase()}api/tx/${encodeURIComponent(txId)}`);
  return confirmationHeightFromAnswer(status, body, { txId, tipHeight });
}

/**
 * The reset of a mismatched closed channel: asks the explorer for the closing height and hands it
 * to the account. Answers whether a reset was sent.
 */
export async function resetClosedChannel(
  payment: Pick<SinglePaymentInfo, 'localCloseChannelTx' | 'closedChannelPoint'> & { payment: { closedChannelRemoteTxID: string } },
  tipHeight: bigint,
  send: (action: ResetClosedChannelChainInfoAction) => Promise<unknown>,
  get: HttpGet,
): Promise<boolean> {
  // The local closing transaction is tried first and the remote one when the first gives no
  // height. If the local one is unconfirmed (0) and the remote one was confirmed at 800000 with
  // the tip at 800010, then 800000 is sent. A height above the tip counts as 0. An exception in
  // the first lookup ends the whole reset, without trying the second.
  let height = await confirmationHeight(payment.localCloseChannelTx, tipHeight, get);
  if (height < 1) height = await confirmationHeight(payment.payment.closedChannelRemoteTxID, tipHeight, get);
  if (height < 1) return false;
  // Awaited so that a failing reset rejects here and reaches the caller's error prompt instead of
  // being reported as sent.
  await send(new ResetClosedChannelChainInfoAction(payment.closedChannelPoint, BigInt(height)));
  return true;
}

/**
 * The provider status starts as null and fills in from the stream; the mismatch check inside the
 * content waits for it.
 */
export function PaymentDetailsDialogClosedChannelDialog({ payment }: { payment: PaymentInfo }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const lspBloc = useRequiredAppBloc(LSPBloc);
  const accountBloc = useRequiredAppBloc(AccountBloc);
  const [lspStream] = useState(() => lspBloc.lspStatusStream);
  const lspStatus = useStreamSnapshot(lspStream).data ?? null;
  return (
    <div role="alertdialog" aria-label={payment.pending ? texts.payment_details_dialog_closed_channel_title_pending : texts.payment_details_dialog_closed_channel_title} data-testid="closed-channel-dialog" className="orvan-account-closed-channel">
      <div className="orvan-account-closed-channel-title">
        {payment.pending ? texts.payment_details_dialog_closed_channel_title_pending : texts.payment_details_dialog_closed_channel_title}
      </div>
      {/* The dialog's content style is the default text style of what it holds, the transaction lines included. */}
      <div className="orvan-account-dialog-text orvan-account-closed-channel-content">
        <ClosedChannelPaymentDetails payment={payment as SinglePaymentInfo} lspStatus={lspStatus} accountBloc={accountBloc} />
      </div>
      <div className="orvan-alert-actions orvan-account-closed-channel-actions">
        <button type="button" className="orvan-alert-action orvan-account-closed-channel-action" onClick={() => navigator.pop()}>
          OK
        </button>
      </div>
    </div>
  );
}

/** Asks the account once whether a pending closed channel's chain information is off; `running` while it looks. */
function useClosedChannelMismatch(payment: SinglePaymentInfo, lspStatus: LSPStatus | null, accountBloc: AccountBlocView) {
  const [mismatch, setMismatch] = useState(false);
  const [running, setRunning] = useState(false);
  // A ref and not state, because it has to survive re-runs of the effect without causing a render.
  const started = useRef(false);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);

  useEffect(() => {
    // The effect runs again whenever the provider status changes, until one arrives with a current
    // provider. The flag is set after these checks, so early runs without a provider don't use up
    // the single request.
    if (started.current || !payment.pending || !lspStatus) return;
    const lsp = lspStatus.currentLSP;
    if (!lsp) return;
    started.current = true;
    setRunning(true);
    const action = new CheckClosedChannelMismatchAction(lsp.lspInformation, payment.closedChannelPoint);
    accountBloc.userActionsSink.add(action);
    // The loader is switched off on success and on failure alike. The final catch swallows an
    // error of the check, so a failed check looks the same as no mismatch: the refresh button is
    // not offered. The mounted test keeps a late answer from touching state after the dialog has
    // closed.
    action.future
      .then((answer) => {
        if (answer.mismatch && mounted.current) setMismatch(true);
      })
      .finally(() => {
        if (mounted.current) setRunning(false);
      })
      .catch(() => undefined);
  }, [payment, lspStatus, accountBloc]);
  return { mismatch, running };
}

function ClosedChannelPaymentDetails({ payment, lspStatus, accountBloc }: { payment: SinglePaymentInfo; lspStatus: LSPStatus | null; accountBloc: AccountBlocView }) {
  const texts = useTexts();
  const context = useViewContext();
  const { http } = useDeviceFunctions();
  // Called before the branch on pending to keep the hook order fixed; for a channel that is no
  // longer pending it sends nothing and both values stay false.
  const { mismatch, running } = useClosedChannelMismatch(payment, lspStatus, accountBloc);

  // Any failure on the way, be it the tip height, the explorer or the account, ends in the error
  // prompt and returns before the restart question.
  const reset = async (): Promise<void> => {
    try {
      // Reads the tip when the button is tapped, since the height found is checked against it and
      // a tip from an earlier render could wrongly rule out a recent block.
      const tipHeight = (await firstValueFrom(accountBloc.accountStream)).tipHeight;
      // The restart is asked for also when no closing height was found and nothing was sent.
      await resetClosedChannel(
        payment,
        tipHeight,
        (action) => {
          // The sink starts the action and its future carries the outcome; returning the future
          // makes resetClosedChannel wait for it before the restart is offered.
          accountBloc.userActionsSink.add(action);
          return action.future;
        },
        httpGet(http),
      );
    } catch (error) {
      await promptError(context, texts.payment_details_dialog_internal_error, <span className="orvan-account-dialog-text">{extractExceptionMessage(error)}</span>);
      return;
    }
    const confirmed = await promptAreYouSure(context, null, <span className="orvan-account-dialog-text">{texts.payment_details_dialog_restart_text}</span>, {
      cancelText: texts.payment_details_dialog_restart_action_cancel,
      okText: texts.payment_details_dialog_restart_exit_orvan,
    });
    // Exits on an explicit yes; cancelling or any other answer leaves the app running with the
    // dialog open.
    if (confirmed === true) exitApplication();
  };

  if (!payment.pending) {
    return (
      <div>
        <div className="orvan-account-dialog-text">{texts.payment_details_dialog_closed_channel_local_wallet}</div>
        <TxWidget txURL={payment.closeChannelTxUrl} txID={payment.closeChannelTx} />
      </div>
    );
  }
  // The estimate needs a positive expiry height and positive hours. With 16.6 hours it says about
  // 17 hours, with 1.4 it rounds to 1 and uses the singular text, and with 0 it says that no
  // estimate is available. The remote transaction line appears when the payment has a link for it.
  return (
    <div>
      <div data-testid="closed-channel-estimate" className="orvan-account-dialog-text">
        {closedChannelEstimate(texts, payment.pendingExpirationHeight, payment.hoursToExpire)}
      </div>
      <TxWidget txURL={payment.closeChannelTxUrl} txID={payment.closeChannelTx} />
      <TxWidget txURL={payment.remoteCloseChannelTxUrl} txID={payment.remoteCloseChannelTx} />
      {running && (
        <div className="orvan-account-closed-channel-loader">
          <Loader strokeWidth={4} />
        </div>
      )}
      {mismatch && (
        <button type="button" className="orvan-account-closed-channel-refresh" onClick={() => void reset()}>
          {texts.payment_details_dialog_refresh_information}
        </button>
      )}
    </div>
  );
}

/** "Transaction ID:" with the id (tap: copy) and a button that opens its explorer page. */
export function TxWidget({ txURL, txID }: { txURL?: string | null; txID: string }) {
  const device = useDeviceFunctions();
  const texts = useTexts();
  const navigator = useNavigator();
  // Without a link the whole line is left out, even when an id is given, so callers can place the
  // widget unconditionally. The return comes after the hooks because they must run on every
  // render.
  if (!txURL) return null;
  return (
    <div className="orvan-account-closed-channel-tx">
      <LinkLauncher
        linkTitle={texts.payment_details_dialog_transaction_label_default}
        linkName={txID}
        linkAddress={txURL}
        onCopy={() => {
          void device.setClipboardText(txID);
          showFlushbar(navigator, { message: texts.payment_details_dialog_transaction_id_copied, duration: 3000 });
        }}
      />
    </div>
  );
}
