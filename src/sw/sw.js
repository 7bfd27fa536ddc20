// @ts-check
/// <reference lib="webworker" />
// The offline cache worker. The build writes this file to the site root as sw.js, replacing the two
// placeholders with its version word and the list of every file it emitted, so a screen never opened
// online still starts offline, and a new release gets new cache names. It keeps the app's own files
// only, never a backend's reply: those carry one customer's orders, or every customer's for the
// console, and a cache outlives sign-out. The page keeps what it needs of them itself.

const sw = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self))

const BUILD_VERSION = '__BUILD_VERSION__'
/** @type {string[]} */
const BUILD_FILES = JSON.parse('__BUILD_FILES__')

const CACHE_NAME = `velvora-v1-${BUILD_VERSION}`
const DYNAMIC_CACHE = `velvora-dynamic-v1-${BUILD_VERSION}`

const STATIC_ASSETS = ['./', './index.html', './manifest.json', './icons/icon-192.png', './icons/icon-512.png', './favicon.svg']

const CACHE_FIRST = /\.(js|css|png|jpg|svg|ico|woff2?)$/i
const PAGE = /\.html$/i

/** The paths of the release's own files, as the page asks for them. */
const APP_FILES = new Set([...STATIC_ASSETS, ...BUILD_FILES].map((f) => new URL(f, sw.location.href).pathname))

sw.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.addAll([...STATIC_ASSETS, ...BUILD_FILES.filter((f) => !STATIC_ASSETS.includes(f))]))
      .then(() => sw.skipWaiting()),
  )
})

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE_NAME && n !== DYNAMIC_CACHE).map((n) => caches.delete(n))))
      .then(() => sw.clients.claim()),
  )
})

/**
 * Stores a copy after the answer has gone out; the page never waits for the cache.
 * @param {FetchEvent} event
 * @param {Request} request
 * @param {Response} response
 */
function storeCopy(event, request, response) {
  const copy = response.clone()
  event.waitUntil(caches.open(DYNAMIC_CACHE).then((cache) => cache.put(request, copy)).catch(() => {}))
}

/** @param {FetchEvent} event */
async function cacheFirst(event) {
  const hit = await caches.match(event.request)
  if (hit) return hit
  const response = await fetch(event.request)
  storeCopy(event, event.request, response)
  return response
}

/**
 * The page from what the device holds, at once, its copy refreshed behind for the next start: the
 * page carries the catalogue it was drawn from, and the app's first pull corrects a stale one. The
 * refreshed copy (in DYNAMIC_CACHE) wins over the one the install stored. With nothing stored, the
 * network answers, as before.
 * @param {FetchEvent} event
 */
async function pageFromDevice(event) {
  const fresh = fetch(event.request).then((response) => {
    if (response.ok) storeCopy(event, event.request, response)
    return response
  })
  const dynamic = await caches.open(DYNAMIC_CACHE)
  const stored = (await dynamic.match(event.request)) ?? (await caches.match(event.request))
  if (stored) {
    event.waitUntil(fresh.catch(() => {}))
    return stored
  }
  try {
    return await fresh
  } catch (err) {
    const index = (await caches.match('./index.html')) ?? (await caches.match('./'))
    if (index) return index
    throw err
  }
}

/** @param {FetchEvent} event */
async function networkFirst(event) {
  try {
    const response = await fetch(event.request)
    storeCopy(event, event.request, response)
    return response
  } catch (err) {
    const stored = await caches.match(event.request)
    if (stored) return stored
    throw err
  }
}

sw.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return
  // Images and scripts from anywhere (the catalogue's pictures), found by their name.
  if (CACHE_FIRST.test(url.pathname)) return event.respondWith(cacheFirst(event))
  if (url.origin !== sw.location.origin) return
  if (url.pathname === '/' || PAGE.test(url.pathname)) return event.respondWith(pageFromDevice(event))
  // Anything else of the app's own files; whatever is not one (every backend action) goes past the worker untouched.
  if (APP_FILES.has(url.pathname) && !url.search) event.respondWith(networkFirst(event))
})

// A push from the backend: one of the customer's messages (sent encrypted; the browser has
// decrypted it by now). A payload that is not ours still shows, under the app's name.
sw.addEventListener('push', (event) => {
  /** @type {{ title?: unknown; body?: unknown; url?: unknown; tag?: unknown }} */
  let data = {}
  try {
    data = event.data ? event.data.json() : {}
  } catch {
    data = { body: event.data ? event.data.text() : '' }
  }
  event.waitUntil(
    sw.registration.showNotification(textOr(data.title, '卡瑞沃恩'), {
      body: textOr(data.body, ''),
      tag: textOr(data.tag, 'karuvo'),
      icon: './icons/icon-192.png',
      data: { url: textOr(data.url, './') },
    }),
  )
})

// A tap opens the message's order in a window of the app already open, else in a new one. Only a
// path of our own is opened.
sw.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const wanted = new URL(textOr(event.notification.data?.url, './'), sw.registration.scope)
  const url = wanted.origin === sw.location.origin ? wanted.href : sw.registration.scope
  event.waitUntil(
    sw.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => w.url.startsWith(sw.registration.scope))
      if (open) return open.navigate(url).then((w) => (w ?? open).focus())
      return sw.clients.openWindow(url).then(() => undefined)
    }),
  )
})

/**
 * @param {unknown} v
 * @param {string} fallback
 */
function textOr(v, fallback) {
  return typeof v === 'string' && v !== '' ? v : fallback
}
