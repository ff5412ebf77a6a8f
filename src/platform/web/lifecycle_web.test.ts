/*
 * Checks how page visibility and App plugin events become "pause" and "resume". The port takes its
 * document and plugin from the constructor, so the fakes here stand in for both and the tests fire
 * events by hand. Since the port attaches its listeners on subscription, a test subscribes first,
 * then fires, then compares what was collected.
 */
import { describe, expect, it } from 'vitest';
import type { AppPluginLike } from './capacitor_env';
import { WebLifecyclePort } from './lifecycle_web';

class FakeDocument extends EventTarget {
  hidden = false;
  show(hidden: boolean): void {
    // Set before the dispatch, because the port reads hidden while it handles the event.
    this.hidden = hidden;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function fakeApp() {
  const listeners = new Map<string, ((e: never) => void)[]>();
  const app = {
    addListener: async (name: string, listener: (e: never) => void) => {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      // Removal filters by function identity and leaves an empty array under the name, which the
      // last test looks for.
      return { remove: async () => void listeners.set(name, (listeners.get(name) ?? []).filter((l) => l !== listener)) };
    },
    getLaunchUrl: async () => undefined,
    getInfo: async () => ({ version: '9.9.9', build: '99' }),
  } as unknown as AppPluginLike;
  const fire = (name: string) => (listeners.get(name) ?? []).forEach((l) => l(undefined as never));
  return { app, fire, listeners };
}

describe('WebLifecyclePort', () => {
  it('maps page visibility in a browser: hidden is "pause", visible again is "resume"', () => {
    const doc = new FakeDocument();
    const port = new WebLifecyclePort({ native: false, document: doc });
    const seen: string[] = [];
    const sub = port.events.subscribe((e) => seen.push(e));
    doc.show(true);
    doc.show(false);
    doc.show(true);
    sub.unsubscribe();
    // Comes after the unsubscribe; a listener still attached would add a fourth entry, "resume".
    doc.show(false);
    expect(seen).toEqual(['pause', 'resume', 'pause']);
  });

  it('takes "pause" and "resume" from the App plugin inside the phone shell', async () => {
    const doc = new FakeDocument();
    const { app, fire, listeners } = fakeApp();
    const port = new WebLifecyclePort({ native: true, app, document: doc });
    const seen: string[] = [];
    const sub = port.events.subscribe((e) => seen.push(e));
    fire('resume');
    fire('pause');
    doc.show(true); // the shell reports this itself
    expect(seen).toEqual(['resume', 'pause']);
    sub.unsubscribe();
    // Teardown removes the listener in a then callback on the promise from addListener, so these
    // turns of the microtask queue must pass before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(listeners.get('pause')).toEqual([]);
  });
});
