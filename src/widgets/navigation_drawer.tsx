/*
 * Draws the side drawer over a scrim and routes every tap on an entry through one `select`
 * function. `groupLayout` decides which groups get a divider and which fold; flat entries and
 * unfolded ones share the same tile. The drawer's scrolling element is handed down by ref, so that
 * a group can scroll it on opening. The header works apart from the entries: it reads the user
 * from a stream, sends theme changes to the profile bloc and opens the avatar picker.
 */
import './navigation_drawer.css';
import './theme_text.css';
import { IonIcon } from '@ionic/react';
import { chevronDownOutline } from 'ionicons/icons';
import { lazy, Suspense, useRef, useState } from 'react';

import { useRequiredAppBloc } from '../bloc/blocs_provider';
import { ChangeTheme } from '../bloc/user_profile/user_actions';
import { UserProfileBloc } from '../bloc/user_profile/user_profile_bloc';
import { useNavigator } from '../navigation/navigator_view';
import { showDialog } from '../navigation/route_kinds';
import { withOpacity, white } from '../theme_data';
import { useTexts } from '../translations/orvan_translations_locales';
import { useUser } from '../bloc/view_streams';
import { promptError } from './error_dialog';
import { groupLayout, type DrawerItemConfig, type DrawerItemConfigGroup } from './drawer_items';
import { OrvanAvatar } from './orvan_avatar';
import { TintedIcon } from './tinted_icon';
import { extractExceptionMessage } from '../utils/exceptions';

// The picker loads with its own code when first opened.
const OrvanAvatarDialog = lazy(() => import('./avatar_dialog').then((m) => ({ default: m.OrvanAvatarDialog })));

export interface OrvanNavigationDrawerProps {
  /**
   * Turns on the picture, the name and the picker in the header; the theme switch shows without
   * it.
   */
  readonly avatar: boolean;
  readonly drawerGroupedItems: readonly DrawerItemConfigGroup[];
  /**
   * Receives the item's name, but only for items that bring no `onItemSelected` of their own.
   */
  readonly onItemSelected: (name: string) => void;
  /** Closes the drawer; a tile closes it before its callback runs. */
  readonly onClose: () => void;
}

/** The home screen's side drawer: the profile header, then the caller's entries in groups. */
export function OrvanNavigationDrawer(props: OrvanNavigationDrawerProps) {
  const scroller = useRef<HTMLElement>(null);
  // Closing comes first, so a callback that navigates or opens a dialog runs after the drawer has
  // been told to go. An item's own callback replaces the shared one; the two are not both called.
  const select = (item: DrawerItemConfig) => {
    props.onClose();
    (item.onItemSelected ?? props.onItemSelected)(item.name);
  };
  return (
    <>
      <div className="orvan-drawer-scrim" data-testid="drawer-scrim" onClick={props.onClose} />
      <nav
        ref={scroller}
        className="orvan-drawer"
        data-testid="navigation-drawer"
      >
        <DrawerHeader avatar={props.avatar} />
        <div className="orvan-drawer-gap" />
        {groupLayout(props.drawerGroupedItems).map(({ group, divider, expandable }, i) => (
          <div key={i}>
            {divider && <div className="orvan-drawer-divider" />}
            {expandable ? (
              <ExpansionTile group={group} onSelect={select} scroller={scroller} />
            ) : (
              group.items.map((item, j) => <ActionTile key={j} item={item} subTile={false} onSelect={select} />)
            )}
          </div>
        ))}
      </nav>
    </>
  );
}

/**
 * One entry's button. The `selected` class is given to top-level tiles alone, while
 * `data-selected` carries the item's state for sub-tiles too.
 */
function ActionTile({ item, subTile, onSelect }: { item: DrawerItemConfig; subTile: boolean; onSelect: (item: DrawerItemConfig) => void }) {
  return (
    <button
      type="button"
      className={`orvan-drawer-tile ${subTile ? 'sub' : 'top'}${!subTile && item.isSelected ? ' selected' : ''}`}
      data-testid={item.key ?? 'drawer-item'}
      data-selected={item.isSelected}
      onClick={() => onSelect(item)}
    >
      <TintedIcon asset={item.icon} size={26} color={white} className="orvan-drawer-tile-icon" />
      <span className="orvan-drawer-tile-title">{item.title}</span>
    </button>
  );
}

/**
 * A group that folds under its title. Its open state is local: it starts closed, and is forgotten
 * when the drawer unmounts. The entries are not in the DOM while it is closed.
 */
