// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { NavigatorModel } from './navigator';
import { attachSystemBack } from './navigator_view';
import { DialogRoute, FadeInRoute } from './route_kinds';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the route count is read
 * once those have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

describe('Escape', () => {
  it('closes a dialog that a tap outside would close, and nothing else', async () => {
    const root = new NavigatorModel();
    void root.push(new FadeInRoute(() => null));
    void root.push(new FadeInRoute(() => null));
    const detach = attachSystemBack(root, { window });
    try {
      escape();
      await settle();
      expect(root.routes).toHaveLength(2); // a page stays

      void root.push(new DialogRoute(() => null, { barrierDismissible: false }));
      escape();
      await settle();
      expect(root.routes).toHaveLength(3); // a dialog that must be answered stays

      void root.push(new DialogRoute(() => null));
      // Four routes are open here, two pages and two dialogs; Escape takes the top one, which
      // leaves 3 with the undismissible dialog still among them.
      escape();
      await settle();
      expect(root.routes).toHaveLength(3);
    } finally {
      // Runs even when an expectation throws, so this navigator does not stay attached to the
      // shared window.
      detach();
    }
  });
});
