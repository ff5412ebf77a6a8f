import { AppMode } from '../bloc/user_profile/orvan_user_model';
import type { OrvanTranslations } from '../translations/orvan_translations';

/** One drawer entry. `name` is a route, or "" for entries that act through their own callback. */
export interface DrawerItemConfig {
  readonly key?: string;
  readonly name: string;
  readonly title: string;
  readonly icon: string;
  readonly onItemSelected?: (name: string) => void;
  readonly isSelected: boolean;
}

/** A group of entries; a titled group is drawn as one expandable tile. */
export interface DrawerItemConfigGroup {
  readonly items: readonly DrawerItemConfig[];
  readonly groupTitle?: string | null;
  /** "" draws the title in the icon's place. */
  readonly groupAssetImage?: string | null;
}

/** What the entries with their own callback do; the guards live behind these. */
export interface HomeDrawerActions {
  /** Opens a route behind the manager-password guard. */
  protectRoute(route: string): void;
  /** Switches the mode; `guarded` false skips the manager-password guard. */
  setMode(mode: AppMode, guarded: boolean): void;
}

export const podcastMenuItemKey = 'podcastMenuItemKey';

/** The home drawer's groups for a mode, in display order. */
export function homeDrawerGroups(
  mode: AppMode,
  hasMaturedRefund: boolean,
  texts: OrvanTranslations,
  actions: HomeDrawerActions,
  filterItems: (items: DrawerItemConfig[]) => DrawerItemConfig[] = (items) => items,
): DrawerItemConfigGroup[] {
  const single = (item: DrawerItemConfig): DrawerItemConfigGroup => ({ items: [item] });
  const modeItem = (m: AppMode, title: string, icon: string, guarded: boolean, key?: string): DrawerItemConfig => ({
    ...(key !== undefined ? { key } : {}),
    name: '',
    title,
    icon,
    isSelected: mode === m,
    onItemSelected: () => actions.setMode(m, guarded),
  });
  const guardedRoute = (route: string, title: string, icon: string): DrawerItemConfig => ({
    name: '',
    title,
    icon,
    isSelected: false,
    onItemSelected: () => actions.protectRoute(route),
  });
  const groups: DrawerItemConfigGroup[] = [];
  if (hasMaturedRefund) groups.push(single(guardedRoute('/get_refund', texts.home_drawer_item_title_get_refund, 'src/icon/withdraw_funds.png')));
  groups.push(
    single(modeItem(AppMode.balance, texts.home_drawer_item_title_balance, 'src/icon/balance.png', true)),
    single(modeItem(AppMode.podcasts, texts.home_drawer_item_title_podcasts, 'src/icon/podcast.png', true, podcastMenuItemKey)),
    single(modeItem(AppMode.pos, texts.home_drawer_item_title_pos, 'src/icon/pos.png', false)),
    single(modeItem(AppMode.apps, texts.home_drawer_item_title_apps, 'src/icon/apps.png', true)),
  );
  if (mode === AppMode.pos) {
    groups.push(single({ name: '/transactions', title: texts.home_drawer_item_title_transactions, icon: 'src/icon/transactions.png', isSelected: false }));
  }
  if (mode === AppMode.podcasts) {
    groups.push(single({ name: '/podcast_history', title: texts.podcast_history_drawer, icon: 'src/icon/top_podcast_icon.png', isSelected: false }));
  }
  const preferences: DrawerItemConfig[] = [
    { name: '/fiat_currency', title: texts.home_drawer_item_title_fiat_currencies, icon: 'src/icon/fiat_currencies.png', isSelected: false },
    { name: '/network', title: texts.home_drawer_item_title_network, icon: 'src/icon/network.png', isSelected: false },
    guardedRoute('/security', texts.home_drawer_item_title_security_and_backup, 'src/icon/security.png'),
    guardedRoute('/payment_options', texts.home_drawer_item_title_payment_options, 'src/icon/payment_options.png'),
    mode === AppMode.pos
      ? guardedRoute('/settings', texts.home_drawer_item_title_pos_settings, 'src/icon/settings.png')
      : { name: '/developers', title: texts.home_drawer_item_title_developers, icon: 'src/icon/developers.png', isSelected: false },
  ];
  groups.push({ items: filterItems(preferences), groupTitle: texts.home_drawer_item_title_preferences, groupAssetImage: '' });
  return groups;
}

/** What a group draws: nothing for a titled group without entries; a divider above every group but the first position. */
export function groupLayout(groups: readonly DrawerItemConfigGroup[]): Array<{ group: DrawerItemConfigGroup; divider: boolean; expandable: boolean }> {
  const out: Array<{ group: DrawerItemConfigGroup; divider: boolean; expandable: boolean }> = [];
  groups.forEach((group, index) => {
    if (group.items.length === 0) return;
    out.push({ group, divider: index !== 0, expandable: group.groupTitle !== undefined && group.groupTitle !== null });
  });
  return out;
}