function ExpansionTile({
  group,
  onSelect,
  scroller,
}: {
  group: DrawerItemConfigGroup;
  onSelect: (item: DrawerItemConfig) => void;
  scroller: React.RefObject<HTMLElement | null>;
}) {
  const [open, setOpen] = useState(false);
  const toggle = () => {
    // `next` is worked out up front because it both sets the state and decides about scrolling;
    // `open` keeps its old value until the next render.
    const next = !open;
    setOpen(next);
    if (next) {
      // The new entries are not rendered yet at this point, and `scrollHeight` must include them,
      // hence the delay. The ref is read inside the callback, where it is null if the drawer has
      // closed in the meantime.
      setTimeout(() => {
        const el = scroller.current;
        // The target lies past the end on purpose of reaching it: the browser clamps it to the
        // lowest scroll position. This goes to the bottom of the whole drawer, not to the group.
        el?.scrollTo({ top: el.scrollHeight + 28, behavior: 'smooth' });
      }, 200);
    }
  };
  const titleOnly = group.groupAssetImage === '';
  return (
    <div>
      <button type="button" className="orvan-drawer-tile orvan-drawer-group" aria-expanded={open} onClick={toggle}>
        {titleOnly ? (
          <span className="orvan-drawer-group-title">{group.groupTitle}</span>
        ) : (
          <span className="orvan-drawer-group-label">
            <TintedIcon asset={group.groupAssetImage ?? ''} size={26} color={white} />
            {group.groupTitle}
          </span>
        )}
        <IonIcon aria-hidden="true" icon={chevronDownOutline} className={`orvan-drawer-group-chevron${open ? ' open' : ''}`} />
      </button>
      {open && group.items.map((item, j) => <ActionTile key={j} item={item} subTile onSelect={onSelect} />)}
    </div>
  );
}

/**
 * The profile area, empty until there is a user. The theme shown comes from `user.themeId` alone,
 * so the icons change when the stream delivers the updated user, not at the press.
 */
function DrawerHeader({ avatar }: { avatar: boolean }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const userProfileBloc = useRequiredAppBloc(UserProfileBloc);
  const user = useUser();
  const changeTheme = async (themeId: string) => {
    // Each press needs its own action, since `future` reports the outcome of that one request.
    const action = new ChangeTheme(themeId);
    userProfileBloc.userActionsSink.add(action);
    // The click handler discards this function's promise, so a failed change has to be caught and
    // shown here.
    try {
      await action.future;
    } catch (error) {
      await promptError(
        navigator,
        texts.home_drawer_error_internal,
        <span className="orvan-text-dialog-content">{extractExceptionMessage(error)}</span>,
      );
    }
  };
  // The click handler stays on the profile area even when `avatar` is false, so the check has to
  // be made here.
  const openPicker = () => {
    if (!avatar) return;
    // The dialog's route opens at once and stays blank while the picker's code loads. A tap
    // outside does not close it.
    void showDialog(
      navigator,
      () => (
        <Suspense fallback={null}>
          <OrvanAvatarDialog userProfileBloc={userProfileBloc} />
        </Suspense>
      ),
      { barrierDismissible: false },
    );
  };
  // Marks the icon of the theme not in use; with a theme id other than 'BLUE' or 'DARK' both icons
  // are dimmed.
  const dim = withOpacity(white, 0.3);
  return (
    <div data-testid="drawer-header" className="orvan-drawer-header">
      {user && (
        <div onClick={openPicker} className={`orvan-drawer-profile${avatar ? ' picker' : ''}`}>
          <div className="orvan-drawer-theme-row">
            {/* The pill is 32 high; the button around it gives the finger 44. */}
            <button
              type="button"
              data-testid="theme-switch"
              aria-label="theme"
              onClick={(e) => {
                // The switch sits inside the profile area, whose click opens the picker; without
                // this, one tap would do both.
                e.stopPropagation();
                // Any theme that is not 'BLUE' switches to 'BLUE'.
                void changeTheme(user.themeId === 'BLUE' ? 'DARK' : 'BLUE');
              }}
              className="orvan-drawer-theme-switch"
            >
              <span className="orvan-drawer-theme-pill">
                <TintedIcon asset="src/icon/ic_lightmode.png" size={24} color={user.themeId === 'BLUE' ? white : dim} />
                <span className="orvan-drawer-theme-gap">
                  <span className="orvan-drawer-theme-rule" />
                </span>
                <TintedIcon asset="src/icon/ic_darkmode.png" size={24} color={user.themeId === 'DARK' ? white : dim} />
              </span>
            </button>
          </div>
          {avatar && (
            <>
              <div data-testid="drawer-avatar">
                <OrvanAvatar imageURL={user.avatarURL} radius={24} />
              </div>
              <div
                data-testid="drawer-user-name"
                className="orvan-drawer-user-name"
              >
                {user.name ?? texts.home_drawer_error_no_name}
              </div>
            </>
          )}
        </div>
      )}
    </div>
  );
}
