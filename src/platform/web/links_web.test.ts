/*
 * Checks both sources of incoming links, the browser page and the phone shell, with a bare
 * EventTarget and a hand-made plugin in place of the real ones. The launch link is asked for with
 * getLaunchLink, while later links arrive through the links stream, which has to be subscribed to
 * before an event is sent. The middle test covers what the constructor does to the address bar.
 */
import { describe, expect, it } from 'vitest';
import { LINK_EVENT } from '../links';
import type { AppPluginLike } from './capacitor_env';
import { WebIncomingLinksPort } from './links_web';

describe('WebIncomingLinksPort', () => {
  it('in a browser: the page address, then links handed over with the page event', async () => {
    const win = new EventTarget();
    const port = new WebIncomingLinksPort({
      native: false,
      window: win as unknown as Window,
      location: { href: 'https://orvan.app/connect?sessionID=1' },
    });
    expect(await port.getLaunchLink()).toBe('https://orvan.app/connect?sessionID=1');
    const seen: string[] = [];
    port.links.subscribe((l) => seen.push(l));
    win.dispatchEvent(new CustomEvent(LINK_EVENT, { detail: 'lightning:lnbc1' }));
    // A detail that is not a string, or is empty as in the next dispatch, is dropped, so just the
    // first link is seen.
    win.dispatchEvent(new CustomEvent(LINK_EVENT, { detail: 42 }));
    win.dispatchEvent(new CustomEvent(LINK_EVENT, { detail: '' }));
    expect(seen).toEqual(['lightning:lnbc1']);
  });

  // In the first row three listed keys are deleted while simnet and the fragment stay. In the
  // second no parameter is left, so the "?" goes too. The third has none of the keys, and null
  // stands for no replacement.
  it.each([
    ['https://orvan.app/?simnet=ws%3A%2F%2Fh&sessionID=1&sessionSecret=a%2Bb&pubKey=02ab#top', 'https://orvan.app/?simnet=ws%3A%2F%2Fh#top'],
    ['https://orvan.app/?sessionID=1&sessionSecret=s', 'https://orvan.app/'],
    ['https://orvan.app/?feedURL=x', null],
  ])('in a browser, the launch address %s keeps its invite in memory only; the address becomes %s', async (href, shown) => {
    const replaced: string[] = [];
    const port = new WebIncomingLinksPort({
      native: false,
      window: new EventTarget() as unknown as Window,
      location: { href },
      history: { state: { kept: true }, replaceState: (_state: unknown, _title: string, url?: string | URL | null) => void replaced.push(String(url)) },
      secretQueryKeys: ['sessionID', 'sessionSecret', 'pubKey'],
    });
    // The replacement happens in the constructor, so it can be checked before getLaunchLink is
    // called.
    expect(replaced).toEqual(shown === null ? [] : [shown]);
    // The full address was kept before the replacement, so the caller still gets the removed
    // parameters.
    expect(await port.getLaunchLink()).toBe(href);
  });

  it.each([
    [{ url: 'lightning:lnbc1' }, 'lightning:lnbc1'],
    [{ url: '' }, null],
    [undefined, null],
  ])('in the phone shell: launch url %j gives %j, later links from appUrlOpen', async (launch, expected) => {
    // Does nothing until the port registers its listener, which happens on subscription.
    let onOpen: (e: { url: string }) => void = () => undefined;
    const app = {
      addListener: async (_name: string, listener: (e: { url: string }) => void) => {
        onOpen = listener;
        return { remove: async () => undefined };
      },
      getLaunchUrl: async () => launch,
    } as unknown as AppPluginLike;
    const port = new WebIncomingLinksPort({ native: true, app, window: undefined, location: { href: 'capacitor://localhost/' } });
    expect(await port.getLaunchLink()).toBe(expected);
    const seen: string[] = [];
    port.links.subscribe((l) => seen.push(l));
    // Works without waiting, because subscribing calls addListener synchronously and its body
    // stores the listener before the promise is handed back.
    onOpen({ url: 'orvan:lnbc2' });
    expect(seen).toEqual(['orvan:lnbc2']);
  });
});
