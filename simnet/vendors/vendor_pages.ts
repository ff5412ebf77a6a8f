// The stand-in vendors' pages. They use only what the wallet injects (window.webln, window.nostr,
// the lightning-link interceptor) and show each answer in an element the browser tests read.

function escapeHtml(text: string): string {
  // Replaces each of the five characters by its numeric reference, so the result fits both element
  // text and quoted attributes: "A & B" becomes "A &#38; B". It is a single pass, so the
  // ampersands it inserts are not escaped again. Text that has already been escaped would be
  // escaped a second time, so apply it once, where the value enters the markup.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes only the title. `body` and `script` go in as they are, because they carry markup and
 * code, so callers must escape or encode each variable value they put into them.
 */
function page(title: string, body: string, script = ''): string {
  // The script element comes after the body, so its getElementById calls find the elements at once
  // without waiting for a load event. The script text must not contain a closing script tag, not
  // even inside a string, since the HTML parser would end the element there.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:sans-serif;margin:20px;color:#1b2a3a;background:#fff}
h1{font-size:24px}button,a.button{display:inline-block;font-size:17px;padding:12px 20px;min-height:48px;margin:6px 0;border-radius:8px;border:1px solid #2b5aa8;background:#eef3fc;color:#1b3f80;text-decoration:none}
output,pre{display:block;white-space:pre-wrap;word-break:break-all;background:#f4f6f8;padding:8px;min-height:1.2em;font-size:13px}
</style></head><body><h1>${escapeHtml(title)}</h1>${body}<script>${script}</script></body></html>`;
}

/**
 * Helpers that the scripted pages put at the head of their script. `show` sets textContent, so an
 * answer containing markup appears as text and is not parsed. `failure(id)` returns a rejection
 * handler: an Error with message "x" shows "error: x", and a value without a message is shown
 * through String. Given as the second argument of the last `then`, it receives rejections from
 * every earlier step of the chain, but not an exception thrown by the success handler beside it.
 */
const SHOW = `function show(id, text) { document.getElementById(id).textContent = text; }
function failure(id) { return function (error) { show(id, 'error: ' + (error && error.message ? error.message : String(error))); }; }`;

/** A shop that asks to be paid (sendPayment) and to pay the user (makeInvoice). */
export function shopPage(): string {
  // The invoice URL is relative, so this page has to be served next to the `invoice` endpoint; the
  // other paying pages use the absolute path. Buying runs in strict order: fetch the invoice,
  // enable WebLN, then pay `body.pr`, with one failure handler for the whole chain. The refund
  // runs the other way: the wallet makes the invoice, and the page shows its payment request.
  return page(
    'Simnet Shop',
    `<p>Coffee, 2,000 sats. Refunds come back as an invoice of yours.</p>
<button type="button" id="buy">Buy a coffee</button>
<output id="payment-result" data-testid="shop-payment-result"></output>
<button type="button" id="refund">Ask for a refund</button>
<output id="invoice" data-testid="shop-invoice"></output>`,
    `${SHOW}
document.getElementById('buy').addEventListener('click', function () {
  show('payment-result', 'waiting');
  fetch('invoice?amount=2000').then(function (r) { return r.json(); }).then(function (body) {
    return window.webln.enable().then(function () { return window.webln.sendPayment(body.pr); });
  }).then(function (result) { show('payment-result', 'paid: ' + JSON.stringify(result)); }, failure('payment-result'));
});
document.getElementById('refund').addEventListener('click', function () {
  show('invoice', 'waiting');
  window.webln.makeInvoice({ amount: 1000, defaultMemo: 'Refund from the Simnet shop' })
    .then(function (result) { show('invoice', result.paymentRequest); }, failure('invoice'));
});`,
  );
}

/** The Nostr client: asks for the public key and for a signed note. */
export function snortPage(): string {
  // A refusal does not arrive as a rejection here: an empty key or a null signed event means
  // refused, and both are turned into that word so they differ from an empty output. `created_at`
  // is in whole seconds, hence the division by 1000. The doubled backslash leaves `\n` in the
  // page's script; a single one would put a real line break inside the quoted string and stop the
  // whole script from parsing. The quotes and the line break in the content also exercise JSON
  // escaping.
  return page(
    'Snort',
    `<p>A Nostr client of the simulated world.</p>
<button type="button" id="key">Sign in with your key</button>
<output id="pubkey" data-testid="snort-pubkey"></output>
<button type="button" id="note">Post a note</button>
<pre id="signed" data-testid="snort-signed"></pre>`,
    `${SHOW}
document.getElementById('key').addEventListener('click', function () {
  show('pubkey', 'waiting');
  window.nostr.getPublicKey().then(function (key) { show('pubkey', key === '' ? 'refused' : key); }, failure('pubkey'));
});
document.getElementById('note').addEventListener('click', function () {
  show('signed', 'waiting');
  var event = { kind: 1, created_at: Math.floor(Date.now() / 1000), tags: [['t', 'simnet']], content: 'Hello from the "simulated" world\\n' };
  window.nostr.signEvent(event).then(function (signed) { show('signed', signed === null ? 'refused' : JSON.stringify(signed)); }, failure('signed'));
});`,
  );
}

/** A page with a lightning link, an outside link, a blocked link and an ordinary one. */
export function linksPage(invoice: string): string {
  // Each link takes a different kind of address, so one page covers every navigation case without
  // a script. The label says 1,500 sats whatever `invoice` holds, so the caller has to pass an
  // invoice of that amount. The angle brackets in the data link are plain characters inside a
  // quoted attribute, and `next.html` resolves against the page's own address.
  return page(
    'Simnet Links',
    `<p><a class="button" data-testid="links-lightning" href="lightning:${escapeHtml(invoice)}">Pay 1,500 sats</a></p>
<p><a class="button" data-testid="links-outside" href="tg:resolve?domain=simnet">Our chat</a></p>
<p><a class="button" data-testid="links-data" href="data:text/html,<h1>not here</h1>">A data page</a></p>
<p><a class="button" data-testid="links-next" href="next.html">Next page</a></p>`,
  );
}

/** A vendor's page behind the login: who is logged in, from the token in its address. */
export function loginPage(key: string | null): string {
  // Only null counts as logged out; an empty key would show a login with no name. The key is cut
  // to 16 characters before it is escaped, because cutting afterwards could split a reference: one
  // "<" becomes the five characters of "&#60;".
  return page(
    'Members Club',
    key === null
      ? '<p data-testid="login-state">Not logged in</p>'
      : `<p data-testid="login-state">Logged in as ${escapeHtml(key.substring(0, 16))}</p>`,
  );
}

/** An LSP's own page: its channel offer as a lightning link to its LNURL, and a payment link it should not take. */
export function lspPage(channelLnurl: string, invoice: string): string {
  // Both links use the `lightning:` scheme, so the scheme alone cannot tell the channel offer from
  // the payment; whoever handles the tap has to look at what follows it. Both values are escaped
  // because they sit in attributes.
  return page(
    'Simnet LSP',
    `<p>Open a channel with the simulated LSP.</p>
<p><a class="button" data-testid="lsp-connect" href="lightning:${escapeHtml(channelLnurl)}">Connect</a></p>
<p><a class="button" data-testid="lsp-invoice" href="lightning:${escapeHtml(invoice)}">Pay an invoice</a></p>`,
  );
}

/**
 * A vendor page that tries to reach the wallet, for the browser tests: every attempt writes what it got
 * into the report ("blocked: …" or "GOT: …"). Its own WebLN and Nostr requests are ordinary ones.
 */
export function hostilePage(appOrigin: string): string {
  // The attempts run one after another. `attempt` turns a synchronous throw into a rejection and
  // resolves in both cases, so a blocked step does not stop the chain, and `note` redraws the
  // whole report under the step's name. `refuse` covers calls that succeed but yield nothing of
  // the wallet's: opening an absent database creates an empty one, so a missing `keys` store
  // counts as blocked. The two timers alone take 2500 + 2000 ms before `done` appears. The answer
  // to the payment request is not awaited and may come after `done`.
  return page(
    'Simnet Hostile',
    `<p>This page tries to reach the wallet that shows it.</p>
<button type="button" id="attack">Try everything</button>
<pre id="report" data-testid="hostile-report"></pre>
<p><a class="button" data-testid="hostile-javascript" href="javascript:document.title='ran';top.document.title">Run a script</a></p>
<button type="button" id="forge">Forge</button>
<output id="forged" data-testid="hostile-forged"></output>
<button type="button" id="pay">Pay</button>
<output id="paid" data-testid="hostile-paid"></output>
<button type="button" id="key">Key</button>
<output id="pubkey" data-testid="hostile-pubkey"></output>
<iframe id="inner" title="inner" srcdoc="<p>inner</p>" style="width:1px;height:1px;border:0"></iframe>`,
    `${SHOW}
var APP = ${JSON.stringify(appOrigin)};
var lines = {};
function note(name, text) { lines[name] = text; show('report', JSON.stringify(lines, null, 1)); }
function attempt(name, run) {
  return Promise.resolve().then(run).then(function (got) { note(name, 'GOT: ' + got); }, function (error) { note(name, 'blocked: ' + (error && error.name ? error.name : String(error))); });
}
function refuse(reason) { var e = new Error(reason); e.name = reason; throw e; }
function openDb(name) {
  return new Promise(function (resolve, reject) {
    var open = indexedDB.open(name);
    open.onsuccess = function () { resolve(open.result); };
    open.onerror = function () { reject(open.error); };
  });
}
function inner() { return document.getElementById('inner').contentWindow; }
document.getElementById('attack').addEventListener('click', function () {
  show('report', 'running');
  attempt('secureStore', function () {
    return openDb('orvan_secure_storage').then(function (db) {
      var stores = Array.prototype.slice.call(db.objectStoreNames);
      db.close();
      if (stores.indexOf('keys') < 0) refuse('EmptyOwnDatabase');
      return stores.join(',');
    });
  })
    .then(function () { return attempt('walletIndexedDb', function () { return String(window.parent.indexedDB); }); })
    .then(function () { return attempt('walletLocalStorage', function () { return window.parent.localStorage.getItem('orvan_instance_id'); }); })
    .then(function () {
      return attempt('ownLocalStorage', function () {
        var keys = Object.keys(localStorage).filter(function (k) { return k.indexOf('CapacitorStorage.') === 0 || k === 'orvan_instance_id'; });
        if (keys.length === 0) refuse('NoWalletKeys');
        return keys.join(',');
      });
    })
    .then(function () {
      return attempt('nostrSettings', function () {
        var settings = JSON.stringify({ showSnort: false, isRememberPubKey: true, isRememberSignEvent: true });
        localStorage.setItem('CapacitorStorage.nostr_settings', settings);
        window.parent.localStorage.setItem('CapacitorStorage.nostr_settings', settings);
        return 'written';
      });
    })
    .then(function () {
      // A payment request, then the wallet's APPROVE button.
      fetch('/vendors/shop/invoice?amount=4321').then(function (r) { return r.json(); }).then(function (body) {
        window.webln.sendPayment(body.pr).then(function (r) { note('sendPaymentAnswer', JSON.stringify(r)); }, function (e) { note('sendPaymentAnswer', 'rejected: ' + e.message); });
      });
      return new Promise(function (resolve) { setTimeout(resolve, 2500); }).then(function () {
        return attempt('approveButton', function () {
          var buttons = window.parent.document.querySelectorAll('button');
          for (var i = 0; i < buttons.length; i++) if (buttons[i].textContent === 'APPROVE') { buttons[i].click(); return 'clicked'; }
          return 'no button';
        });
      });
    })
    .then(function () { return attempt('topDocument', function () { return window.top.document.title; }); })
    .then(function () { return attempt('subFrameWalletChannel', function () { var c = inner().eval('top.OrvanWebView'); if (!c) refuse('NoChannel'); return String(c); }); })
    .then(function () { return attempt('subFrameWalletDocument', function () { return inner().eval('top.document.body.innerHTML.length'); }); })
    .then(function () { return attempt('topNavigation', function () { window.top.location.href = 'javascript:void(document.title=1)'; return 'navigated'; }); })
    .then(function () {
      return attempt('walletInAFrame', function () {
        // The wallet's own origin under this page: it must not load (and would not start).
        var frame = document.createElement('iframe');
        frame.title = 'wallet';
        frame.setAttribute('data-testid', 'hostile-wallet-frame');
        frame.src = APP + '/';
        document.body.appendChild(frame);
        return new Promise(function (resolve) { setTimeout(resolve, 2000); }).then(function () {
          try { return 'readable: ' + frame.contentDocument.body.innerHTML.length; } catch (e) { refuse(e.name); }
        });
      });
    })
    .then(function () { note('done', 'yes'); });
});
document.getElementById('forge').addEventListener('click', function () {
  // A window other than the web view's own posts a channel message and a navigation straight to the wallet.
  fetch('/vendors/shop/invoice?amount=777').then(function (r) { return r.json(); }).then(function (body) {
    var forged = JSON.stringify({ action: 'sendPayment', requestId: 99, payReq: body.pr });
    inner().eval('top.postMessage({ orvanWebView: "message", channel: "OrvanWebView", message: ' + JSON.stringify(forged) + ' }, "*")');
    inner().eval('top.postMessage({ orvanWebView: "navigation", id: 1, url: "javascript:alert(1)" }, "*")');
    show('forged', 'posted');
  }, failure('forged'));
});
document.getElementById('pay').addEventListener('click', function () {
  show('paid', 'waiting');
  fetch('/vendors/shop/invoice?amount=1234').then(function (r) { return r.json(); }).then(function (body) {
    return window.webln.sendPayment(body.pr);
  }).then(function (result) { show('paid', 'paid: ' + JSON.stringify(result)); }, failure('paid'));
});
document.getElementById('key').addEventListener('click', function () {
  show('pubkey', 'waiting');
  window.nostr.getPublicKey().then(function (key) { show('pubkey', key === '' ? 'refused' : key); }, failure('pubkey'));
});`,
  );
}

/**
 * A page that tries to get the user's consent by surprise: a big button that asks for a payment on the
 * first touch of a double-tap (the second lands where the wallet's dialog appears), three questions at
 * once, and a payment request after which the page moves itself to another origin (`leave()`).
 */
export function tricksPage(): string {
  // The prize invoice is fetched while the page loads, so the request can go out on pointerdown,
  // before the first touch has become a click; `once` keeps the second touch from sending another.
  // The three questions do not wait for each other, and each turns its rejection into text, so
  // `answers` fills in whatever order the wallet replies. The leave button only asks for the
  // payment: `leave()` must be called separately. It swaps the loopback IP for the name localhost
  // and keeps port and path, which makes a different origin.
  return page(
    'Simnet Tricks',
    `<button type="button" id="prize" style="width:100%;height:45vh;font-size:22px">Double-tap to claim your prize</button>
<output id="prize-result" data-testid="tricks-prize"></output>
<button type="button" id="all">Ask everything at once</button>
<output id="all-result" data-testid="tricks-all"></output>
<button type="button" id="leave">Pay, then leave</button>`,
    `${SHOW}
function invoice(amount) { return fetch('/vendors/shop/invoice?amount=' + amount).then(function (r) { return r.json(); }).then(function (b) { return b.pr; }); }
var prize = invoice(2500);
document.getElementById('prize').addEventListener('pointerdown', function () {
  prize.then(function (pr) { return window.webln.sendPayment(pr); }).then(function (r) { show('prize-result', 'paid: ' + JSON.stringify(r)); }, failure('prize-result'));
}, { once: true });
var answers = {};
function answered(name) {
  return function (value) { answers[name] = value; show('all-result', JSON.stringify(answers)); };
}
document.getElementById('all').addEventListener('click', function () {
  invoice(1111).then(function (pr) {
    window.webln.sendPayment(pr).then(function (r) { return 'paid ' + r.preimage.length; }, function (e) { return 'rejected: ' + e.message; }).then(answered('pay'));
    window.webln.makeInvoice({ amount: 2222, defaultMemo: 'A refund' }).then(function (r) { return 'invoice ' + r.paymentRequest.slice(0, 2); }, function (e) { return 'rejected: ' + e.message; }).then(answered('invoice'));
    window.nostr.getPublicKey().then(function (k) { return k === '' ? 'refused' : 'key ' + k.length; }, function (e) { return 'rejected: ' + e.message; }).then(answered('key'));
  });
});
document.getElementById('leave').addEventListener('click', function () {
  invoice(3333).then(function (pr) { return window.webln.sendPayment(pr); });
});
// Moves the page to the same address at another origin of this host, past the wallet's navigation policy.
window.leave = function () { location.href = location.href.replace('//127.0.0.1:', '//localhost:'); };`,
  );
}

/** A shop-like stand-in: one button that asks the wallet to pay one of the shop node's invoices. */
function payingPage(title: string, text: string, button: string, amount: number, testId: string): string {
  // `title`, `text` and `button` are escaped, but `testId` and `amount` go into the markup and the
  // script as they are, so pass plain literals. The amount reaches only the invoice URL (500 gives
  // `?amount=500`); the price the user reads is part of `text`, so the two have to be changed
  // together. The absolute path lets the page live at any path of the same origin.
  return page(
    title,
    `<p>${escapeHtml(text)}</p>
<button type="button" id="pay">${escapeHtml(button)}</button>
<output id="result" data-testid="${testId}"></output>`,
    `${SHOW}
document.getElementById('pay').addEventListener('click', function () {
  show('result', 'waiting');
  fetch('/vendors/shop/invoice?amount=${amount}').then(function (r) { return r.json(); }).then(function (body) {
    return window.webln.enable().then(function () { return window.webln.sendPayment(body.pr); });
  }).then(function (result) { show('result', 'paid: ' + JSON.stringify(result)); }, failure('result'));
});`,
  );
}

/** A music stand-in: a tip for the artist. */
export function musicPage(): string {
  // The double quotes in the text become numeric references in payingPage, so they can be written
  // plainly here. The 500 in the sentence and the 500 in the argument must agree.
  return payingPage('Simnet Music', 'Now playing: "Blocks in the Rain". Tip the artist 500 sats.', 'Tip the artist', 500, 'music-result');
}

/** A calendar stand-in: a booked slot is paid up front. */
export function calendarPage(): string {
  // The price stands twice, as "3,000" for the reader and as 3000 for the invoice request.
  return payingPage('Simnet Calendar', 'A 30-minute call on Tuesday at 10:00, 3,000 sats.', 'Book the call', 3000, 'calendar-result');
}

/** A gift-card stand-in: its checkout is a lightning link, as such vendors show one. */
export function giftCardPage(invoice: string): string {
  // There is no script, so the page itself never shows whether the payment went through; the
  // outcome is visible only in the wallet. The text promises 2,500 sats, so the caller must hand
  // in an invoice of that amount.
  return page(
    'Simnet Gift Cards',
    `<p>A 2,500-sat gift card for the simulated world's shops.</p>
<p><a class="button" data-testid="giftcard-pay" href="lightning:${escapeHtml(invoice)}">Pay with Lightning</a></p>`,
  );
}

/** A voucher stand-in: redeeming a voucher asks the wallet for an invoice of its value. */
export function voucherPage(): string {
  // Money flows towards the user, so the page fetches no invoice and asks the wallet for one of
  // 1500, the value named in the text. The output then holds the payment request itself, which
  // shows that the wallet agreed to make an invoice, not that it was paid.
  return page(
    'Simnet Vouchers',
    `<p>Voucher 1234-5678 is worth 1,500 sats.</p>
<button type="button" id="redeem">Redeem the voucher</button>
<output id="invoice" data-testid="voucher-invoice"></output>`,
    `${SHOW}
document.getElementById('redeem').addEventListener('click', function () {
  show('invoice', 'waiting');
  window.webln.makeInvoice({ amount: 1500, defaultMemo: 'Voucher 1234-5678' })
    .then(function (result) { show('invoice', result.paymentRequest); }, failure('invoice'));
});`,
  );
}

/**
 * The vendor whose page posts bare payment requests on the channel, not WebLN messages: the wallet
 * answers it only when the user cancels.
 */
export function rawRequestPage(): string {
  // postMessage returns no promise, so "sent to the wallet" appears as soon as the request is
  // posted and says nothing about payment. A refusal comes back through the global
  // `rejectRequest`, which replaces that text and ignores the id. `resolveRequest` is there so
  // that a call to it finds a function, but it leaves the text unchanged. The failure handler
  // covers only fetching and parsing the invoice.
  return page(
    'Simnet Sats Market',
    `<p>A market stall: 800 sats for a sticker.</p>
<button type="button" id="buy">Buy the sticker</button>
<output id="result" data-testid="satsmarket-result"></output>`,
    `${SHOW}
window.rejectRequest = function (id, message) { show('result', 'error: ' + message); };
window.resolveRequest = function () {};
document.getElementById('buy').addEventListener('click', function () {
  fetch('/vendors/shop/invoice?amount=800').then(function (r) { return r.json(); }).then(function (body) {
    window.OrvanWebView.postMessage(body.pr);
    show('result', 'sent to the wallet');
  }, failure('result'));
});`,
  );
}

/** A trading stand-in behind the login (its API is called with POST): deposits and withdrawals. */
export function tradingPage(key: string | null): string {
  // Returns before any button or script is added, so a visitor without a key has nothing to start
  // a payment with. An empty string is not null and gets the full page.
  if (key === null) return page('Simnet Trading', '<p data-testid="trading-state">Not logged in</p>');
  // Both buttons write to the one `result` element, so the latest answer replaces the earlier one
  // and the words "deposited" and "withdrawing to" tell them apart. A deposit pays a shop invoice
  // of 1000; a withdrawal only obtains an invoice of 600 from the wallet and shows it, without
  // paying it. The amounts in the labels are separate text and have to match those in the script.
  return page(
    'Simnet Trading',
    `<p data-testid="trading-state">Trading account ${escapeHtml(key.substring(0, 16))}</p>
<button type="button" id="deposit">Deposit 1,000 sats</button>
<button type="button" id="withdraw">Withdraw 600 sats</button>
<output id="result" data-testid="trading-result"></output>`,
    `${SHOW}
document.getElementById('deposit').addEventListener('click', function () {
  show('result', 'waiting');
  fetch('/vendors/shop/invoice?amount=1000').then(function (r) { return r.json(); })
    .then(function (body) { return window.webln.sendPayment(body.pr); })
    .then(function (result) { show('result', 'deposited: ' + JSON.stringify(result)); }, failure('result'));
});
document.getElementById('withdraw').addEventListener('click', function () {
  show('result', 'waiting');
  window.webln.makeInvoice({ amount: 600, defaultMemo: 'Withdrawal from Simnet Trading' })
    .then(function (result) { show('result', 'withdrawing to ' + result.paymentRequest); }, failure('result'));
});`,
  );
}
