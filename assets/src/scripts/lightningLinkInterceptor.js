// Runs in an in-app page after each load: a followed "lightning:" link goes to the wallet instead.
(function () {
  if (window.__orvanLightningLinks) return;
  window.__orvanLightningLinks = true;
  document.addEventListener('click', function (event) {
    var target = event.target;
    var link = target && target.closest ? target.closest('a[href]') : null;
    if (!link) return;
    var href = link.getAttribute('href') || '';
    if (href.toLowerCase().indexOf('lightning:') !== 0) return;
    event.preventDefault();
    window.OrvanWebView.postMessage(JSON.stringify({ lightningLink: href }));
  }, true);
})();
