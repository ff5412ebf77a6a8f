// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';

import { NavigatorModel, Route } from '../navigation/navigator';
import { NavigatorScope, NavigatorView } from '../navigation/navigator_view';
import { container, installReactRoot, root } from '../test_support/react_root';
import { FLUSHBAR_ROUTE_NAME, showFlushbar } from './flushbar';
import { createLoaderRoute } from './loader';

installReactRoot();

/**
 * Opaque, so that when pushed over the loader it hides the loader's page; with no transition time
 * there is no animation to wait for.
 */
const page = (name: string) =>
  new Route('transparent', () => <div data-testid={name} />, { settings: { name }, opaque: true, maintainState: true, barrierDismissible: false, transitionDuration: 0 });

/**
 * Lets pending work finish: each of the ten rounds waits for a zero-delay timer inside act, so
 * chained promises and the renders they cause are done before the assertions.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

/**
 * A promise settled by hand, so the test decides when the loader's action ends.
 */
function deferred(): { promise: Promise<void>; resolve(): void; reject(e: unknown): void } {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Marks the rejection as handled; otherwise a failing case could surface as an unhandled
  // rejection. The promise returned is still the original and still rejects for the loader.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

describe('loader route with an action', () => {
  it.each([
    ['succeeds', true, null],
    ['fails', false, null],
    ['succeeds under the notice of its outcome', true, 'notice'],
    ['fails under the notice of its outcome', false, 'notice'],
    ['fails under a page that hides it', false, 'page'],
  ] as const)('closes itself, and only itself, when the action %s', async (_name, succeeds, cover) => {
    const navigator = new NavigatorModel();
    void navigator.push(page('home'));
    await act(async () =>
      root.render(
        <NavigatorScope navigator={navigator}>
          <NavigatorView navigator={navigator} />
        </NavigatorScope>,
      ),
    );
    const action = deferred();
    const loader = createLoaderRoute({ message: 'Sending…', action: action.promise });
    void navigator.push(loader);
    await settle();
    expect(container.textContent).toContain('Sending…');
    // Duration 0 keeps the notice from closing by its timer, so it must still be there in the
    // final route check.
    if (cover === 'notice') showFlushbar(navigator, { message: 'The report was sent.', duration: 0 });
    if (cover === 'page') void navigator.push(page('page'));
    await settle();
    // Settles the action only after the cover is in place, so the loader has to remove itself from
    // beneath it.
    if (succeeds) action.resolve();
    else action.reject(new Error('no answer'));
    await settle();
    expect(loader.isActive).toBe(false);
    const over = cover === 'notice' ? [FLUSHBAR_ROUTE_NAME] : cover === 'page' ? ['page'] : [];
    // The exact route list catches both a loader left behind and a cover closed in its place.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['home', ...over]);
    expect(container.textContent).not.toContain('Sending…');
  });
});
