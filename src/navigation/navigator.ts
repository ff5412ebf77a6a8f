import type { ReactNode } from 'react';
import { BehaviorSubject, type Observable } from 'rxjs';

import { log } from '../logger';

/** Name and arguments a route was opened with. */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** How the view draws a route. */
export type RouteKind = 'fadeIn' | 'noTransition' | 'fullScreenDialog' | 'transparent' | 'dialog' | 'bottomSheet' | 'notice';

/** What a back request does with a route. */
export type PopDisposition = 'pop' | 'doNotPop' | 'bubble';

/** A guard asked before the route is popped by a back request; false keeps the route. */
export type WillPopCallback = () => boolean | Promise<boolean>;

/** A route of any result type. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyRoute = Route<any>;

/** Builds a route's view; it gets the route so it can read its settings. */
export type RouteBuilder = (route: AnyRoute) => ReactNode;

export interface RouteOptions {
  readonly settings?: RouteSettings;
  /** Whether the routes below stay visible and drawn. */
  readonly opaque: boolean;
  /** Whether the view stays mounted while an opaque route covers it. */
  readonly maintainState: boolean;
  /** Whether a tap outside the route's content closes it. */
  readonly barrierDismissible: boolean;
  /** Length of the route's entry and exit animation in ms. */
  readonly transitionDuration: number;
}

let nextRouteId = 1;

/**
 * One entry of a navigator's stack. It completes with a result when it leaves the stack,
 * however it leaves (popped, removed or replaced).
 */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly opaque: boolean;
  readonly maintainState: boolean;
  readonly barrierDismissible: boolean;
  readonly transitionDuration: number;
  /** Resolves with the result when the route leaves its navigator. */
  readonly popped: Promise<T | undefined>;
  private resolvePopped!: (value: T | undefined) => void;
  private readonly willPopCallbacks = new Set<WillPopCallback>();
  private _navigator: NavigatorModel | null = null;
  private _done = false;

  constructor(
    readonly kind: RouteKind,
    readonly builder: RouteBuilder,
    options: RouteOptions,
  ) {
    this.settings = options.settings ?? {};
    this.opaque = options.opaque;
    this.maintainState = options.maintainState;
    this.barrierDismissible = options.barrierDismissible;
    this.transitionDuration = options.transitionDuration;
    this.popped = new Promise<T | undefined>((resolve) => (this.resolvePopped = resolve));
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  get navigator(): NavigatorModel | null {
    return this._navigator;
  }

  /** On a navigator's stack. */
  get isActive(): boolean {
    return this._navigator !== null && !this._done;
  }

  /** The top route of its navigator. */
  get isCurrent(): boolean {
    return this.isActive && this._navigator?.currentRoute === this;
  }

  /** The bottom route of its navigator. */
  get isFirst(): boolean {
    return this.isActive && this._navigator?.routes[0] === this;
  }

  /** Adds a back guard (a page's "will pop" scope); returns its removal. */
  addWillPopCallback(callback: WillPopCallback): () => void {
    this.willPopCallbacks.add(callback);
    return () => this.willPopCallbacks.delete(callback);
  }

  /** Asks the guards; a route that may go but is the first one hands the request on. */
  async willPop(): Promise<PopDisposition> {
    for (const callback of [...this.willPopCallbacks]) {
      if (!(await callback())) return 'doNotPop';
    }
    return this.isFirst ? 'bubble' : 'pop';
  }

  /** @internal */
  attach(navigator: NavigatorModel): void {
    if (this._navigator || this._done) throw new Error('A route can be pushed only once');
    this._navigator = navigator;
  }

  /** @internal */
  complete(result: T | undefined): void {
    if (this._done) return;
    this._done = true;
    this.resolvePopped(result);
  }
}

/** Told of every change of a navigator's stack. */
export interface NavigatorObserver {
  didPush?(route: AnyRoute, previousRoute: AnyRoute | undefined): void;
  didPop?(route: AnyRoute, previousRoute: AnyRoute | undefined): void;
  didRemove?(route: AnyRoute, previousRoute: AnyRoute | undefined): void;
  didReplace?(newRoute: AnyRoute, oldRoute: AnyRoute): void;
}

/** A view that wants to know when its route is covered and uncovered. */
export interface RouteAware {
  /** Its route was pushed (also called when subscribing to the current route). */
  didPush?(): void;
  /** Its route was popped. */
  didPop?(): void;
  /** A route was pushed over its route. */
  didPushNext?(): void;
  /** The route above its route was popped, so it is on top again. */
  didPopNext?(): void;
}

/**
 * Tells subscribed views about their own route: pushed, popped, covered (another route pushed
 * on top) and uncovered (the route above popped). `accepts` limits which routes count.
 */
export class RouteObserver implements NavigatorObserver {
  private readonly listeners = new Map<AnyRoute, Set<RouteAware>>();

  constructor(private readonly accepts: (route: AnyRoute) => boolean = () => true) {}

