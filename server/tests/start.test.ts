// `npm start` as the browser tests drive it: a child process on a free port that prints its
// address, answers on loopback and stops on SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ROOT } from '../src/args'
import { OPENING_SERVICES } from '../src/catalogue/openingCatalogue'
import { readServerSettings } from '../src/settings'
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
  // Output goes on being collected after the promise has resolved. That is why callers get a
  // function and not a string: each call returns everything printed so far.
  let out = ''
  return new Promise((resolve, reject) => {
    // Covers a child that neither prints an address nor exits, which would otherwise leave the
    // promise pending for good. The error carries the output so far.
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${out}`)), 20000)
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      // The search runs over all the text so far, because the line may reach us spread over
      // several chunks.
      const m = /serving on (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, url: m[1], output: () => out })
      }
    })
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()))
    // This also fires when the server is stopped at the end of a test. The promise is settled by
    // then, so the rejection does nothing.
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`exited with ${code}:\n${out}`))
    })
  })
}

/**
 * A known page, compared byte for byte further down: had a refused start run a build first, the
 * file would differ.
 */
const INDEX = '<!doctype html><title>卡瑞沃恩</title>'

describe('scripts/start.mjs', () => {
  const dir = tempDir()
  writeFiles(dir, { 'dist/index.html': INDEX })
  const settings = join(dir, 'karuvo.settings.json')
  // The test writes only dist, so both the settings file and the database have to come from the
  // server's first run.
  const db = join(dir, 'data/karuvo.db')

  it('makes settings on first run, serves them on a free port, and stops on SIGTERM', async () => {
    const { child, url, output } = await start(
      ['--port', '0', '--host', '127.0.0.1', '--db', db, '--dist', join(dir, 'dist'), '--no-build'],
      { KARUVO_SETTINGS: settings },
    )
    // The server was asked for port 0, so the printed address has to carry the port it was really
    // given; everything below relies on it.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(existsSync(settings)).toBe(true)
    expect(existsSync(db)).toBe(true)

    const page = await fetch(`${url}/`)
    expect(await page.text()).toContain('卡瑞沃恩')
    const services = (await (await fetch(`${url}/api.asp?action=get_services`)).json()) as { data: unknown[] }
    expect(services.data).toHaveLength(OPENING_SERVICES.length)

    // The printed password signs in, and the session it gives is the one the server accepts.
    const password = /admin password:\s+(\S+)/.exec(output())?.[1] ?? ''
    // If the password line was not found the match falls back to an empty string, and the test
    // stops here and not at a puzzling sign-in failure.
    expect(password.length).toBeGreaterThanOrEqual(12)
    // The plain password appears in the output alone; the settings file must not contain it.
    expect(readFileSync(settings, 'utf8')).not.toContain(password)
    const signIn = await fetch(`${url}/api/admin.asp`, {
      method: 'POST',
      headers: { 'content-type': FORM },
      body: encodeForm({ action: 'admin_login', username: 'admin', password }),
    })
    const token = ((await signIn.json()) as { data: { token: string } }).data.token
    // Both calls send the identical change and differ only in the header, so the 401 and the 200
    // can only come from the token.
    const change = (authorization: string) =>
      fetch(`${url}/api/json.asp`, {
        method: 'POST',
        headers: { 'content-type': FORM, authorization },
        body: encodeForm({ action: 'save_category', data: JSON.stringify({ id: 1, name: '水电' }) }),
      })
    expect((await change('Bearer wrong')).status).toBe(401)
    expect((await change(`Bearer ${token}`)).status).toBe(200)

    // The demo's test sender: the printed code is every number's, and code_send gives it for the sign-in toast.
    const code = /verify code:\s+(\d{6})/.exec(output())?.[1]
    const sent = await fetch(`${url}/api/account.asp`, {
      method: 'POST',
      headers: { 'content-type': FORM },
      body: encodeForm({ action: 'code_send', phone: '13900000000', purpose: 'login' }),
    })
    expect(await sent.json()).toEqual({ code: 200, data: { retryAfter: 60, testCode: code } })

    // A second server on the same port, or on the same database, refuses to start, and does so
    // before it builds anything: the live files stay as they are.
    const port = new URL(url).port
    const distDir = join(dir, 'dist')
    // The port is taken but the database is another one, so the port alone can be the cause. These
    // runs leave out --no-build on purpose: a refusal that came too late would have touched dist.
    const busy = await run(['--port', port, '--host', '127.0.0.1', '--db', join(dir, 'other.db'), '--dist', distDir], { KARUVO_SETTINGS: settings })
    expect(busy.code).toBe(1)
    expect(busy.out).toMatch(/cannot listen on 127\.0\.0\.1:\d+.*another server/)
    // The reverse case: a free port, but the database of the running server.
    const sameDb = await run(['--port', '0', '--host', '127.0.0.1', '--db', db, '--dist', distDir], { KARUVO_SETTINGS: settings })
    expect(sameDb.code).toBe(1)
    expect(sameDb.out).toContain(`${db} is in use by another server`)
    expect(readFileSync(join(distDir, 'index.html'), 'utf8')).toBe(INDEX)
    // So does one whose webhook sender has no secret to sign with, before building.
    writeFiles(dir, { 'webhook.json': JSON.stringify({ messageSender: 'webhook:https://gateway.test/sms' }) })
    // Port and database are both free this time, which leaves the settings file as the only reason
    // to refuse.
    const unsigned = await run(['--port', '0', '--host', '127.0.0.1', '--db', join(dir, 'other.db'), '--dist', distDir], { KARUVO_SETTINGS: join(dir, 'webhook.json') })
    expect(unsigned.code).toBe(1)
    expect(unsigned.out).toContain('messageSender webhook needs messageWebhookSecret')
    expect(readFileSync(join(distDir, 'index.html'), 'utf8')).toBe(INDEX)

    // The listener is in place before the signal is sent, so the exit cannot slip by.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    child.kill('SIGTERM')
    // Zero means the server handled the signal and ended by itself; a process killed outright by a
    // signal reports null here.
    expect(await exited).toBe(0)
  })
})

/** Runs start.mjs to its end, for the cases where it must refuse. */
function run(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // There is no time limit in here: the promise settles only when the child exits, so a start that
  // wrongly succeeded would hang until the test times out.
  const child = spawn(process.execPath, [join(ROOT, 'scripts/start.mjs'), ...args], { cwd: ROOT, env: { ...process.env, ...env } })
  let out = ''
  child.stdout.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr.on('data', (c: Buffer) => (out += c.toString()))
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })))
}

describe('scripts/settings.mjs', () => {
  const dir = tempDir()
  const file = join(dir, 'karuvo.settings.json')
  // Every run works on the same file, and the tests below build on what earlier ones left in it,
  // so their order matters.
  const settings = (args: string[]) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = spawn(process.execPath, [join(ROOT, 'scripts/settings.mjs'), ...args], { cwd: ROOT, env: { ...process.env, KARUVO_SETTINGS: file } })
      let out = ''
      child.stdout.on('data', (c: Buffer) => (out += c.toString()))
      child.stderr.on('data', (c: Buffer) => (out += c.toString()))
      child.on('exit', (code) => resolve({ code, out }))
    })

  it('refuses an admin password shorter than 12 characters, writing nothing', async () => {
    // 'elevenchars' has 11 characters, one below the minimum, so the boundary itself is tested
    // along with a plainly short value.
    for (const short of ['1', 'elevenchars']) {
      const r = await settings(['--admin-user', 'admin', '--admin-password', short])
      expect(r.code).toBe(2)
      expect(r.out).toContain('at least 12 characters')
    }
    // This holds only while no earlier test has written the file, so this test has to stay first.
    expect(existsSync(file)).toBe(false)
  })

  it('keeps only a PBKDF2 verifier of a long enough one, and no token digest', async () => {
    // The file starts out with just an adminToken entry, to show that a later run removes it.
    writeFiles(dir, { 'karuvo.settings.json': JSON.stringify({ adminToken: '61623738373a6eeec1e6693f3de747c55918f581057a2cafbe9588f175bbd29d' }) })
    // 'twelve-chars' is exactly 12 characters long, so the minimum itself is accepted.
    expect((await settings(['--admin-user', 'admin', '--admin-password', 'twelve-chars'])).code).toBe(0)
    const written = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
    expect(written.adminPassword).toMatch(/^pbkdf2-sha256\$600000\$/)
    expect(JSON.stringify(written)).not.toContain('twelve-chars')
    expect(written).not.toHaveProperty('adminToken')
  })

  it('names the message sender, refusing one it cannot name and making a webhook its secret, shown once', async () => {
    // In turn: an unknown kind, a file without a path, a webhook with a scheme that is not
    // accepted, and a webhook without an address.
    for (const bad of ['sms', 'file:', 'webhook:ftp://gateway.test/', 'webhook:']) {
      const r = await settings(['--message-sender', bad])
      // Comparing the code and the text as one pair shows the script's output when the exit code
      // is wrong.
      expect([r.code, r.out]).toEqual([2, expect.stringContaining('--message-sender takes test, log, file:PATH or webhook:URL')])
    }
    const r = await settings(['--message-sender', 'webhook:https://gateway.test/sms'])
    expect(r.code).toBe(0)
    const written = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>
    expect(written.messageSender).toBe('webhook:https://gateway.test/sms')
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
    expect(written.messageWebhookSecret).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(r.out).toContain(written.messageWebhookSecret)
    // The secret stays through later runs, and the server reads both.
    const again = await settings(['--message-sender', 'webhook:https://gateway.test/v2'])
    // Only the address changed, so the existing secret is kept, and it is not printed a second
    // time.
    expect(again.out).not.toContain('webhook secret')
    expect(readServerSettings(file)).toMatchObject({ messageSender: 'webhook:https://gateway.test/v2', messageWebhookSecret: written.messageWebhookSecret })
    expect((await settings(['--message-sender', 'log'])).code).toBe(0)
    expect(readServerSettings(file).messageSender).toBe('log')
  })

  it('makes the Web Push keys once, keeping them through later runs, and the server reads them', async () => {
    expect((await settings(['--vapid-subject', 'mailto:ops@example.test'])).code).toBe(0)
    const first = readServerSettings(file).vapid
    // An uncompressed P-256 public key is 65 bytes, which makes 87 characters. Its first byte is
    // 4, whose top six bits encode as 'B'.
    expect(first).toEqual({ publicKey: expect.stringMatching(/^B[A-Za-z0-9_-]{86}$/), privateKey: expect.stringMatching(/^[A-Za-z0-9_-]{42,43}$/), subject: 'mailto:ops@example.test' })
    expect((await settings(['--message-sender', 'log'])).code).toBe(0)
    // A run that sets some other option must leave the keys alone, since browser subscriptions are
    // tied to the public key.
    expect(readServerSettings(file).vapid).toEqual(first)
    // The same address as before without its mailto: prefix, so the missing scheme alone causes
    // the refusal.
    const bad = await settings(['--vapid-subject', 'ops@example.test'])
    expect([bad.code, bad.out]).toEqual([2, expect.stringContaining('--vapid-subject takes a mailto: or https: address')])
  })
})
