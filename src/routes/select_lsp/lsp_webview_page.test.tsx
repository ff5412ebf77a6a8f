// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';

import { DeviceFunctionsProvider, noDeviceFunctions } from '../../core/device_functions';
import { NavigatorModel, Route } from '../../navigation/navigator';
import { NavigatorScope, NavigatorView } from '../../navigation/navigator_view';
import { container, installReactRoot, root } from '../../test_support/react_root';
import { ORVAN_WEB_VIEW_CHANNEL, type WebViewController } from '../../utils/web_view';
import { FORWARD_OWN_WINDOW_MESSAGES } from '../vendor/vendor_page_bridge';
import { LIGHTNING_LINK_INTERCEPTOR_SCRIPT } from '../vendor/vendor_scripts';
import { LSPWebViewPage } from './lsp_webview_page';

// Registered at file level so that the shared container and root are ready for the tests below.
installReactRoot();

const URL_OF_PAGE = 'https://lsp.example/page';

/**
 * Mounts the page above an empty base route and returns what the tests need: the navigator, the
 * promise of the page's result, the scripts it ran and its controller. Two routes therefore mean
 * the page is open, one that it has closed.
 */
async function show() {
  const navigator = new NavigatorModel();
  const page = (view: () => React.ReactNode) => new Route('fadeIn', view, { opaque: true, maintainState: true, barrierDismissible: false, transitionDuration: 0 });
  void navigator.push(page(() => <div />));
  const result = navigator.push(page(() => <LSPWebViewPage url={URL_OF_PAGE} name="Beacon LSP" />));
  const scripts: string[] = [];
  let controller: WebViewController | null = null;
  const functions = {
    ...noDeviceFunctions,
    webViewFrames: {
      // Stands in for the device's frame support: it captures the controller and loads nothing, so
      // a page load happens when a test calls handlePageFinished.
      show: (_frame: HTMLIFrameElement, c: WebViewController) => {
        controller = c;
        c.attach({ setJavaScriptMode: () => undefined, loadRequest: () => undefined, runJavaScript: async (s) => void scripts.push(s) });
        return () => undefined;
      },
    },
  };
  await act(async () =>
    root.render(
      <DeviceFunctionsProvider functions={functions}>
        <NavigatorScope navigator={navigator}>
          <NavigatorView navigator={navigator} />
        </NavigatorScope>
      </DeviceFunctionsProvider>,
    ),
  );
  // A getter, because the controller is assigned from the frame callback; the assertion holds once
  // the frame has been shown.
  return { navigator, result, scripts, controller: () => controller! };
}

/**
 * The default origin is that of URL_OF_PAGE, without its path, so a message passes the page's
 * origin check unless a test names another.
 */
const post = (c: WebViewController, message: string, origin = 'https://lsp.example') => act(async () => c.handleChannelMessage(ORVAN_WEB_VIEW_CHANNEL, message, origin));

describe("an LSP's own page", () => {
  it('runs the message line, then the link interceptor, after each load', async () => {
    const { controller, scripts } = await show();
    controller().handlePageFinished(URL_OF_PAGE);
    // An empty act lets pending promise work finish before the scripts are compared.
    await act(async () => undefined);
    expect(scripts).toEqual([FORWARD_OWN_WINDOW_MESSAGES, LIGHTNING_LINK_INTERCEPTOR_SCRIPT]);
  });

  it('closes with the LNURL it posts; payment links, other origins and bad messages leave it open', async () => {
    const { navigator, result, controller } = await show();
    // The three messages are refused at different points: this link is not an LNURL and gives
    // null, the next has a foreign origin, and the last fails in JSON.parse.
    await post(controller(), '{"lightningLink":"lightning:lnbc1pay"}');
    await post(controller(), '{"lightningLink":"lightning:LNURL1OTHER"}', 'https://evil.example');
    await post(controller(), 'not json');
    expect(navigator.routes).toHaveLength(2);
    // The prefix is matched without regard to case and its ten characters are cut off, so
    // "LIGHTNING:LNURL1ABC" gives "LNURL1ABC" with its capitals kept.
    await post(controller(), '{"lightningLink":"LIGHTNING:LNURL1ABC"}');
    expect(navigator.routes).toHaveLength(1);
    await expect(result).resolves.toBe('LNURL1ABC');
  });

  it('closes without a result by its close icon', async () => {
    const { result } = await show();
    await act(async () => container.querySelector<HTMLElement>('[data-testid="web-page-close"]')!.click());
    await expect(result).resolves.toBeUndefined();
  });

  it.each([
    ['https://lsp.example/next', 'navigate'],
    ['lightning:LNURL1ABC', 'prevent'],
    ['javascript:alert(1)', 'prevent'],
    ['tg://join', 'prevent'],
  ])('answers a navigation to %s with %s', async (url, decision) => {
    const { controller } = await show();
    // Whatever vendorNavigation answers other than 'navigate' becomes 'prevent', which is why the
    // three non-web schemes share one outcome.
    await expect(controller().handleNavigationRequest({ url, isMainFrame: true })).resolves.toBe(decision);
  });
});
