import { useRef, useState } from 'react';

import { log } from '../../logger';
import { useViewContext } from '../../navigation/navigator_view';
import { setWebViewController, type JavaScriptMessage } from '../../utils/web_view';
import { WebPageScaffold } from '../marketplace/web_page_scaffold';
import { FORWARD_OWN_WINDOW_MESSAGES, MAX_PAGE_MESSAGE_LENGTH, originOf, vendorNavigation } from '../vendor/vendor_page_bridge';
import { LIGHTNING_LINK_INTERCEPTOR_SCRIPT } from '../vendor/vendor_scripts';
import { WebViewFrame } from '../vendor/web_view_frame';
import { lspPageResult } from './select_lsp_logic';

/** An LSP's own page; it closes with the LNURL the page posts, or with nothing by its close icon. */
export function LSPWebViewPage({ url, name }: { url: string; name: string }) {
  const { navigator, route } = useViewContext();
  const close = useRef<(result?: string) => void>(() => undefined);
  close.current = (result?: string) => {
    if (route) navigator.removeRoute(route, result);
    else navigator.pop(result);
  };
  const [controller] = useState(() => {
    const lspOrigin = originOf(url, document.baseURI);
    const onMessage = (message: JavaScriptMessage) => {
      // Only the provider's own page may end the choice.
      if (lspOrigin === null || message.origin !== lspOrigin || message.message.length > MAX_PAGE_MESSAGE_LENGTH) {
        log.warning(`LSP page: a message from ${message.origin} was dropped`);
        return;
      }
      let result: string | null;
      try {
        result = lspPageResult(message.message);
      } catch (error) {
        log.warning(`LSP page: message dropped: ${String(error)}`);
        return;
      }
      if (result !== null) close.current(result);
    };
    const made = setWebViewController(onMessage, () => {
      // The message line first, then the link interceptor.
      for (const script of [FORWARD_OWN_WINDOW_MESSAGES, LIGHTNING_LINK_INTERCEPTOR_SCRIPT]) {
        made.runJavaScript(script).catch((error: unknown) => log.warning(`LSP page: a script failed: ${String(error)}`));
      }
    }, url, {
      // Web pages only: lightning links reach the page's message, other schemes are not followed.
      onNavigationRequest: (request) => (vendorNavigation(request.url) === 'navigate' ? 'navigate' : 'prevent'),
    });
    return made;
  });
  return (
    <WebPageScaffold title={name} testId="lsp-webview-page" onClose={() => close.current()}>
      <WebViewFrame controller={controller} title={name} />
    </WebPageScaffold>
  );
}
