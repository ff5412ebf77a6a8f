/*
 * Draws the wallet's home with the account page and, in balance mode, the bottom actions, and
 * wires the app's streams to dialogs, flushbars and routes. The first effect run starts the native
 * library and then registers the listeners for notifications, backup conflicts, the whitelist
 * request, the provider prompt and payment results. These stay subscribed for the whole run and
 * work through the navigator, not through the component's state. Account notifications are
 * different: their subscription follows the mounting of the page.
 */
import './home_page.css';
import { IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { firstValueFrom, type Subscription } from 'rxjs';

import type { AccountBloc } from './bloc/account/account_bloc';
import { AddFundsBloc } from './bloc/add_funds/add_funds_bloc';
import { useBloc } from './bloc/bloc_provider';
import type { BackupBloc } from './bloc/backup/backup_bloc';
import { BackupKeyType } from './bloc/backup/backup_model';
import type { ConnectPayBloc } from './bloc/connect_pay/connect_pay_bloc';
import type { InvoiceBloc } from './bloc/invoice/invoice_bloc';
import type { LNUrlBloc } from './bloc/lnurl/lnurl_bloc';
import type { LSPBloc } from './bloc/lsp/lsp_bloc';
import type { ReverseSwapBloc } from './bloc/reverse_swap/reverse_swap_bloc';
import { AppMode } from './bloc/user_profile/orvan_user_model';
import type { UserProfileBloc } from './bloc/user_profile/user_profile_bloc';
import { CheckChannelConnection, showChannelWarning } from './handlers/check_channel_connection';
import { checkVersionDialog } from './handlers/check_version_dialog';
import { LNURLHandler } from './handlers/lnurl_handler';
import { listenPaymentResults } from './handlers/payment_results';
import { InvoiceNotificationsHandler } from './handlers/received_invoice_notification';
import { ShowPinHandler } from './handlers/show_pin_handler';
import { SyncUIHandler } from './handlers/sync_ui_handler';
import { log } from './logger';
import type { NavigatorModel } from './routes/navigator';
import { useNavigator, useViewContext, useWillPop, type ViewContext } from './routes/navigator_view';
import { AccountSummary } from './routes/home/account_summary';
import { BottomActionsBar } from './routes/home/bottom_actions_bar';
import { QrActionButton } from './routes/home/qr_action_button';
import { AccountPage, ScrollController } from './routes/wallet_routes';
import { showDialog } from './routes/route_kinds';
import { ServiceInjector } from './services/injector';
import { snackBarStyle, cssTextStyle } from './theme_data';
import { promptError, willPopCallback } from './widgets/error_dialog';
import { showFlushbar } from './widgets/flushbar';
import { PaymentFailedReportDialog } from './widgets/payment_failed_report_dialog';
import { createLoaderRoute, LoadingAnimatedText } from './widgets/loader';
import { useStreamSnapshot } from './utils/stream_builder';

export interface HomeProps {
  readonly accountBloc: AccountBloc;
  readonly invoiceBloc: InvoiceBloc;
  readonly userProfileBloc: UserProfileBloc;
  readonly connectPayBloc: ConnectPayBloc;
  readonly backupBloc: BackupBloc;
  readonly lspBloc: LSPBloc;
  readonly reverseSwapBloc: ReverseSwapBloc;
  readonly lnurlBloc: LNUrlBloc;
}

/** The payments list's scroll position, one for the run. */
export const scrollController = new ScrollController();

/** The key of the first payment row, shared with the payment dialogs for the run. */
export const firstPaymentItemKey: { current: HTMLElement | null } = { current: null };

/**
 * Stands at module level because a component's state or ref would be lost on unmount, and a second
 * mount would then subscribe all the listeners again.
 */
let listenersInstalled = false;

/** The wallet's home: starts the native library once and installs the app-level listeners. */
export function Home(props: HomeProps) {
  const context = useViewContext();
  const navigator = useNavigator();
  const [drawerOpen] = useState(false);
  const drawerRef = useRef(drawerOpen);
  drawerRef.current = drawerOpen;
  const scrollRef = useRef<HTMLIonContentElement | null>(null);
  useWillPop(willPopCallback(context, () => drawerRef.current));
  const addFundsBloc = useBloc(AddFundsBloc);
  const appMode = useStreamSnapshot(props.userProfileBloc.userStream).data?.appMode ?? null;
  // Before the first user model arrives appMode is null and counts as balance mode, so the footer
  // is there from the first render.
  const balanceMode = appMode === null || appMode === AppMode.balance;

  useEffect(() => {
    // The effect runs again when context, navigator or props changes, and twice under React's
    // strict mode in development; later runs stop here. The listeners therefore keep the props,
    // navigator and context of the first run.
    if (listenersInstalled) return;
    // Set before the work begins, so a step below that throws does not lead to a second, partly
    // doubled installation on the next run.
    listenersInstalled = true;
    ServiceInjector.instance.orvanBridge.initOrvanLib();
    registerNotificationHandlers(props, navigator, () => drawerRef.current, context.texts);
    listenBackupConflicts(props, navigator, context);
    listenWhitelistPermissionsRequest(props, navigator, context);
    // Takes only the first prompt the stream gives, so later ones do not open the page again.
    void firstValueFrom(props.lspBloc.lspPromptStream).then(() => navigator.pushNamed('/select_lsp'));
    // The payment listener gets its whole user interface as callbacks: what to scroll, show, ask
    // and wait for is decided here, and when to do it is decided there.
    listenPaymentResults(props.accountBloc, {
      scrollToTop: async () => {
        await scrollController.animateTo(0);
      },
      showSuccessAction: (action) => {
        // The dialog's code is imported when a success action arrives, so it does not burden the
        // start.
        void import('./routes/lnurl/lnurl_success_action_dialog').then(({ showLNURLSuccessAction }) =>
          showLNURLSuccessAction(navigator, action, ServiceInjector.instance.device),
        );
      },
      showNotice: (message) => showFlushbar(navigator, { message }),
      askToSendReport: async () => {
        const answer = await showDialog<boolean>(navigator, () => <PaymentFailedReportDialog context={navigator} account={props.accountBloc} />, {
          barrierDismissible: false,
        });
        // Turns a dialog closed without a value into a plain no, so a report needs an explicit
        // yes.
        return answer === true;
      },
      showReportLoader: (report) => {
        void navigator.push(createLoaderRoute({ message: context.texts.home_report_sending, opacity: 0.8, action: report }));
      },
      paymentSentText: context.texts.home_payment_sent,
      delay: (ms) => new Promise((r) => setTimeout(r, ms)),
      now: () => Date.now(),
    });
    // Listeners live for the whole run.
  }, [context, navigator, props]);

  // Kept apart from the installation above because this one must be undone: the cleanup drops the
  // subscription on unmount or when the bloc changes, and the next run subscribes afresh.
  useEffect(() => {
    const sub: Subscription = props.accountBloc.accountNotificationsStream.subscribe({
      next: (message) => showFlushbar(navigator, { message }),
      error: (error: unknown) => showFlushbar(navigator, { message: String(error) }),
    });
    return () => sub.unsubscribe();
  }, [navigator, props.accountBloc]);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Orvan</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={scrollRef} data-testid="home-page">
        <AccountPage scrollController={scrollController} firstPaymentItemKey={firstPaymentItemKey} />
        <div className="orvan-visually-hidden" aria-hidden="true">
          <AccountSummary accountBloc={props.accountBloc} firstPaymentItemKey={firstPaymentItemKey} />
        </div>
      </IonContent>
      {balanceMode && (
        <IonFooter className="orvan-home-bottom">
          <BottomActionsBar
            firstPaymentItemKey={firstPaymentItemKey}
            accountBloc={props.accountBloc}
            invoiceBloc={props.invoiceBloc}
            lnurlBloc={props.lnurlBloc}
            lspBloc={props.lspBloc}
            addFundsBloc={addFundsBloc}
          />
          <QrActionButton firstPaymentItemKey={firstPaymentItemKey} invoiceBloc={props.invoiceBloc} lnurlBloc={props.lnurlBloc} />
        </IonFooter>
      )}
    </>
  );
}

