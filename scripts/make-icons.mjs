#!/usr/bin/env node
// Renders the app mark (public/icons/icon-192.svg) to the PNG icons the manifest names, in Chromium.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { ROOT } from './settings-lib.mjs'

/**
 * CHROMIUM_PATH wins when it is set. Otherwise the path comes from which, whose output ends in a
 * newline that trim removes; if it finds nothing, execFileSync throws and no icon is written.
 */
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const svg = readFileSync(join(ROOT, 'public/icons/icon-192.svg'), 'utf8')
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
for (const size of [192, 512]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  // Only this exact attribute pair is rewritten, so the SVG must keep width and height adjacent
  // and in this order to fill the 512 viewport.
  const scaled = svg.replace(/width="192" height="192"/, `width="${size}" height="${size}"`)
  await page.setContent(`<html><body style="margin:0">${scaled}</body></html>`)
  await page.screenshot({ path: join(ROOT, `public/icons/icon-${size}.png`), clip: { x: 0, y: 0, width: size, height: size } })
  await page.close()
}
await browser.close()
console.log('icons written')
