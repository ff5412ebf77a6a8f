/*
 * Pins down the navigation stack without drawing anything: pages, dialogs, sheets and overlays are
 * all routes in one model. Pushing returns a promise that settles when that route leaves, carrying
 * the result it was closed with. The later groups cover the observer that tells pages when they
 * are covered or uncovered, and navigators nested inside a page, where a back request is offered
 * to the inner one first. Most cases compare the remaining route names, bottom first.
 */
import { describe, expect, it } from 'vitest';

import { NavigatorModel, RouteObserver, type AnyRoute, type RouteAware } from './navigator';
import { BottomSheetRoute, DialogRoute, FadeInRoute, TransparentPageRoute } from './route_kinds';

const page = (name: string) => new FadeInRoute(() => null, { name });

/**
 * The model opens '/' itself as its initial route, so the given names are stacked above it: '/a',
 * '/b' yields three routes.
 */
function navigatorWith(...names: string[]): NavigatorModel {
  const nav = new NavigatorModel({
    routes: {
      '/': (s) => new FadeInRoute(() => null, s),
      '/a': (s) => new FadeInRoute(() => null, s),
      '/b': (s) => new FadeInRoute(() => null, s),
      '/c': (s) => new FadeInRoute(() => null, s),
    },
    initialRoute: '/',
  });
  // The promise settles only when the route leaves, so awaiting it here would hang.
  for (const name of names) void nav.pushNamed(name);
  return nav;
}

/**
 * Dialogs and sheets built without a name show up by their kind instead.
 */
const names = (nav: NavigatorModel) => nav.routes.map((r) => r.name ?? r.kind);

