// `npm start` as the browser tests drive it: a child process on a free port that prints its
// address, answers on loopback and stops on SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process'
import { createHmac } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ROOT } from '../src/args'
import { FORM, encodeForm, tempDir, writeFiles } from './helpers'

function start(args: string[], env: Record<string, string>): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = spawn(process.execPath, [join(ROOT, 'scripts/start.mjs'), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  afterAll(() => {
    if (child.exitCode === null) child.kill('SIGKILL')
  })
  let out = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${out}`)), 20000)
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /serving on (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, url: m[1], output: () => out })
      }
    })
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`exited with ${code}:\n${out}`))
    })
  })
}

describe('scripts/start.mjs', () => {
  const dir = tempDir()
  writeFiles(dir, { 'dist/index.html': '<!doctype html><title>卡瑞沃恩</title>' })
  const settings = join(dir, 'karuvo.settings.json')
  const db = join(dir, 'data/karuvo.db')

  it('makes settings on first run, serves them on a free port, and stops on SIGTERM', async () => {
    const { child, url, output } = await start(
      ['--port', '0', '--host', '127.0.0.1', '--db', db, '--dist', join(dir, 'dist'), '--no-build'],
      { KARUVO_SETTINGS: settings },
    )
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(existsSync(settings)).toBe(true)
    expect(existsSync(db)).toBe(true)

    const page = await fetch(`${url}/`)
    expect(await page.text()).toContain('卡瑞沃恩')
    const services = (await (await fetch(`${url}/api.asp?action=get_services`)).json()) as { data: unknown[] }
    expect(services.data).toHaveLength(5)

    // The printed password is the one whose token the server accepts.
    const password = /admin password:\s+(\S+)/.exec(output())?.[1] ?? ''
    const token = createHmac('sha256', password).update('karuvo-admin-token').digest('base64url')
    const change = (authorization: string) =>
      fetch(`${url}/api/json.asp`, {
        method: 'POST',
        headers: { 'content-type': FORM, authorization },
        body: encodeForm({ action: 'save_category', data: JSON.stringify({ id: 1, name: '水电' }) }),
      })
    expect((await change('Bearer wrong')).status).toBe(401)
    expect((await change(`Bearer ${token}`)).status).toBe(200)

    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
  })
})
