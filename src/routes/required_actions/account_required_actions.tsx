/*
 * Shows an app bar icon for each thing the user still has to look at, and opens the matching
 * dialog or page on a tap. The indicator joins the provider, account and backup streams into one
 * snapshot, requiredActions turns that into a list of actions, and each action's kind then selects
 * its label, icon and tap behaviour. The dialogs take what they need from the action or from the
 * account bloc, and some close themselves before leading on to another page.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { combineLatest, startWith, type Observable } from 'rxjs';

import { ChangeSyncUIState, FetchSwapFundStatus } from '../../bloc/account/account_actions';
import { AccountBloc, type AccountBlocView } from '../../bloc/account/account_bloc';
import type { AccountModel } from '../../bloc/account/account_model';
import { SyncUIState } from '../../bloc/account/account_settings';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { useAccount } from '../../bloc/view_streams';
import { LSPBloc } from '../../bloc/lsp/lsp_bloc';
import { BackupBloc } from '../../bloc/backup/backup_bloc';
import { useBackupPrompt } from './backup_prompt';
import { log } from '../../logger';
import { cssTextStyle, blueLinkStyle, useOrvanTheme, type Color } from '../../theme_data';
import { texts as systemTexts, useTexts } from '../../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { AlertDialogView, promptError } from '../../widgets/error_dialog';
import { LinkTextSpan } from '../../widgets/link_launcher';
import { createAnimatedLoaderDialog, Loader, Rotator } from '../../widgets/loader';
import { TintedIcon } from '../../widgets/tinted_icon';
import type { NavigatorContext } from '../../navigation/navigator';
import { useNavigator, useRoute } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';
import { inactiveDays, requiredActions, unlockHoursText, type RequiredAction } from './required_actions_logic';
import './required_actions.css';

/** Opens what a tapped required action leads to. */
function openRequiredAction(action: RequiredAction, navigator: ReturnType<typeof useNavigator>, accountBloc: AccountBlocView, backupBloc: BackupBloc): void {
  // This switch returns nothing, so the compiler does not object when a new action kind has no
  // case here. Its icon would show but do nothing when tapped.
  switch (action.kind) {
    case 'unexpectedFunds':
      // The page is pushed only if the navigator can resolve its name; otherwise the tap is just
      // logged.
      if (navigator.resolveNamed('/send_coins') !== undefined) void navigator.pushNamed('/send_coins');
      else log.info('No page for /send_coins');
      return;
    case 'inactiveChannels':
      // A tap outside does not close this dialog, so the user has to leave through its button or
      // link.
      void showDialog(navigator, () => <CloseWarningDialog inactiveDuration={action.duration} />, { barrierDismissible: false });
      return;
    case 'transferringFunds':
      // May be dismissed by a tap outside, because it only reports progress. It also closes itself
      // when the transfer ends.
      void showDialog(navigator, () => <TransferFundsInProgressDialog accountStream={accountBloc.accountStream} />, { barrierDismissible: true });
      return;
    case 'refundWaiting':
      void showDialog(navigator, () => <SwapRefundDialog accountBloc={accountBloc} />, { barrierDismissible: false });
      return;
    case 'syncCollapsed':
      // Opens no dialog: it asks the bloc to put the sync display back into its blocking state.
      accountBloc.userActionsSink.add(new ChangeSyncUIState(SyncUIState.BLOCKING));
      return;
    case 'providerMissing':
      // With a known connection error the user sees the error first and goes on to the provider
      // choice through its link. Without one, the choice opens directly.
      if (action.lastConnectionError !== null) {
        void showProviderErrorDialog(navigator, action.lastConnectionError, () => void navigator.pushNamed('/select_lsp'));
      } else void navigator.pushNamed('/select_lsp');
      return;
    case 'backup':
      void import('../security/enable_backup_dialog').then((m) => m.showEnableBackupDialog(navigator));
      return;
    case 'backupInProgress':
      void import('../security/backup_in_progress_dialog').then((m) => m.showBackupInProgressDialog(navigator, backupBloc.backupStateStream, () => undefined));
      return;
  }
}

/** The label of a required action's icon. */
function requiredActionTooltip(action: RequiredAction, texts: ReturnType<typeof useTexts>): string {
  // There is no default case on purpose of type checking: with a string return type, strict null
  // checks report an action kind that has no label here.
  switch (action.kind) {
    case 'unexpectedFunds':
      return texts.unexpected_funds_title;
    case 'backup':
    case 'backupInProgress':
      return texts.account_required_actions_backup;
    case 'inactiveChannels':
      return texts.close_warning_dialog_title;
    case 'transferringFunds':
      return texts.transferring_funds_title;
    case 'refundWaiting':
      return texts.funds_over_limit_dialog_on_chain_transaction;
    case 'syncCollapsed':
      return texts.handler_sync_ui_message;
    case 'providerMissing':
      return texts.account_page_activation_provider_label;
  }
}