describe('NavigatorModel', () => {
  it('resolves a pushed route with the result it is popped with', async () => {
    const nav = navigatorWith();
    const result = nav.pushNamed<string>('/a', { id: 7 });
    expect(nav.currentRoute?.settings).toEqual({ name: '/a', arguments: { id: 7 } });
    expect(nav.pop('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(names(nav)).toEqual(['/']);
  });

  // An unknown name still gives back a settled promise, so a caller awaiting the result is not
  // left hanging.
  it('opens nothing for an unknown name and resolves at once with no result', async () => {
    const nav = navigatorWith();
    await expect(nav.pushNamed('/nowhere')).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/']);
  });

  // With a single route left, false tells the caller that the request was not used, and the stack
  // stays as it was.
  it('never pops the last route, and maybePop reports that it did nothing', async () => {
    const nav = navigatorWith();
    expect(nav.pop()).toBe(false);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('maybePop asks the guards of the top route', async () => {
    const nav = navigatorWith('/a');
    // The guard reads this variable when it is asked, so one registered callback can refuse first
    // and agree later.
    let allow = false;
    nav.currentRoute!.addWillPopCallback(() => Promise.resolve(allow));
    // True means the request was dealt with, not that a route closed; only the route names show
    // the difference.
    await expect(nav.maybePop()).resolves.toBe(true); // handled: the guard said no
    expect(names(nav)).toEqual(['/', '/a']);
    allow = true;
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['/']);
  });

  it('a guard on the last route still decides, but a yes hands back on (leaves the application)', async () => {
    const nav = navigatorWith();
    const asked: string[] = [];
    // The comma expression notes the call and then answers false. A guard may answer with a plain
    // boolean as well as a promise.
    nav.currentRoute!.addWillPopCallback(() => (asked.push('asked'), false));
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(asked).toEqual(['asked']);
  });

  // Openers waiting on the skipped routes must be released too, so both promises resolve, with
  // undefined, although neither route was popped by name.
  it('popUntil stops at the named route and completes every popped route without result', async () => {
    const nav = navigatorWith('/a');
    const b = nav.pushNamed('/b');
    const c = nav.pushNamed('/c');
    nav.popUntil('/a');
    expect(names(nav)).toEqual(['/', '/a']);
    await expect(Promise.all([b, c])).resolves.toEqual([undefined, undefined]);
    // No route matches, so popping runs down to '/' and stops there instead of emptying the stack.
    nav.popUntil('/missing'); // the last route stays
    expect(names(nav)).toEqual(['/']);
  });

  // Removal from the middle completes the route's own promise with the given value, leaving '/b'
  // on top undisturbed. A second removal returns false, which makes late or repeated clean-up
  // harmless to the stack.
  it('removeRoute takes a route from the middle and ignores one already gone', async () => {
    const nav = navigatorWith('/a', '/b');
    const a = nav.routes[1]!;
    expect(nav.removeRoute(a, 'x')).toBe(true);
    await expect(a.popped).resolves.toBe('x');
    expect(names(nav)).toEqual(['/', '/b']);
    expect(nav.removeRoute(a)).toBe(false);
  });

  // The result goes to whoever opened the replaced route, not to the opener of the new one.
  it('pushReplacement completes the old route with the given result', async () => {
    const nav = navigatorWith('/a');
    const old = nav.currentRoute!;
    void nav.pushReplacement(page('/b'), 'replaced');
    await expect(old.popped).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['/', '/b']);
  });

  it('a dialog is a route: it answers its opener through pop', async () => {
    const nav = navigatorWith();
    const answer = nav.push(new DialogRoute<boolean>(() => null, { barrierDismissible: false }));
    expect(nav.currentRoute?.kind).toBe('dialog');
    nav.pop(true);
    await expect(answer).resolves.toBe(true);
  });

  // The event handler of a lower route may call pop after something else has opened above it.
  // Marking the route as acting directs that pop, and its result, to the route whose handler is
  // running instead of the top one.
  describe('a pop while an event inside a dialog, sheet or overlay is handled closes that route, whatever came over it', () => {
    const sheet = () => new BottomSheetRoute<string>(() => null);
    const dialog = () => new DialogRoute<string>(() => null);
    const loader = () => new TransparentPageRoute<string>(() => null);
    it.each([
      ['a dialog under a dialog', dialog, dialog],
      ['a sheet under a dialog', sheet, dialog],
      ['a dialog under an overlay', dialog, loader],
      ['an overlay under a dialog', loader, dialog],
    ])('%s', async (_, lower, upper) => {
      const nav = navigatorWith('/a');
      const covered = lower();
      const answer = nav.push(covered);
      const top = upper();
      void nav.push(top);
      nav.actingIn(covered);
      expect(nav.pop('mine')).toBe(true);
      await expect(answer).resolves.toBe('mine');
      // The covered route has left from beneath: '/', '/a' and the upper route remain.
      expect(nav.routes).toEqual([nav.routes[0], nav.routes[1], top]);
      // A second pop in the same handler (close, then leave) closes the top route as before.
      nav.actingIn(covered);
      // The marked route is already gone, so marking it again has no effect and the pop takes the
      // top route, leaving the two pages.
      expect(nav.pop()).toBe(true);
      expect(names(nav)).toEqual(['/', '/a']);
    });

    // Three limits of the mark are checked in turn: it lapses after the event, it does not apply
    // to a page, and for a dialog already on top it changes nothing.
    it('only while the event is handled; a page, or a dialog on top, pops the top route as before', async () => {
      const nav = navigatorWith('/a');
      const again = dialog();
      void nav.push(again);
      const over = dialog();
      void nav.push(over);
      nav.actingIn(again);
      // One microtask turn is enough for the mark to lapse, so the next pop closes the upper
      // dialog and not the marked one.
      await Promise.resolve();
      nav.pop();
      expect(nav.currentRoute).toBe(again);
      // Index 1 is the page '/a'. Although it is marked, the dialog above it closes and the page
      // stays.
      nav.actingIn(nav.routes[1]!);
      nav.pop();
      expect(names(nav)).toEqual(['/', '/a']);
      const d = dialog();
      const answer = nav.push(d);
      nav.actingIn(d);
      expect(nav.pop('yes')).toBe(true);
      await expect(answer).resolves.toBe('yes');
      expect(names(nav)).toEqual(['/', '/a']);
    });
  });

  // A route object carries its own completion and place in the stack, so reuse is refused by
  // throwing at once, not through a rejected promise.
  it('a route cannot be pushed twice', () => {
    const nav = navigatorWith();
    const r = page('/a');
    void nav.push(r);
    expect(() => nav.push(r)).toThrow();
  });
});

describe('RouteObserver', () => {
  // Writes the four notifications into one shared list with a tag, so the order between different
  // pages can be compared as well.
  function recorder(log: string[], tag: string): RouteAware {
    return {
      didPush: () => log.push(`${tag} push`),
      didPop: () => log.push(`${tag} pop`),
      didPushNext: () => log.push(`${tag} covered`),
      didPopNext: () => log.push(`${tag} uncovered`),
    };
  }

  it('tells a page when it is covered and uncovered, and a popped page that it went', () => {
    const observer = new RouteObserver();
    const nav = new NavigatorModel({ observers: [observer] });
    const home = page('/');
    void nav.push(home);
    const events: string[] = [];
    // Subscribing reports the push straight away even though the page is already open, which is
    // where 'home push' comes from.
    observer.subscribe(recorder(events, 'home'), home);
    const next = page('/a');
    void nav.push(next);
    observer.subscribe(recorder(events, 'a'), next);
    nav.pop();
    // 'home covered' precedes 'a push' because the new page subscribes only after it was pushed.
    // On the pop, the leaving page hears before the one it uncovers.
    expect(events).toEqual(['home push', 'home covered', 'a push', 'a pop', 'home uncovered']);
  });

  it('can be limited to pages, so that overlays do not count as covering', () => {
    // The filter decides which routes count at all. The transparent page fails it, so neither its
    // push nor its pop is reported; the later push of '/a' passes and gives the single 'home
    // covered'.
    const observer = new RouteObserver((r: AnyRoute) => r.opaque);
    const nav = new NavigatorModel({ observers: [observer] });
    const home = page('/');
    void nav.push(home);
    const events: string[] = [];
    observer.subscribe(recorder(events, 'home'), home);
    void nav.push(new TransparentPageRoute(() => null));
    nav.pop();
    void nav.push(page('/a'));
    expect(events).toEqual(['home push', 'home covered']);
  });

  it('stops calling after unsubscribe', () => {
    const observer = new RouteObserver();
    const nav = new NavigatorModel({ observers: [observer] });
    const home = page('/');
    void nav.push(home);
    const events: string[] = [];
    const aware = recorder(events, 'home');
    observer.subscribe(aware, home);
    // Only the subscriber is passed, without its route. The push recorded at subscription stays,
    // and covering the page adds nothing.
    observer.unsubscribe(aware);
    void nav.push(page('/a'));
    expect(events).toEqual(['home push']);
  });
});

describe('nested navigators', () => {
  // The inner stack starts with two pages. The first back closes the inner detail page; the inner
  // navigator then has one page and cannot pop, so the second back closes its host '/a'. The third
  // finds only '/' and returns false, leaving the request to the caller.
  it('finds the root and sends back to the inner navigator while it can pop', async () => {
    const outer = navigatorWith('/a');
    // The second argument is the host page; the inner navigator takes part in back handling only
    // while that page is on top. With no initial route it starts empty.
    const inner = outer.createChild({ initialRoute: undefined }, outer.currentRoute);
    void inner.push(page('/inner-home'));
    void inner.push(page('/inner-detail'));
    expect(inner.root).toBe(outer);
    await expect(outer.handleBack()).resolves.toBe(true);
    expect(names(inner)).toEqual(['/inner-home']);
    expect(names(outer)).toEqual(['/', '/a']);
    await expect(outer.handleBack()).resolves.toBe(true);
    expect(names(outer)).toEqual(['/']);
    await expect(outer.handleBack()).resolves.toBe(false);
  });

  // The inner navigator has two pages and could pop, but the dialog covers its host. Back
  // therefore closes the dialog, leaving '/a' on top and both inner pages in place.
  it('ignores an inner navigator whose host page is covered', async () => {
    const outer = navigatorWith('/a');
    const inner = outer.createChild({}, outer.currentRoute);
    void inner.push(page('/x'));
    void inner.push(page('/y'));
    void outer.push(new DialogRoute(() => null));
    await outer.handleBack();
    expect(outer.currentRoute?.name).toBe('/a');
    expect(names(inner)).toEqual(['/x', '/y']);
  });
});
