/*
 * Puts a web view controller's page in an iframe and links the two while the component is mounted.
 * The effect builds a host object through which the controller loads URLs and runs scripts, while
 * load events and window messages flow back to the controller. A change of controller detaches the
 * old one and attaches the new.
 */
import { useEffect, useRef } from 'react';

import { ORVAN_WEB_VIEW_CHANNEL, type WebViewController, type WebViewHost } from '../../utils/web_view';

/**
 * The browser's web view: the vendor's page in a frame. Scripts reach the page as window messages
 * and the page's channel posts come back the same way; only the frame's own window at the vendor's
 * origin is listened to.
 */
export function VendorFrame({ controller, title }: { controller: WebViewController; title: string }) {
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const originOf = (url: string | null): string | null => {
      try {
        return url === null ? null : new URL(url).origin;
      } catch {
        return null;
      }
    };
    const host: WebViewHost = {
      setJavaScriptMode: () => undefined,
      loadRequest: (url) => {
        element.src = url;
      },
      runJavaScript: async (script) => {
        // Worked out at each call and passed as the target, so the browser drops the script if the
        // frame holds a page of another origin. That page must listen for the message for anything
        // to run.
        const origin = originOf(controller.currentUrl);
        if (origin === null || !element.contentWindow) throw new Error('The web view is not shown');
        element.contentWindow.postMessage({ orvanScript: script }, origin);
      },
    };
    const onLoad = () => controller.handlePageFinished(controller.currentUrl ?? '');
    const onMessage = (event: MessageEvent) => {
      // An unusable URL gives a null origin, which equals no event's origin, so nothing gets
      // through.
      if (event.source !== element.contentWindow || event.origin !== originOf(controller.currentUrl)) return;
      const data = event.data as { channel?: unknown; message?: unknown } | null;
      if (data === null || typeof data !== 'object' || data.channel !== ORVAN_WEB_VIEW_CHANNEL || typeof data.message !== 'string') return;
      controller.handleChannelMessage(ORVAN_WEB_VIEW_CHANNEL, data.message, event.origin);
    };
    element.addEventListener('load', onLoad);
    window.addEventListener('message', onMessage);
    // Attached last, with both listeners in place, so a load it starts is not missed.
    controller.attach(host);
    return () => {
      controller.detach(host);
      element.removeEventListener('load', onLoad);
      window.removeEventListener('message', onMessage);
    };
  }, [controller]);

  return <iframe ref={frame} title={title} data-testid="vendor-frame" style={{ border: 'none', width: '100%', height: '100%', background: 'white' }} />;
}
