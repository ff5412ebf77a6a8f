/*
 * Draws the home page's top bar, whose look follows the user's current app mode. The mode comes
 * from the user model and picks the leading icon, the background and whether the podcast layout
 * button appears. Until there is a user model the mode is null, and the bar falls back to the
 * generic icon and the dashboard background. The drawer callback and the indicator element come
 * from the parent; only the layout sheet is opened from here.
 */
import type { ReactNode } from 'react';

import { AppMode } from '../../bloc/user_profile/orvan_user_model';
import { cssColor, customData, useOrvanTheme, type Color } from '../../theme_data';
import { useUser } from '../../bloc/view_streams';
import { assetUrl } from '../asset_url';
import { TintedIcon } from '../tinted_icon';
import { useNavigator } from '../../navigation/navigator_view';
import { showModalBottomSheet } from '../../navigation/route_kinds';
import { layoutSelectorSheet } from '../../podcast_player/ui/player_routes';

/** Podcast mode: opens the player's layout chooser in a sheet. */
function LayoutButton({ color }: { color: Color }) {
  const navigator = useNavigator();
  const theme = useOrvanTheme();
  return (
    <button
      type="button"
      aria-label="Layout"
      title="Layout"
      data-testid="app-bar-layout"
      onClick={() =>
        void showModalBottomSheet(navigator, () => (
          <div style={{ background: cssColor(theme.colorScheme.background ?? theme.canvasColor), borderRadius: '16px 16px 0 0', overflow: 'hidden' }}>{layoutSelectorSheet({})}</div>
        ))
      }
      style={{ background: 'none', border: 'none', padding: 10, cursor: 'pointer', display: 'flex', minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' }}
    >
      <TintedIcon asset="src/icon/layout.png" size={24} color={color} />
    </button>
  );
}

/**
 * May lack an entry for a mode; appBarModeIcon then falls back to the generic menu icon.
 */
const MODE_ICONS: Readonly<Record<number, string>> = {
  [AppMode.balance]: 'src/icon/balance.png',
  [AppMode.podcasts]: 'src/icon/podcast.png',
  [AppMode.pos]: 'src/icon/pos.png',
  [AppMode.apps]: 'src/icon/apps.png',
};

/** The leading icon of a mode; the generic menu icon before the first user model. */
export function appBarModeIcon(mode: AppMode | null | undefined): string {
  // Tests for null and undefined, not for falsiness, so a mode whose numeric value is 0 would
  // still find its icon.
  return (mode !== null && mode !== undefined ? MODE_ICONS[mode] : undefined) ?? 'src/icon/hamburger.png';
}

/** The home page's top bar: mode icon and logo (both open the drawer) and the required-actions icons. */
export function HomeAppBar({ openDrawer, actionsIndicator }: { openDrawer: () => void; actionsIndicator: ReactNode }) {
  const theme = useOrvanTheme();
  const mode = useUser()?.appMode ?? null;
  // Point-of-sale mode blends with the theme's own background, or its canvas color when there is
  // none. The other modes, and no mode yet, take the dashboard color of the current theme.
  const background: Color = mode === AppMode.pos ? (theme.colorScheme.background ?? theme.canvasColor) : customData[theme.id].dashboardBgColor;
  const iconColor = theme.appBarTheme.actionsIconColor;
  const logo = assetUrl('src/images/logo-color.svg');
  // The logo file serves as a mask over a span filled with the icon color, so the logo takes the
  // theme's color and not the one in the file.
  const logoMask = logo ? `url("${logo}") center / contain no-repeat` : undefined;
  // The indicator's right padding is dropped except in podcast mode, where the layout button
  // follows it.
  return (
    <header
      data-testid="home-app-bar"
      data-mode={mode ?? 'none'}
      style={{ display: 'flex', alignItems: 'center', height: 56, background: cssColor(background), color: cssColor(0xff0085fb), flex: 'none' }}
    >
      <button type="button" aria-label="menu" data-testid="app-bar-menu" onClick={openDrawer} style={{ background: 'none', border: 'none', padding: 16, cursor: 'pointer', display: 'flex' }}>
        <TintedIcon asset={appBarModeIcon(mode)} size={24} color={iconColor} />
      </button>
      <button type="button" aria-label="Orvan" data-testid="app-bar-logo" onClick={openDrawer} style={{ background: 'none', border: 'none', padding: 0, cursor: 'pointer', display: 'flex', alignItems: 'center', minHeight: 44, minWidth: 44 }}>
        <span style={{ display: 'inline-block', width: 62.7, height: 23.5, background: cssColor(iconColor), mask: logoMask, WebkitMask: logoMask }} />
      </button>
      <div style={{ flex: 1 }} />
      <div style={{ padding: mode === AppMode.podcasts ? 14 : '14px 0 14px 14px' }}>
        {actionsIndicator}
      </div>
      {mode === AppMode.podcasts && <LayoutButton color={iconColor} />}
    </header>
  );
}
