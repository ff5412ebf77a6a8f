import type { ReactNode } from 'react';

import { navigatorOf, Route, type AnyRoute, type NavigatorContext, type RouteSettings } from './navigator';

/** Length of a page's entry animation (the toolkit's iOS-style page route). */
export const PAGE_TRANSITION_MS = 400;
export const DIALOG_TRANSITION_MS = 150;
export const BOTTOM_SHEET_TRANSITION_MS = 250;

type PageBuilder = (route: AnyRoute) => ReactNode;

/** An ordinary page that fades in over the previous one. */
export class FadeInRoute<T = unknown> extends Route<T> {
  constructor(builder: PageBuilder, settings?: RouteSettings) {
    super('fadeIn', builder, {
      settings,
      opaque: true,
      maintainState: true,
      barrierDismissible: false,
      transitionDuration: PAGE_TRANSITION_MS,
    });
  }
}

/** A whole page that rises from the bottom edge over the previous one, as a full-screen dialog does. */
export class FullScreenDialogRoute<T = unknown> extends Route<T> {
  constructor(builder: PageBuilder, settings?: RouteSettings) {
    super('fullScreenDialog', builder, {
      settings,
      opaque: true,
      maintainState: true,
      barrierDismissible: false,
      transitionDuration: PAGE_TRANSITION_MS,
    });
  }
}

/** A page that appears and goes without any motion (the lock screen). */
export class NoTransitionRoute<T = unknown> extends Route<T> {
  constructor(builder: PageBuilder, settings?: RouteSettings) {
    super('noTransition', builder, {
      settings,
      opaque: true,
      maintainState: true,
      barrierDismissible: false,
      transitionDuration: PAGE_TRANSITION_MS,
    });
  }
}

/**
 * An overlay drawn over the current page, which stays visible; shown at once, no barrier, not
 * closed by taps outside its content, and not kept while another route covers it. No name.
 */
export class TransparentPageRoute<T = unknown> extends Route<T> {
  constructor(builder: PageBuilder) {
    super('transparent', builder, {
      opaque: false,
      maintainState: false,
      barrierDismissible: false,
      transitionDuration: 0,
    });
  }
}

export interface DialogRouteOptions {
  readonly barrierDismissible?: boolean;
  readonly settings?: RouteSettings;
}

/** A modal dialog centred over a dimming barrier. */
export class DialogRoute<T = unknown> extends Route<T> {
  constructor(builder: PageBuilder, options: DialogRouteOptions = {}) {
    super('dialog', builder, {
      settings: options.settings,
      opaque: false,
      maintainState: true,
      barrierDismissible: options.barrierDismissible ?? true,
      transitionDuration: DIALOG_TRANSITION_MS,
    });
  }
}

/** A modal sheet that rises from the bottom edge. */
export class BottomSheetRoute<T = unknown> extends Route<T> {
  constructor(builder: PageBuilder, options: DialogRouteOptions = {}) {
    super('bottomSheet', builder, {
      settings: options.settings,
      opaque: false,
      maintainState: true,
      barrierDismissible: options.barrierDismissible ?? true,
      transitionDuration: BOTTOM_SHEET_TRANSITION_MS,
    });
  }
}

export interface ShowDialogOptions extends DialogRouteOptions {
  /** Open on the outermost navigator instead of the nearest one. */
  readonly useRootNavigator?: boolean;
}

/** Opens a dialog on the nearest navigator; resolves with what it is popped with. */
export function showDialog<T>(context: NavigatorContext, builder: PageBuilder, options: ShowDialogOptions = {}): Promise<T | undefined> {
  const navigator = navigatorOf(context, { rootNavigator: options.useRootNavigator ?? false });
  return navigator.push(new DialogRoute<T>(builder, options));
}

/** Opens a bottom sheet on the nearest navigator; resolves with what it is popped with. */
export function showModalBottomSheet<T>(
  context: NavigatorContext,
  builder: PageBuilder,
  options: ShowDialogOptions = {},
): Promise<T | undefined> {
  const navigator = navigatorOf(context, { rootNavigator: options.useRootNavigator ?? false });
  return navigator.push(new BottomSheetRoute<T>(builder, options));
}
