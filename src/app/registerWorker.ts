// Registers the offline cache worker once the page has loaded, so it never competes with start-up.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').then(
      () => console.log('SW registered'),
      (err: unknown) => console.log('SW registration failed', err),
    )
  })
}
