// Runs in a vendor page after each load: the page's WebLN provider, answered by the wallet through
// resolveRequest and rejectRequest (shared with the Nostr provider, so ids are unique across both).
(function () {
  if (window.webln && window.webln.__orvan) return;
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
  function request(action, fields) {
    return new Promise(function (resolve, reject) {
      var id = bridge.next++;
      bridge.pending[id] = { resolve: resolve, reject: reject };
      var message = { action: action, requestId: id };
      for (var key in fields) message[key] = fields[key];
      window.OrvanWebView.postMessage(JSON.stringify(message));
    });
  }
  window.webln = {
    __orvan: true,
    enabled: false,
    enable: function () {
      return request('enable', {}).then(function (value) {
        window.webln.enabled = true;
        return value;
      });
    },
    getInfo: function () { return request('getInfo', {}); },
    sendPayment: function (payReq) { return request('sendPayment', { payReq: payReq }); },
    makeInvoice: function (invoiceArgs) { return request('makeInvoice', { invoiceArgs: invoiceArgs }); },
    signMessage: function (message) { return request('signMessage', { message: message }); },
    verifyMessage: function (signature, message) { return request('verifyMessage', { signature: signature, message: message }); },
  };
})();
