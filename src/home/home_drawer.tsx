/*
 * Builds the home drawer from the latest user and account, and decides what a tap on an entry has
 * to pass before it takes effect. Mode changes go into the user actions sink, directly or after
 * the password guard, and protected routes go through the guard before they open. The finished
 * groups are drawn under the theme the user has chosen.
 */
import { useRequiredAppBloc } from '../bloc/blocs_provider';
import type { AppMode, OrvanUserModel } from '../bloc/user_profile/orvan_user_model';
import { SetAppMode } from '../bloc/user_profile/user_actions';
import { UserProfileBloc, type UserProfileBlocView } from '../bloc/user_profile/user_profile_bloc';
import { protectAdminAction, protectAdminRoute } from '../widgets/protect_admin';
import { log } from '../logger';
import { useNavigator } from '../navigation/navigator_view';
import { themeMap, OrvanThemeContext, type ThemeId } from '../theme_data';
import { useTexts } from '../translations/orvan_translations_locales';
import { useAccount, useUser } from '../bloc/view_streams';
import { OrvanNavigationDrawer } from '../widgets/navigation_drawer';
import { homeDrawerGroups, type DrawerItemConfig } from '../widgets/drawer_items';

export interface HomeNavigationDrawerProps {
  readonly onItemSelected: (name: string) => void;
  readonly filterItems: (items: DrawerItemConfig[]) => DrawerItemConfig[];
  readonly onClose: () => void;
}

/** The home page's drawer: the entries of the user's mode, behind the manager password where needed. */
export function HomeNavigationDrawer(props: HomeNavigationDrawerProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const userProfileBloc: UserProfileBlocView = useRequiredAppBloc(UserProfileBloc);
  const latestUser = useUser();
  const latestAccount = useAccount();
  // Until both models have arrived the drawer is drawn empty but can still be closed. The hooks
  // all stand above this return, since React needs the same hooks in the same order on each
  // render.
  if (!latestUser || !latestAccount) return <OrvanNavigationDrawer avatar={false} drawerGroupedItems={[]} onItemSelected={props.onItemSelected} onClose={props.onClose} />;
  const [user, account] = [latestUser, latestAccount];
  const setMode = (mode: AppMode) => {
    userProfileBloc.userActionsSink.add(new SetAppMode(mode));
  };
  const groups = homeDrawerGroups(
    user.appMode,
    account.swapFundsStatus.maturedRefundableAddresses.length > 0,
    texts,
    {
      // guardRoute is a const declared further down, so this callback may run only once the render
      // has passed that line, as a tap does; a call while the groups are being built would throw.
      protectRoute: (route) => void guardRoute(route, user),
      setMode: (mode, guarded) => {
        if (!guarded) setMode(mode);
        else void protectAdminAction(navigator, user, userProfileBloc, async () => setMode(mode));
      },
    },
    props.filterItems,
  );
  const guardRoute = async (route: string, current: OrvanUserModel) => {
    try {
      // Pages that are not part of this build stay unrouted; the guard still asks.
      if (navigator.resolveNamed(route) === undefined) {
        await protectAdminAction(navigator, current, userProfileBloc, async () => log.info(`No page for ${route}`));
        return;
      }
      await protectAdminRoute(navigator, current, userProfileBloc, route);
    } catch (error) {
      // The caller drops this promise, so a failure has to end here; otherwise it would surface as
      // an unhandled rejection.
      log.info(`Not opening ${route}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  // Only the id BLUE selects the blue theme; any other value falls back to DARK.
  return (
    <OrvanThemeContext.Provider value={themeMap[(user.themeId === 'BLUE' ? 'BLUE' : 'DARK') as ThemeId]}>
      <OrvanNavigationDrawer avatar drawerGroupedItems={groups} onItemSelected={props.onItemSelected} onClose={props.onClose} />
    </OrvanThemeContext.Provider>
  );
}
