/*
 * Checks that a controller built by `setWebViewController` keeps its settings, current page and
 * message channel in step with the host showing it. The fake host attaches itself when
 * constructed, records what the controller tells it, and reports finished loads and link questions
 * back, so control runs in a circle between the two. The tests build the controller first and the
 * view second, because the first page is only remembered until a host attaches.
 */
import { describe, expect, it, vi } from 'vitest';

import { ORVAN_WEB_VIEW_CHANNEL, setWebViewController, type WebViewController, type WebViewHost } from './web_view';

/** A stand-in for the platform's web view: it follows links the way a real one asks about them. */
class FakeWebView implements WebViewHost {
  readonly loaded: string[] = [];
  readonly scripts: string[] = [];
  javaScript = 'disabled';
  url: string | null = null;

  constructor(private readonly controller: WebViewController) {
    // Attaching calls back into this object before the constructor returns: the JavaScript mode is
    // set, then the remembered page is loaded. That works because the fields and `controller` are
    // already assigned when the constructor body runs.
    controller.attach(this);
  }
  setJavaScriptMode(mode: string): void {
    this.javaScript = mode;
  }
  loadRequest(url: string): void {
    this.loaded.push(url);
    this.url = url;
    // The finish is reported in the same call as the load, so tests can check the result without
    // waiting.
    this.controller.handlePageFinished(url);
  }
  async runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
  }
  async followLink(url: string): Promise<void> {
    const decision = await this.controller.handleNavigationRequest({ url, isMainFrame: true });
    // By now the controller has already taken a followed main-frame URL as its current page; the
    // load brings the view to the same place.
    if (decision === 'navigate') this.loadRequest(url);
  }
  post(message: string, origin: string): void {
    this.controller.handleChannelMessage(ORVAN_WEB_VIEW_CHANNEL, message, origin);
  }
}

describe('setWebViewController', () => {
  it('loads the first page with JavaScript on and reports finished pages', () => {
    const onPageFinished = vi.fn();
    const controller = setWebViewController(() => {}, onPageFinished, 'https://lsp.example/start');
    const view = new FakeWebView(controller);
    expect(controller.javaScriptMode).toBe('unrestricted');
    expect(view.javaScript).toBe('unrestricted');
    expect(controller.channelNames).toEqual(['OrvanWebView']);
    // One load, not two: the controller's own `loadRequest` ran with no host and only stored the
    // URL, and attaching then issued it.
    expect(view.loaded).toEqual(['https://lsp.example/start']);
    expect(onPageFinished).toHaveBeenCalledWith('https://lsp.example/start');
  });

  it('without a decision function stays on its page for a lightning link and opens any other', async () => {
    const controller = setWebViewController(() => {}, () => {}, 'https://shop.example/');
    const view = new FakeWebView(controller);
    await view.followLink('lightning:lnbc1xyz');
    expect(view.url).toBe('https://shop.example/');
    expect(controller.currentUrl).toBe('https://shop.example/');
    await view.followLink('https://shop.example/cart');
    expect(view.url).toBe('https://shop.example/cart');
    expect(controller.currentUrl).toBe('https://shop.example/cart');
    await view.followLink('LIGHTNING:lnbc1xyz'); // the default test is on the text as written
    expect(view.url).toBe('LIGHTNING:lnbc1xyz');
  });

  it('asks the decision function when given, and falls back to the default when it gives none', async () => {
    // Gives three kinds of answer. `undefined!` satisfies the type checker but is still undefined
    // at run time, which is what sends the request on to the default decision.
    const onNavigationRequest = vi.fn((request: { url: string }) =>
      request.url.startsWith('tg:') ? ('prevent' as const) : request.url.includes('ask') ? undefined! : ('navigate' as const),
    );
    const controller = setWebViewController(() => {}, () => {}, 'https://vendor.example/', { onNavigationRequest });
    const view = new FakeWebView(controller);
    await view.followLink('tg:resolve?domain=x');
    expect(view.url).toBe('https://vendor.example/');
    // Contains "ask", so the function gives nothing and the default prevents the lightning link.
    await view.followLink('lightning:ask');
    expect(view.url).toBe('https://vendor.example/');
    // An explicit 'navigate' wins over the default, even for a lightning link.
    await view.followLink('lightning:allowed');
    expect(view.url).toBe('lightning:allowed');
    expect(onNavigationRequest).toHaveBeenCalledTimes(3);
  });

  it('hands each channel message over with the origin of the page that posted it', () => {
    const onMessage = vi.fn();
    const controller = setWebViewController(onMessage, () => {}, 'https://vendor.example/');
    const view = new FakeWebView(controller);
    view.post('{"action":"getInfo","requestId":3}', 'https://vendor.example');
    view.post('hello', 'https://evil.example');
    // No handler is registered under this name, so the message is dropped; the two before it
    // arrive whatever their origin, which leaves refusing to the handler.
    controller.handleChannelMessage('OtherChannel', 'ignored', 'https://vendor.example');
    expect(onMessage.mock.calls).toEqual([
      [{ message: '{"action":"getInfo","requestId":3}', origin: 'https://vendor.example' }],
      [{ message: 'hello', origin: 'https://evil.example' }],
    ]);
  });

  it('runs scripts in the page once shown, and refuses before', async () => {
    const controller = setWebViewController(() => {}, () => {}, 'https://vendor.example/');
    await expect(controller.runJavaScript('1')).rejects.toThrow();
    const view = new FakeWebView(controller);
    await controller.runJavaScript('resolveRequest(7, {})');
    expect(view.scripts).toEqual(['resolveRequest(7, {})']);
    // Detaching has to name the attached host; a different one would leave the controller as it
    // was.
    controller.detach(view);
    await expect(controller.runJavaScript('2')).rejects.toThrow();
  });
});
