/*
 * Draws the wallet's home screen and chooses its body by the user's app mode: podcasts, the charge
 * screen, the marketplace or the account page. Beside the drawing, one effect hands the blocs and
 * navigation to the listener installer, and another shows account notifications as flushbars while
 * the page is mounted. The open state of the drawer lives here: the app bar sets it, the drawer's
 * close callback clears it, and a ref carries its present value to the back handling and the
 * listeners.
 */
import './home_page.css';
import { IonContent, IonFooter, IonHeader } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { Subscription } from 'rxjs';

import type { AccountBlocView } from '../bloc/account/account_bloc';
import { AddFundsBloc } from '../bloc/add_funds/add_funds_bloc';
import { useBloc } from '../bloc/bloc_provider';
import type { BackupBlocView } from '../bloc/backup/backup_bloc';
import type { ConnectPayBloc } from '../bloc/connect_pay/connect_pay_bloc';
import type { InvoiceBlocView } from '../bloc/invoice/invoice_bloc';
import type { LNUrlBlocView } from '../bloc/lnurl/lnurl_bloc';
import type { LSPBlocView } from '../bloc/lsp/lsp_bloc';
import type { ReverseSwapBlocView } from '../bloc/reverse_swap/reverse_swap_bloc';
import { AppMode } from '../bloc/user_profile/orvan_user_model';
import type { UserProfileBlocView } from '../bloc/user_profile/user_profile_bloc';
import { firstPaymentItemKey, scrollController } from './home_state';
import type { NavigatorModel } from '../navigation/navigator';
import { useNavigator, useViewContext, useWillPop, type ViewContext } from '../navigation/navigator_view';
import { BottomActionsBar } from '../routes/home/bottom_actions_bar';
import { QrActionButton } from '../routes/home/qr_action_button';
import { AccountPage } from '../routes/wallet_routes';
import { ChargeScreen } from '../routes/charge/charge_screen';
import { willPopCallback } from '../widgets/error_dialog';
import { showFlushbar } from '../widgets/flushbar';
import { useUser } from '../bloc/view_streams';
import { AccountRequiredActionsIndicator } from '../routes/required_actions/account_required_actions';
import { HomeAppBar } from './home_app_bar';
import { onNavigationItemSelected } from './drawer_navigation';
import { lazyPage } from '../navigation/lazy_page';
import { log } from '../logger';
import { podcastModeHome } from '../podcast_player/ui/player_routes';
import { useTexts } from '../translations/orvan_translations_locales';
import { marketplacePage } from '../routes/marketplace/marketplace_routes';
import { extractExceptionMessage } from '../utils/exceptions';

// The drawer (and its avatar picker) loads with its own code on the first open.
const homeNavigationDrawer = lazyPage(() => import('./home_drawer').then((m) => m.HomeNavigationDrawer));

/**
 * The blocs the page and the listeners share. The whole object is passed on to the installer, so a
 * bloc that only a listener needs still belongs here.
 */
export interface HomeProps {
  readonly accountBloc: AccountBlocView;
  readonly invoiceBloc: InvoiceBlocView;
  readonly userProfileBloc: UserProfileBlocView;
  readonly connectPayBloc: ConnectPayBloc;
  readonly backupBloc: BackupBlocView;
  readonly lspBloc: LSPBlocView;
  readonly reverseSwapBloc: ReverseSwapBlocView;
  readonly lnurlBloc: LNUrlBlocView;
  /** Installs the app-wide listeners (src/startup/app_listeners.tsx, loaded apart); the start-up wiring hands it in. */
  readonly installListeners: (deps: { blocs: HomeProps; navigator: NavigatorModel; context: ViewContext; isDrawerOpen: () => boolean }) => Promise<void>;
  /** Carries out a scanned LNURL's fetched response: the LNURL handler's flow, loaded with the listeners. */
  readonly executeLnurlResponse: (navigator: NavigatorModel, lnurlBloc: LNUrlBlocView, response: unknown) => Promise<void>;
}


/** The wallet's home: on its first build the app-wide listeners are installed for the run. */
export function Home(props: HomeProps) {
  const context = useViewContext();
  const navigator = useNavigator();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Callbacks that outlive a render would keep the drawerOpen value of the render that made them.
  // The ref is rewritten on each render, so reading it through a function gives them the present
  // value.
  const drawerRef = useRef(drawerOpen);
  drawerRef.current = drawerOpen;
  const scrollRef = useRef<HTMLIonContentElement | null>(null);
  useWillPop(willPopCallback(context, () => drawerRef.current));
  const addFundsBloc = useBloc(AddFundsBloc);
  const appMode = useUser()?.appMode ?? null;
  // No user model yet counts as balance mode. With appMode null the body below falls through to
  // the account page and the footer is shown, the same as for AppMode.balance; in the podcasts,
  // point-of-sale and apps modes the footer is left out.
  const balanceMode = appMode === null || appMode === AppMode.balance;
  const podcastMode = appMode === AppMode.podcasts;
  const texts = useTexts();

  // The effect keeps no flag of its own and has no cleanup: a changed context, navigator or props
  // object calls the installer again, and unmounting the page removes nothing. A failed
  // installation is logged and leaves the page usable.
  useEffect(() => {
    // The listeners and their handlers load with their own code, off the first download.
    props
      .installListeners({ blocs: props, navigator, context, isDrawerOpen: () => drawerRef.current })
      .catch((error: unknown) => log.severe('Installing the app listeners failed', error));
  }, [context, navigator, props]);

  useEffect(() => {
    // Errors are shown like messages, but an error also ends an RxJS subscription, so nothing more
    // is shown from this one until the effect runs again.
    const sub: Subscription = props.accountBloc.accountNotificationsStream.subscribe({
      next: (message) => showFlushbar(navigator, { message }),
      error: (error: unknown) => showFlushbar(navigator, { message: extractExceptionMessage(error) }),
    });
    // Without this, a remount or a new bloc would leave the old subscription alive and show the
    // same message twice.
    return () => sub.unsubscribe();
  }, [navigator, props.accountBloc]);

  // The drawer is mounted only while it is open, so its component state starts anew with each
  // opening. The body and the footer depend on the mode alone.
  return (
    <>
      <IonHeader>
        <HomeAppBar openDrawer={() => setDrawerOpen(true)} actionsIndicator={<AccountRequiredActionsIndicator />} />
      </IonHeader>
      {drawerOpen && homeNavigationDrawer({ onItemSelected: onNavigationItemSelected(navigator), filterItems: (items) => items, onClose: () => setDrawerOpen(false) })}
      <IonContent ref={scrollRef} data-testid="home-page">
        {podcastMode ? (
          <div className="orvan-podcast-home" data-testid="podcast-home">{podcastModeHome({ noSubscriptionsMessage: texts.home_podcast_no_subscriptions })}</div>
        ) : appMode === AppMode.pos ? (
          <ChargeScreen />
        ) : appMode === AppMode.apps ? (
          marketplacePage({})
        ) : (
          <AccountPage scrollController={scrollController} firstPaymentItemKey={firstPaymentItemKey} />
        )}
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
          <QrActionButton firstPaymentItemKey={firstPaymentItemKey} invoiceBloc={props.invoiceBloc} lnurlBloc={props.lnurlBloc} executeLnurlResponse={props.executeLnurlResponse} />
        </IonFooter>
      )}
    </>
  );
}

