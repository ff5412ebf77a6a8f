/*
 * Connects the blocs' streams and the device's events to dialogs, flushbars and routes, all on one
 * navigator. `installAppListeners` is the way in: it starts the wallet library, hands the blocs to
 * the handlers through three private helpers, and gives the payment-result listener its screen
 * actions as callbacks. The subscriptions made here are not kept or ended, so the module flag that
 * lets the set-up through once is what prevents doubled notices. Some dialogs are imported only
 * when an event first needs them.
 */
import { firstValueFrom } from 'rxjs';

import type { AccountBlocView } from '../bloc/account/account_bloc';
import type { BackupBlocView } from '../bloc/backup/backup_bloc';
import type { ConnectPayBlocView } from '../bloc/connect_pay/connect_pay_bloc';
import { BackupKeyType } from '../bloc/backup/backup_model';
import type { InvoiceBlocView } from '../bloc/invoice/invoice_bloc';
import type { LNUrlBlocView } from '../bloc/lnurl/lnurl_bloc';
import type { LSPBlocView } from '../bloc/lsp/lsp_bloc';
import type { ReverseSwapBlocView } from '../bloc/reverse_swap/reverse_swap_bloc';
import type { UserProfileBlocView } from '../bloc/user_profile/user_profile_bloc';
import { CheckChannelConnection, showChannelWarning } from '../handlers/check_channel_connection';
import { checkVersionDialog } from '../handlers/check_version_dialog';
import { listenSessionInvites } from '../handlers/ctp_join_session_handler';
import { LNURLHandler } from '../handlers/lnurl_handler';

// The home page's scan button carries out LNURL responses with it; it loads with the listeners.
export { LNURLHandler };
import { PodcastURLHandler } from '../handlers/podcast_url_handler';
import { listenPaymentResults } from '../handlers/payment_results';
import { InvoiceNotificationsHandler } from '../handlers/received_invoice_notification';
import { DisplayedPaymentRequests, PaymentRequestDisplay } from '../handlers/payment_request_display';
import { installPaymentRequests } from '../widgets/payment_requests';
import { ShowPinHandler } from '../handlers/show_pin_handler';
import { SyncUIHandler } from '../handlers/sync_ui_handler';
import { listenUnexpectedError } from '../routes/unexpected_error/unexpected_error_dialog';
import { log } from '../logger';
import type { NavigatorModel } from '../navigation/navigator';
import type { ViewContext } from '../navigation/navigator_view';
import { getUrlLauncher } from '../platform/web/url_launcher_web';
import { ServiceInjector } from '../services/injector';
import { snackBarStyle } from '../theme_data';
import { exitApplication, promptError, shareLogFile } from '../widgets/error_dialog';
import { showFlushbar } from '../widgets/flushbar';
import '../widgets/theme_text.css';
import { createLoaderRoute, LoadingAnimatedText } from '../widgets/loader';
import { firstPaymentItemKey, scrollController } from '../home/home_state';

/**
 * The app-wide listeners: payment notices, LNURL and invoice handlers, sync and PIN handlers,
 * channel and version checks, backup conflicts and permission prompts. The home page installs
 * them on its first build; they are installed once and live for the whole run.
 */

export interface AppListenerBlocs {
  readonly accountBloc: AccountBlocView;
  readonly invoiceBloc: InvoiceBlocView;
  readonly userProfileBloc: UserProfileBlocView;
  readonly backupBloc: BackupBlocView;
  readonly lspBloc: LSPBlocView;
  readonly reverseSwapBloc: ReverseSwapBlocView;
  readonly lnurlBloc: LNUrlBlocView;
  readonly connectPayBloc: ConnectPayBlocView;
}

export interface AppListenerDeps {
  readonly blocs: AppListenerBlocs;
  readonly navigator: NavigatorModel;
  readonly context: ViewContext;
  /**
   * A function, not a flag: the set-up runs once, so a plain boolean would stay at its value from
   * that first call.
   */
  readonly isDrawerOpen: () => boolean;
}

/**
 * Kept at module level so that it outlives the home page component. A second installation would
 * subscribe again and show each notice twice.
 */
let installed = false;

