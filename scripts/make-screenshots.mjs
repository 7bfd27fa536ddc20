#!/usr/bin/env node
// Makes the install manifest's six screenshots (390×844) from the running app in Chromium.
// Needs Chromium and CJK fonts (apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji).
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../bench/browser.mjs'
import { ROOT } from './settings-lib.mjs'
import { viteBuildSync } from './vite-build.mjs'

const SETTINGS = join(ROOT, 'tests/fixtures/settings.json')
const manifest = JSON.parse(readFileSync(join(ROOT, 'public/manifest.json'), 'utf8'))
/**
 * Paired by index with the manifest's screenshots in the loop below, so both lists must keep the
 * same order and length: the third entry shows /tool/1.
 */
const PATHS = ['/home', '/categories', '/tool/1', '/booking/1', '/orders', '/profile']

/**
 * The build and the database both live in this throwaway directory, so a run leaves the real dist
 * and data alone.
 */
const work = mkdtempSync(join(tmpdir(), 'karuvo-shots-'))
const dist = join(work, 'dist')
// The build must finish before the server starts, because that is started with --no-build and
// serves this directory as it stands.
viteBuildSync(['--outDir', dist], { KARUVO_SETTINGS: SETTINGS })

/**
 * Port 0 lets the system pick a free port, so the address is known only from the server's output;
 * stdout is piped for that reason, while errors go straight to the terminal.
 */
const server = spawn(process.execPath, [join(ROOT, 'scripts/start.mjs'), '--no-build', '--port', '0', '--dist', dist, '--db', join(work, 'k.db')], {
  cwd: ROOT, env: { ...process.env, KARUVO_SETTINGS: SETTINGS }, stdio: ['ignore', 'pipe', 'inherit'],
})
const url = await new Promise((resolve) => {
  let out = ''
  // Output can arrive in pieces, so it is gathered and searched again on each one. The trailing
  // slash is dropped because the callers add their own.
  server.stdout.on('data', (c) => {
    out += c
    const m = /serving on (http:\/\/\S+)/.exec(out)
    if (m) resolve(m[1].replace(/\/$/, ''))
  })
})

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.goto(`${url}/#/home`)
  // A signed-in customer with one order, so the order list and profile show real content.
  await page.evaluate(() => {
    // Local storage belongs to an origin, so this can run only after the page has been opened from
    // the server.
    localStorage.setItem('user_token', `user_${Date.now()}_shotshot`)
    localStorage.setItem('current_user', JSON.stringify({ phone: '13800000000', name: '演示用户', avatar: '😀', points: 128, coupons: 3 }))
  })
  await page.evaluate(async () => {
    // The order goes through the running backend into the temporary database, which starts out
    // empty.
    const body = new URLSearchParams({ action: 'order_create', userId: '', serviceId: '3', amount: '100', appointmentDate: '', appointmentTime: '2026-12-24 09:00', address: '广东省深圳市南山区 科技园科苑路15号', contactName: '张先生', contactPhone: '13800000000', remark: '空调不制冷', couponId: '', payMethod: 'wechat' })
    await fetch('./api-data.asp?action=order_create', { method: 'POST', body })
  })
  mkdirSync(join(ROOT, 'public/screenshots'), { recursive: true })
  for (const [i, shot] of manifest.screenshots.entries()) {
    await page.goto(`${url}/#${PATHS[i]}`)
    // Hash navigations fire no load event: give the screen its pulls and the home screen's timers.
    await page.waitForTimeout(1500)
    await page.screenshot({ path: join(ROOT, 'public', shot.src) })
    console.log(`wrote public/${shot.src.slice(2)}`)
  }
} finally {
  // Runs after a failure too; otherwise the browser and the server process could outlive the
  // script.
  await browser.close()
  server.kill('SIGTERM')
  rmSync(work, { recursive: true, force: true })
}
