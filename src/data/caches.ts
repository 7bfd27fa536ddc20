// The browser caches the offline worker (src/sw/sw.js) fills, named by its prefixes. Sign-out and
// 清除缓存 empty them, so nothing a visit fetched outlives it; the release's pre-cached files stay,
// being the build's own and the same for everyone, so the app still starts offline.
const APP_CACHE = /^velvora-/
const PRECACHE = /^velvora-v1-/

export async function clearAppCaches(): Promise<void> {
  if (typeof caches === 'undefined') return
  try {
    const names = await caches.keys()
    await Promise.all(names.filter((n) => APP_CACHE.test(n) && !PRECACHE.test(n)).map((n) => caches.delete(n)))
  } catch {
    // no cache storage here (a private window, an insecure origin): nothing was kept
  }
}