/** Installs the listeners on the first call; later calls do nothing. */
export function installAppListeners({ blocs, navigator, context, isDrawerOpen }: AppListenerDeps): void {
  if (installed) return;
  // Set before any handler is created, so a call made during the set-up already returns early.
  installed = true;
    ServiceInjector.instance.orvanBridge.initOrvanLib();
    registerNotificationHandlers(blocs, navigator, isDrawerOpen, context.texts);
    // This helper and the next take the whole context and read its texts when an event arrives.
    listenBackupConflicts(blocs, navigator, context);
    listenWhitelistPermissionsRequest(blocs, navigator, context);
    // `firstValueFrom` takes one value and unsubscribes, so only the first prompt opens the LSP
    // selection; later prompts are not followed here.
    void firstValueFrom(blocs.lspBloc.lspPromptStream).then(() => navigator.pushNamed('/select_lsp'));
    // A text that could not be shared went to the clipboard: say so.
    ServiceInjector.instance.device.sharesCopied.subscribe(() => showFlushbar(navigator, { message: context.texts.share_copied_to_clipboard }));
    // The listener gets its notices, dialogs, texts, timer and clock as arguments, so what it
    // shows and how it waits is decided here.
    listenPaymentResults(blocs.accountBloc, {
      scrollToTop: async () => {
        await scrollController.animateTo(0);
      },
      showSuccessAction: (action) => {
        // The dialog's module loads when a success action arrives, and the callback returns
        // without waiting for it.
        void import('../routes/lnurl/lnurl_success_action_dialog').then(({ showLNURLSuccessAction }) =>
          showLNURLSuccessAction(navigator, action, ServiceInjector.instance.device, getUrlLauncher()),
        );
      },
      showNotice: (message) => showFlushbar(navigator, { message }),
      // Unlike the success action, this returns the promise, so the caller can wait for the
      // outcome of the dialog.
      askToSendReport: () =>
        import('../widgets/payment_failed_report_dialog').then(({ showPaymentFailedReportDialog }) => showPaymentFailedReportDialog(navigator, blocs.accountBloc)),
      showReportLoader: (report) => {
        // The loader route carries the running report as its action; the push itself is not
        // awaited.
        void navigator.push(createLoaderRoute({ message: context.texts.home_report_sending, opacity: 0.8, action: report }));
      },
      paymentSentText: context.texts.home_payment_sent,
      reportSentText: context.texts.home_report_sent,
      // A function because the reason is known only at the failure. The plain strings beside it
      // are read once, during installation.
      reportNotSentText: (reason) => context.texts.home_report_not_sent(reason),
      reportNoAnswerText: context.texts.home_report_no_answer,
      delay: (ms) => new Promise((r) => setTimeout(r, ms)),
      now: () => Date.now(),
    });
}

