// The stand-in vendors' pages. They use only what the wallet injects (window.webln, window.nostr,
// the lightning-link interceptor) and show each answer in an element the browser tests read.

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:sans-serif;margin:20px;color:#1b2a3a;background:#fff}
h1{font-size:24px}button,a.button{display:inline-block;font-size:17px;padding:12px 20px;min-height:48px;margin:6px 0;border-radius:8px;border:1px solid #2b5aa8;background:#eef3fc;color:#1b3f80;text-decoration:none}
output,pre{display:block;white-space:pre-wrap;word-break:break-all;background:#f4f6f8;padding:8px;min-height:1.2em;font-size:13px}
</style></head><body><h1>${escapeHtml(title)}</h1>${body}<script>${script}</script></body></html>`;
}

const SHOW = `function show(id, text) { document.getElementById(id).textContent = text; }
function failure(id) { return function (error) { show(id, 'error: ' + (error && error.message ? error.message : String(error))); }; }`;

/** A shop that asks to be paid (sendPayment) and to pay the user (makeInvoice). */
export function shopPage(): string {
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
  return page(
    'Members Club',
    key === null
      ? '<p data-testid="login-state">Not logged in</p>'
      : `<p data-testid="login-state">Logged in as ${escapeHtml(key.substring(0, 16))}</p>`,
  );
}

/** An LSP's own page: its channel offer as a lightning link to its LNURL, and a payment link it should not take. */
export function lspPage(channelLnurl: string, invoice: string): string {
  return page(
    'Simnet LSP',
    `<p>Open a channel with the simulated LSP.</p>
<p><a class="button" data-testid="lsp-connect" href="lightning:${escapeHtml(channelLnurl)}">Connect</a></p>
<p><a class="button" data-testid="lsp-invoice" href="lightning:${escapeHtml(invoice)}">Pay an invoice</a></p>`,
  );
}
