// Runs in a vendor page after each load, after request_bridge.js (its script starts with it): the page's
// WebLN provider.
(function () {
  // Keeps the provider already installed, and with it the `enabled` flag, when the script runs
  // again in one page; a `webln` without the mark is replaced.
  if (window.webln && window.webln.__orvan) return;
  var bridge = window.__orvanRequests;
  function request(action, fields) {
    return bridge.request(function (id) {
      var message = { action: action, requestId: id };
      // Copied after `action` and `requestId`, so a field with either name would overwrite it.
      // With id 3, sendPayment('x') posts action 'sendPayment', requestId 3, payReq 'x'.
      for (var key in fields) message[key] = fields[key];
      return message;
    });
  }
  window.webln = {
    __orvan: true,
    enabled: false,
    enable: function () {
      return request('enable', {}).then(function (value) {
        // Set once the wallet resolves the request; a rejection leaves it false.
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
