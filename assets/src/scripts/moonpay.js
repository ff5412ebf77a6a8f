// Runs in the card vendor's page after each load: reports a completed purchase to the wallet once.
(function () {
  if (window.__orvanPurchaseWatch) return;
  window.__orvanPurchaseWatch = true;
  function report() {
    var status = document.querySelector('[data-purchase-status]');
    if (!status || status.getAttribute('data-purchase-status') !== 'completed' || status.getAttribute('data-orvan-reported')) return;
    status.setAttribute('data-orvan-reported', 'true');
    window.OrvanWebView.postMessage(JSON.stringify({ status: 'completed' }));
  }
  new MutationObserver(report).observe(document.documentElement, { subtree: true, childList: true, attributes: true });
  report();
})();
