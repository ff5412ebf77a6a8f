import { log } from '../../logger';
import { WEB_VIEW_MESSAGE_KEY, type WalletToPage } from './web_view_bootstrap';

/** What the frame drives: the wallet's side of one web view (see `WebViewController`). */
export interface FramedWebView {
  readonly currentUrl: string | null;
  readonly channelNames: readonly string[];
  attach(host: FrameHost): void;
  detach(host: FrameHost): void;
  handleNavigationRequest(request: { url: string; isMainFrame: boolean }): Promise<'navigate' | 'prevent'>;
  handlePageFinished(url: string): void;
  handlePageLeft(): void;
  handleChannelMessage(channel: string, message: string, origin: string): void;
}

export interface FrameHost {
  setJavaScriptMode(mode: 'disabled' | 'unrestricted'): void;
  loadRequest(url: string): void;
  runJavaScript(script: string): Promise<void>;
}

/**
 * Scripts, forms and the page's own origin (never the app's: pages of the app's origin are not loaded).
 * No top navigation, no pop-ups, no modal dialogs over the wallet.
 */
export const PAGE_SANDBOX = 'allow-scripts allow-forms allow-same-origin';
const PAGE_SANDBOX_NO_SCRIPTS = 'allow-forms allow-same-origin';

/** The origin a page may be loaded from: http(s) and not the app's own; null otherwise. */
export function loadableOrigin(url: string, appOrigin: string, base: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return parsed.origin === appOrigin ? null : parsed.origin;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/**
 * The browser's web view: the page in a sandboxed frame of its own origin, which the wallet's window
 * cannot reach into and which cannot reach the wallet's. The bootstrap that the page's host puts into
 * every page (web_view_bootstrap.ts) stands in for the phone's web view inside it: it reports each
 * finished load, carries the channel's messages and the page's navigations here, and runs the
 * wallet's scripts. Only messages of the frame's own window at the origin the wallet loaded are taken,
 * and the wallet posts only to that origin, so a page that went elsewhere gets nothing.
 * A document that is left (it says so as it unloads, and each new load of the frame shows it anyway)
 * is reported, so that what it asked ends with it.
 */
export function showInFrame(frame: HTMLIFrameElement, view: FramedWebView): () => void {
  let pageOrigin: string | null = null;
  // One finished load per load of the frame.
  let awaitingPage = false;

  const send = (message: WalletToPage): boolean => {
    const target = frame.contentWindow;
    if (pageOrigin === null || !target) return false;
    target.postMessage(message, pageOrigin);
    return true;
  };

  const host: FrameHost = {
    setJavaScriptMode: (mode) => frame.setAttribute('sandbox', mode === 'unrestricted' ? PAGE_SANDBOX : PAGE_SANDBOX_NO_SCRIPTS),
    loadRequest: (url) => {
      const origin = loadableOrigin(url, location.origin, document.baseURI);
      if (origin === null) {
        log.warning('web view: a page of the app\u2019s own origin or of no web origin was not loaded');
        pageOrigin = null;
        frame.src = 'about:blank';
        return;
      }
      pageOrigin = origin;
      frame.src = new URL(url, document.baseURI).href;
    },
    runJavaScript: async (script) => {
      if (!send({ [WEB_VIEW_MESSAGE_KEY]: 'run', script })) throw new Error('The web view is not shown');
    },
  };

  const onLoad = (): void => {
    // A new document: the one before it is gone, whether or not it said so.
    view.handlePageLeft();
    awaitingPage = send({ [WEB_VIEW_MESSAGE_KEY]: 'hello' });
  };
  const onMessage = (event: MessageEvent): void => {
    const source = frame.contentWindow;
    if (pageOrigin === null || source === null || event.source !== source || event.origin !== pageOrigin) return;
    const data: unknown = event.data;
    if (!isRecord(data)) return;
    const kind = data[WEB_VIEW_MESSAGE_KEY];
    if (kind === 'message') {
      const { channel, message } = data;
      if (typeof channel !== 'string' || typeof message !== 'string' || !view.channelNames.includes(channel)) return;
      view.handleChannelMessage(channel, message, event.origin);
    } else if (kind === 'page') {
      const url = data['url'];
      if (!awaitingPage || typeof url !== 'string' || loadableOrigin(url, location.origin, document.baseURI) !== pageOrigin) return;
      awaitingPage = false;
      view.handlePageFinished(url);
    } else if (kind === 'leaving') {
      view.handlePageLeft();
    } else if (kind === 'navigation') {
      const { id, url } = data;
      if (typeof id !== 'number' || typeof url !== 'string') return;
      void view.handleNavigationRequest({ url, isMainFrame: true }).then((decision) => {
        // The frame may be gone by then.
        if (frame.contentWindow === source) send({ [WEB_VIEW_MESSAGE_KEY]: 'decision', id, url, navigate: decision === 'navigate' });
      });
    }
  };
  frame.referrerPolicy = 'no-referrer';
  frame.addEventListener('load', onLoad);
  window.addEventListener('message', onMessage);
  view.attach(host);
  return () => {
    view.detach(host);
    frame.removeEventListener('load', onLoad);
    window.removeEventListener('message', onMessage);
  };
}

/** The browser's web views, for the device functions. */
export const webViewFrames = { show: showInFrame };
