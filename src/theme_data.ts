/*
 * Defines the wallet's two themes, blue and dark, and turns them into styles the page can use.
 * Colours are kept as ARGB numbers in frozen theme objects and become CSS text only on the way
 * out. Selecting a theme stores its id in one module variable, builds a flat table of CSS
 * variables from the theme and its extra values, and writes that table onto a root element. Some
 * lookups read the stored id, while others take a theme as an argument and work for either one.
 * React components get their theme through a context, which the stored id does not drive.
 */
import './fonts.css';
import './touch_targets.css';
import { createContext, useContext } from 'react';

/** A colour as a 32-bit ARGB value, alpha first (0xFF0085FB). */
export type Color = number;

/**
 * The same name serves as a runtime object and as a type. "as const" keeps the literal strings, so
 * the type below is the union 'BLUE' | 'DARK' and grows with the object. The Record types of
 * themeMap and customData then demand an entry for a new id, but the comparisons with ThemeId.BLUE
 * further down would silently treat it as dark.
 */
export const ThemeId = { BLUE: 'BLUE', DARK: 'DARK' } as const;
export type ThemeId = (typeof ThemeId)[keyof typeof ThemeId];

export const transparent: Color = 0x00000000;
export const white: Color = 0xffffffff;
export const black: Color = 0xff000000;

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(color: Color, opacity: number): Color {
  // Opacity is clamped before scaling, so 1.5 gives 255 and -1 gives 0 and the alpha cannot spill
  // out of its byte. Rounding to whole steps means 0.5 becomes 128, which cssColor later prints as
  // 0.502.
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  // Shifting an alpha of 128 or more into the top byte sets the sign bit and makes the result
  // negative. The final >>> 0 turns it back into an unsigned number, without which comparisons
  // with literals such as 0xb30075ff would fail.
  return ((alpha << 24) | (color & 0x00ffffff)) >>> 0;
}

/** CSS form of a colour: "#RRGGBB" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(color: Color): string {
  // The unsigned shifts and masks cut the number into its four bytes. An undefined colour that
  // gets past the type checker does not throw here: it counts as 0 and comes out as fully
  // transparent black.
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  // Each channel is padded to two digits, so 0xff055deb becomes "#055deb"; without padding the 05
  // would shrink to one digit and the text would name another colour or none.
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  // Three decimals are enough to keep neighbouring alpha steps apart, as one step is about 0.0039.
  // Number() drops trailing zeros: 0x33 is 51 / 255, "0.200" after toFixed, and 0.2 in the output.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/**
 * A part left out is not written to the CSS at all, so the element keeps whatever it inherits or
 * gets from a stylesheet.
 */
export interface TextStyle {
  readonly color?: Color;
  readonly fontSize?: number;
  readonly fontWeight?: FontWeight;
  readonly letterSpacing?: number;
  /** Line height as a multiple of the font size. */
  readonly height?: number;
  readonly fontFamily?: string;
  /**
   * Reaches the page only through cssTextStyle, since textStyleVariables has no variable for it.
   */
  readonly decoration?: 'underline';
}

/** The style as React inline CSS. */
export function cssTextStyle(style: TextStyle): Record<string, string | number> {
  const css: Record<string, string | number> = {};
  // The tests compare with undefined and not for truthiness, because 0 is a real value: a
  // transparent colour is 0, and several styles set a letter spacing of 0.
  if (style.color !== undefined) css['color'] = cssColor(style.color);
  // Sizes follow the app's capped text scale (see TextScaleScope).
  if (style.fontSize !== undefined) css['fontSize'] = `calc(${style.fontSize}px * var(--orvan-text-scale, 1))`;
  if (style.fontWeight !== undefined) css['fontWeight'] = style.fontWeight;
  if (style.letterSpacing !== undefined) css['letterSpacing'] = `${style.letterSpacing}px`;
  // Stays a bare number, which React does not extend with "px" for line heights. CSS multiplies it
  // by the font size, so the line grows along with the text scale: 16 px at 1.5 gives 24 px at
  // scale 1.
  if (style.height !== undefined) css['lineHeight'] = style.height;
  // A family the app does not ship ("Roboto") falls back to the app's face, never to a serif one.
  if (style.fontFamily !== undefined) css['fontFamily'] = style.fontFamily === FONT ? FONT : `${style.fontFamily}, ${FONT}, sans-serif`;
  if (style.decoration !== undefined) css['textDecoration'] = style.decoration;
  return css;
}

// Palettes: shade → colour.
export const OrvanColors = {
  blue: { 200: 0xff0075ff, 300: 0xff334560, 500: 0xff055deb, 800: 0x4c33ffff, 900: 0xff1355bf },
  white: { 200: 0x99ffffff, 300: 0xccffffff, 400: 0xdeffffff, 500: 0xffffffff },
  grey: { 500: 0xff4d5d75, 600: 0xff334560 },
  red: { 500: 0xffff2036, 600: 0xffff1d24 },
} as const;
/**
 * The white palette is renamed because `white` is already the opaque colour constant. Its shades
 * differ in alpha alone: whites[200] is 0x99, or 0.6, and whites[300] is 0xcc, or 0.8.
 */
const { blue, white: whites, grey, red } = OrvanColors;

const FONT = 'IBMPlexSans';