  subscribe(aware: RouteAware, route: AnyRoute): void {
    let set = this.listeners.get(route);
    if (!set) this.listeners.set(route, (set = new Set()));
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  private each(route: AnyRoute | undefined, call: (aware: RouteAware) => void): void {
    if (!route || !this.accepts(route)) return;
    for (const aware of [...(this.listeners.get(route) ?? [])]) call(aware);
  }

  didPush(route: AnyRoute, previousRoute: AnyRoute | undefined): void {
    if (this.accepts(route)) this.each(previousRoute, (a) => a.didPushNext?.());
  }

  didPop(route: AnyRoute, previousRoute: AnyRoute | undefined): void {
    if (!this.accepts(route)) return;
    this.each(route, (a) => a.didPop?.());
    this.listeners.delete(route);
    this.each(previousRoute, (a) => a.didPopNext?.());
  }

  didRemove(route: AnyRoute): void {
    this.listeners.delete(route);
  }

  didReplace(newRoute: AnyRoute, oldRoute: AnyRoute): void {
    this.listeners.delete(oldRoute);
    void newRoute;
  }
}

/** Named routes: name → the route to open (unknown names open nothing). */
export type RouteTable = Readonly<Record<string, (settings: RouteSettings) => Route<unknown>>>;

export interface NavigatorOptions {
  readonly routes?: RouteTable;
  /** Fallback for names that the table lacks; undefined means no route. */
  readonly onGenerateRoute?: (settings: RouteSettings) => Route<unknown> | undefined;
  readonly initialRoute?: string;
  readonly observers?: readonly NavigatorObserver[];
  /** The navigator this one is nested in. */
  readonly parent?: NavigatorModel;
  /** Debug name, for logs. */
  readonly debugLabel?: string;
}

/** Something a navigator can be found from: the navigator itself or a view's context. */
export type NavigatorContext = NavigatorModel | { readonly navigator: NavigatorModel };

export function navigatorOf(context: NavigatorContext, options?: { rootNavigator?: boolean }): NavigatorModel {
  const navigator = context instanceof NavigatorModel ? context : context.navigator;
  return options?.rootNavigator ? navigator.root : navigator;
}

/**
 * A stack of routes. Pages, dialogs, bottom sheets, notices and overlays are all routes;
 * pushing one gives a promise of the result it is popped with.
 */
export class NavigatorModel {
  private readonly stack$ = new BehaviorSubject<readonly AnyRoute[]>([]);
  private readonly observers: NavigatorObserver[];
  private readonly children = new Set<NavigatorModel>();
  readonly parent: NavigatorModel | undefined;
  /** The parent's route that holds this navigator, when nested. */
  hostRoute: AnyRoute | undefined;

  constructor(private readonly options: NavigatorOptions = {}) {
    this.parent = options.parent;
    this.observers = [...(options.observers ?? [])];
    if (options.initialRoute !== undefined) void this.pushNamed(options.initialRoute);
  }

  /** The routes, bottom first. */
  get routes(): readonly AnyRoute[] {
    return this.stack$.value;
  }

  /** The stack as a stream (replays the current stack). */
  get routes$(): Observable<readonly AnyRoute[]> {
    return this.stack$;
  }

  get currentRoute(): AnyRoute | undefined {
    return this.routes[this.routes.length - 1];
  }

  /** The outermost navigator. */
  get root(): NavigatorModel {
    let navigator: NavigatorModel = this;
    while (navigator.parent) navigator = navigator.parent;
    return navigator;
  }

  /** Creates a navigator nested in this one, held by `hostRoute` when given. */
  createChild(options: Omit<NavigatorOptions, 'parent'> = {}, hostRoute?: AnyRoute): NavigatorModel {
    const child = new NavigatorModel({ ...options, parent: this });
    child.hostRoute = hostRoute;
    this.children.add(child);
    return child;
  }

  /** Registers a nested navigator again (its view came back). */
  attachChild(child: NavigatorModel): void {
    if (child.parent === this) this.children.add(child);
  }

  /** Forgets a nested navigator (its view went away). */
  detachChild(child: NavigatorModel): void {
    this.children.delete(child);
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.push(observer);
    return () => {
      const i = this.observers.indexOf(observer);
      if (i >= 0) this.observers.splice(i, 1);
    };
  }

  private setStack(stack: readonly AnyRoute[]): void {
    this.stack$.next(Object.freeze([...stack]));
  }

  private notify(call: (o: NavigatorObserver) => void): void {
    for (const observer of [...this.observers]) {
      try {
        call(observer);
      } catch (error) {
        log.warning('Navigator observer failed', error);
      }
    }
  }

  /** The route registered under `name`, or undefined. */
  resolveNamed(name: string, args?: unknown): Route<unknown> | undefined {
    const settings: RouteSettings = { name, arguments: args };
    const factory = this.options.routes && Object.hasOwn(this.options.routes, name) ? this.options.routes[name] : undefined;
    return factory ? factory(settings) : this.options.onGenerateRoute?.(settings);
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    const r = route as unknown as AnyRoute;
    r.attach(this);
    const previous = this.currentRoute;
    this.setStack([...this.routes, r]);
    this.notify((o) => o.didPush?.(r, previous));
    return route.popped;
  }