function registerNotificationHandlers(
  props: AppListenerBlocs,
  navigator: NavigatorModel,
  isDrawerOpen: () => boolean,
  texts: ViewContext['texts'],
): void {
  // One display serves both the received-invoice notices and the payment requests installed below,
  // so both go through the same object and the same drawer check.
  const display = new PaymentRequestDisplay(navigator, props.userProfileBloc, props.accountBloc, firstPaymentItemKey, isDrawerOpen);
  new InvoiceNotificationsHandler(display, props.invoiceBloc.receivedInvoicesStream);
  installPaymentRequests(new DisplayedPaymentRequests(props.invoiceBloc, display));
  // The instance is not stored, as with the other handlers created here: constructing it is all
  // this function needs.
  new LNURLHandler(navigator, props.lnurlBloc);
  listenSessionInvites(props.connectPayBloc, props.userProfileBloc, navigator);
  new SyncUIHandler(props.accountBloc, navigator);
  const deepLinks = ServiceInjector.instance.deepLinks;
  // The handler gets the link stream, host and parser instead of the whole service. The arrow
  // around the parser keeps `deepLinks` as its `this`, which passing the bare method would lose.
  new PodcastURLHandler({ links: deepLinks.linksNotifications, shareHost: deepLinks.linkConfig.podcastShareHost, parse: (link) => deepLinks.parsePodcastShareLink(link), navigator, userProfileBloc: props.userProfileBloc, texts });
  const bridge = ServiceInjector.instance.orvanBridge;
  listenUnexpectedError(navigator, props.accountBloc, {
    getTorActive: () => bridge.getTorActive(),
    // Waits for the bridge and drops its result, so the promise completes with no value; a failure
    // still rejects it.
    setTorActive: async (active) => {
      await bridge.setTorActive(active);
    },
    getLogPath: () => bridge.getLogPath(),
    shareFile: shareLogFile,
    exit: exitApplication,
  });
  new ShowPinHandler(props.userProfileBloc.userStream, navigator);
  // A shared instance does the watching. It is handed the account stream and the device events,
  // and passes its own `onClose` on to the warning dialog.
  CheckChannelConnection.instance.startListen(
    {
      accountStream: props.accountBloc.accountStream,
      showWarning: (onClose) => showChannelWarning(navigator, texts.handler_channel_connection_close, onClose),
    },
    ServiceInjector.instance.device.eventStream,
  );
  // Not awaited, so the subscription below is made while the check is still running. A failed
  // check is logged and does not stop the set-up.
  void checkVersionDialog(navigator, props.userProfileBloc, props.accountBloc, texts, getUrlLauncher(), ServiceInjector.instance.operatingSystem).catch((e: unknown) => log.warning('version check failed', e));
  props.reverseSwapBloc.broadcastTxStream.subscribe(() => {
    showFlushbar(navigator, {
      messageWidget: (
        <LoadingAnimatedText loadingMessage={texts.home_broadcast_transaction} textStyle={snackBarStyle} textAlign="left" />
      ),
    });
  });
}

function listenBackupConflicts(props: AppListenerBlocs, navigator: NavigatorModel, context: ViewContext): void {
  // One listener per trigger; the latest settings are read when a conflict arrives.
  const onConflict = async () => {
    // Waits for a value from the settings stream, so the open screens stay as they are until the
    // settings are known.
    const settings = await firstValueFrom(props.backupBloc.backupSettingsStream);
    // With no provider chosen, the message is built with an empty name.
    const provider = settings.backupProvider?.displayName ?? '';
    // Going back to the home route comes before the prompt; in the opposite order it would close
    // the prompt as well.
    navigator.popUntil('/');
    const body =
      settings.backupKeyType === BackupKeyType.PHRASE
        ? context.texts.home_config_backup_error_encrypted(provider)
        : context.texts.home_config_backup_error(provider);
    await promptError(navigator, context.texts.home_config_error_title, <span className="orvan-text-dialog-content">{body}</span>);
  };
  // The subscription ignores the returned promise, so the failure is caught here; otherwise it
  // would become an unhandled rejection. The next stream leads to the same prompt.
  props.accountBloc.nodeConflictStream.subscribe(() => void onConflict().catch((e: unknown) => log.warning('conflict prompt failed', e)));
  props.accountBloc.nodeBackupNotLatestStream.subscribe(() => void onConflict().catch((e: unknown) => log.warning('conflict prompt failed', e)));
  // This prompt needs no backup settings, so it goes back to the home route and opens within the
  // event itself.
  props.accountBloc.walletMovedStream.subscribe(() => {
    navigator.popUntil('/');
    const body = <span data-testid="wallet-moved-message" className="orvan-text-dialog-content">{context.texts.home_wallet_moved_message}</span>;
    void promptError(navigator, context.texts.home_wallet_moved_title, body).catch((e: unknown) => log.warning('wallet moved prompt failed', e));
  });
}

function listenWhitelistPermissionsRequest(props: AppListenerBlocs, navigator: NavigatorModel, context: ViewContext): void {
  props.accountBloc.optimizationWhitelistExplainStream.subscribe(() => {
    void promptError(navigator, context.texts.home_background_synchronization_title, <span>{context.texts.home_background_synchronization_message}</span>, {
      // The explanation comes first: the request is added to the sink only when the prompt calls
      // `okFunc`. It carries no value, being just a signal to the account bloc.
      okFunc: () => props.accountBloc.optimizationWhitelistRequestSink.add(),
    });
  });
}
