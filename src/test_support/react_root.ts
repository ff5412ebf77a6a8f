import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The page element and React root of the running test (live bindings, renewed for each test). */
export let container: HTMLElement;
export let root: Root;

/** Gives every test of the file a fresh React root on its own element of the page, unmounted after the test. */
export function installReactRoot(): void {
  beforeEach(() => {
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });
}
