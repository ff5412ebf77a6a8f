import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';

import { useUser } from '../../../bloc/view_streams';

import type { OrvanUserModel } from '../../../bloc/user_profile/orvan_user_model';
import { cssColor, OrvanThemeContext, themeMap, type Color, type OrvanThemeData } from '../../../theme_data';

/** The player's look, derived from the wallet theme of the user's theme id. */
export interface PodcastThemeData {
  readonly id: 'BLUE' | 'DARK';
  readonly brightness: 'light' | 'dark';
  readonly primaryColor: Color;
  readonly primaryColorLight: Color;
  readonly primaryColorDark: Color;
  readonly canvasColor: Color;
  readonly scaffoldBackgroundColor: Color;
  readonly cardColor: Color;
  readonly dialogBackgroundColor: Color;
  readonly dividerColor: Color;
  readonly highlightColor: Color;
  readonly disabledColor: Color;
  readonly hintColor: Color;
  readonly indicatorColor: Color;
  readonly bottomAppBarColor: Color;
  readonly iconColor: Color;
  readonly primaryIconColor: Color;
  /** Body text colour. */
  readonly textColor: Color;
  readonly colorScheme: {
    readonly primary: Color;
    readonly onPrimary: Color;
    readonly secondary: Color;
    readonly onSecondary: Color;
    readonly error: Color;
    readonly background: Color;
    readonly onBackground: Color;
    readonly surface: Color;
    readonly onSurface: Color;
  };
  readonly buttonScheme: { readonly primary: Color; readonly onPrimary: Color; readonly onSecondary: Color; readonly onSurface: Color };
  readonly appBar: { readonly backgroundColor: Color; readonly foregroundColor: Color };
  readonly bottomSheetColor: Color;
  readonly outlinedButtonColor: Color;
}

const ORANGE = 0xffff9800;
const BLUE_GREY = 0xff607d8b;

/** The podcast theme of a theme id: "BLUE" is the light variant, every other id the dark one. */
export function podcastThemeFor(themeId: string | undefined): PodcastThemeData {
  const light = themeId === 'BLUE';
  const wallet: OrvanThemeData = themeMap[light ? 'BLUE' : 'DARK'];
  const walletBackground = wallet.colorScheme.background ?? wallet.canvasColor;
  const largeLabel = wallet.primaryTextTheme.labelLarge?.color ?? wallet.primaryColor;
  if (light) {
    return {
      id: 'BLUE',
      brightness: 'light',
      primaryColor: 0xff0085fb,
      primaryColorLight: 0xff0075ff,
      primaryColorDark: 0xff1355bf,
      canvasColor: 0xff055deb,
      scaffoldBackgroundColor: 0xffffffff,
      cardColor: 0xffffffff,
      dialogBackgroundColor: 0xffffffff,
      dividerColor: 0x19000000,
      highlightColor: 0xff0075ff,
      disabledColor: BLUE_GREY,
      hintColor: 0x8a000000,
      indicatorColor: ORANGE,
      bottomAppBarColor: 0xff0085fb,
      iconColor: 0xffffffff,
      primaryIconColor: 0xff0085fb,
      textColor: 0xdd000000,
      colorScheme: {
        primary: 0xff0075ff,
        onPrimary: 0xffffffff,
        secondary: 0xff0085fb,
        onSecondary: 0xff000000,
        error: 0xffffe685,
        background: 0xfff3f8fc,
        onBackground: 0xff000000,
        surface: 0xffffffff,
        onSurface: 0xff000000,
      },
      buttonScheme: { primary: largeLabel, onPrimary: 0xff0085fb, onSecondary: 0xffb2f1ff, onSurface: BLUE_GREY },
      appBar: { backgroundColor: walletBackground, foregroundColor: 0xff055deb },
      bottomSheetColor: wallet.canvasColor,
      outlinedButtonColor: 0xff424242,
    };
  }
  return {
    id: 'DARK',
    brightness: 'dark',
    primaryColor: 0xff0085fb,
    primaryColorLight: 0xff81acf1,
    primaryColorDark: 0xff0085fb,
    canvasColor: 0xff0c2031,
    scaffoldBackgroundColor: 0xff0c2031,
    cardColor: 0xff000000,
    dialogBackgroundColor: 0xff0c2031,
    dividerColor: 0x33ffffff,
    highlightColor: 0xff0085fb,
    disabledColor: 0x77ffffff,
    hintColor: 0x80ffffff,
    indicatorColor: 0xff0085fb,
    bottomAppBarColor: 0xff0085fb,
    iconColor: 0xffffffff,
    primaryIconColor: 0xffffffff,
    textColor: 0xffffffff,
    colorScheme: {
      primary: 0xffffffff,
      onPrimary: 0xff000000,
      secondary: 0xffffffff,
      onSecondary: 0xffffffff,
      error: 0xffeddc97,
      background: 0xff152a3d,
      onBackground: 0xffffffff,
      surface: 0xff121212,
      onSurface: 0xffffffff,
    },
    buttonScheme: { primary: largeLabel, onPrimary: 0xffffffff, onSecondary: 0xff0085fb, onSurface: 0x77ffffff },
    appBar: { backgroundColor: walletBackground, foregroundColor: wallet.appBarTheme.iconColor },
    bottomSheetColor: 0xff152a3d,
    outlinedButtonColor: 0xffffffff,
  };
}