export interface TextTheme {
  readonly displaySmall?: TextStyle;
  readonly headlineMedium?: TextStyle;
  readonly headlineSmall?: TextStyle;
  readonly titleLarge?: TextStyle;
  readonly titleSmall?: TextStyle;
  readonly bodyMedium?: TextStyle;
  readonly bodySmall?: TextStyle;
  readonly labelLarge?: TextStyle;
}

/**
 * The optional colours are left out by the calendar themes, which set just brightness and primary;
 * code that reads them from an application theme uses a fallback or a non-null assertion.
 */
export interface ColorScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: Color;
  readonly secondary?: Color;
  readonly background?: Color;
  readonly error?: Color;
}

export interface SystemOverlayStyle {
  readonly systemNavigationBarColor: Color;
  readonly statusBarColor: Color;
  readonly statusBarIconBrightness: 'light' | 'dark';
}

/** One application theme. */
export interface OrvanThemeData {
  readonly id: ThemeId;
  /**
   * Fixed to 'dark' by the type, and the blue theme carries it too, so it cannot tell the two
   * themes apart; ThemeExtensions.isLightTheme does that by colour.
   */
  readonly brightness: 'dark';
  readonly fontFamily: string;
  readonly primaryColor: Color;
  readonly primaryColorDark: Color;
  readonly primaryColorLight: Color;
  readonly canvasColor: Color;
  readonly cardColor: Color;
  readonly highlightColor: Color;
  readonly dividerColor: Color;
  readonly dialogBackgroundColor: Color;
  readonly dialogTheme: {
    readonly backgroundColor: Color;
    readonly borderRadius: number;
    readonly titleTextStyle: TextStyle;
    readonly contentTextStyle: TextStyle;
  };
  readonly appBarTheme: {
    readonly backgroundColor: Color;
    readonly elevation: number;
    readonly iconColor: Color;
    readonly actionsIconColor: Color;
    readonly titleTextStyle: TextStyle;
    readonly systemOverlayStyle: SystemOverlayStyle;
  };
  readonly bottomAppBarTheme: { readonly color: Color; readonly elevation: number };
  readonly floatingActionButtonColor: Color;
  readonly textSelectionTheme: { readonly selectionColor: Color; readonly selectionHandleColor: Color };
  readonly primaryIconColor: Color;
  readonly raisedButtonColor: Color;
  readonly radioFillColor: { readonly selected: Color; readonly unselected: Color };
  readonly colorScheme: ColorScheme;
  readonly textTheme: TextTheme;
  readonly primaryTextTheme: TextTheme;
}

/**
 * An arrow function in a const is not usable before this line has run, and both themes call it
 * while the module loads, so it has to stay above them.
 */
const overlay = (navigationBar: Color): SystemOverlayStyle => ({
  systemNavigationBarColor: navigationBar,
  statusBarColor: transparent,
  statusBarIconBrightness: 'light',
});

/**
 * Freezes the nested objects first, then the value itself, and returns the same object and not a
 * copy. Primitives pass straight through. There is no check for cycles, so an object that refers
 * back to itself would recurse until the stack overflows; the plain literals passed in have none.
 */
