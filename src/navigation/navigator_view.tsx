import { IonPage } from '@ionic/react';
import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

import { log } from '../logger';
import type { SystemBackButton } from '../platform/system_back';
import { useOrvanTheme, type OrvanThemeData } from '../theme_data';
import { useTexts, type OrvanTranslations } from '../translations/orvan_translations_locales';
import {
  NavigatorModel,
  type NavigatorOptions,
  type AnyRoute,
  type RouteAware,
  type RouteObserver,
  type WillPopCallback,
} from './navigator';
import './navigator_view.css';

interface Scope {
  readonly navigator: NavigatorModel;
  readonly route: AnyRoute | undefined;
}

const ScopeContext = createContext<Scope | null>(null);

/** The nearest navigator (or the outermost with `rootNavigator`). */
export function useNavigator(options?: { rootNavigator?: boolean }): NavigatorModel {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No navigator above this view');
  return options?.rootNavigator ? scope.navigator.root : scope.navigator;
}

/** The nearest navigator, or null outside every navigator. */
export function useMaybeNavigator(): NavigatorModel | null {
  return useContext(ScopeContext)?.navigator ?? null;
}

/** The route this view is drawn in. */
export function useRoute(): AnyRoute | undefined {
  return useContext(ScopeContext)?.route;
}

/**
 * A dialog's one ending: the first `finish` closes the dialog's own route and hands on its result;
 * later calls do nothing. `finishRef` always holds the latest `finish`, for timers and subscriptions.
 */
export function useFinishOnce<T>(onFinish: (result: T) => void): { finish: (result: T) => void; finishRef: { readonly current: (result: T) => void } } {
  const navigator = useNavigator();
  const route = useRoute();
  const finished = useRef(false);
  const finish = (result: T): void => {
    if (finished.current) return;
    finished.current = true;
    if (route?.isActive) navigator.removeRoute(route);
    onFinish(result);
  };
  const finishRef = useRef(finish);
  finishRef.current = finish;
  return { finish, finishRef };
}

/** What the kit's functions take as a view context: navigator, route, texts and theme. */
export interface ViewContext {
  readonly navigator: NavigatorModel;
  readonly route: AnyRoute | undefined;
  readonly texts: OrvanTranslations;
  readonly theme: OrvanThemeData;
}

export function useViewContext(): ViewContext {
  const navigator = useNavigator();
  const route = useRoute();
  const texts = useTexts();
  const theme = useOrvanTheme();
  return useMemo(() => ({ navigator, route, texts, theme }), [navigator, route, texts, theme]);
}

/** Subscribes the view to `observer` for its own route while it is mounted. */
export function useRouteAware(observer: RouteObserver, callbacks: RouteAware): void {
  const route = useRoute();
  const latest = useRef(callbacks);
  latest.current = callbacks;
  useEffect(() => {
    if (!route) return;
    const aware: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPop: () => latest.current.didPop?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    observer.subscribe(aware, route);
    return () => observer.unsubscribe(aware);
  }, [observer, route]);
}

/** A back guard for the view's route while the view is mounted. */
export function useWillPop(callback: WillPopCallback | undefined): void {
  const route = useRoute();
  const latest = useRef(callback);
  latest.current = callback;
  const active = callback !== undefined;
  useEffect(() => {
    if (!route || !active) return;
    return route.addWillPopCallback(() => latest.current?.() ?? true);
  }, [route, active]);
}

function useStack(navigator: NavigatorModel): readonly AnyRoute[] {
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      const sub = navigator.routes$.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    [navigator],
  );
  return useSyncExternalStore(
    subscribe,
    () => navigator.routes,
    () => navigator.routes,
  );
}

/** Route ids whose entry animation has finished; an opaque route hides those below only then. */
function useSettled(routes: readonly AnyRoute[]): ReadonlySet<number> {
  const [settled, setSettled] = useState<ReadonlySet<number>>(() => new Set(routes.map((r) => r.id)));
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    for (const route of routes) {
      if (settled.has(route.id) || timers.current.has(route.id)) continue;
      const settle = () => {
        timers.current.delete(route.id);
        setSettled((s) => new Set(s).add(route.id));
      };
      if (route.transitionDuration <= 0) settle();
      else timers.current.set(route.id, setTimeout(settle, route.transitionDuration));
    }
  }, [routes, settled]);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  return settled;
}

