/*
 * Builds the podcast player's light or dark look from a user's theme id and hands it to the views
 * below. The id is first reduced to a theme object, part fixed colours and part values taken from
 * the wallet theme. That object then travels two ways: through React context for components that
 * need a colour in code, and as CSS variables on a wrapping element for the stylesheets. Other
 * wrappers switch the podcast look on and off around the wallet's pages, or put the wallet's own
 * theme back.
 */
import './podcast_theme.css';

import { createContext, useContext, type ReactNode } from 'react';

import { useUser } from '../../../bloc/view_streams';

import type { OrvanUserModel } from '../../../bloc/user_profile/orvan_user_model';
import { cssColor, OrvanThemeContext, themeMap, withOpacity, type Color, type OrvanThemeData } from '../../../theme_data';

/** The player's look, derived from the wallet theme of the user's theme id. */
export interface PodcastThemeData {
  /**
   * The resolved variant, not the user's raw id: an unknown id arrives here as 'DARK'. It is also
   * written to the data-podcast-theme attribute.
   */
  readonly id: 'BLUE' | 'DARK';
  readonly brightness: 'light' | 'dark';
  /**
   * Colours are numbers of the form 0xAARRGGBB, with the alpha in the top byte: 0x19000000 is
   * black at 25/255, about 10 percent. Leaving out the alpha byte would make a colour fully
   * transparent.
   */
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
  /**
   * Also the source of the unselected tab colour, and in the dark theme of the play button's
   * background.
   */
  readonly bottomAppBarColor: Color;
  /**
   * In the light theme this doubles as the accent colour of sheets, where the dark theme uses
   * primaryColor.
   */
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
  /**
   * The round episode buttons draw their rings from these: onPrimary for the normal ring and the
   * spinning arc, onSecondary for download progress, onSurface for the dimmed ring while busy.
   */
  readonly buttonScheme: { readonly primary: Color; readonly onPrimary: Color; readonly onSecondary: Color; readonly onSurface: Color };
  /**
   * The foreground becomes the title colour only in the light theme; the dark theme's title is
   * fixed to white.
   */
  readonly appBar: { readonly backgroundColor: Color; readonly foregroundColor: Color };
  readonly bottomSheetColor: Color;
  readonly outlinedButtonColor: Color;
}

const ORANGE = 0xffff9800;
const BLUE_GREY = 0xff607d8b;

