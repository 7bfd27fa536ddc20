// The index page as the server hands it out: the home screen drawn from the current catalogue, that
// catalogue beside it, and one drawing per catalogue revision.
import { brotliDecompressSync } from 'node:zlib'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DRAWING_MODULE, PAGE_DATA_ID, PAGE_TEMPLATE } from '../../src/page/firstPaint'
import { makeApp, postChange, tempDir, writeFiles } from './helpers'

/**
 * The empty app element is where the drawing goes. The page has a single closing script tag, so a
 * drawn page with its data element must have exactly two, which the test with a hostile service
 * name counts.
 */
const PAGE = '<!doctype html><html><head></head><body><div id="app"></div><script type="module" src="./assets/index-Ab12Cd.js"></script></body></html>'

// Stands for the built drawing module: the service names it was drawn from, and how often it ran.
const DRAWING = `let runs = 0
export async function renderHome(catalogue) {
  runs++
  return '<p class="drawn" data-runs="' + runs + '">' + catalogue.data.map((s) => s.name).join('|').replace(/</g, '&lt;') + '</p>'
}`

/**
 * Lays out a build in a temporary directory and returns its dist path. The given files are spread
 * last, so an 'index.html' key replaces PAGE, and passing {} leaves out the drawing module that
 * the default includes.
 */
function dist(files: Record<string, string> = { [DRAWING_MODULE]: DRAWING }): string {
  const dir = tempDir()
  writeFiles(dir, { 'dist/index.html': PAGE, 'dist/assets/index-Ab12Cd.js': 'console.log(1)', ...Object.fromEntries(Object.entries(files).map(([k, v]) => [`dist/${k}`, v])) })
  return join(dir, 'dist')
}

const dataOf = (html: string): { data: Array<{ name: string }>; banners: unknown[]; notices: unknown[] } => {
  // The match is non-greedy and ends at the first closing script tag, so a service name that put a
  // raw one into the JSON would cut it short and make the parse fail.
  const m = new RegExp(`<script type="application/json" id="${PAGE_DATA_ID}">(.*?)</script>`).exec(html)
  if (!m) throw new Error('no page data')
  return JSON.parse(m[1]) as ReturnType<typeof dataOf>
}

// The tests of this block share one app and its run counter, so their order matters: a catalogue
// change placed before the first test would shift the data-runs values they expect.
describe('the drawn index page', async () => {
  const app = await makeApp({ dist: dist() })

  it.each(['/', '/index.html'])('%s carries the home screen drawn from the catalogue, and what the home pull carries as JSON data', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-cache')
    const all = JSON.parse((await app.inject({ method: 'GET', url: '/api-data.asp?action=get_all&part=home' })).body) as ReturnType<typeof dataOf>
    expect(dataOf(res.body)).toEqual(all)
    // The count is 1 for both addresses, so the second request reuses the drawing made for the
    // first.
    expect(res.body).toContain(`<div id="app"><p class="drawn" data-runs="1">${all.data.map((s) => s.name).join('|')}</p></div>`)
    // The scripts still follow, after the data they read.
    expect(res.body.indexOf(PAGE_DATA_ID)).toBeLessThan(res.body.indexOf('index-Ab12Cd.js'))
  })

  it('draws once per catalogue revision, and again after a change', async () => {
    const first = await app.inject({ method: 'GET', url: '/' })
    expect(first.headers.etag).toBeTruthy()
    const unchanged = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(unchanged.statusCode).toBe(304)
    expect((await postChange(app, 'save_service', { id: 1, name: '水管</script><script>alert(1)</script>维修' })).statusCode).toBe(200)
    // The old etag is sent again on purpose: after the change it must no longer match, so the
    // answer is a full page instead of a 304.
    const changed = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(first.headers.etag)
    // A count of 2 means the rename caused one new drawing, and that the earlier requests, the 304
    // included, caused none.
    expect(changed.body).toContain('data-runs="2"')
    // A name can never close the data element: the JSON reads back whole.
    expect(changed.body.match(/<\/script>/g)).toHaveLength(2)
    expect(dataOf(changed.body).data[0].name).toBe('水管</script><script>alert(1)</script>维修')
  })

  it('sends the brotli or gzip copy the client accepts, of the same page', async () => {
    const plain = await app.inject({ method: 'GET', url: '/' })
    const br = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers.vary).toContain('Accept-Encoding')
    // The compressed bytes are taken from rawPayload, because body would already have been decoded
    // as text and could not be decompressed.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    const gz = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
  })
})

describe('a build whose index page is drawn already, from the built-in catalogue', async () => {
  // The two files differ so that the source of the page shows: index.html already has a drawing in
  // its app element, while the template copy still has the empty one.
  const built = PAGE.replace('<div id="app"></div>', '<div id="app"><p class="drawn">built in</p></div>')
  const app = await makeApp({ dist: dist({ [DRAWING_MODULE]: DRAWING, [PAGE_TEMPLATE]: PAGE, 'index.html': built }) })

  it.each(['/', '/index.html'])('%s is drawn from the current catalogue into the undrawn copy', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.body).not.toContain('built in')
    expect(res.body.match(/class="drawn"/g)).toHaveLength(1)
    expect(dataOf(res.body).data.length).toBeGreaterThan(0)
  })
})

describe('a build without the drawing module', async () => {
  const app = await makeApp({ dist: dist({}) })

  it('serves its index page as the plain file', async () => {
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    // Equality with the whole page also shows that no data element was added.
    expect(res.body).toBe(PAGE)
  })
})

describe('a drawing that fails', async () => {
  // The module loads, but its function rejects, so the failure comes while drawing and not while
  // importing.
  const app = await makeApp({ dist: dist({ [DRAWING_MODULE]: 'export async function renderHome() { throw new Error("broken") }' }) })

  it('still sends the page, undrawn, for the app to draw itself', async () => {
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(PAGE)
  })
})