  /** Opens the named route; an unknown name opens nothing and resolves with undefined. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this.resolveNamed(name, args);
    if (!route) {
      log.warning(`No route named ${name}`);
      return Promise.resolve(undefined);
    }
    return this.push(route as Route<T>);
  }

  /** Replaces the top route with `route`; the old one completes with `result`. */
  pushReplacement<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.currentRoute;
    if (!old) return this.push(route);
    const r = route as unknown as AnyRoute;
    r.attach(this);
    this.setStack([...this.routes.slice(0, -1), r]);
    old.complete(result as never);
    this.notify((o) => o.didReplace?.(r, old));
    return route.popped;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const route = this.resolveNamed(name, args);
    if (!route) {
      log.warning(`No route named ${name}`);
      return Promise.resolve(undefined);
    }
    return this.pushReplacement(route as Route<T>, result);
  }

  /** Pushes `route` and removes every route below it for which `keep` is false. */
  pushAndRemoveUntil<T>(route: Route<T>, keep: string | ((route: AnyRoute) => boolean)): Promise<T | undefined> {
    const test = routePredicate(keep);
    const promise = this.push(route);
    const r = route as unknown as AnyRoute;
    for (const old of [...this.routes].reverse()) {
      if (old === r) continue;
      if (test(old)) break;
      this.removeRoute(old);
    }
    return promise;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /**
   * Pops the top route with `result`; the last route stays. False when nothing was popped. Called
   * while a touch or key in a dialog, sheet or overlay is being handled (`actingIn`), it closes
   * that route instead, wherever it lies: a covered dialog's button never closes what came over it.
   */
  pop<R>(result?: R): boolean {
    const acting = this._acting;
    if (acting && acting.isActive && acting.navigator === this && acting !== this.currentRoute && !isPage(acting)) {
      return this.removeRoute(acting, result);
    }
    return this.popTop(result);
  }

  /**
   * The view tells the navigator that a user's event inside `route` is being handled; it counts
   * until the event's handlers have run (the next microtask).
   */
  actingIn(route: AnyRoute): void {
    this._acting = route;
    queueMicrotask(() => {
      if (this._acting === route) this._acting = null;
    });
  }

  private _acting: AnyRoute | null = null;

  private popTop<R>(result?: R): boolean {
    if (!this.canPop()) return false;
    const route = this.currentRoute!;
    this.setStack(this.routes.slice(0, -1));
    route.complete(result as never);
    const previous = this.currentRoute;
    this.notify((o) => o.didPop?.(route, previous));
    return true;
  }

  /**
   * Pops the top route when its guards allow it, as a back request does. Returns false when the
   * request was not handled here (the last route, whose guards allow leaving), true otherwise.
   */
  async maybePop<R>(result?: R): Promise<boolean> {
    const route = this.currentRoute;
    if (!route) return false;
    const disposition = await route.willPop();
    if (disposition === 'bubble') return false;
    // The route may have gone while its guard was asking.
    if (disposition === 'pop' && route.isCurrent) this.popTop(result);
    return true;
  }

  /** Pops until the top route matches (by name or predicate); the last route always stays. */
  popUntil(target: string | ((route: AnyRoute) => boolean)): void {
    const test = routePredicate(target);
    while (this.currentRoute && !test(this.currentRoute) && this.popTop()) {
      /* next */
    }
  }

  /** Takes `route` off the stack wherever it lies; a route no longer here is left alone. */
  removeRoute<R>(route: AnyRoute, result?: R): boolean {
    const index = this.routes.indexOf(route);
    if (index < 0) return false;
    if (index === this.routes.length - 1) {
      // The top route: as a pop, but the last route may go too.
      this.setStack(this.routes.slice(0, -1));
      route.complete(result as never);
      const previous = this.currentRoute;
      this.notify((o) => o.didPop?.(route, previous));
      return true;
    }
    const stack = [...this.routes];
    stack.splice(index, 1);
    this.setStack(stack);
    route.complete(result as never);
    const previous = stack[index - 1];
    this.notify((o) => o.didRemove?.(route, previous));
    return true;
  }

  /** The navigator that a back request goes to: the deepest nested one showing and able to pop. */
  backTarget(): NavigatorModel {
    for (const child of this.children) {
      if (child.hostRoute && !child.hostRoute.isCurrent) continue;
      const target = child.backTarget();
      if (target.canPop()) return target;
    }
    return this;
  }

  /** A system back request; false when it should leave the application. */
  async handleBack(): Promise<boolean> {
    const target = this.backTarget();
    if (await target.maybePop()) return true;
    return target === this ? false : this.maybePop();
  }
}

const isPage = (route: AnyRoute): boolean => route.kind === 'fadeIn' || route.kind === 'noTransition';

function routePredicate(target: string | ((route: AnyRoute) => boolean)): (route: AnyRoute) => boolean {
  return typeof target === 'string' ? (route) => route.name === target : target;
}

/** A route matcher by name, as `popUntil` takes. */
export function withName(name: string): (route: AnyRoute) => boolean {
  return (route) => route.name === name;
}
