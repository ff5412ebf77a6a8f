// Runs in the Nostr client's page after each load, after request_bridge.js (its script starts with it):
// the page's Nostr provider.
(function () {
  if (window.nostr && window.nostr.__orvan) return;
  var bridge = window.__orvanRequests;
  function request(type, params) {
    return bridge.request(function (id) {
      return { from: 'nostr', type: type, id: id, params: params };
    });
  }
  window.nostr = {
    __orvan: true,
    getPublicKey: function () { return request('getPublicKey', {}); },
    signEvent: function (event) { return request('signEvent', { event: event }); },
    getRelays: function () { return request('getRelays', {}); },
    nip04: {
      encrypt: function (pubkey, plaintext) { return request('nip04.encrypt', { peer: pubkey, plaintext: plaintext }); },
      decrypt: function (pubkey, ciphertext) { return request('nip04.decrypt', { peer: pubkey, ciphertext: ciphertext }); },
    },
  };
})();
