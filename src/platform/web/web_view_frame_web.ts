/** What the frame drives: the wallet's side of one web view (see `WebViewController`). */
export interface FramedWebView {
  readonly currentUrl: string | null;
  readonly channelNames: readonly string[];
  attach(host: FrameHost): void;
  detach(host: FrameHost): void;
  handleNavigationRequest(request: { url: string; isMainFrame: boolean }): Promise<'navigate' | 'prevent'>;
  handlePageFinished(url: string): void;
  handleChannelMessage(channel: string, message: string, origin: string): void;
}

export interface FrameHost {
  setJavaScriptMode(mode: 'disabled' | 'unrestricted'): void;
  loadRequest(url: string): void;
  runJavaScript(script: string): Promise<void>;
}

type PageWindow = Window & typeof globalThis & Record<string, unknown>;

function originOf(url: string | null): string | null {
  if (url === null) return null;
  try {
    const origin = new URL(url, document.baseURI).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The frame's window when its document can be reached (a page of the app's own origin). */
function reachableWindow(frame: HTMLIFrameElement): PageWindow | null {
  try {
    const doc = frame.contentDocument;
    if (!doc) return null;
    void doc.location.href;
    return frame.contentWindow as PageWindow | null;
  } catch {
    return null;
  }
}

function isPlainClick(event: MouseEvent): boolean {
  return event.button === 0 && !event.defaultPrevented;
}

/**
 * The browser's web view: the page in a frame. A page of the app's own origin is driven as a phone's
 * web view drives it: its channels are objects of its window, scripts run in it, every finished
 * load is reported with its URL, and the navigations it starts (links, forms, window.open) are put
 * to the navigation policy first. A page of another origin cannot be reached that way: it gets the
 * scripts as window messages and posts its channel messages to the app's window itself, and only
 * messages of the frame's own window at the loaded page's origin are taken.
 */
export function showInFrame(frame: HTMLIFrameElement, view: FramedWebView): () => void {
  const navigate = (win: PageWindow, url: string): void => {
    void view.handleNavigationRequest({ url, isMainFrame: true }).then((decision) => {
      if (decision === 'navigate' && frame.contentWindow === win) win.location.href = url;
    });
  };

  const preparePage = (win: PageWindow): void => {
    const doc = win.document;
    const current = () => frame.contentWindow === win && win.document === doc;
    for (const name of view.channelNames) {
      Object.defineProperty(win, name, {
        configurable: true,
        value: Object.freeze({
          postMessage: (message: unknown) => {
            if (current()) view.handleChannelMessage(name, String(message), win.location.origin);
          },
        }),
      });
    }
    // Bubble phase: a page that handles a click or a form itself has prevented its default by then.
    win.addEventListener('click', (event: MouseEvent) => {
      if (!isPlainClick(event)) return;
      const target = event.target as Element | null;
      const link = (typeof target?.closest === 'function' ? target.closest('a[href]') : null) as HTMLAnchorElement | null;
      if (!link) return;
      const url = link.href;
      const here = win.location.href.split('#')[0];
      if (url.startsWith(`${here}#`)) return;
      event.preventDefault();
      navigate(win, url);
    });
    win.addEventListener('submit', (event: SubmitEvent) => {
      if (event.defaultPrevented) return;
      const form = event.target as HTMLFormElement;
      event.preventDefault();
      void view.handleNavigationRequest({ url: form.action, isMainFrame: true }).then((decision) => {
        if (decision === 'navigate' && current()) form.submit();
      });
    });
    win.open = ((url?: string | URL) => {
      if (url !== undefined) navigate(win, new URL(String(url), win.location.href).href);
      return null;
    }) as typeof win.open;
  };

  const host: FrameHost = {
    setJavaScriptMode: (mode) => {
      if (mode === 'unrestricted') frame.removeAttribute('sandbox');
      else frame.setAttribute('sandbox', 'allow-same-origin allow-forms');
    },
    loadRequest: (url) => {
      frame.src = new URL(url, document.baseURI).href;
    },
    runJavaScript: async (script) => {
      const win = reachableWindow(frame);
      if (win) {
        (win.eval as (code: string) => unknown)(script);
        return;
      }
      const origin = originOf(view.currentUrl);
      if (origin === null || !frame.contentWindow) throw new Error('The web view is not shown');
      frame.contentWindow.postMessage({ orvanScript: script }, origin);
    },
  };

  const onLoad = (): void => {
    const win = reachableWindow(frame);
    if (win) {
      if (win.location.href === 'about:blank' && view.currentUrl !== 'about:blank') return;
      preparePage(win);
      view.handlePageFinished(win.location.href);
    } else {
      view.handlePageFinished(view.currentUrl ?? '');
    }
  };
  const onMessage = (event: MessageEvent): void => {
    if (event.source !== frame.contentWindow || reachableWindow(frame)) return;
    if (event.origin !== originOf(view.currentUrl)) return;
    const data = event.data as { channel?: unknown; message?: unknown } | null;
    if (data === null || typeof data !== 'object' || typeof data.channel !== 'string' || typeof data.message !== 'string') return;
    if (!view.channelNames.includes(data.channel)) return;
    view.handleChannelMessage(data.channel, data.message, event.origin);
  };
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
