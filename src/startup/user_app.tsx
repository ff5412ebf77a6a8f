/*
 * Builds the wallet's root view and decides which page a user meets first. When the first user
 * arrives, an effect creates the outer navigator, which holds the intro, splash and lock pages and
 * a home route; that home route hosts an inner navigator with the wallet's own pages. Until both
 * user and navigator exist, a loader is shown. Route builders outlive the render that made them,
 * so they read the user through a ref instead of the captured value. Later user changes alter the
 * theme and podcast mode but do not rebuild the navigators.
 */
import { IonApp } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import { AccountBloc } from '../bloc/account/account_bloc';
import { AddFundsBloc } from '../bloc/add_funds/add_funds_bloc';
import { BackupBloc } from '../bloc/backup/backup_bloc';
import { balanceShown } from '../bloc/balance_shown';
import { BlocProvider } from '../bloc/bloc_provider';
import { useRequiredAppBloc } from '../bloc/blocs_provider';
import { useDeviceFunctions } from '../core/device_functions';
import { ConnectPayBloc } from '../bloc/connect_pay/connect_pay_bloc';
import { InvoiceBloc } from '../bloc/invoice/invoice_bloc';
import { LNUrlBloc } from '../bloc/lnurl/lnurl_bloc';
import { LSPBloc } from '../bloc/lsp/lsp_bloc';
import { ReverseSwapBloc } from '../bloc/reverse_swap/reverse_swap_bloc';
import { AppMode, type OrvanUserModel } from '../bloc/user_profile/orvan_user_model';
import { SetLockState, ValidatePinCode } from '../bloc/user_profile/user_actions';
import { UserProfileBloc } from '../bloc/user_profile/user_profile_bloc';
import { useUser } from '../bloc/view_streams';
import { Home, type HomeProps } from '../home/home_page';
import { introRoute } from '../routes/initial_walkthrough/routes';
import { walletRoutes } from '../routes/wallet_routes';
import { AppLockScreen } from '../routes/lock_screen/app_lock_screen';
import { NavigatorModel, RouteObserver, type RouteTable } from '../navigation/navigator';
import { attachSystemBack, NavigatorScope, NavigatorView, NestedNavigator } from '../navigation/navigator_view';
import { FadeInRoute, NoTransitionRoute } from '../navigation/route_kinds';
import { NavigationRouteObserver } from '../podcast_player/bloc/navigation_route_observer';
import { SplashPage } from '../routes/splash/splash_page';
import { SplashController } from '../bloc/splash/splash_controller';
import { ServiceInjector } from '../services/injector';
import { OrvanThemeContext, setCurrentThemeId, themeMap, type ThemeId } from '../theme_data';
import { StaticLoader } from '../widgets/loader';
import { TextScaleScope } from '../widgets/text_scale_scope';
import { PodcastModeTheme, withOrvanTheme } from '../podcast_player/ui/themes/podcast_theme';

/** Told when inner pages are covered and uncovered. */
export const routeObserver = new RouteObserver();

/** The first route for a user: splash until registered, the lock screen while locked, else home. */
export function initialRouteFor(user: Pick<OrvanUserModel, 'registrationRequested' | 'locked'>): '/splash' | '/lockscreen' | '/' {
  // Registration is tested before the lock, and a missing value counts as not registered: {
  // registrationRequested: undefined, locked: true } gives "/splash".
  if (user.registrationRequested !== true) return '/splash';
  // Only a literal true locks; an unset value falls through to home.
  if (user.locked === true) return '/lockscreen';
  return '/';
}

/**
 * Queues an action on the user profile bloc and hands back the action's own future, so the caller
 * can await the outcome, including a rejection.
 */
function send<T>(bloc: UserProfileBloc, action: { future: Promise<T> } & Parameters<UserProfileBloc['userActionsSink']['add']>[0]): Promise<T> {
  bloc.userActionsSink.add(action);
  return action.future;
}

/** The wallet application: theme, first route and the two navigators. */
// The app-wide listeners and their handlers load with their own code, off the first download.
export const appListeners = () => import('./app_listeners');
/**
 * The import resolves to the same module each time, so this joins the load that start-up began if
 * it is still under way.
 */
const installListeners: HomeProps['installListeners'] = (deps) => appListeners().then(({ installAppListeners }) => installAppListeners(deps));
/**
 * A fresh handler is made for each response, with listen set to false, and is used for that one
 * response.
 */
const executeLnurlResponse: HomeProps['executeLnurlResponse'] = (navigator, lnurlBloc, response) =>
  appListeners().then(({ LNURLHandler }) => new LNURLHandler(navigator, lnurlBloc, { listen: false }).executeLNURLResponse(response));

/**
 * All hooks stand above the early return for the loader, because React needs them called in the
 * same order on every render.
 */