function registerNotificationHandlers(
  props: HomeProps,
  navigator: NavigatorModel,
  isDrawerOpen: () => boolean,
  texts: ViewContext['texts'],
): void {
  new InvoiceNotificationsHandler(
    navigator,
    props.userProfileBloc,
    props.accountBloc,
    props.invoiceBloc.receivedInvoicesStream,
    firstPaymentItemKey,
    isDrawerOpen,
  );
  new LNURLHandler(navigator, props.lnurlBloc);
  // The handler is not stored anywhere. Its constructor subscribes to the account stream, and that
  // subscription is what keeps it alive; the same holds for the lock screen handler on the next
  // line.
  new SyncUIHandler(props.accountBloc, navigator);
  new ShowPinHandler(props.userProfileBloc.userStream, navigator);
  CheckChannelConnection.instance.startListen(
    {
      accountStream: props.accountBloc.accountStream,
      showWarning: (onClose) => showChannelWarning(navigator, texts.handler_channel_connection_close, onClose),
    },
    ServiceInjector.instance.device.eventStream,
  );
  // The version check runs on its own and nothing waits for it, so its failure is only logged and
  // the start goes on.
  void checkVersionDialog(navigator, props.userProfileBloc, props.accountBloc, texts).catch((e: unknown) => log.warning('version check failed', e));
  props.reverseSwapBloc.broadcastTxStream.subscribe(() => {
    showFlushbar(navigator, {
      messageWidget: (
        <LoadingAnimatedText loadingMessage={texts.home_broadcast_transaction} textStyle={snackBarStyle} textAlign="left" />
      ),
    });
  });
}

