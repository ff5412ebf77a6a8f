/**
 * The browser's web view runs an in-app page in a frame of another origin, which the wallet's window
 * cannot reach into. What a phone's web view does inside the page (the "OrvanWebView" channel, the
 * scripts run after each load, the navigation policy) is done there by this bootstrap, which the
 * page's host adds at the top of every page it serves. Bootstrap and wallet speak by window messages
 * whose key is `WEB_VIEW_MESSAGE_KEY`, each side posting only to the other's exact origin and taking
 * only the other's window.
 *
 * Wallet to page: "hello" (once after each load; the bootstrap learns the wallet's origin from it and
 * answers "page" with its address), "run" (a script to run), "decision" (the answer to a navigation).
 * Page to wallet: "page", "message" (a channel message), "navigation" (a navigation to put to the policy),
 * "leaving" (the page is being unloaded: whatever it asked is no longer its to answer).
 */
export const WEB_VIEW_MESSAGE_KEY = 'orvanWebView';

/** The channel the bootstrap gives the page from its first line on. */
export const WEB_VIEW_CHANNEL_NAME = 'OrvanWebView';

export type WalletToPage =
  | { readonly orvanWebView: 'hello' }
  | { readonly orvanWebView: 'run'; readonly script: string }
  | { readonly orvanWebView: 'decision'; readonly id: number; readonly url: string; readonly navigate: boolean };

export type PageToWallet =
  | { readonly orvanWebView: 'page'; readonly url: string }
  | { readonly orvanWebView: 'message'; readonly channel: string; readonly message: string }
  | { readonly orvanWebView: 'navigation'; readonly id: number; readonly url: string }
  | { readonly orvanWebView: 'leaving' };

const BOOTSTRAP = `(function () {
  'use strict';
  var wallet = window.parent;
  if (!wallet || wallet === window) return;
  var KEY = ${JSON.stringify(WEB_VIEW_MESSAGE_KEY)};
  var walletOrigin = null;
  var queued = [];
  var pending = {};
  var nextId = 1;
  var post = function (data) {
    if (walletOrigin === null) queued.push(data);
    else wallet.postMessage(data, walletOrigin);
  };
  var channel = Object.freeze({
    postMessage: function (message) {
      var data = {};
      data[KEY] = 'message';
      data.channel = ${JSON.stringify(WEB_VIEW_CHANNEL_NAME)};
      data.message = String(message);
      post(data);
    },
  });
  Object.defineProperty(window, ${JSON.stringify(WEB_VIEW_CHANNEL_NAME)}, { value: channel, enumerable: true });
  var ask = function (url, go) {
    var id = nextId++;
    pending[id] = { url: String(url), go: go };
    var data = {};
    data[KEY] = 'navigation';
    data.id = id;
    data.url = String(url);
    post(data);
  };
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== wallet || data === null || typeof data !== 'object' || typeof data[KEY] !== 'string') return;
    if (walletOrigin === null) {
      if (data[KEY] !== 'hello') return;
      walletOrigin = event.origin;
    } else if (event.origin !== walletOrigin) {
      return;
    }
    // The wallet's messages are not the page's own.
    event.stopImmediatePropagation();
    if (data[KEY] === 'hello') {
      var answer = {};
      answer[KEY] = 'page';
      answer.url = location.href;
      wallet.postMessage(answer, walletOrigin);
      var waiting = queued;
      queued = [];
      for (var i = 0; i < waiting.length; i++) wallet.postMessage(waiting[i], walletOrigin);
    } else if (data[KEY] === 'run' && typeof data.script === 'string') {
      (0, eval)(data.script);
    } else if (data[KEY] === 'decision' && typeof data.id === 'number') {
      var entry = pending[data.id];
      if (!entry || entry.url !== data.url) return;
      delete pending[data.id];
      if (data.navigate === true) entry.go();
    }
  }, true);
  // Registered before any of the page's own code runs, so the page cannot keep it from being sent; an
  // object literal, so no setter the page puts on Object.prototype takes the key away.
  window.addEventListener('pagehide', function () {
    if (walletOrigin !== null) wallet.postMessage({ ${WEB_VIEW_MESSAGE_KEY}: 'leaving' }, walletOrigin);
  }, true);
  // Bubble phase, last: a page that handles a click or a form itself has prevented its default by then.
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    var target = event.target;
    var link = target && typeof target.closest === 'function' ? target.closest('a[href]') : null;
    if (!link || typeof link.href !== 'string') return;
    var url = link.href;
    var here = location.href.split('#')[0];
    if (url.indexOf(here + '#') === 0) return;
    event.preventDefault();
    ask(url, function () { location.href = url; });
  });
  window.addEventListener('submit', function (event) {
    if (event.defaultPrevented) return;
    var form = event.target;
    event.preventDefault();
    ask(form.action, function () { HTMLFormElement.prototype.submit.call(form); });
  });
  window.open = function (url) {
    if (url !== undefined) {
      var next = new URL(String(url), location.href).href;
      ask(next, function () { location.href = next; });
    }
    return null;
  };
})();`;

/** The bootstrap's script text, for the page's host to put first into every page. */
export function webViewBootstrapScript(): string {
  return BOOTSTRAP;
}

/** A page's HTML with the bootstrap as the first thing its head runs. */
export function withWebViewBootstrap(html: string): string {
  const tag = `<script>${BOOTSTRAP}</script>`;
  const at = /<head[^>]*>/i.exec(html) ?? /^\s*<!doctype[^>]*>/i.exec(html);
  if (at) return `${html.slice(0, at.index + at[0].length)}${tag}${html.slice(at.index + at[0].length)}`;
  return `${tag}${html}`;
}
