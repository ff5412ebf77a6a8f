/*
 * Exercises the vendor page bridge and the reply script builders without a real web view. Messages
 * are posted as a page would send them, and the tests look at what came out: scripts run in the
 * page, links handed on, URLs launched and calls to the mocked handlers. Beyond single messages,
 * they cover what is kept per document, namely the used request ids and the open questions, which
 * leaving the page replaces.
 */
import { describe, expect, it, vi } from 'vitest';

import { WalletQuestions } from '../../widgets/wallet_questions';
import type { PageQuestions } from './page_questions';
import { rejectRequestScript, resolveRequestScript } from './page_requests';
import { FORWARD_OWN_WINDOW_MESSAGES, MAX_PAGE_MESSAGE_LENGTH, NOSTR_VENDOR, rawRequestVendor, VendorPageBridge, vendorNavigation } from './vendor_page_bridge';
import { INITIALIZE_WEBLN_SCRIPT, LIGHTNING_LINK_INTERCEPTOR_SCRIPT, NOSTR_PROVIDER_SCRIPT } from './vendor_scripts';

const ORIGIN = 'https://shop.example';

/**
 * Builds a bridge whose effects land in arrays. The two handlers are mocks that answer with the
 * given reply, null meaning that no script is to run. Each call makes its own WalletQuestions, so
 * a question left open in one test does not hold up another.
 */
function bridgeFor(displayName = 'Shop', weblnReply: string | null = null, nostrReply: string | null = null) {
  const scripts: string[] = [];
  const links: string[] = [];
  const launched: string[] = [];
  const webln = { handleMessage: vi.fn(async () => weblnReply) };
  const nostr = { handleNostrEventMessage: vi.fn(async () => nostrReply) };
  const bridge = new VendorPageBridge({
    displayName,
    vendorOrigin: ORIGIN,
    webln,
    nostr,
    lightningLinks: async (link) => {
      links.push(link);
    },
    screen: new WalletQuestions(),
    runScript: async (script) => {
      scripts.push(script);
    },
    launchOutside: async (url) => launched.push(url),
  });
  // Uses handleMessage, not onMessageReceived, so a test can await the dispatch and see a
  // rejection that the latter would only log.
  const post = (message: string, origin = ORIGIN) => bridge.handleMessage({ message, origin });
  return { bridge, scripts, links, launched, webln, nostr, post };
}

describe('reply scripts', () => {
  // A number id stays bare and a string id is quoted. An object id is stringified twice: { n: 1 }
  // first becomes the text {"n":1}, then a JSON string of that text. The id with a closing bracket
  // stays inside its double quotes and so remains one argument.
  it.each([
    [7, {}, 'resolveRequest(7, {})'],
    [7, null, 'resolveRequest(7, null)'],
    [5, 'ab12', 'resolveRequest(5, "ab12")'],
    ['x1', { paymentRequest: 'lnbc1' }, 'resolveRequest("x1", {"paymentRequest":"lnbc1"})'],
    ["1); alert('x", {}, 'resolveRequest("1); alert(\'x", {})'],
    [{ n: 1 }, {}, 'resolveRequest("{\\"n\\":1}", {})'],
  ])('resolve %j with %j', (id, result, script) => {
    expect(resolveRequestScript(id, result)).toBe(script);
  });

  // Messages go into single quotes, so apostrophes, backslashes, newlines and U+2028 must come out
  // escaped.
  it.each([
    [7, 'Request denied', "rejectRequest(7, 'Request denied')"],
    [undefined, 'canceled', "rejectRequest(null, 'canceled')"],
    [3, 'Not Implemented', "rejectRequest(3, 'Not Implemented')"],
    [1, "it's \\ broken\nnow\u2028", "rejectRequest(1, 'it\\'s \\\\ broken\\nnow\\u2028')"],
    [2, "'); stealKeys(); ('", "rejectRequest(2, '\\'); stealKeys(); (\\'')"],
  ])('reject %j with %j', (id, message, script) => {
    expect(rejectRequestScript(id, message)).toBe(script);
  });

  it('gives back exactly the text that was escaped', () => {
    const message = "a'b\\c\nd\re\tf\u0001g\u2029";
    const script = rejectRequestScript(9, message);
    const seen: unknown[] = [];
    new Function('rejectRequest', script)((...args: unknown[]) => seen.push(...args));
    expect(seen).toEqual([9, message]);
  });
});

