import { useRef, useState } from 'react';

import { log } from '../../logger';
import { useViewContext } from '../../navigation/navigator_view';
import { errorText } from '../../utils/streams';
import { setWebViewController, type JavaScriptMessage } from '../../utils/web_view';
import { VendorFrame } from '../add_funds/vendor_frame';
import { WebPageScaffold } from '../marketplace/web_page_scaffold';
import { lspPageResult } from './select_lsp_logic';

const FORWARD_WINDOW_MESSAGES = 'window.onmessage = (message) => window.OrvanWebView.postMessage(message.data);';

/** An LSP's own page; it closes with the LNURL the page posts, or with nothing by its close icon. */
export function LSPWebViewPage({ url, name }: { url: string; name: string }) {
  const { navigator, route } = useViewContext();
  const close = useRef<(result?: string) => void>(() => undefined);
  close.current = (result?: string) => {
    if (route) navigator.removeRoute(route, result);
    else navigator.pop(result);
  };
  const [controller] = useState(() => {
    const onMessage = (message: JavaScriptMessage) => {
      let result: string | null;
      try {
        result = lspPageResult(message.message);
      } catch (error) {
        log.warning(`LSP page message dropped: ${errorText(error)}`);
        return;
      }
      if (result !== null) close.current(result);
    };
    const made = setWebViewController(onMessage, () => {
      // The message line first, then the link interceptor.
      for (const script of [FORWARD_WINDOW_MESSAGES]) {
        made.runJavaScript(script).catch((error: unknown) => log.warning(`LSP page script failed: ${errorText(error)}`));
      }
    }, url);
    return made;
  });
  return (
    <WebPageScaffold title={name} testId="lsp-webview-page" onClose={() => close.current()}>
      <VendorFrame controller={controller} title={name} />
    </WebPageScaffold>
  );
}
