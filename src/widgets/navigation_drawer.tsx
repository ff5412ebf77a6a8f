import './navigation_drawer.css';
import { IonIcon } from '@ionic/react';
import { chevronDownOutline } from 'ionicons/icons';
import { lazy, Suspense, useRef, useState } from 'react';

import { useRequiredAppBloc } from '../bloc/blocs_provider';
import { ChangeTheme } from '../bloc/user_profile/user_actions';
import { UserProfileBloc } from '../bloc/user_profile/user_profile_bloc';
import { useNavigator } from '../navigation/navigator_view';
import { showDialog } from '../navigation/route_kinds';
import { cssColor, cssTextStyle, customData, useOrvanTheme, withOpacity, white } from '../theme_data';
import { useTexts } from '../translations/orvan_translations_locales';
import { useUser } from '../bloc/view_streams';
import { promptError } from './error_dialog';
import { groupLayout, type DrawerItemConfig, type DrawerItemConfigGroup } from './home/drawer_items';
import { OrvanAvatar } from './orvan_avatar';
import { TintedIcon } from './tinted_icon';
import { extractExceptionMessage } from '../utils/exceptions';

// The picker loads with its own code when first opened.
const OrvanAvatarDialog = lazy(() => import('./avatar_dialog').then((m) => ({ default: m.OrvanAvatarDialog })));

export interface OrvanNavigationDrawerProps {
  readonly avatar: boolean;
  readonly drawerGroupedItems: readonly DrawerItemConfigGroup[];
  readonly onItemSelected: (name: string) => void;
  /** Closes the drawer; a tile closes it before its callback runs. */
  readonly onClose: () => void;
}

/** The home screen's side drawer: the profile header, then the caller's entries in groups. */
export function OrvanNavigationDrawer(props: OrvanNavigationDrawerProps) {
  const theme = useOrvanTheme();
  const scroller = useRef<HTMLElement>(null);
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
        style={{ background: cssColor(customData[theme.id].navigationDrawerBgColor) }}
      >
        <DrawerHeader avatar={props.avatar} />
        <div style={{ height: 16 }} />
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

function ActionTile({ item, subTile, onSelect }: { item: DrawerItemConfig; subTile: boolean; onSelect: (item: DrawerItemConfig) => void }) {
  const theme = useOrvanTheme();
  return (
    <button
      type="button"
      className={`orvan-drawer-tile${subTile ? '' : ' top'}`}
      data-testid={item.key ?? 'drawer-item'}
      data-selected={item.isSelected}
      onClick={() => onSelect(item)}
      style={{ background: !subTile && item.isSelected ? cssColor(theme.primaryColorLight) : 'transparent', paddingLeft: subTile ? 28 : 8 }}
    >
      <TintedIcon asset={item.icon} size={26} color={white} style={{ margin: subTile ? '0 0 0 0' : '0 8px' }} />
      <span style={{ padding: '0 8px' }}>{item.title}</span>
    </button>
  );
}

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
    const next = !open;
    setOpen(next);
    if (next) {
      setTimeout(() => {
        const el = scroller.current;
        el?.scrollTo({ top: el.scrollHeight + 28, behavior: 'smooth' });
      }, 200);
    }
  };
  const titleOnly = group.groupAssetImage === '';
  return (
    <div>
      <button type="button" className="orvan-drawer-tile" aria-expanded={open} onClick={toggle} style={{ paddingLeft: 16, justifyContent: 'space-between', paddingRight: 16 }}>
        {titleOnly ? (
          <span style={{ fontWeight: 500 }}>{group.groupTitle}</span>
        ) : (
          <span style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
            <TintedIcon asset={group.groupAssetImage ?? ''} size={26} color={white} />
            {group.groupTitle}
          </span>
        )}
        <IonIcon aria-hidden="true" icon={chevronDownOutline} style={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 200ms', fontSize: 18 }} />
      </button>
      {open && group.items.map((item, j) => <ActionTile key={j} item={item} subTile onSelect={onSelect} />)}
    </div>
  );
}

function DrawerHeader({ avatar }: { avatar: boolean }) {
  const theme = useOrvanTheme();
  const texts = useTexts();
  const navigator = useNavigator();
  const userProfileBloc = useRequiredAppBloc(UserProfileBloc);
  const user = useUser();
  const changeTheme = async (themeId: string) => {
    const action = new ChangeTheme(themeId);
    userProfileBloc.userActionsSink.add(action);
    try {
      await action.future;
    } catch (error) {
      await promptError(
        navigator,
        texts.home_drawer_error_internal,
        <span style={cssTextStyle(theme.dialogTheme.contentTextStyle)}>{extractExceptionMessage(error)}</span>,
      );
    }
  };
  const openPicker = () => {
    if (!avatar) return;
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
  const dim = withOpacity(white, 0.3);
  return (
    <div data-testid="drawer-header" style={{ background: cssColor(customData[theme.id].navigationDrawerHeaderBgColor), height: 161, marginBottom: 16, boxSizing: 'border-box', padding: '0 0 0 16px', transition: 'all 250ms cubic-bezier(0.4, 0, 0.2, 1)' }}>
      {user && (
        <div onClick={openPicker} style={{ cursor: avatar ? 'pointer' : 'default', height: '100%' }}>
          <div style={{ display: 'flex', justifyContent: 'flex-end', paddingTop: 4, paddingRight: 16 }}>
            {/* The pill is 32 high; the button around it gives the finger 44. */}
            <button
              type="button"
              data-testid="theme-switch"
              aria-label="theme"
              onClick={(e) => {
                e.stopPropagation();
                void changeTheme(user.themeId === 'BLUE' ? 'DARK' : 'BLUE');
              }}
              style={{ display: 'flex', alignItems: 'center', width: 64, minHeight: 44, padding: '6px 0', border: 'none', background: 'none', cursor: 'pointer', boxSizing: 'border-box' }}
            >
              <span style={{ display: 'flex', alignItems: 'center', width: '100%', padding: 4, borderRadius: 999, background: cssColor(0x16e5eefb), boxSizing: 'border-box' }}>
                <TintedIcon asset="src/icon/ic_lightmode.png" size={24} color={user.themeId === 'BLUE' ? white : dim} />
                <span style={{ width: 8, display: 'flex', justifyContent: 'center' }}>
                  <span style={{ width: 1, height: 20, background: cssColor(dim) }} />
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
                style={{ marginTop: 8, color: cssColor(withOpacity(white, 0.6)), fontSize: 16, letterSpacing: 0.2, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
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
