// What a cold start of the home screen asks the network for, and in which order.
import { describe, expect, it } from 'vitest'
import { useBrowser } from './browser'
import { holdBack } from './drawing'

const b = useBrowser()

interface Entry { name: string; initiatorType: string; fetchStart: number; responseEnd: number }

describe('a cold start on the home screen', () => {
  it('starts the home screen\'s pull from the page, once, and pulls no whole catalogue', async () => {
    const page = b.page()
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).search))
    await page.goto('/#/home')
    await page.getByText('热门服务').waitFor()
    const entries = (await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.toJSON()))) as Entry[]
    expect(asked.filter((s) => s === '?action=get_all&part=home')).toHaveLength(1)
    expect(entries.filter((e) => e.name.includes('action=get_all&part=home')).map((e) => e.initiatorType)).toEqual(['link'])
    expect(asked.filter((s) => /action=get_(categories|services)\b|action=get_all$/.test(s))).toEqual([])
  })

  it('loads the home screen with the start-up files, compressed, and the pulls\' code after them', async () => {
    const page = b.page()
    const files: Array<{ path: string; encoding?: string }> = []
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/assets/')) files.push({ path, encoding: r.headers()['content-encoding'] })
    })
    const html = await (await page.goto('/#/home'))!.text()
    await page.getByText('热门服务').waitFor()
    const named = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\bhref)="\.(\/assets\/[^"]+)"/g)].map((m) => m[1])
    // The page names the entry and the shared vendor chunk: no chunk of the screen's own, and no style sheet (it is in the page).
    // A file's name without its eight-letter content hash.
    const bare = (path: string) => path.replace(/-[\w-]{8}\.(js|css)$/, '.$1')
    expect(named.map(bare).sort()).toEqual(['/assets/index.js', '/assets/vendor.js'])
    // The backend traffic's code follows once the app runs (the home screen's pull needs it), then,
    // once idle, the lazy screens' imports and the home screen's placeholder with its styles.
    await page.waitForFunction(() =>
      ['screenLoaders', 'HomeSkeleton'].every((name) => performance.getEntriesByType('resource').some((e) => e.name.includes(`/assets/${name}-`))),
    )
    const loaded = files.map((f) => bare(f.path))
    expect(loaded.slice(0, 2).sort()).toEqual(['/assets/index.js', '/assets/vendor.js'])
    expect(new Set(loaded)).toEqual(new Set([
      '/assets/index.js', '/assets/vendor.js', '/assets/sync.js', '/assets/screenLoaders.js',
      '/assets/HomeSkeleton.js', '/assets/HomeSkeleton.css',
    ]))
    for (const f of files) expect(['br', 'gzip']).toContain(f.encoding)
  })
})

describe('a cold start on another route', () => {
  it.each([
    ['/#/search', 'Search', '搜索'],
    ['/#/worker/login', 'WorkerLogin', '师傅登录'],
  ])('asks for %s\'s screen from the page itself, not only once the entry has run', async (path, chunk, title) => {
    const page = b.page()
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    // The entry held back: only the page can ask for the screen's files.
    const release = await holdBack(page, '**/assets/index-*.js')
    await page.goto(path, { waitUntil: 'commit' })
    await expect.poll(() => asked.filter((p) => p.startsWith(`/assets/${chunk}-`) || p.startsWith('/assets/screenLoaders-')).length).toBe(2)
    release()
    await expect.poll(() => page.title()).toBe(title)
  })

  it.each([
    ['/#/categories', '.categories'],
    ['/#/tool/1', '.tool-detail'],
    ['/#/admin/login', '.admin-login'],
  ])('asks for no screen from the page on %s, which shows drawn without one', async (path, screen) => {
    const page = b.page()
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.route('**/assets/index-*.js', (route) => route.abort())
    await page.goto(path)
    await page.locator(`${screen}:visible`).waitFor()
    expect(asked.filter((p) => p.startsWith('/assets/')).map((p) => p.replace(/-[\w-]{8}\.js$/, '.js')).sort()).toEqual(['/assets/index.js', '/assets/vendor.js'])
  })

  it('asks for no other screen from the home screen\'s page', async () => {
    const page = b.page()
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.route('**/assets/index-*.js', (route) => route.abort())
    await page.goto('/#/home')
    await page.getByText('热门服务').waitFor()
    expect(asked.filter((p) => p.startsWith('/assets/')).map((p) => p.replace(/-[\w-]{8}\.js$/, '.js')).sort()).toEqual(['/assets/index.js', '/assets/vendor.js'])
  })
})