describe('navigation policy', () => {
  // The outside schemes are compared with the raw text, so case counts: "TG:resolve" misses the
  // "tg:" prefix, parses to a protocol that is not http or https, and is prevented. "about:blank"
  // passes only as an exact match, which leaves "about:srcdoc" blocked, and "not a url" is
  // prevented because the URL constructor throws.
  it.each([
    ['https://shop.example/cart', 'navigate'],
    ['http://127.0.0.1:4173/vendors/shop/', 'navigate'],
    ['about:blank', 'navigate'],
    ['lightning:lnbc1abc', 'prevent'],
    ['LIGHTNING:lnbc1abc', 'prevent'],
    ['tg:resolve?domain=shop', 'launch'],
    ['fold:pay', 'launch'],
    ['TG:resolve', 'prevent'],
    ['javascript:alert(1)', 'prevent'],
    ['data:text/html,<h1>x</h1>', 'prevent'],
    ['file:///etc/passwd', 'prevent'],
    ['intent://scan/#Intent;scheme=zxing;end', 'prevent'],
    ['about:srcdoc', 'prevent'],
    ['not a url', 'prevent'],
  ])('%s: %s', (url, decision) => {
    expect(vendorNavigation(url)).toBe(decision);
  });

  it('opens the outside schemes with the launcher and stays on the page', async () => {
    const { bridge, launched } = bridgeFor();
    expect(await bridge.handleNavigationRequest({ url: 'tg:resolve?domain=shop', isMainFrame: true })).toBe('prevent');
    expect(await bridge.handleNavigationRequest({ url: 'https://shop.example/next', isMainFrame: true })).toBe('navigate');
    // The bridge does not wait for the launcher, but the stub records the URL as soon as it is
    // called.
    expect(launched).toEqual(['tg:resolve?domain=shop']);
  });
});

describe('injected scripts', () => {
  it('runs the interceptor, the forwarding line and WebLN, and the Nostr provider only for the Nostr client', () => {
    expect(bridgeFor('Shop').bridge.injectedScripts).toEqual([LIGHTNING_LINK_INTERCEPTOR_SCRIPT, FORWARD_OWN_WINDOW_MESSAGES, INITIALIZE_WEBLN_SCRIPT]);
    expect(bridgeFor(NOSTR_VENDOR).bridge.injectedScripts.at(-1)).toBe(NOSTR_PROVIDER_SCRIPT);
    // The lower-case name shows that the vendor is matched exactly.
    expect(bridgeFor('snort').bridge.injectedScripts).not.toContain(NOSTR_PROVIDER_SCRIPT);
  });
});

describe('message dispatch', () => {
  it('hands a lightning link to the invoice controller without its scheme and replies nothing', async () => {
    const { post, links, webln, scripts } = bridgeFor();
    await post(JSON.stringify({ lightningLink: 'LIGHTNING:lnbc1abc' }));
    // The prefix is matched in any case and cut by its length of 10. As the page's first question
    // on a free screen, the link is handed over before post settles; behind another question it
    // would come later.
    expect(links).toEqual(['lnbc1abc']);
    expect(webln.handleMessage).not.toHaveBeenCalled();
    expect(scripts).toEqual([]);
  });

  it('passes a "lightningLink" that is a web address on to WebLN', async () => {
    const { post, links, webln } = bridgeFor();
    await post(JSON.stringify({ lightningLink: 'https://shop.example/' }));
    expect(links).toEqual([]);
    expect(webln.handleMessage).toHaveBeenCalledWith({ lightningLink: 'https://shop.example/' }, expect.anything());
  });

  it('runs the WebLN reply in the page', async () => {
    const { post, scripts } = bridgeFor('Shop', "rejectRequest(3, 'Not Implemented')");
    await post(JSON.stringify({ action: 'getInfo', requestId: 3 }));
    expect(scripts).toEqual(["rejectRequest(3, 'Not Implemented')"]);
  });

  it('turns the bare text of the raw-request vendor into a sendPayment request', async () => {
    const { post, webln } = bridgeFor(rawRequestVendor());
    await post('lnbc1rawrequest');
    // The text is not parsed as JSON for this vendor, so a bare invoice does not throw. The built
    // request has no requestId and thus skips the check for repeated ids.
    expect(webln.handleMessage).toHaveBeenCalledWith({ action: 'sendPayment', payReq: 'lnbc1rawrequest' }, expect.anything());
  });

  it('hands Nostr requests to the Nostr handler only for the vendor the provider is injected for', async () => {
    const request = { from: 'nostr', type: 'getRelays', id: 5, params: {} };
    const snort = bridgeFor(NOSTR_VENDOR, null, 'resolveRequest(5, null)');
    await snort.post(JSON.stringify(request));
    // Unlike a WebLN reply, the Nostr reply is not awaited by handleMessage, so its script may run
    // after post has settled.
    await vi.waitFor(() => expect(snort.scripts).toEqual(['resolveRequest(5, null)']));
    // Under another display name the same request goes to WebLN alone, whose mock answers null
    // here.
    const shop = bridgeFor('Shop', null, 'resolveRequest(5, null)');
    await shop.post(JSON.stringify(request));
    expect(shop.nostr.handleNostrEventMessage).not.toHaveBeenCalled();
    expect(shop.scripts).toEqual([]);
  });

  // The limit itself is still accepted; here the JSON around the repeated text pushes the message
  // past it. An opaque origin arrives as the text "null" and is dropped as a mismatch like any
  // other.
  it.each([
    ['another origin', JSON.stringify({ action: 'sendPayment', requestId: 1, payReq: 'lnbc1' }), 'https://evil.example'],
    ['an opaque origin', JSON.stringify({ action: 'sendPayment', requestId: 1, payReq: 'lnbc1' }), 'null'],
    ['an oversized message', JSON.stringify({ action: 'sendPayment', payReq: 'x'.repeat(MAX_PAGE_MESSAGE_LENGTH) }), ORIGIN],
    ['an empty message', '', ORIGIN],
  ])('ignores %s', async (_name, message, origin) => {
    const { post, webln, links, scripts } = bridgeFor();
    await post(message, origin);
    expect(webln.handleMessage).not.toHaveBeenCalled();
    expect(links).toEqual([]);
    expect(scripts).toEqual([]);
  });

  it.each([['not JSON', '{action'], ['a JSON array', '[1,2]'], ['a JSON text', '"sendPayment"'], ['null', 'null']])(
    'drops %s without a reply',
    async (_name, message) => {
      const { post, webln, scripts } = bridgeFor();
      // "{action" fails in JSON.parse, while the other three parse and are then turned down by the
      // object check.
      await expect(post(message)).rejects.toThrow();
      expect(webln.handleMessage).not.toHaveBeenCalled();
      expect(scripts).toEqual([]);
    },
  );
});

