/*
 * Draws the home page's top bar from the latest user model and the theme. The app mode decides the
 * leading icon, the bar's style classes and whether the layout button is present, while the page
 * passes in the drawer callback and the indicator element. The bar holds no state of its own, so a
 * new user model is enough to switch its look.
 */
import type { ReactNode } from 'react';

import { AppMode } from '../bloc/user_profile/orvan_user_model';
import { useOrvanTheme, type Color } from '../theme_data';
import { useUser } from '../bloc/view_streams';
import { assetUrl } from '../widgets/asset_url';
import { TintedIcon } from '../widgets/tinted_icon';
import { useNavigator } from '../navigation/navigator_view';
import { showModalBottomSheet } from '../navigation/route_kinds';
import { layoutSelectorSheet } from '../podcast_player/ui/player_routes';
import './home_app_bar.css';

/** Podcast mode: opens the player's layout chooser in a sheet. */
function LayoutButton({ color }: { color: Color }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      aria-label="Layout"
      title="Layout"
      data-testid="app-bar-layout"
      onClick={() =>
        void showModalBottomSheet(navigator, () => (
          <div className="orvan-app-bar-sheet">{layoutSelectorSheet({})}</div>
        ))
      }
      className="orvan-app-bar-layout"
    >
      <TintedIcon asset="src/icon/layout.png" size={24} color={color} />
    </button>
  );
}

/**
 * Keyed by the numeric value of the mode. A mode without an entry is allowed and ends up with the
 * fallback icon, so a new mode needs a line here to get its own.
 */
const MODE_ICONS: Readonly<Record<number, string>> = {
  [AppMode.balance]: 'src/icon/balance.png',
  [AppMode.podcasts]: 'src/icon/podcast.png',
  [AppMode.pos]: 'src/icon/pos.png',
  [AppMode.apps]: 'src/icon/apps.png',
};

/** The leading icon of a mode; the generic menu icon before the first user model. */
export function appBarModeIcon(mode: AppMode | null | undefined): string {
  // The explicit null and undefined tests matter because modes are numbers: a plain truthiness
  // test would also send a mode with the value 0 to the fallback.
  return (mode !== null && mode !== undefined ? MODE_ICONS[mode] : undefined) ?? 'src/icon/hamburger.png';
}

/** The home page's top bar: mode icon and logo (both open the drawer) and the required-actions icons. */
export function HomeAppBar({ openDrawer, actionsIndicator }: { openDrawer: () => void; actionsIndicator: ReactNode }) {
  const theme = useOrvanTheme();
  const mode = useUser()?.appMode ?? null;
  const iconColor = theme.appBarTheme.actionsIconColor;
  const logo = assetUrl('src/images/logo-color.svg');
  // As a mask the image gives only its shape, and the colour comes from the span's own background.
  // Without a logo URL this stays undefined and no mask is set. The style below sets the prefixed
  // property too, for browsers that know only that one.
  const logoMask = logo ? `url("${logo}") center / contain no-repeat` : undefined;
  return (
    <header
      data-testid="home-app-bar"
      data-mode={mode ?? 'none'}
      className={mode === AppMode.pos ? 'orvan-app-bar orvan-app-bar-pos' : 'orvan-app-bar'}
    >
      <button type="button" aria-label="menu" data-testid="app-bar-menu" onClick={openDrawer} className="orvan-app-bar-menu">
        <TintedIcon asset={appBarModeIcon(mode)} size={24} color={iconColor} />
      </button>
      <button type="button" aria-label="Orvan" data-testid="app-bar-logo" onClick={openDrawer} className="orvan-app-bar-logo">
        <span className="orvan-app-bar-logo-mark" style={{ mask: logoMask, WebkitMask: logoMask }} />
      </button>
      <div className="orvan-app-bar-space" />
      <div className={mode === AppMode.podcasts ? 'orvan-app-bar-actions orvan-app-bar-actions-podcasts' : 'orvan-app-bar-actions'}>
        {actionsIndicator}
      </div>
      {mode === AppMode.podcasts && <LayoutButton color={iconColor} />}
    </header>
  );
}
