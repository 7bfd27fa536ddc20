// Registers the offline cache worker once the page has loaded, so it never competes with start-up.
// The app's start may run past the load event (it yields once on a drawn page): then at once.
if ('serviceWorker' in navigator) {
  const register = () =>
    navigator.serviceWorker.register('./sw.js').then(
      () => console.log('SW registered'),
      (err: unknown) => console.log('SW registration failed', err),
    )
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register())
}
