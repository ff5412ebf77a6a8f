// Runs in a vendor page after each load, before each provider (WebLN, Nostr) and put into each of
// their scripts: the page's one table of pending requests, answered by the wallet through
// resolveRequest and rejectRequest, so that ids are unique across the providers.
(function () {
  if (window.__orvanRequests) return;
  var bridge = (window.__orvanRequests = { next: 1, pending: {} });
  // A page that defined the two functions itself keeps hearing the answers that are not the providers'.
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
  // Posts the message that `messageFor` makes for a new id; settles with the wallet's answer to it.
  bridge.request = function (messageFor) {
    return new Promise(function (resolve, reject) {
      var id = bridge.next++;
      bridge.pending[id] = { resolve: resolve, reject: reject };
      window.OrvanWebView.postMessage(JSON.stringify(messageFor(id)));
    });
  };
})();