/**
 * Both conflict streams end in the same prompt, which differs only by the backup settings found at
 * that moment.
 */
function listenBackupConflicts(props: HomeProps, navigator: NavigatorModel, context: ViewContext): void {
  // One listener per trigger; the latest settings are read when a conflict arrives.
  const onConflict = async () => {
    const settings = await firstValueFrom(props.backupBloc.backupSettingsStream);
    // Without a chosen provider the text is built with a blank name.
    const provider = settings.backupProvider?.displayName ?? '';
    // Pages above the home route are closed first, so the prompt appears over the home page and
    // not over a half-finished flow.
    navigator.popUntil('/');
    // Only a backup keyed by a phrase gets the encrypted wording; every other key type, or none,
    // gets the general one.
    const body =
      settings.backupKeyType === BackupKeyType.PHRASE
        ? context.texts.home_config_backup_error_encrypted(provider)
        : context.texts.home_config_backup_error(provider);
    await promptError(navigator, context.texts.home_config_error_title, <span style={cssTextStyle(context.theme.dialogTheme.contentTextStyle)}>{body}</span>);
  };
  // Each event runs its own prompt, and the catch belongs to each run: the subscription ignores
  // the promise, so an error in the settings stream or the dialog would otherwise go unhandled.
  props.accountBloc.nodeConflictStream.subscribe(() => void onConflict().catch((e: unknown) => log.warning('conflict prompt failed', e)));
  props.accountBloc.nodeBackupNotLatestStream.subscribe(() => void onConflict().catch((e: unknown) => log.warning('conflict prompt failed', e)));
}

function listenWhitelistPermissionsRequest(props: HomeProps, navigator: NavigatorModel, context: ViewContext): void {
  props.accountBloc.optimizationWhitelistExplainStream.subscribe(() => {
    void promptError(navigator, context.texts.home_background_synchronization_title, <span>{context.texts.home_background_synchronization_message}</span>, {
      // The request goes out from the OK callback, so the explanation has been on screen before it
      // is made.
      okFunc: () => props.accountBloc.optimizationWhitelistRequestSink.next(),
    });
  });
}