export function UserApp() {
  const userProfileBloc = useRequiredAppBloc(UserProfileBloc);
  const accountBloc = useRequiredAppBloc(AccountBloc);
  const invoiceBloc = useRequiredAppBloc(InvoiceBloc);
  const backupBloc = useRequiredAppBloc(BackupBloc);
  const connectPayBloc = useRequiredAppBloc(ConnectPayBloc);
  const lspBloc = useRequiredAppBloc(LSPBloc);
  const reverseSwapBloc = useRequiredAppBloc(ReverseSwapBloc);
  const lnurlBloc = useRequiredAppBloc(LNUrlBloc);
  const user = useUser();
  // The route builders below are created once, with the first user. Through this ref they see the
  // newest one, such as a changed fingerprint setting, whenever they run.
  const latestUser = useRef(user);
  latestUser.current = user;
  const [outer, setOuter] = useState<NavigatorModel | null>(null);

  useEffect(() => {
    // The effect depends on user and so runs again on each change, but once outer is set it stops
    // here. The first route is therefore chosen from the first user only; a later change to locked
    // does not push the lock screen from this place.
    if (!user || outer) return;
    // The "/" entry comes after the spread, so it wins over a wallet route of the same name.
    const innerRoutes: RouteTable = {
      ...Object.fromEntries(walletRoutes.map((r) => [r.name, r.build])),
      '/': (s) =>
        new FadeInRoute(
          () => (
            <Home
              accountBloc={accountBloc}
              invoiceBloc={invoiceBloc}
              userProfileBloc={userProfileBloc}
              connectPayBloc={connectPayBloc}
              backupBloc={backupBloc}
              lspBloc={lspBloc}
              reverseSwapBloc={reverseSwapBloc}
              lnurlBloc={lnurlBloc} installListeners={installListeners} executeLnurlResponse={executeLnurlResponse}
            />
          ),
          s,
        ),
    };
    // The builders may mention navigator although it is declared further down, since none of them
    // runs before it is assigned.
    const outerRoutes: RouteTable = {
      '/intro': (s) => introRoute(s),
      '/splash': (s) =>
        new FadeInRoute(() => <SplashPage user={latestUser.current!} controller={new SplashController({ preferences: ServiceInjector.instance.sharedPreferences })} />, s),
      '/lockscreen': (s) => {
        // The route is kept in a variable because unlock has to remove exactly this one, whatever
        // else is on the stack.
        const route: NoTransitionRoute = new NoTransitionRoute(() => {
          const current = latestUser.current!;
          const unlock = () => {
            // Home was pushed beneath this route, so removing it uncovers home without another
            // push. The profile is then told that the app is unlocked.
            navigator.removeRoute(route);
            userProfileBloc.userActionsSink.add(new SetLockState(false));
          };
          return withOrvanTheme(
            <AppLockScreen
              canCancel={false}
              userProfileBloc={userProfileBloc}
              onPinEntered={async (pin) => {
                // If validation rejects, unlock is not reached and the rejection goes back to the
                // lock screen that called this handler.
                await send(userProfileBloc, new ValidatePinCode(pin));
                unlock();
              }}
              onFingerprintEntered={
                current.securityModel.isFingerprintEnabled
                  ? (recognised) => {
                      // An unrecognised finger does nothing here and the screen stays; a
                      // recognised one unlocks after 200 milliseconds.
                      if (recognised) setTimeout(unlock, 200);
                    }
                  : null
              }
            />,
          );
        }, s);
        return route;
      },
      '/': (s) => new FadeInRoute(() => <NestedNavigator routes={innerRoutes} initialRoute="/" observers={[routeObserver, NavigationRouteObserver.instance]} debugLabel="inner" />, s),
    };
    const navigator: NavigatorModel = new NavigatorModel({ routes: outerRoutes, debugLabel: 'outer' });
    // Home goes in first, so that splash or lock lies on top of it. A registered, locked user gets
    // "/" and then "/lockscreen"; a registered, unlocked one gets "/" alone.
    void navigator.pushNamed('/');
    const first = initialRouteFor(user);
    if (first !== '/') void navigator.pushNamed(first);
    // Set last, so the first render that sees the navigator finds its starting routes already
    // pushed.
    setOuter(navigator);
  }, [user, outer, accountBloc, invoiceBloc, userProfileBloc, connectPayBloc, backupBloc, lspBloc, reverseSwapBloc, lnurlBloc]);

  const { systemBack } = useDeviceFunctions();
  // What attachSystemBack returns serves as the effect's cleanup, so the old attachment is
  // released before a new navigator or back button is attached, and on unmount.
  useEffect(() => (outer ? attachSystemBack(outer, { backButton: systemBack }) : undefined), [outer, systemBack]);

  // Even with a user present, the first such render still shows the loader, because the effect
  // that sets outer runs after it.
  if (!user || !outer) return <StaticLoader />;
  // Any value other than "BLUE", a missing one included, gives the dark theme.
  const themeId = (user.themeId === 'BLUE' ? 'BLUE' : 'DARK') as ThemeId;
  // Set before the children render, so code reading the current theme id agrees with the context
  // value provided below.
  setCurrentThemeId(themeId);
  return (
    <BlocProvider
      type={AddFundsBloc}
      creator={() => {
        // The injector is looked up inside the creator, when the bloc is made, and not on each
        // render.
        const injector = ServiceInjector.instance;
        return new AddFundsBloc(userProfileBloc.userStream, accountBloc.accountStream, lspBloc.lspStatusStream, {
          bridge: injector.orvanBridge,
          server: injector.orvanServer,
          preferences: injector.sharedPreferences,
          assets: injector.assets,
          httpClient: injector.client,
          // Its settings, the card vendor's check and stored order wait till the balance is out.
          loadWhen: balanceShown(accountBloc.accountStream, accountBloc.paymentsStream),
        });
      }}
      builder={() => (
        <OrvanThemeContext.Provider value={themeMap[themeId]}>
          <IonApp>
            <TextScaleScope>
              <NavigatorScope navigator={outer}>
                {/* In podcasts mode every page stands in the podcast theme; the themed routes put the wallet's back. */}
                <PodcastModeTheme active={user.appMode === AppMode.podcasts} user={user}>
                  <NavigatorView navigator={outer} />
                </PodcastModeTheme>
              </NavigatorScope>
            </TextScaleScope>
          </IonApp>
        </OrvanThemeContext.Provider>
      )}
    />
  );
}
