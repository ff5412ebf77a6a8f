// Runs in the Nostr client's page after each load: the page's Nostr provider, answered by the wallet
// through resolveRequest and rejectRequest (shared with the WebLN provider).
(function () {
  if (window.nostr && window.nostr.__orvan) return;
  var bridge = window.__orvanRequests;
  if (!bridge) {
    bridge = window.__orvanRequests = { next: 1, pending: {} };
    // A page that defined the two functions itself keeps hearing the answers that are not the provider's.
    var pageResolve = typeof window.resolveRequest === 'function' ? window.resolveRequest : null;
    var pageReject = typeof window.rejectRequest === 'function' ? window.rejectRequest : null;
    window.resolveRequest = function (id, value) {
      var entry = bridge.pending[id];
      if (!entry) {
        if (pageResolve) pageResolve(id, value);
        return;
      }
      delete bridge.pending[id];
      entry.resolve(value);
    };
    window.rejectRequest = function (id, message) {
      var entry = bridge.pending[id];
      if (!entry) {
        if (pageReject) pageReject(id, message);
        return;
      }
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
