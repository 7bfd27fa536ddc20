// What a cold start of the home screen asks the network for, and in which order.
import { describe, expect, it } from 'vitest'
import { useBrowser } from './browser'

const b = useBrowser()

interface Entry { name: string; initiatorType: string; fetchStart: number; responseEnd: number }

describe('a cold start on the home screen', () => {
  it('starts the two website pulls from the page, once each, and pulls get_all only after both', async () => {
    const page = b.page()
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).search))
    await page.goto('/#/home')
    await page.getByText('热门服务').waitFor()
    const entries = (await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.toJSON()))) as Entry[]
    const of = (action: string) => entries.filter((e) => e.name.includes(`action=${action}`))
    for (const action of ['get_categories', 'get_services']) {
      expect(asked.filter((s) => s === `?action=${action}`)).toHaveLength(1)
      expect(of(action).map((e) => e.initiatorType)).toEqual(['link'])
    }
    const [all] = of('get_all')
    expect(all.fetchStart).toBeGreaterThanOrEqual(Math.max(...['get_categories', 'get_services'].map((a) => of(a)[0].responseEnd)))
  })

  it('loads the home screen with the start-up files, compressed', async () => {
    const page = b.page()
    const files: Array<{ path: string; encoding?: string }> = []
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/assets/')) files.push({ path, encoding: r.headers()['content-encoding'] })
    })
    await page.goto('/#/home')
    await page.getByText('热门服务').waitFor()
    // The entry and the shared vendor chunk: no chunk of the screen's own, and no style sheet (it is in the page).
    expect(files.map((f) => f.path.replace(/-[\w-]+\./, '.')).sort()).toEqual(['/assets/index.js', '/assets/vendor.js'])
    for (const f of files) expect(['br', 'gzip']).toContain(f.encoding)
  })
})