/** The podcast theme of a theme id: "BLUE" is the light variant, every other id the dark one. */
export function podcastThemeFor(themeId: string | undefined): PodcastThemeData {
  // The comparison is exact, so undefined, an empty id or "blue" in small letters all end in the
  // dark theme.
  const light = themeId === 'BLUE';
  const wallet: OrvanThemeData = themeMap[light ? 'BLUE' : 'DARK'];
  // The wallet's colour scheme may lack a background, and its canvas colour then stands in, so the
  // app bar is sure to get a colour.
  const walletBackground = wallet.colorScheme.background ?? wallet.canvasColor;
  // Same idea for the button's primary colour: the label style, or its colour, can be absent, and
  // the wallet's primary colour takes over.
  const largeLabel = wallet.primaryTextTheme.labelLarge?.color ?? wallet.primaryColor;
  if (light) {
    // A new object is built on each call. Two calls with the same id give equal but not identical
    // themes, so do not compare them by reference.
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
  // Here the bottom sheet has a fixed colour and the app bar's foreground comes from the wallet,
  // the reverse of the light branch.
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

/** The colour with its HSL lightness set. */
export function lightness(color: number, value: number): number {
  // The unsigned shift and the mask drop the alpha byte and leave each channel as 0 to 1.
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (d !== 0) {
    // JavaScript's `%` keeps the sign, so a red with more blue than green gives a negative hue
    // here, corrected below: 0xffff0080 yields about -30 and ends at 330.
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h *= 60;
    if (h < 0) h += 360;
  }
  const oldL = (max + min) / 2;
  // Greys have no saturation, and the shortcut also avoids 0 / 0 for black and white, where the
  // divisor is zero. With d above zero the old lightness lies strictly between 0 and 1, so the
  // divisor cannot vanish.
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * oldL - 1));
  const c = (1 - Math.abs(2 * value - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  // The offset added to all three channels so that the midpoint of the largest and smallest equals
  // `value`.
  const m = value - c / 2;
  // Each 60 degree sector decides which channel gets the full chroma c, which the middle amount x
  // and which nothing. Hue 208 falls in 180 to 240, so blue gets c and green x.
  const [r1, g1, b1] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const to = (v: number) => Math.round((v + m) * 255);
  // The bitwise OR works on signed 32-bit numbers, so an opaque colour would come out negative
  // without `>>> 0`.
  return ((color & 0xff000000) | (to(r1) << 16) | (to(g1) << 8) | to(b1)) >>> 0;
}

/**
 * Components outside a provider get the dark theme. It is built while the module loads, so
 * themeMap has to be ready by then.
 */
const PodcastThemeContext = createContext<PodcastThemeData>(podcastThemeFor('DARK'));

export function usePodcastTheme(): PodcastThemeData {
  return useContext(PodcastThemeContext);
}

/**
 * The podcast theme as CSS variables, set on the element that provides the theme (a player page, a sheet's
 * frame, the podcast-mode home), so the player's stylesheets draw both themes from `var(--velmora-…)`.
 */
export function podcastThemeCssVariables(theme: PodcastThemeData): Record<string, string> {
  const c = cssColor;
  // Most entries copy a field, while the last group is computed. The pressed highlight clears the
  // alpha and adds 0x32, about 20 percent: 0xff0085fb becomes 0x320085fb, which stays positive and
  // needs no unsigned shift. The mini player's text treats a black onSecondary as the sign of the
  // light theme and takes textColor instead. A stylesheet variable added to the player needs an
  // entry here or an inline value in its view, which the theme test checks.
  return {
    '--velmora-color-scheme': theme.brightness,
    '--velmora-primary-color': c(theme.primaryColor),
    '--velmora-primary-color-light': c(theme.primaryColorLight),
    '--velmora-primary-color-dark': c(theme.primaryColorDark),
    '--velmora-canvas-color': c(theme.canvasColor),
    '--velmora-scaffold-background': c(theme.scaffoldBackgroundColor),
    '--velmora-card-color': c(theme.cardColor),
    '--velmora-dialog-background': c(theme.dialogBackgroundColor),
    '--velmora-divider-color': c(theme.dividerColor),
    '--velmora-highlight-color': c(theme.highlightColor),
    '--velmora-disabled-color': c(theme.disabledColor),
    '--velmora-hint-color': c(theme.hintColor),
    '--velmora-indicator-color': c(theme.indicatorColor),
    '--velmora-bottom-app-bar-color': c(theme.bottomAppBarColor),
    '--velmora-icon-color': c(theme.iconColor),
    '--velmora-primary-icon-color': c(theme.primaryIconColor),
    '--velmora-text-color': c(theme.textColor),
    '--velmora-scheme-primary': c(theme.colorScheme.primary),
    '--velmora-scheme-on-primary': c(theme.colorScheme.onPrimary),
    '--velmora-scheme-secondary': c(theme.colorScheme.secondary),
    '--velmora-scheme-on-secondary': c(theme.colorScheme.onSecondary),
    '--velmora-scheme-error': c(theme.colorScheme.error),
    '--velmora-scheme-background': c(theme.colorScheme.background),
    '--velmora-scheme-on-background': c(theme.colorScheme.onBackground),
    '--velmora-scheme-surface': c(theme.colorScheme.surface),
    '--velmora-scheme-on-surface': c(theme.colorScheme.onSurface),
    '--velmora-button-primary': c(theme.buttonScheme.primary),
    '--velmora-button-on-primary': c(theme.buttonScheme.onPrimary),
    '--velmora-button-on-secondary': c(theme.buttonScheme.onSecondary),
    '--velmora-button-on-surface': c(theme.buttonScheme.onSurface),
    '--velmora-app-bar-background': c(theme.appBar.backgroundColor),
    '--velmora-app-bar-foreground': c(theme.appBar.foregroundColor),
    '--velmora-bottom-sheet-color': c(theme.bottomSheetColor),
    '--velmora-outlined-button-color': c(theme.outlinedButtonColor),
    // Colours the player's views derive from the theme.
    '--velmora-app-bar-background-half': c(withOpacity(theme.appBar.backgroundColor, 0.5)),
    '--velmora-app-bar-title-color': c(theme.brightness === 'light' ? theme.appBar.foregroundColor : 0xffffffff),
    '--velmora-sheet-accent-color': c(theme.brightness === 'light' ? theme.iconColor : theme.primaryColor),
    '--velmora-mini-player-text-color': c(theme.colorScheme.onSecondary === 0xff000000 ? theme.textColor : theme.colorScheme.onSecondary),
    '--velmora-play-button-background': c(theme.brightness === 'light' ? theme.buttonScheme.onPrimary : theme.bottomAppBarColor),
    '--velmora-pressed-highlight': c((theme.buttonScheme.onPrimary & 0x00ffffff) + 0x32000000),
    '--velmora-snack-bar-background': theme.brightness === 'light' ? '#323232' : '#f5f5f5',
    '--velmora-snack-bar-color': theme.brightness === 'light' ? '#ffffff' : '#000000',
    '--velmora-tab-unselected-color': c(lightness(theme.bottomAppBarColor, 0.85)),
    '--velmora-big-play-background': c(theme.brightness === 'light' ? 0xffff9800 : 0xff424242),
    '--velmora-big-play-icon-color': c(theme.primaryColor === 0xffffffff ? theme.scaffoldBackgroundColor : 0xffffffff),
  };
}

/** The view under the podcast theme of the user's theme id. */
export function withPodcastTheme(user: Pick<OrvanUserModel, 'themeId'> | undefined, view: ReactNode, options: { page?: boolean } = {}): ReactNode {
  // An absent user, such as before the first user model, gets the dark theme rather than nothing.
  const theme = podcastThemeFor(user?.themeId);
  // A page is the default; only an explicit `page: false` chooses the sheet's class.
  const page = options.page ?? true;
  return (
    <PodcastThemeContext.Provider value={theme}>
      <div className={page ? 'velmora-themed velmora-themed-page' : 'velmora-themed velmora-themed-sheet'} data-podcast-theme={theme.id} style={podcastThemeCssVariables(theme)}>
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
  // The context gets the podcast theme even while inactive. Only the class, the attribute and the
  // CSS variables depend on `active`, so usePodcastTheme below answers the same in both modes.
  const theme = podcastThemeFor(user.themeId);
  return (
    <PodcastThemeContext.Provider value={theme}>
      <div className={active ? 'velmora-themed velmora-themed-page' : 'velmora-theme-off'} data-podcast-theme={active ? theme.id : undefined} style={active ? podcastThemeCssVariables(theme) : undefined}>
        {children}
      </div>
    </PodcastThemeContext.Provider>
  );
}

/** The view under the wallet theme of the user's theme id, following changes; nothing before the first user model. */
export function WithOrvanTheme({ children }: { children: ReactNode }) {
  const user = useUser();
  if (!user) return null;
  // Folds unknown ids to dark just as podcastThemeFor does, so the wallet and podcast looks of one
  // user agree.
  const theme = themeMap[user.themeId === 'BLUE' ? 'BLUE' : 'DARK'];
  // The podcast theme's inherited text colour and font give way to the wallet's; the layout is untouched.
  return (
    <OrvanThemeContext.Provider value={theme}>
      <div className="orvan-themed" data-orvan-theme={theme.id}>
        {children}
      </div>
    </OrvanThemeContext.Provider>
  );
}

/**
 * Calls no hook itself, so it can be used outside rendering; reading the user happens in the
 * component it wraps the view in.
 */
export function withOrvanTheme(view: ReactNode): ReactNode {
  return <WithOrvanTheme>{view}</WithOrvanTheme>;
}