describe("a page's requests and its documents", () => {
  it('answers each request id once per document: a repeat, while pending or after its answer, is dropped without a reply', async () => {
    const { bridge, post, webln, nostr } = bridgeFor(NOSTR_VENDOR, 'resolveRequest(1, {})', 'resolveRequest(2, null)');
    await post(JSON.stringify({ action: 'enable', requestId: 1 }));
    // Dropped although the action differs: only the id is compared, and it was recorded before the
    // first request reached its handler.
    await post(JSON.stringify({ action: 'sendPayment', requestId: 1, payReq: 'lnbc1replay' }));
    // The page's ids come from one table for both providers.
    await post(JSON.stringify({ from: 'nostr', type: 'getRelays', id: 2 }));
    await post(JSON.stringify({ from: 'nostr', type: 'getPublicKey', id: 2 }));
    await post(JSON.stringify({ from: 'nostr', type: 'getPublicKey', id: 1 }));
    // "1" is another id than 1.
    await post(JSON.stringify({ action: 'enable', requestId: '1' }));
    await vi.waitFor(() => expect(nostr.handleNostrEventMessage).toHaveBeenCalledTimes(1));
    // The getRelays request appears here too, since a Nostr request is also passed on to WebLN.
    // The number is kept as 1 and the text as "1" with its quotes, so the last request counts as
    // new.
    expect(webln.handleMessage.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      { action: 'enable', requestId: 1 },
      { from: 'nostr', type: 'getRelays', id: 2 },
      { action: 'enable', requestId: '1' },
    ]);
    // The next document numbers its requests afresh.
    bridge.onPageLeft();
    await post(JSON.stringify({ action: 'sendPayment', requestId: 1, payReq: 'lnbc1next' }));
    // Three calls came from the first document; the fourth gets through because onPageLeft
    // replaced the set of used ids.
    expect(webln.handleMessage).toHaveBeenCalledTimes(4);
  });

  it("ends a document's questions when it is left or the page closes, and gives the next document its own", async () => {
    const { bridge, post, webln } = bridgeFor();
    // Takes the questions object from the second argument of the given call. The double cast is
    // needed because the mock is declared without parameters.
    const questionsOf = (call: number) => (webln.handleMessage.mock.calls[call] as unknown as [unknown, PageQuestions])[1];
    await post(JSON.stringify({ action: 'sendPayment', requestId: 1, payReq: 'lnbc1first' }));
    bridge.onPageLeft();
    await post(JSON.stringify({ action: 'sendPayment', requestId: 1, payReq: 'lnbc1second' }));
    expect(questionsOf(0).ended).toBe(true);
    expect(questionsOf(1).ended).toBe(false);
    // Ends the current document's questions without starting a new session, unlike onPageLeft.
    bridge.dispose();
    expect(questionsOf(1).ended).toBe(true);
  });
});