function freezeDeep<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) freezeDeep(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * One object is shared by themeMap, the React context default and the module's callers, which is
 * why it is frozen to the last level. "satisfies" checks the literal against the interface. A text
 * style that gains or loses a part here needs the same change in blueTheme, or a switch could
 * leave an old CSS variable behind.
 */
export const darkTheme: OrvanThemeData = freezeDeep({
  id: ThemeId.DARK,
  brightness: 'dark',
  fontFamily: FONT,
  primaryColor: 0xff0085fb,
  primaryColorDark: 0xff00081c,
  primaryColorLight: 0xff0085fb,
  canvasColor: 0xff0c2031,
  cardColor: 0xff121212,
  highlightColor: 0xff0085fb,
  dividerColor: 0x337aa5eb,
  dialogBackgroundColor: transparent,
  dialogTheme: {
    backgroundColor: 0xff152a3d,
    borderRadius: 12,
    titleTextStyle: { color: white, fontSize: 20.5, letterSpacing: 0.25 },
    contentTextStyle: { color: 0xb3ffffff, fontSize: 16, height: 1.5 },
  },
  appBarTheme: {
    backgroundColor: 0xff0c2031,
    elevation: 0,
    iconColor: white,
    actionsIconColor: white,
    titleTextStyle: { color: white, fontSize: 18, letterSpacing: 0.22 },
    systemOverlayStyle: overlay(0xff0c2031),
  },
  bottomAppBarTheme: { color: 0xff0085fb, elevation: 0 },
  floatingActionButtonColor: 0xff0085fb,
  textSelectionTheme: { selectionColor: 0x7fffffff, selectionHandleColor: 0xff0085fb },
  primaryIconColor: white,
  raisedButtonColor: 0xff4b89eb,
  radioFillColor: { selected: white, unselected: white },
  colorScheme: { brightness: 'dark', primary: white, secondary: white, background: 0xff152a3d, error: 0xffeddc97 },
  textTheme: {
    headlineMedium: { color: 0xffffe685, fontSize: 18 },
    headlineSmall: { color: white, fontSize: 26 },
    titleLarge: { color: white, fontSize: 12.3, fontWeight: 400, letterSpacing: 0.25, height: 1.22 },
    titleSmall: { color: white, fontSize: 14.3, letterSpacing: 0.2 },
    labelLarge: { color: white, fontSize: 14.3, letterSpacing: 1.25 },
  },
  primaryTextTheme: {
    displaySmall: { color: white, fontSize: 14, letterSpacing: 0, height: 1.28 },
    headlineMedium: { color: white, fontSize: 14, fontWeight: 500, letterSpacing: 0, height: 1.28, fontFamily: FONT },
    headlineSmall: { color: white, fontSize: 24, fontWeight: 500, letterSpacing: 0, height: 1.28, fontFamily: FONT },
    titleSmall: { color: white, fontSize: 10, letterSpacing: 0.09 },
    bodyMedium: { color: white, fontSize: 16.4, fontWeight: 500, letterSpacing: 0.15, fontFamily: FONT },
    bodySmall: { color: whites[400], fontSize: 12 },
    labelLarge: { color: white, fontSize: 14.3, letterSpacing: 1.25 },
  },
} satisfies OrvanThemeData);

/**
 * Its white primaryColor is more than a colour, as isLightTheme recognises the theme by it.
 * Changing it moves that test along, but giving darkTheme the same value would make both count as
 * light.
 */
export const blueTheme: OrvanThemeData = freezeDeep({
  id: ThemeId.BLUE,
  brightness: 'dark',
  fontFamily: FONT,
  primaryColor: white,
  primaryColorDark: blue[900],
  primaryColorLight: 0xff0085fb,
  canvasColor: blue[500],
  cardColor: blue[500],
  highlightColor: blue[200],
  dividerColor: 0x33ffffff,
  dialogBackgroundColor: transparent,
  dialogTheme: {
    backgroundColor: white,
    borderRadius: 12,
    titleTextStyle: { color: grey[600], fontSize: 20.5, letterSpacing: 0.25 },
    contentTextStyle: { color: grey[500], fontSize: 16, height: 1.5 },
  },
  appBarTheme: {
    backgroundColor: blue[500],
    elevation: 0,
    iconColor: white,
    actionsIconColor: 0xff0078fd,
    titleTextStyle: { color: white, fontSize: 18, letterSpacing: 0.22 },
    systemOverlayStyle: overlay(blue[500]),
  },
  bottomAppBarTheme: { color: 0xff0085fb, elevation: 0 },
  floatingActionButtonColor: 0xff0085fb,
  textSelectionTheme: { selectionColor: 0x3f0085fb, selectionHandleColor: 0xff0085fb },
  primaryIconColor: grey[500],
  raisedButtonColor: white,
  radioFillColor: { selected: 0xff0085fb, unselected: 0x8a000000 },
  colorScheme: { brightness: 'dark', primary: white, secondary: white, background: white, error: 0xffffe685 },
  textTheme: {
    headlineMedium: { color: 0xffffe685, fontSize: 18 },
    headlineSmall: { color: grey[600], fontSize: 26 },
    titleLarge: { color: white, fontSize: 12.3, fontWeight: 400, letterSpacing: 0.25, height: 1.22 },
    titleSmall: { color: grey[600], fontSize: 14.3, letterSpacing: 0.2 },
    labelLarge: { color: blue[500], fontSize: 14.3, letterSpacing: 1.25 },
  },
  primaryTextTheme: {
    displaySmall: { color: grey[500], fontSize: 14, letterSpacing: 0, height: 1.28 },
    headlineMedium: { color: grey[500], fontSize: 14, fontWeight: 500, letterSpacing: 0, height: 1.28, fontFamily: FONT },
    headlineSmall: { color: grey[500], fontSize: 24, fontWeight: 500, letterSpacing: 0, height: 1.28, fontFamily: FONT },
    titleSmall: { color: white, fontSize: 10, letterSpacing: 0.09 },
    bodyMedium: { color: blue[900], fontSize: 16.4, fontWeight: 500, letterSpacing: 0.15, fontFamily: FONT },
    bodySmall: { color: grey[500], fontSize: 12 },
    labelLarge: { color: blue[500], fontSize: 14.3, letterSpacing: 1.25 },
  },
} satisfies OrvanThemeData);

/**
 * The keys double as the list of valid ids, since isThemeId looks them up here. A shallow freeze
 * is enough because both themes are already frozen.
 */
export const themeMap: Readonly<Record<ThemeId, OrvanThemeData>> = Object.freeze({
  BLUE: blueTheme,
  DARK: darkTheme,
});

/** How the loader image is laid over its background. */
export type BlendMode = 'srcIn' | 'multiply';

/** Per-theme values the theme itself has no slot for. */
export interface CustomData {
  readonly loaderColorBlendMode: BlendMode;
  readonly loaderAssetPath: string;
  readonly pendingTextColor: Color;
  readonly dashboardBgColor: Color;
  readonly paymentListBgColor: Color;
  readonly navigationDrawerHeaderBgColor: Color;
  readonly navigationDrawerBgColor: Color;
}

export const blueThemeCustomData: CustomData = Object.freeze({
  loaderColorBlendMode: 'multiply',
  loaderAssetPath: 'src/images/orvan_loader_blue.gif',
  pendingTextColor: 0xff4d88ec,
  dashboardBgColor: 0xffffffff,
  paymentListBgColor: 0xfff9f9f9,
  navigationDrawerHeaderBgColor: 0xff0067ff,
  navigationDrawerBgColor: blue[500],
});

export const darkThemeCustomData: CustomData = Object.freeze({
  loaderColorBlendMode: 'srcIn',
  loaderAssetPath: 'src/images/orvan_loader_dark.gif',
  pendingTextColor: 0xff4d88ec,
  dashboardBgColor: 0xff0d1f33,
  paymentListBgColor: 0xff152a3d,
  navigationDrawerHeaderBgColor: 0xff0d2032,
  navigationDrawerBgColor: 0xff152a3d,
});

/**
 * Must have the same keys as themeMap: themeCssVariables reads both with one id and takes fields
 * from each result without checking for a missing entry.
 */
export const customData: Readonly<Record<ThemeId, CustomData>> = Object.freeze({
  BLUE: blueThemeCustomData,
  DARK: darkThemeCustomData,
});

/** CSS mix-blend-mode of a blend mode. */
export function cssBlendMode(mode: BlendMode): string {
  // CSS mix-blend-mode has no counterpart to 'srcIn', so the dark theme's loader is drawn with
  // 'normal'.
  return mode === 'multiply' ? 'multiply' : 'normal';
}

// ---- The theme in use ----

let _themeId: ThemeId = ThemeId.DARK;

function isThemeId(id: string): id is ThemeId {
  // Looks at own keys only, so inherited names such as "toString" are rejected, which the `in`
  // operator would accept. The match is exact: "blue" is not a theme id. A true result also
  // narrows the string to ThemeId for the caller.
  return Object.hasOwn(themeMap, id);
}

/** The id of the theme in use. */
export function currentThemeId(): ThemeId {
  // A plain read of module state: a component that calls it is not rendered again when the id
  // changes.
  return _themeId;
}

/**
 * Makes `id` the theme in use, as the application component does from the user profile on
 * each rebuild; an unknown id keeps the dark theme. With a document, its CSS variables follow.
 */
export function setCurrentThemeId(id: string, root: HTMLElement | null = defaultRoot()): OrvanThemeData {
  // An unknown id selects DARK even when BLUE was in use; the previous choice is not kept. The id
  // is stored before anything is written to the page, so currentThemeId, calendarTheme and
  // buttonColor already answer for the new theme.
  _themeId = isThemeId(id) ? id : ThemeId.DARK;
  // The default root is worked out anew on each call that omits the argument. Passing null
  // explicitly changes the id and leaves the page untouched.
  if (root) applyThemeToElement(root, _themeId);
  // Returns the shared theme object, which a caller can hand to OrvanThemeContext; nothing here
  // updates the context.
  return themeMap[_themeId];
}

function defaultRoot(): HTMLElement | null {
  // typeof is used because reading an undeclared `document` directly would throw a ReferenceError
  // where there is no DOM.
  return typeof document === 'undefined' ? null : document.documentElement;
}

/** The view scope's theme; screens read their colours from it. */
export const OrvanThemeContext = createContext<OrvanThemeData>(darkTheme);

export function useOrvanTheme(): OrvanThemeData {
  // Yields the value of the nearest provider, or darkTheme when there is none, whatever id
  // setCurrentThemeId has stored.
  return useContext(OrvanThemeContext);
}

/** The CSS variables of a theme: Ionic's own and the wallet's extra ones. */
export function themeCssVariables(id: ThemeId): Record<string, string> {
  // Works from the id it is given and not from the one in use, so the variables of either theme
  // can be built without switching to it.
  const theme = themeMap[id];
  const custom = customData[id];
  const c = cssColor;
  // The non-null assertions rely on both themes setting those colours: an absent one would come
  // out as transparent, and an absent primary bodySmall would throw. Optional text styles fall
  // back to {}, which adds no variables. The field error colours for BLUE are CSS text already and
  // so bypass cssColor. In the spreads a later key replaces an earlier one of the same name, so
  // prefixes must stay distinct.
  return {
    '--ion-font-family': `${theme.fontFamily}, Roboto, sans-serif`,
    '--ion-background-color': c(theme.canvasColor),
    '--ion-text-color': c(white),
    '--ion-color-primary': c(theme.bottomAppBarTheme.color),
    '--ion-toolbar-background': c(theme.appBarTheme.backgroundColor),
    '--ion-toolbar-color': c(white),
    '--ion-item-background': c(custom.paymentListBgColor),
    '--ion-card-background': c(theme.cardColor),
    '--ion-border-color': c(theme.dividerColor),
    '--orvan-primary-color': c(theme.primaryColor),
    '--orvan-primary-color-dark': c(theme.primaryColorDark),
    '--orvan-primary-color-light': c(theme.primaryColorLight),
    '--orvan-canvas-color': c(theme.canvasColor),
    '--orvan-card-color': c(theme.cardColor),
    '--orvan-highlight-color': c(theme.highlightColor),
    '--orvan-divider-color': c(theme.dividerColor),
    '--orvan-dialog-background': c(theme.dialogTheme.backgroundColor),
    '--orvan-dialog-radius': `${theme.dialogTheme.borderRadius}px`,
    '--orvan-dialog-title-color': c(theme.dialogTheme.titleTextStyle.color!),
    '--orvan-dialog-content-color': c(theme.dialogTheme.contentTextStyle.color!),
    '--orvan-app-bar-background': c(theme.appBarTheme.backgroundColor),
    '--orvan-app-bar-icon-color': c(theme.appBarTheme.iconColor),
    '--orvan-app-bar-action-icon-color': c(theme.appBarTheme.actionsIconColor),
    '--orvan-bottom-bar-color': c(theme.bottomAppBarTheme.color),
    '--orvan-fab-color': c(theme.floatingActionButtonColor),
    '--orvan-selection-color': c(theme.textSelectionTheme.selectionColor),
    '--orvan-primary-icon-color': c(theme.primaryIconColor),
    '--orvan-button-color': c(theme.raisedButtonColor),
    '--orvan-error-color': c(theme.colorScheme.error!),
    '--orvan-pending-text-color': c(custom.pendingTextColor),
    '--orvan-dashboard-background': c(custom.dashboardBgColor),
    '--orvan-payment-list-background': c(custom.paymentListBgColor),
    '--orvan-drawer-header-background': c(custom.navigationDrawerHeaderBgColor),
    '--orvan-drawer-background': c(custom.navigationDrawerBgColor),
    '--orvan-loader-blend-mode': cssBlendMode(custom.loaderColorBlendMode),
    // shared widgets
    ...textStyleVariables('--orvan-text-dialog-title', theme.dialogTheme.titleTextStyle),
    ...textStyleVariables('--orvan-text-dialog-content', theme.dialogTheme.contentTextStyle),
    ...textStyleVariables('--orvan-text-app-bar-title', theme.appBarTheme.titleTextStyle),
    ...textStyleVariables('--orvan-text-label-large', theme.textTheme.labelLarge ?? {}),
    ...textStyleVariables('--orvan-text-headline-medium', theme.textTheme.headlineMedium ?? {}),
    ...textStyleVariables('--orvan-text-primary-label-large', theme.primaryTextTheme.labelLarge ?? {}),
    ...textStyleVariables('--orvan-text-primary-headline-medium', theme.primaryTextTheme.headlineMedium ?? {}),
    ...textStyleVariables('--orvan-text-primary-body-medium', theme.primaryTextTheme.bodyMedium ?? {}),
    ...textStyleVariables('--orvan-text-primary-display-small', theme.primaryTextTheme.displaySmall ?? {}),
    '--orvan-scheme-background': c(theme.colorScheme.background ?? theme.canvasColor),
    // The fixed styles, the same in both themes.
    ...textStyleVariables('--orvan-text-snack-bar', snackBarStyle),
    '--orvan-snack-bar-background': c(snackBarBackgroundColor),
    ...textStyleVariables('--orvan-text-field', FieldTextStyle.textStyle),
    ...textStyleVariables('--orvan-text-field-label', FieldTextStyle.labelStyle),
    ...textStyleVariables('--orvan-text-num-pad', numPadNumberStyle),
    ...textStyleVariables('--orvan-text-blue-link', blueLinkStyle),
    // The light theme's field errors are plain red.
    '--orvan-field-error-color': id === ThemeId.BLUE ? 'red' : c(theme.colorScheme.error ?? 0xffff0000),
    // The error colour is made for the dark canvases; on the light theme's white dialog, a darker red.
    '--orvan-dialog-field-error-color': id === ThemeId.BLUE ? '#c62828' : c(theme.colorScheme.error!),
    '--orvan-avatar-band-color': c(id === ThemeId.BLUE ? theme.primaryColorDark : theme.canvasColor),
    // wallet routes (account, withdraw, security, POS, vendor, marketplace, add funds)
    ...walletRoutesVariables(theme),
    // wallet routes (connect to pay, restore, refunds, LNURL, settings pages, …)
    '--orvan-primary-body-small-color': c(theme.primaryTextTheme.bodySmall!.color!),
    // podcast history, app closed page, the wallet's views under the podcast theme
    ...textStyleVariables('--orvan-text-body-medium', theme.textTheme.bodyMedium ?? {}),
    '--orvan-text-headline-small-size': `${theme.textTheme.headlineSmall?.fontSize ?? 24}px`,
    '--orvan-podcast-history-card': c(ThemeExtensions.isLightTheme(theme) ? 0xff0075ff : (theme.colorScheme.background ?? theme.canvasColor)),
    '--orvan-font-family': theme.fontFamily,
    '--orvan-color-scheme': theme.brightness,
  };
}

function walletRoutesVariables(theme: OrvanThemeData): Record<string, string> {
  // Unlike the `c` in themeCssVariables, this one takes a whole text style and falls back to white
  // when the style or its colour is missing.
  const c = (style: TextStyle | undefined, fallback: Color = white): string => cssColor(style?.color ?? fallback);
  // The size, weight and line height read from these styles go straight into strings, so a style
  // that stopped setting one would put the text "undefined" into its variable.
  const title = ThemeExtensions.paymentItemTitleTextStyle(theme);
  const amount = ThemeExtensions.paymentItemAmountTextStyle(theme);
  const header = ThemeExtensions.walletDashboardHeaderTextStyle(theme);
  // Chosen by the theme passed in, because calendarTheme() follows the stored id, which can differ
  // when applyThemeToElement is called directly.
  const calendar = theme.id === ThemeId.BLUE ? calendarLightTheme : calendarDarkTheme;
  // The faded colours are mixed here. For the disabled filter the blue theme takes black at 0.25:
  // 63.75 rounds to 64, giving rgba(0, 0, 0, 0.251). The dark theme takes white at 0.38, which
  // rounds to 97 and prints as 0.38. The light calendar sets no background, so its variable
  // becomes white.
  return {
    '--orvan-status-text-color': c(ThemeExtensions.statusTextStyle(theme)),
    '--orvan-dashboard-header-color': c(header),
    '--orvan-dashboard-header-line-height': String(header.height),
    '--orvan-payment-title-color': c(title),
    '--orvan-payment-title-size': `${title.fontSize}px`,
    '--orvan-payment-title-weight': String(title.fontWeight),
    '--orvan-payment-amount-color': c(amount),
    '--orvan-payment-amount-line-height': String(amount.height),
    '--orvan-payment-filter-disabled-color': cssColor(ThemeExtensions.isLightTheme(theme) ? withOpacity(title.color ?? 0, 0.25) : withOpacity(white, 0.38)),
    '--orvan-payment-subtitle-color': c(ThemeExtensions.paymentItemSubtitleTextStyle(theme)),
    '--orvan-calendar-background': cssColor(calendar.dialogBackgroundColor ?? white),
    '--orvan-calendar-radius': `${calendar.dialogBorderRadius}px`,
    '--orvan-calendar-brightness': calendar.brightness,
    '--orvan-calendar-button-color': cssColor(calendar.textButtonColor),
    '--orvan-calendar-clear-color': cssColor(theme.id === ThemeId.BLUE ? 0xffff0000 : (theme.colorScheme.error ?? cancelButtonStyle.color ?? 0xffff0000)),
    '--orvan-app-bar-icon-faint-color': cssColor(withOpacity(theme.appBarTheme.iconColor, 0.4)),
    '--orvan-app-bar-icon-dim-color': cssColor(withOpacity(theme.appBarTheme.iconColor, 0.5)),
    '--orvan-text-headline-small-color': c(theme.textTheme.headlineSmall),
    '--orvan-text-title-large-color': c(theme.textTheme.titleLarge),
    '--orvan-text-title-small-color': c(theme.textTheme.titleSmall),
    '--orvan-primary-text-headline-small-color': c(theme.primaryTextTheme.headlineSmall),
  };
}

/**
 * A text style as variables (`-color`, `-size`, `-weight`, `-spacing`, `-line`, `-family`), only the parts it sets; both
 * themes set the same parts of each style, so a theme switch leaves none behind.
 */
function textStyleVariables(prefix: string, style: TextStyle): Record<string, string> {
  // Colour, weight, spacing, line and family reuse the conversions of cssTextStyle, so the inline
  // and the variable form agree on them. An empty style returns an empty table.
  const css = cssTextStyle(style);
  const parts: Record<string, string> = {};
  if (css['color'] !== undefined) parts[`${prefix}-color`] = String(css['color']);
  // The size comes from the style itself, without the calc() that cssTextStyle adds. A var()
  // inside a custom property is resolved on the element that declares it, so a text scale set
  // further down the tree would not reach a size scaled here; a rule that wants scaling has to
  // apply it where it uses the size.
  if (style.fontSize !== undefined) parts[`${prefix}-size`] = `${style.fontSize}px`;
  if (css['fontWeight'] !== undefined) parts[`${prefix}-weight`] = String(css['fontWeight']);
  if (css['letterSpacing'] !== undefined) parts[`${prefix}-spacing`] = String(css['letterSpacing']);
  if (css['lineHeight'] !== undefined) parts[`${prefix}-line`] = String(css['lineHeight']);
  if (css['fontFamily'] !== undefined) parts[`${prefix}-family`] = String(css['fontFamily']);
  return parts;
}

/** Writes the theme's CSS variables on `root` and marks it with data-theme. */
export function applyThemeToElement(root: HTMLElement, id: ThemeId): void {
  // Overwrites by name and removes nothing, so each theme must produce the same set of names. A
  // variable that one theme alone wrote would stay on the element after switching to the other.
  for (const [name, value] of Object.entries(themeCssVariables(id))) root.style.setProperty(name, value);
  root.dataset['theme'] = id;
  // Written as a literal for both themes, in line with the 'dark' brightness they share; it sets
  // how the browser draws its own controls and scrollbars.
  root.style.setProperty('color-scheme', 'dark');
}

// ---- Lookups that depend on the theme ----

export const ThemeExtensions = {
  /** The blue theme's primary colour is white. */
  isLightTheme(theme: OrvanThemeData): boolean {
    // Compares the colour and not the object or its id, so a changed copy of the blue theme still
    // counts as light as long as its primary colour is the same.
    return theme.primaryColor === blueTheme.primaryColor;
  },
  paymentItemTitleTextStyle(theme: OrvanThemeData): TextStyle {
    // The members call each other through the object's name and not through `this`, so a method
    // can be pulled out and passed around on its own.
    return ThemeExtensions.isLightTheme(theme)
      ? { color: black, fontSize: 13.5, fontWeight: 500, letterSpacing: 0.25, height: 1.2 }
      : { color: white, fontSize: 12.25, fontWeight: 400, letterSpacing: 0.25, height: 1.2 };
  },
  paymentItemAmountTextStyle(theme: OrvanThemeData): TextStyle {
    const light = ThemeExtensions.isLightTheme(theme);
    // Only the colour and the line height depend on the theme: 13.5 px text gets a line of 16.2 px
    // in the light theme and 17.28 px in the dark one.
    return { color: light ? black : white, fontSize: 13.5, fontWeight: 500, letterSpacing: 0.5, height: light ? 1.2 : 1.28 };
  },
  paymentItemSubtitleTextStyle(theme: OrvanThemeData): TextStyle {
    // The light colour has its alpha written in as 0xb3, the same byte that withOpacity gives for
    // 0.7, so the subtitles are equally translucent in both themes.
    const color = ThemeExtensions.isLightTheme(theme) ? 0xb3303234 : withOpacity(white, 0.7);
    return { color, fontSize: 10.5, fontWeight: 400, letterSpacing: 0.39, height: 1.16 };
  },
  walletDashboardHeaderTextStyle(theme: OrvanThemeData): TextStyle {
    return ThemeExtensions.isLightTheme(theme)
      ? { color: 0xff0085fb, fontSize: 30, fontWeight: 600, height: 1.52 }
      : { color: white, fontSize: 30, fontWeight: 600, height: 1.56 };
  },
  walletDashboardFiatTextStyle(theme: OrvanThemeData): TextStyle {
    // Uses the same colours as walletDashboardHeaderTextStyle, so the two dashboard texts match; a
    // change to one belongs in the other as well.
    const color = ThemeExtensions.isLightTheme(theme) ? 0xff0085fb : white;
    return { color, fontSize: 15, fontWeight: 500, letterSpacing: 0.2, height: 1.24 };
  },
  statusTextStyle(theme: OrvanThemeData): TextStyle {
    // Sets a colour and nothing else, leaving size and weight to the place where the text is
    // shown.
    return { color: ThemeExtensions.isLightTheme(theme) ? grey[600] : white };
  },
};

/** The look of the date picker. */
export interface CalendarTheme {
  readonly brightness: 'light' | 'dark';
  readonly textButtonColor: Color;
  readonly colorScheme: ColorScheme;
  /**
   * May be left out, as in the light calendar; walletRoutesVariables then substitutes white.
   */
  readonly dialogBackgroundColor?: Color;
  readonly dialogBorderRadius: number;
}

export const calendarLightTheme: CalendarTheme = freezeDeep({
  brightness: 'light',
  textButtonColor: blue[500],
  colorScheme: { brightness: 'light', primary: blue[500] },
  dialogBorderRadius: 12,
} satisfies CalendarTheme);

/**
 * The button text uses a lighter blue than the scheme's primary, and the dialog background equals
 * the dark theme's own dialog background.
 */
export const calendarDarkTheme: CalendarTheme = freezeDeep({
  brightness: 'dark',
  textButtonColor: 0xff7aa5eb,
  colorScheme: { brightness: 'dark', primary: 0xff4b89eb },
  dialogBackgroundColor: 0xff152a3d,
  dialogBorderRadius: 12,
} satisfies CalendarTheme);

export function calendarTheme(): CalendarTheme {
  // Reads the stored id at the time of the call, so the result should not be kept across a theme
  // switch.
  return _themeId === ThemeId.BLUE ? calendarLightTheme : calendarDarkTheme;
}

export function buttonColor(): Color {
  // Repeats the raisedButtonColor values of the two themes instead of reading them, so a change
  // there has to be made here too, or this colour and --orvan-button-color will drift apart.
  return _themeId === ThemeId.BLUE ? white : 0xff4b89eb;
}

// ---- Fixed styles ----

export const snackBarBackgroundColor: Color = blue[300];
/**
 * Read by themeCssVariables, as are several constants below. They are initialised after that
 * function is defined, so calling it while the module is still loading, above this point, would
 * throw.
 */
export const snackBarStyle: TextStyle = { color: white, fontSize: 14, letterSpacing: 0.25, height: 1.2 };
export const blueLinkStyle: TextStyle = { color: blue[500], fontSize: 16, height: 1.5 };
export const greyBorderSide = Object.freeze({ color: grey[500], width: 1 });
export const invoiceAmountStyle: TextStyle = { color: grey[600], fontSize: 18, letterSpacing: 0.2, height: 1.32 };
export const invoiceChargeAmountStyle: TextStyle = { color: white, fontSize: 14.3, letterSpacing: 1.25, height: 1.16 };
export const numPadAdditionStyle: TextStyle = { color: white, fontSize: 32, letterSpacing: 0.18 };
export const numPadNumberStyle: TextStyle = { color: white, fontSize: 20, letterSpacing: 0.18 };
export const textStyle: TextStyle = { color: whites[400], fontSize: 16 };
export const smallTextStyle: TextStyle = { color: white, fontSize: 10, letterSpacing: 0.09 };
export const fiatConversionTitleStyle: TextStyle = { color: white, fontSize: 16.3, letterSpacing: 0.25, height: 1.2 };
export const fiatConversionDescriptionStyle: TextStyle = { color: whites[200], fontSize: 14.3 };
/**
 * The underline is lost if this style is turned into CSS variables, so it needs cssTextStyle.
 */
export const restoreLinkStyle: TextStyle = { color: whites[300], fontSize: 12, letterSpacing: 0.4, height: 1.2, decoration: 'underline' };
export const welcomeTextStyle: TextStyle = { color: white, fontSize: 16, height: 1.1 };
export const autoCompleteBoxDecoration = Object.freeze({ color: white, borderRadius: 3 });
export const linkStyle: TextStyle = { color: whites[300], fontSize: 12.3, letterSpacing: 0.4, height: 1.2, decoration: 'underline' };
export const skipStyle: TextStyle = { color: white, fontSize: 16, letterSpacing: 1.25 };
export const backupPhraseConfirmationTextStyle: TextStyle = { color: white, fontSize: 14.3, letterSpacing: 1.25, height: 1.16, fontWeight: 500, fontFamily: FONT };
export const backupPhraseInformationTextStyle: TextStyle = { color: white, fontSize: 14.3, letterSpacing: 0.4, height: 1.16 };
export const mnemonicsTextStyle: TextStyle = { color: whites[400], fontSize: 16.4, letterSpacing: 0.73, height: 1.25 };
/**
 * Its colour also serves walletRoutesVariables as the fallback for the calendar's clear button,
 * used when a theme other than BLUE has no error colour.
 */
export const cancelButtonStyle: TextStyle = { color: red[600], fontSize: 14, letterSpacing: 1.25, height: 1.16, fontWeight: 500, fontFamily: FONT };
export const sessionAvatarBackgroundColor: Color = white;
/**
 * Names a family other than FONT, so cssTextStyle writes "Roboto, IBMPlexSans, sans-serif".
 */
export const vendorTitleStyle: TextStyle = { color: white, fontSize: 36, letterSpacing: 1.1, fontWeight: 600, fontFamily: 'Roboto' };
export const transactionAmountStyle: TextStyle = { color: white, fontSize: 16.4, letterSpacing: 0.5, height: 1.28, fontWeight: 500, fontFamily: FONT };
export const posTransactionTitleStyle: TextStyle = { color: white, fontSize: 14.4, letterSpacing: 0.44, height: 1.28 };
export const whiteButtonStyle: TextStyle = { color: white, fontSize: 14.3, letterSpacing: 1.25 };
/**
 * Computed once as the module loads, giving 0xb30075ff in both themes.
 */
export const circularLoaderColor: Color = withOpacity(blue[200], 0.7);

/**
 * The label style has no font size, so no --orvan-text-field-label-size variable exists. The
 * freeze covers the two slots, while the styles inside them are protected by their readonly types.
 */
export const FieldTextStyle = Object.freeze({
  textStyle: { color: white, fontSize: 16.4, letterSpacing: 0.15 } as TextStyle,
  labelStyle: { color: whites[200], letterSpacing: 0.4 } as TextStyle,
});

export const CustomStyles = Object.freeze({
  itemTitleStyle: { color: white, fontSize: 16.4 } as TextStyle,
  itemPriceStyle: { color: white, fontSize: 14.3, letterSpacing: 0.5 } as TextStyle,
});

export const CustomIconThemes = Object.freeze({
  deleteBadgeIconTheme: Object.freeze({ size: 20, color: grey[500] }),
});

// ---- Marketplace vendor rows ----

export interface VendorTheme {
  /**
   * An absent colour means "use the default" and not "no colour"; vendorColors fills it in, so a
   * table entry lists only what differs.
   */
  readonly bgColor?: Color;
  readonly iconFgColor?: Color;
  readonly textColor?: Color;
}

/**
 * The one vendor whose id is its host name, as the vendor list gives it; the vendor list
 * must use this same id.
 */
export const hostNamedVendorId = 'satsmarket.example';

/**
 * Keys must be written in lower case: an entry under "Boltz" could not be found, and its row would
 * quietly get the default colours.
 */
export const vendorTheme: ReadonlyMap<string, VendorTheme> = new Map<string, VendorTheme>([
  ['bitrefill', { bgColor: 0xff002b28 }],
  [hostNamedVendorId, { bgColor: black, iconFgColor: 0xfff8e71c }],
  ['fixedfloat', { bgColor: 0xff0b4e7b }],
  ['lnmarkets', { bgColor: 0xff384697 }],
  ['boltz', { bgColor: 0xff001524 }],
  ['lightnite', { bgColor: 0xff530709 }],
  ['spendl', { bgColor: white }],
  ['kollider', { bgColor: 0xff151719, iconFgColor: 0xffd9e3ea, textColor: 0xffd9e3ea }],
  ['fastbitcoins', { bgColor: 0xffff7c10, iconFgColor: 0xff1f2a44, textColor: 0xff1f2a44 }],
  ['xsats', { bgColor: black }],
  ['geyser', { bgColor: 0xff29f1cd }],
  ['fold', { bgColor: 0xffffcf30 }],
  ['wavlake', { bgColor: 0xff171817 }],
  ['lightsats', { bgColor: black, iconFgColor: white }],
  ['snort', { bgColor: black }],
  ['tbc', { bgColor: black, iconFgColor: white }],
]);

/** A vendor row's colours with the defaults filled in: white row, no tint, black name. */
export function vendorColors(vendorId: string): Required<VendorTheme> {
  // An id without an entry gives undefined, which the optional chaining below carries through to
  // the three defaults.
  const found = vendorTheme.get(vendorId.toLowerCase());
  // The ?? operator replaces missing values only, so a colour set to transparent, which is 0, is
  // kept where || would discard it. For "Boltz" the lookup finds a background of 0xff001524 and
  // nothing else, so the tint becomes transparent and the text black.
  return {
    bgColor: found?.bgColor ?? white,
    iconFgColor: found?.iconFgColor ?? transparent,
    textColor: found?.textColor ?? black,
  };
}
