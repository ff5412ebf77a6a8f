/*
 * Tests launchLinkOnExternalBrowser with launchers handed in by each test, then the web launcher
 * with a stub in place of window.open. The first group checks what reaches the launcher and that
 * its failures stay inside the call. The second checks which URLs get as far as the open function,
 * and with which arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { MemoryUrlLauncher } from '../platform/memory/url_launcher_memory';
import { setUrlLauncher } from '../platform/web/url_launcher_web';
import { type UrlLauncher } from '../platform/url_launcher';
import { isLaunchableUrl, WebUrlLauncher } from '../platform/web/url_launcher_web';
import { launchLinkOnExternalBrowser } from './external_browser';

afterEach(() => setUrlLauncher(null));

describe('launchLinkOnExternalBrowser', () => {
  it('opens a URL the platform can open in its browser view', async () => {
    const launcher = new MemoryUrlLauncher();
    await launchLinkOnExternalBrowser('https://mempool.example/tx/abc', launcher);
    expect(launcher.launched).toEqual([{ url: 'https://mempool.example/tx/abc', mode: 'inAppBrowserView' }]);
  });

  it('does nothing for a URL the platform cannot open', async () => {
    // The predicate accepts https: texts alone, so this URL has to be stopped at the canLaunch
    // question, before launch records anything.
    const launcher = new MemoryUrlLauncher((url) => url.startsWith('https:'));
    await launchLinkOnExternalBrowser('unknown-scheme:thing', launcher);
    expect(launcher.launched).toEqual([]);
  });

  it('completes even when the platform fails', async () => {
    // Answering true from canLaunch lets control reach launch, whose rejection is caught only
    // because the function awaits it inside its try block.
    const failing: UrlLauncher = { canLaunch: async () => true, launch: async () => Promise.reject(new Error('no browser')) };
    await expect(launchLinkOnExternalBrowser('https://x.example', failing)).resolves.toBeUndefined();
  });
});

describe('WebUrlLauncher', () => {
  it('opens a new context that cannot reach back into the wallet', async () => {
    const open = vi.fn();
    const launcher = new WebUrlLauncher(open);
    expect(await launcher.launch('https://shop.example/', 'inAppBrowserView')).toBe(true);
    // With noopener the new page gets no window.opener, and window.open returns null even on
    // success. The stub returns undefined here, so the expected true cannot depend on a returned
    // window.
    expect(open).toHaveBeenCalledWith('https://shop.example/', '_blank', 'noopener,noreferrer');
  });

  it.each<[string, boolean]>([
    ['https://shop.example/', true],
    ['http://shop.example/', true],
    ['mailto:help@orvan.example', true],
    ['tg:resolve?domain=x', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['blob:https://x/1', false],
    ['not a url', false],
    ['', false],
  ])('%j launchable: %s', async (url, expected) => {
    expect(isLaunchableUrl(url)).toBe(expected);
    const open = vi.fn();
    // launch has to refuse by itself, as a caller may not have asked canLaunch first.
    expect(await new WebUrlLauncher(open).launch(url, 'externalApplication')).toBe(expected);
    expect(open).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('cannot open anything without a window', async () => {
    expect(await new WebUrlLauncher(undefined).canLaunch('https://x.example')).toBe(false);
  });
});