/** The app bar's icons of what the user still has to look at or do. */
export function AccountRequiredActionsIndicator() {
  const accountBloc: AccountBlocView = useRequiredAppBloc(AccountBloc);
  const lspBloc = useRequiredAppBloc(LSPBloc);
  const backupBloc = useRequiredAppBloc(BackupBloc);
  const navigator = useNavigator();
  const texts = useTexts();
  const theme = useOrvanTheme();
  // Built once in a state initializer, since a new combined stream on each render would mean a new
  // subscription each time. combineLatest emits only after every source has emitted, so each one
  // starts with null; a stream that is still silent then cannot hold back the icons of the others.
  const [inputs] = useState(() =>
    combineLatest([
      lspBloc.lspStatusStream.pipe(startWith(null)),
      accountBloc.accountSettingsStream.pipe(startWith(null)),
      accountBloc.accountStream.pipe(startWith(null)),
      accountBloc.pendingChannelsStream.pipe(startWith(null)),
      accountBloc.lspActivityStream.pipe(startWith(null)),
      backupBloc.backupStateStream.pipe(startWith(null)),
    ]),
  );
  const snapshot = useStreamSnapshot(inputs).data;
  // Has to stay above the early return, because React requires the same hooks in the same order on
  // each render.
  useBackupPrompt(backupBloc, navigator);
  if (!snapshot) return <span />;
  // The values come by position, so this list must follow the order of the streams above. The gap
  // skips the pending channels.
  const [lspStatus, settings, account, , activity, backupState] = snapshot;
  // Before the first backup state arrives, both backup flags are false; on an error state only
  // backupError is true. The time is in microseconds, so 1700000000000 milliseconds becomes
  // 1700000000000000. It is taken at render, so it moves on only when the component renders again.
  const actions = requiredActions({
    lspStatus,
    settings,
    account,
    activity: activity?.activity ?? null,
    backupInProgress: backupState?.isError === false && backupState.value.inProgress,
    backupError: backupState?.isError === true,
    nowMicros: BigInt(Date.now()) * 1000n,
  });
  const iconColor = theme.appBarTheme.actionsIconColor;
  // These three kinds stand for work in progress and get a turning sync icon. The others pass no
  // icon, and WarningAction then draws its warning sign.
  const rotating = (kind: RequiredAction['kind']) => kind === 'backupInProgress' || kind === 'transferringFunds' || kind === 'syncCollapsed';
  // The kind serves as the key, so a button stays mounted while its action lasts and grows in only
  // when it first appears. This relies on a kind occurring at most once in the list.
  return (
    <div data-testid="required-actions" className="orvan-required-actions">
      {actions.map((action) => (
        <WarningAction
          key={action.kind}
          testId={`required-action-${action.kind}`}
          tooltip={requiredActionTooltip(action, texts)}
          onTap={() => openRequiredAction(action, navigator, accountBloc, backupBloc)}
          icon={
            rotating(action.kind) ? (
              <Rotator>
                <TintedIcon asset="src/icon/sync.png" size={24} color={iconColor} />
              </Rotator>
            ) : undefined
          }
          color={iconColor}
        />
      ))}
    </div>
  );
}