const PodcastThemeContext = createContext<PodcastThemeData>(podcastThemeFor('DARK'));

export function usePodcastTheme(): PodcastThemeData {
  return useContext(PodcastThemeContext);
}

/** The page colours of the podcast theme as CSS. */
export function podcastThemeStyle(theme: PodcastThemeData): CSSProperties {
  return {
    background: cssColor(theme.scaffoldBackgroundColor),
    color: cssColor(theme.textColor),
    fontFamily: 'IBMPlexSans, sans-serif',
    colorScheme: theme.brightness,
  };
}

/** The view under the podcast theme of the user's theme id. */
export function withPodcastTheme(user: Pick<OrvanUserModel, 'themeId'> | undefined, view: ReactNode, options: { page?: boolean } = {}): ReactNode {
  const theme = podcastThemeFor(user?.themeId);
  const page = options.page ?? true;
  const style: CSSProperties = page ? { ...podcastThemeStyle(theme), height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 } : { ...podcastThemeStyle(theme), background: 'transparent' };
  return (
    <PodcastThemeContext.Provider value={theme}>
      <div className="velmora-themed" data-podcast-theme={theme.id} style={style}>
        {view}
      </div>
    </PodcastThemeContext.Provider>
  );
}

/**
 * The wallet's pages in podcasts mode: under the podcast theme while `active`. The element tree is the
 * same either way, so switching the mode keeps the pages below mounted.
 */
export function PodcastModeTheme({ active, user, children }: { active: boolean; user: Pick<OrvanUserModel, 'themeId'>; children: ReactNode }) {
  const theme = podcastThemeFor(user.themeId);
  const style: CSSProperties = active ? { ...podcastThemeStyle(theme), height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 } : { display: 'contents' };
  return (
    <PodcastThemeContext.Provider value={theme}>
      <div className={active ? 'velmora-themed' : undefined} data-podcast-theme={active ? theme.id : undefined} style={style}>
        {children}
      </div>
    </PodcastThemeContext.Provider>
  );
}

/** The view under the wallet theme of the user's theme id, following changes; nothing before the first user model. */
export function WithOrvanTheme({ children }: { children: ReactNode }) {
  const user = useUser();
  if (!user) return null;
  const theme = themeMap[user.themeId === 'BLUE' ? 'BLUE' : 'DARK'];
  // The podcast theme's inherited text colour and font give way to the wallet's; the layout is untouched.
  return (
    <OrvanThemeContext.Provider value={theme}>
      <div className="orvan-themed" data-orvan-theme={theme.id} style={{ display: 'contents', color: cssColor(0xffffffff), fontFamily: theme.fontFamily, colorScheme: theme.brightness }}>
        {children}
      </div>
    </OrvanThemeContext.Provider>
  );
}

export function withOrvanTheme(view: ReactNode): ReactNode {
  return <WithOrvanTheme>{view}</WithOrvanTheme>;
}
