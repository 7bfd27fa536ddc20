// The build on a host that serves its files alone, with no backend behind it: the page is already
// drawn from the built-in catalogue, so the home screen shows before any script, and the app takes
// that drawing over as it does the server's.
import { readFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest'
import { DEFAULT_TOOLS } from '../../src/data/catalogue'
import { useBrowser } from './browser'
import { mismatches, stillTheDrawing, watchDrawing } from './drawing'

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml' }

let server: Server
let origin = ''
beforeAll(async () => {
  const root = inject('distDir')
  server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname)).replace(/^(\.\.[/\\])+/, '')
    readFile(join(root, path === '/' ? 'index.html' : path))
      .then((body) => res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? (path === '/' ? TYPES['.html'] : 'application/octet-stream') }).end(body))
      .catch(() => res.writeHead(404).end())
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((done) => server.close(() => done())))

const b = useBrowser({ url: () => origin })

describe('a build served as plain files', () => {
  it('shows the home screen from the built-in catalogue before any script runs', async () => {
    const page = b.page()
    await page.route('**/assets/*.js', (route) => route.abort())
    await page.goto('/#/home')
    await expect.poll(() => page.locator('.tool-card .name').first().innerText()).toBe(DEFAULT_TOOLS[0].name)
    expect(await page.getByText('热门服务', { exact: true }).isVisible()).toBe(true)
  })

  it('is taken over by the app without a mismatch, and answers taps', async () => {
    const page = b.page()
    const said = await watchDrawing(page)
    await page.goto('/#/home')
    // The slides answer only once the app has taken the drawing over.
    await page.getByRole('button', { name: '第 3 张' }).click()
    await expect.poll(() => page.locator('.dot.active').getAttribute('aria-label')).toBe('第 3 张')
    expect(await stillTheDrawing(page)).toBe(true)
    await page.locator('.tool-card').first().click()
    await expect.poll(() => page.title()).toBe('服务详情')
    expect(mismatches(said)).toEqual([])
  })
})