function RouteLayer({ navigator, route, hidden, index }: { navigator: NavigatorModel; route: AnyRoute; hidden: boolean; index: number }) {
  const scope = useMemo(() => ({ navigator, route }), [navigator, route]);
  // A dialog's handlers may close it through a navigator they were handed when it opened: tell the
  // navigator which route the event happens in, so that pop closes this route.
  const acting = useMemo(() => {
    const act = () => navigator.actingIn(route);
    return { onClickCapture: act, onKeyDownCapture: act, onPointerUpCapture: act, onChangeCapture: act, onSubmitCapture: act };
  }, [navigator, route]);
  const content = route.builder(route);
  const style = { zIndex: index + 1, display: hidden ? 'none' : undefined } as const;
  const common = { 'data-route': route.name ?? route.kind, 'data-route-kind': route.kind };
  let layer: ReactNode;
  switch (route.kind) {
    case 'fadeIn':
    case 'noTransition':
    case 'fullScreenDialog':
      layer = (
        <IonPage className={`orvan-route orvan-route-${route.kind}`} style={style} {...common}>
          {content}
        </IonPage>
      );
      break;
    case 'transparent':
      layer = (
        <div className="orvan-route orvan-route-transparent" style={style} {...common} {...acting}>
          {content}
        </div>
      );
      break;
    case 'dialog':
    case 'bottomSheet':
      layer = (
        <div className={`orvan-route orvan-route-${route.kind}`} style={style} {...common}>
          <div
            className="orvan-barrier"
            data-testid="barrier"
            onClick={() => {
              if (route.barrierDismissible) navigator.removeRoute(route);
            }}
          />
          <div className="orvan-modal-slot" {...acting}>
            {content}
          </div>
        </div>
      );
      break;
    case 'notice':
      layer = (
        <div className="orvan-route orvan-route-notice" style={style} {...common} {...acting}>
          {content}
        </div>
      );
      break;
  }
  return <ScopeContext.Provider value={scope}>{layer}</ScopeContext.Provider>;
}

/**
 * Draws a navigator's stack: every route a layer over the ones below. Opaque pages hide what they
 * cover once their entry animation is done; routes that keep no state while covered are unmounted.
 */
export function NavigatorView({ navigator }: { navigator: NavigatorModel }) {
  const routes = useStack(navigator);
  const settled = useSettled(routes);
  // Routes below the topmost opaque route that has finished entering are covered.
  let coveredBelow = 0;
  for (let i = routes.length - 1; i > 0; i--) {
    const route = routes[i]!;
    if (route.opaque && settled.has(route.id)) {
      coveredBelow = i;
      break;
    }
  }
  return (
    <div className="orvan-navigator">
      {routes.map((route, index) => {
        const covered = index < coveredBelow;
        if (covered && !route.maintainState) return null;
        return <RouteLayer key={route.id} navigator={navigator} route={route} hidden={covered} index={index} />;
      })}
    </div>
  );
}

/** A navigator nested in the view's navigator, held by the view's route. */
export function NestedNavigator(props: Omit<NavigatorOptions, 'parent'>) {
  const parent = useNavigator();
  const route = useRoute();
  const [child] = useState(() => parent.createChild(props, route));
  useEffect(() => {
    // Strict mode may unmount and mount again: register on every mount.
    parent.attachChild(child);
    return () => parent.detachChild(child);
  }, [parent, child]);
  return <NavigatorView navigator={child} />;
}

/** Provides a navigator to views outside any route (the application's root). */
export function NavigatorScope({ navigator, children }: { navigator: NavigatorModel; children: ReactNode }) {
  const scope = useMemo(() => ({ navigator, route: undefined }), [navigator]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export interface SystemBackOptions {
  /** The phone's back button (`useDeviceFunctions().systemBack`); without one the browser's history stands in. */
  readonly backButton?: SystemBackButton | null;
  /** Called when back would leave the application (last route, guards allow); the back button's exit by default. */
  readonly exitApp?: () => void;
  readonly window?: Window;
}

/**
 * Routes the system back button (the phone's, the browser's history elsewhere) through the
 * navigator's back handling. Returns the detach function.
 */
export function attachSystemBack(root: NavigatorModel, options: SystemBackOptions = {}): () => void {
  const backButton = options.backButton ?? null;
  const exitApp = options.exitApp ?? (backButton ? () => backButton.exitApp() : () => undefined);
  let busy = false;
  const onBack = () => {
    if (busy) return;
    busy = true;
    root
      .handleBack()
      .then((handled) => {
        if (!handled) exitApp();
      })
      .catch((error: unknown) => log.warning('Back handling failed', error))
      .finally(() => (busy = false));
  };
  if (backButton) return backButton.listen(onBack);
  const win = options.window ?? (typeof window === 'undefined' ? undefined : window);
  if (!win) return () => undefined;
  // One guard entry in the history, so that the browser's back stays in the application.
  const marker = { orvanBackGuard: true };
  win.history.pushState(marker, '');
  const onPopState = () => {
    win.history.pushState(marker, '');
    onBack();
  };
  win.addEventListener('popstate', onPopState);
  // Escape closes the dialog or sheet on top that a tap outside would close, as back does.
  const onKeyDown = (e: KeyboardEvent) => {
    const top = root.backTarget().currentRoute;
    if (e.key === 'Escape' && !e.defaultPrevented && top?.barrierDismissible && (top.kind === 'dialog' || top.kind === 'bottomSheet')) onBack();
  };
  win.addEventListener('keydown', onKeyDown);
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown);
  };
}
