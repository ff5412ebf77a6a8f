/** The channel through which in-app pages post messages to the wallet. */
export const ORVAN_WEB_VIEW_CHANNEL = 'OrvanWebView';

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

/**
 * One message a page posted on a channel. `origin` is the origin of the page that posted it
 * (scheme, host and port, as the platform reports it), so a handler can refuse messages
 * from pages it did not open.
 */
export interface JavaScriptMessage {
  readonly message: string;
  readonly origin: string;
}

export type JavaScriptMode = 'disabled' | 'unrestricted';

export interface NavigationDelegate {
  readonly onPageFinished?: (url: string) => void;
  readonly onNavigationRequest?: (request: NavigationRequest) => NavigationDecision | Promise<NavigationDecision>;
  /** The document that was shown is gone (another page loads, or it moved elsewhere by itself). */
  readonly onPageLeft?: () => void;
}

/** What shows the page: the platform's web view, or a fake in tests. */
export interface WebViewHost {
  setJavaScriptMode(mode: JavaScriptMode): void;
  loadRequest(url: string): void;
  runJavaScript(script: string): Promise<void>;
}

/**
 * The wallet's side of an in-app web view: its settings, channels and navigation policy.
 * The host that draws the page reports navigations, finished loads and channel messages
 * back through the `handle…` methods.
 */
export class WebViewController {
  private _javaScriptMode: JavaScriptMode = 'disabled';
  private _delegate: NavigationDelegate = {};
  private readonly _channels = new Map<string, (message: JavaScriptMessage) => void>();
  private _url: string | null = null;
  private _host: WebViewHost | null = null;

  get javaScriptMode(): JavaScriptMode {
    return this._javaScriptMode;
  }

  /** The page being shown (the last URL loaded or navigated to). */
  get currentUrl(): string | null {
    return this._url;
  }

  get channelNames(): readonly string[] {
    return [...this._channels.keys()];
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this._javaScriptMode = mode;
    this._host?.setJavaScriptMode(mode);
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this._delegate = delegate;
  }

  addJavaScriptChannel(name: string, onMessageReceived: (message: JavaScriptMessage) => void): void {
    this._channels.set(name, onMessageReceived);
  }

  loadRequest(url: string): void {
    this._url = url;
    this._host?.loadRequest(url);
  }

  /** Runs a script in the page; nothing to run it in before a host is attached. */
  async runJavaScript(script: string): Promise<void> {
    if (!this._host) throw new Error('The web view is not shown');
    await this._host.runJavaScript(script);
  }

  /** Hands the controller to the view that shows it; the settings and the current page go with it. */
  attach(host: WebViewHost): void {
    this._host = host;
    host.setJavaScriptMode(this._javaScriptMode);
    if (this._url !== null) host.loadRequest(this._url);
  }

  detach(host: WebViewHost): void {
    if (this._host === host) this._host = null;
  }

  /** The host asks whether to follow a navigation; a followed main-frame one becomes the current page. */
  async handleNavigationRequest(request: NavigationRequest): Promise<NavigationDecision> {
    const decide = this._delegate.onNavigationRequest;
    const decision = decide ? await decide(request) : 'navigate';
    if (decision === 'navigate' && request.isMainFrame) this._url = request.url;
    return decision;
  }

  /** A finished load; its URL becomes the current page (a page may move on by itself). */
  handlePageFinished(url: string): void {
    if (url !== '') this._url = url;
    this._delegate.onPageFinished?.(url);
  }

  /** The page shown until now was left; what it asked is no longer its to answer. */
  handlePageLeft(): void {
    this._delegate.onPageLeft?.();
  }

  /** A message the page posted on a channel, with the origin of the page that posted it. */
  handleChannelMessage(channel: string, message: string, origin: string): void {
    this._channels.get(channel)?.({ message, origin });
  }
}

/** Shows controllers' pages in frames of the app's own document (the browser's web view). */
export interface WebViewFrames {
  /** Puts the controller's page into the frame; the returned function takes it out again. */
  show(frame: HTMLIFrameElement, controller: WebViewController): () => void;
}

/** Lightning links go to the wallet itself, never into the page. */
function defaultNavigationDecision(request: NavigationRequest): NavigationDecision {
  return request.url.startsWith('lightning:') ? 'prevent' : 'navigate';
}

/** A controller with JavaScript on, the "OrvanWebView" channel and the navigation policy, loading `url`. */
export function setWebViewController(
  onMessageReceived: (message: JavaScriptMessage) => void,
  onPageFinished: (url: string) => void,
  url: string,
  options: {
    onNavigationRequest?: (request: NavigationRequest) => NavigationDecision | Promise<NavigationDecision>;
    onPageLeft?: () => void;
  } = {},
): WebViewController {
  const controller = new WebViewController();
  controller.setJavaScriptMode('unrestricted');
  const { onNavigationRequest, onPageLeft } = options;
  controller.setNavigationDelegate({
    onPageFinished,
    onPageLeft,
    onNavigationRequest: async (request) => (await onNavigationRequest?.(request)) ?? defaultNavigationDecision(request),
  });
  controller.addJavaScriptChannel(ORVAN_WEB_VIEW_CHANNEL, onMessageReceived);
  controller.loadRequest(url);
  return controller;
}
