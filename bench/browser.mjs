/*
 * Finds the Chromium to run: CHROMIUM_PATH if it names something that exists, else what `which`
 * finds on the PATH, else an error.
 */
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('No Chromium found: install it with `apt-get install chromium`, or set CHROMIUM_PATH')
  }
}
