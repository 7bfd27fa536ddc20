// Registers the offline cache worker once the page has loaded, so it never competes with start-up.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('./sw.js').then(
      function () { console.log('SW registered') },
      function (err) { console.log('SW registration failed', err) },
    )
  })
}
