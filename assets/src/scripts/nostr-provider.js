// Runs in the Nostr client's page after each load: the page's Nostr provider, answered by the wallet
// through resolveRequest and rejectRequest (shared with the WebLN provider).
(function () {
  if (window.nostr && window.nostr.__orvan) return;
  var bridge = window.__orvanRequests;
  if (!bridge) {
    bridge = window.__orvanRequests = { next: 1, pending: {} };
    window.resolveRequest = function (id, value) {
      var entry = bridge.pending[id];
      if (!entry) return;
      delete bridge.pending[id];
      entry.resolve(value);
    };
    window.rejectRequest = function (id, message) {
      var entry = bridge.pending[id];
      if (!entry) return;
      delete bridge.pending[id];
      entry.reject(new Error(message));
    };
  }
  function request(type, params) {
    return new Promise(function (resolve, reject) {
      var id = bridge.next++;
      bridge.pending[id] = { resolve: resolve, reject: reject };
      window.OrvanWebView.postMessage(JSON.stringify({ from: 'nostr', type: type, id: id, params: params }));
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