/** One icon button that grows in over a second when it first shows. */
function WarningAction({ onTap, icon, tooltip, color, testId }: { onTap: () => void; icon?: ReactNode; tooltip: string; color: Color; testId: string }) {
  const [grown, setGrown] = useState(false);
  useEffect(() => {
    // The button is first rendered without the grown class and gets it a frame later, so that a
    // CSS transition has a starting state to run from.
    const frame = requestAnimationFrame(() => setGrown(true));
    // Drops the pending frame if the button goes away before it fires.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <button
      type="button"
      title={tooltip}
      aria-label={tooltip}
      data-testid={testId}
      onClick={onTap}
      className={grown ? 'orvan-required-action orvan-grown' : 'orvan-required-action'}
    >
      {icon ?? <TintedIcon asset="src/icon/warning.svg" size={24} color={color} />}
    </button>
  );
}

/**
 * Tells the user how long the channels have been inactive. The bigint duration is turned into days
 * by inactiveDays and then into a plain number for the text, which is built in three pieces so
 * that only the middle one is a link.
 */
export function CloseWarningDialog({ inactiveDuration }: { inactiveDuration: bigint }) {
  const texts = useTexts();
  const navigator = useNavigator();
  return (
    <AlertDialogView title={texts.close_warning_dialog_title} testId="close-warning-dialog" actions={[{ label: 'OK', onPress: () => navigator.pop() }]}>
      <span className="orvan-required-actions-message">
        {texts.close_warning_dialog_message_begin(Number(inactiveDays(inactiveDuration)))}
        <u>
          <LinkTextSpan text={texts.close_warning_dialog_message_middle} url={texts.close_warning_dialog_url} style={blueLinkStyle} />
        </u>
        {texts.close_warning_dialog_message_end}
      </span>
    </AlertDialogView>
  );
}

/**
 * Asks for a fresh swap status when it opens, then shows why the transfer failed and whether the
 * money can be claimed back yet. The status itself is read from the account, not from the action's
 * result.
 */
function SwapRefundDialog({ accountBloc }: { accountBloc: AccountBlocView }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const [fetched, setFetched] = useState(false);
  const account = useAccount();
  useEffect(() => {
    const action = new FetchSwapFundStatus();
    accountBloc.userActionsSink.add(action);
    // The catch comes before finally, so the flag is set after a failure as well. The loader
    // therefore ends either way, and the dialog falls back on the account data it already has.
    action.future.catch((e: unknown) => log.warning('Fetching the swap status failed', e)).finally(() => setFetched(true));
  }, [accountBloc]);
  // Only the first waiting address is shown. With none in the list this is undefined, and the
  // dialog has no body text.
  const address = account?.swapFundsStatus.waitingRefundAddresses[0];
  // The loader stays until the fetch has settled and an account is present. After that the unlock
  // time decides: 5 hours left shows the lock height and the wait, while 0 shows the refund link.
  const content = !fetched || !account ? (
    <Loader strokeWidth={4} />
  ) : address ? (
    <span className="orvan-text-dialog-content">
      {address.refundableError === null || address.refundableError === ''
        ? texts.funds_over_limit_dialog_transfer_fail_no_reason_know
        : texts.funds_over_limit_dialog_transfer_fail_with_reason(address.refundableError)}
      <br />
      {address.hoursToUnlock > 0 ? (
        texts.funds_over_limit_dialog_redeem_hours(String(address.lockHeight), unlockHoursText(address.hoursToUnlock, texts))
      ) : (
        <>
          {texts.funds_over_limit_dialog_refund_begin}
          <a
            href="#"
            className="orvan-text-blue-link"
            onClick={(e) => {
              // Keeps the "#" link from changing the browser's address.
              e.preventDefault();
              // The dialog has to go first. If the refund page were pushed before this, pop would
              // take away that page and leave the dialog.
              navigator.pop();
              if (navigator.resolveNamed('/get_refund') !== undefined) void navigator.pushNamed('/get_refund');
            }}
          >
            {texts.funds_over_limit_dialog_refund_link}
          </a>
          {texts.funds_over_limit_dialog_refund_end}
        </>
      )}
    </span>
  ) : null;
  return (
    <AlertDialogView title={texts.funds_over_limit_dialog_on_chain_transaction} testId="swap-refund-dialog" actions={[{ label: 'OK', onPress: () => navigator.pop() }]}>
      {content}
    </AlertDialogView>
  );
}

/** The transfer-in-progress dialog; removes itself once the deposit is no longer being transferred. */
export function TransferFundsInProgressDialog({ accountStream }: { accountStream: Observable<AccountModel> }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  // Keeps the route from the first render, so the effect below can use it without depending on it
  // and subscribing again.
  const routeRef = useRef(route);
  useEffect(() => {
    const close = () => {
      const r = routeRef.current;
      // The user may have dismissed the dialog already, hence the check. Removing this exact route
      // also avoids closing something else that has been opened on top of it.
      if (r?.isActive) navigator.removeRoute(r);
    };
    // An error closes the dialog too, because no later account would arrive to do so. If the first
    // account received shows no transfer, it closes at once.
    const sub = accountStream.subscribe({ next: (a) => !a.transferringOnChainDeposit && close(), error: close });
    return () => sub.unsubscribe();
  }, [accountStream, navigator]);
  return <>{createAnimatedLoaderDialog(texts.transferring_funds_title)}</>;
}

/** The provider-error dialog; its link closes it and calls `onSelect`. */
export function showProviderErrorDialog(context: NavigatorContext, error: string | null, onSelect: () => void): Promise<void> {
  // This is a plain function and not a component, so it cannot use the useTexts hook and takes the
  // texts from the direct call.
  return promptError(context, systemTexts().select_provider_error_dialog_title, <ProviderErrorBody error={error} onSelect={onSelect} />);
}

function ProviderErrorBody({ error, onSelect }: { error: string | null; onSelect: () => void }) {
  const texts = useTexts();
  const navigator = useNavigator();
  // The error only selects between two messages; its own text is not shown to the user.
  return (
    <span className="orvan-text-dialog-content">
      {error !== null ? texts.select_provider_error_dialog_message_error : texts.select_provider_error_dialog_message}
      <a
        href="#"
        className="orvan-text-blue-link"
        onClick={(e) => {
          e.preventDefault();
          // Closes the dialog before calling onSelect. The callback may push a page, as the
          // missing-provider action does, and popping afterwards would remove that page instead of
          // the dialog.
          navigator.pop();
          onSelect();
        }}
      >
        {texts.select_provider_error_dialog_select_provider_begin}
      </a>
      {texts.select_provider_error_dialog_select_provider_end}
    </span>
  );
}
