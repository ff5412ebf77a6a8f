import { createElement, lazy, Suspense, type ComponentType, type ReactElement } from 'react';

/**
 * A page whose code loads the first time it is shown, so pages the first screen does not need stay out of the first
 * download. `load` resolves the component (`() => import('./x_page').then((m) => m.XPage)`); the result draws it
 * with the given props, blank until the code has arrived.
 */
export function lazyPage<P extends object = Record<string, never>>(load: () => Promise<ComponentType<P>>): (props: P) => ReactElement {
  const Page = lazy(() => load().then((component) => ({ default: component })));
  return (props: P) => createElement(Suspense, { fallback: null }, createElement(Page as ComponentType<P>, props));
}
