/*
 * Drives the app through app.inject over a throwaway build folder and checks content types,
 * caching, security headers and the refusal of paths and links that lead outside it. fixtureDist
 * writes the tree, with one marker text placed where no reply may show it, and a block that needs
 * other files or settings builds its own app. Links have to be in place before their app is built,
 * so that block adds them first. The policy and origin functions are also called directly, without
 * an app.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, symlinkSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { contentSecurityPolicy } from '../src/http/headers'
import { ROUTE_GATE_SCRIPT } from '../../src/page/firstPaint'
import { websiteOrigin } from '../src/settings'
import { TEST_SETTINGS, makeApp, tempDir, writeFiles } from './helpers'

/**
 * Written both beside the build and into a dotfile inside it. A body that contains this text shows
 * a leak whatever the status code says.
 */
const SECRET = 'must never be served'

/**
 * Returns the inner dist folder, so secret.txt lies exactly one level above the root the app is
 * given: '/../secret.txt' would reach it if the path were simply joined on.
 */
function fixtureDist(): string {
  const dir = tempDir()
  writeFiles(dir, {
    'secret.txt': SECRET,
    'dist/index.html': '<!doctype html><div id="app"></div><script type="module" src="./assets/index-Ab12Cd.js"></script>',
    'dist/sw.js': 'self.addEventListener("fetch", () => {})',
    'dist/sw-register.js': 'navigator.serviceWorker.register("./sw.js")',
    'dist/manifest.json': '{"name":"卡瑞沃恩"}',
    'dist/assets/index-Ab12Cd.js': 'console.log(1)',
    'dist/assets/index-Ef34Gh.css': 'body{}',
    'dist/icons/icon-192.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'dist/.env': SECRET,
  })
  return join(dir, 'dist')
}

describe('the built app', async () => {
  // Vitest awaits an async describe callback while it collects the tests, so the app is ready
  // before the first case runs.
  const app = await makeApp({ dist: fixtureDist() })

  // Files under assets carry a hash in their name, so they may be kept for a year (365 × 86400 =
  // 31536000 seconds). The others keep their name from build to build and must be checked again on
  // each use.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/sw-register.js', 'javascript', 'no-cache'],
    ['/manifest.json', 'application/json', 'no-cache'],
    ['/icons/icon-192.svg', 'image/svg+xml', 'no-cache'],
    ['/assets/index-Ab12Cd.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ef34Gh.css', 'text/css', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s with Cache-Control %s', async (url, type, cache) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe(cache)
  })

  // The last path exists nowhere, so error replies have to carry the headers too.
  it.each(['/', '/assets/index-Ab12Cd.js', '/api.asp?action=get_services', '/missing.js'])(
    'sends the security headers with %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url })
      expect(res.headers).toMatchObject({
        'content-security-policy': contentSecurityPolicy(''),
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
      })
    },
  )

  it('marks API replies as not to be cached', async () => {
    const res = await app.inject({ method: 'GET', url: '/api.asp?action=get_services' })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  // The spellings hide the climb in different ways: %2e is a dot, %2f a slash, %5c a backslash and
  // %00 a null byte. A check made before decoding would miss them.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/%2e%2e%5csecret.txt',
    '//secret.txt',
    '/.env',
    '/%2eenv',
    '/assets/../../secret.txt',
    '/index.html%00.js',
  ])('never serves a file outside the build, nor a dotfile: %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    // Which 4xx is answered may differ by spelling, but a 5xx would mean the path got as far as an
    // unhandled failure.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.body).not.toContain(SECRET)
  })
})

describe('the content security policy', () => {
  it('lets the page connect to its own origin and to the website backend only', () => {
    // The closing semicolon is part of the expected text, so a further source after the origin
    // would fail the test.
    expect(contentSecurityPolicy('https://shop.example.com')).toContain("connect-src 'self' https://shop.example.com;")
    expect(contentSecurityPolicy('')).toContain("connect-src 'self';")
  })

  // The result goes into a header, so anything but a plain http(s) origin has to become empty.
  // Pasted in as it stands, the script-src row would add a directive of its own.
  it.each([
    ['https://shop.example.com/path/?x=1', 'https://shop.example.com'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['', ''],
    ['javascript:alert(1)', ''],
    ['not a url', ''],
    ["https://a.example; script-src 'unsafe-inline'", ''],
    ['ftp://files.example', ''],
  ])('takes only the origin of an http(s) website base: %j gives %j', (base, origin) => {
    expect(websiteOrigin(base)).toBe(origin)
  })

  it('forbids inline scripts but the route gate (by its hash), framing and plugins', () => {
    const csp = contentSecurityPolicy('')
    // Computed from the script itself, since a browser compares the hash with the exact inline
    // text: change one character and the old hash no longer admits it.
    const gate = createHash('sha256').update(ROUTE_GATE_SCRIPT).digest('base64')
    expect(csp.split('; ').find((d) => d.startsWith('script-src'))).toBe(`script-src 'self' 'sha256-${gate}'`)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("object-src 'none'")
  })

  it('is sent with the website origin from the settings', async () => {
    const app = await makeApp({ settings: { ...TEST_SETTINGS, websiteBase: 'https://shop.example.com/' } })
    const res = await app.inject({ method: 'GET', url: '/api.asp?action=get_categories' })
    expect(res.headers['content-security-policy']).toContain("connect-src 'self' https://shop.example.com;")
  })
})

it('refuses to start on a dist directory without an index page', async () => {
  const dir = tempDir()
  await expect(buildApp({ db: join(dir, 'x.db'), settings: TEST_SETTINGS, dist: join(dir, 'nothing') })).rejects.toThrow(
    /index\.html missing/,
  )
})

describe('links inside the built app', async () => {
  const dist = fixtureDist()
  const outside = join(dist, '..')
  symlinkSync(join(outside, 'secret.txt'), join(dist, 'leak.txt'))
  symlinkSync(outside, join(dist, 'up'))
  mkdirSync(join(dist, 'docs'))
  // Reaches the same outside file as a directory's index page, which is asked for below both as
  // '/docs/' and by its full name.
  symlinkSync(join(outside, 'secret.txt'), join(dist, 'docs', 'index.html'))
  // A link that stays inside is an ordinary file of the app.
  symlinkSync(join(dist, 'manifest.json'), join(dist, 'manifest-link.json'))
  // A compressed copy that leads out, beside a plain file that does not.
  symlinkSync(join(outside, 'secret.txt'), join(dist, 'assets', 'index-Ab12Cd.js.br'))
  const app = await makeApp({ dist })

  it.each(['/leak.txt', '/up/secret.txt', '/docs/', '/docs/index.html'])('are not followed out of the directory: %s is not found', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain(SECRET)
    expect(res.json()).toEqual({ code: 404, msg: 'not found' })
  })

  it('are not followed out of the directory from a compressed copy either', async () => {
    // The plain script is a proper file, but accepting br selects the linked copy beside it. The
    // answer is then 404, not a fall back to the plain one.
    const res = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd.js', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain(SECRET)
  })

  it('are followed when they stay inside', async () => {
    const res = await app.inject({ method: 'GET', url: '/manifest-link.json' })
    expect([res.statusCode, res.body]).toEqual([200, '{"name":"卡瑞沃恩"}'])
  })
})
