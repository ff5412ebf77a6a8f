// Runs in a vendor page after each load, before each provider (WebLN, Nostr) and put into each of
// their scripts: the page's one table of pending requests, answered by the wallet through
// resolveRequest and rejectRequest, so that ids are unique across the providers.
(function () {
  if (window.__orvanRequests) return;
  var bridge = (window.__orvanRequests = { next: 1, pending: {} });
  var pageResolve = typeof window.resolveRequest === 'function' ? window.resolveRequest : null;
  var pageReject = typeof window.rejectRequest === 'function' ? window.rejectRequest : null;
  // An answer to one of the providers' requests settles it; any other goes to the page's own function.
  function answerer(settle, pageAnswer) {
    return function (id, value) {
      var entry = bridge.pending[id];
      if (!entry) {
        if (pageAnswer) pageAnswer(id, value);
        return;
      }
      delete bridge.pending[id];
      settle(entry, value);
    };
  }
  window.resolveRequest = answerer(function (entry, value) { entry.resolve(value); }, pageResolve);
  window.rejectRequest = answerer(function (entry, message) { entry.reject(new Error(message)); }, pageReject);
  // Posts the message that `messageFor` makes for a new id; settles with the wallet's answer to it.
  bridge.request = function (messageFor) {
    return new Promise(function (resolve, reject) {
      var id = bridge.next++;
      bridge.pending[id] = { resolve: resolve, reject: reject };
      window.OrvanWebView.postMessage(JSON.stringify(messageFor(id)));
    });
  };
})();
