import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { LightMyRequestResponse } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { precompressDir } from '../../scripts/precompress'
import { COMPRESS_MIN_BYTES } from '../src/http/compress'
import { ADMIN, inspect, makeApp, newDatabase, postChange, tempDir, TEST_ENGINE, writeFiles } from './helpers'

const SCRIPT = `export const rows = [${Array.from({ length: 300 }, (_, i) => `{ id: ${i}, name: "服务${i}" }`).join(', ')}]\n`
const PAGE = `<!doctype html><html lang="zh-CN"><head><title>卡瑞沃恩</title></head><body><div id="app"></div>${'<!-- filler -->'.repeat(100)}</body></html>`

async function fixtureDist(): Promise<string> {
  const dir = join(tempDir(), 'dist')
  writeFiles(dir, { 'index.html': PAGE, 'assets/index-Ab12Cd.js': SCRIPT, 'assets/tiny-Zz99Yy.js': 'x' })
  await precompressDir(dir)
  return dir
}

/** The body as the client reads it after undoing the encoding it was sent with. */
function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString()
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString()
  expect(encoding).toBeUndefined()
  return res.body
}

const varies = (res: LightMyRequestResponse): boolean =>
  String(res.headers.vary ?? '').toLowerCase().split(/,\s*/).includes('accept-encoding')

// Accept-Encoding as sent, and the encoding the reply must come in (undefined: the plain bytes).
const NEGOTIATIONS: Array<[string | undefined, string | undefined]> = [
  ['gzip, deflate, br', 'br'],
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['gzip;q=0.5, br;q=0.1', 'gzip'],
  ['identity', undefined],
  ['deflate', undefined],
  [undefined, undefined],
]

describe('the built files on the wire', async () => {
  const app = await makeApp({ dist: await fixtureDist() })

  it.each(NEGOTIATIONS)('with Accept-Encoding %j sends the page and the script as %s, varying on it', async (accept, encoding) => {
    const headers = accept === undefined ? {} : { 'accept-encoding': accept }
    for (const [url, text, type] of [['/', PAGE, 'text/html'], ['/assets/index-Ab12Cd.js', SCRIPT, 'javascript']]) {
      const res = await app.inject({ method: 'GET', url, headers })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toContain(type)
      expect(varies(res)).toBe(true)
      expect(decoded(res)).toBe(text)
      if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(text) / 2)
    }
  })

  it('keeps the caching rules for the compressed copies', async () => {
    const page = await app.inject({ method: 'GET', url: '/index.html', headers: { 'accept-encoding': 'br' } })
    const script = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd.js', headers: { 'accept-encoding': 'gzip' } })
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('sends the plain file where compressing gained nothing', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/tiny-Zz99Yy.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('x')
  })
})

describe('JSON replies on the wire', async () => {
  const app = await makeApp()
  const plain = (await app.inject({ method: 'GET', url: '/api.asp?action=get_services' })).body

  it('has a catalogue large enough to be worth compressing', () => {
    expect(Buffer.byteLength(plain)).toBeGreaterThan(COMPRESS_MIN_BYTES)
  })

  it.each(NEGOTIATIONS)('with Accept-Encoding %j sends the catalogue as %s, varying on it', async (accept, encoding) => {
    const headers = accept === undefined ? {} : { 'accept-encoding': accept }
    const res = await app.inject({ method: 'GET', url: '/api.asp?action=get_services', headers })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('application/json')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(varies(res)).toBe(true)
    expect(JSON.parse(decoded(res))).toEqual(JSON.parse(plain))
    if (encoding) expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
  })

  it('leaves small replies as they are', async () => {
    const res = await app.inject({ method: 'GET', url: '/no-such-path', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toEqual({ code: 404, msg: 'not found' })
  })
})

// A pull of an unchanged catalogue is compressed once and kept; any change, whoever makes it, is in the next one.
describe('kept compressed catalogue pulls', async () => {
  const db = await newDatabase()
  const app = await makeApp({ db })
  const BR = { 'accept-encoding': 'br, gzip' }
  const names = async (url: string) => {
    const res = await app.inject({ method: 'GET', url, headers: { ...BR, ...ADMIN } })
    expect(res.headers['content-encoding']).toBe('br')
    const body = JSON.parse(decoded(res)) as { data: Array<{ id: number; name: string }> | { services: Array<{ id: number; name: string }> } }
    return (Array.isArray(body.data) ? body.data : body.data.services).map((s) => s.name)
  }
  const first = async (url: string) => (await names(url))[0]

  it('sends the same bytes while nothing changes', async () => {
    const one = await app.inject({ method: 'GET', url: '/api.asp?action=get_services', headers: BR })
    const two = await app.inject({ method: 'GET', url: '/api.asp?action=get_services', headers: BR })
    expect(two.rawPayload.equals(one.rawPayload)).toBe(true)
  })

  it('follows a change saved through this server, in every pull that carries it', async () => {
    await first('/api.asp?action=get_services')
    await first('/api-data.asp?action=get_all')
    await first('/api/api.asp?action=get_admin_data')
    expect((await postChange(app, 'save_service', { id: 1, name: '改过的服务' })).statusCode).toBe(200)
    expect(await first('/api.asp?action=get_services')).toBe('改过的服务')
    expect(await first('/api-data.asp?action=get_all')).toBe('改过的服务')
    expect(await first('/api/api.asp?action=get_admin_data')).toBe('改过的服务')
  })

  it('follows a change committed by another connection or server', async () => {
    await first('/api.asp?action=get_services')
    if (TEST_ENGINE === 'sqlite') {
      await inspect(db, async (other) => {
        const row = await other.get<{ record: string }>('SELECT record FROM services WHERE id = 1')
        await other.run('UPDATE services SET record = ? WHERE id = 1', [JSON.stringify({ ...JSON.parse(row?.record ?? '{}'), name: '别处改的' })])
      })
      expect(await first('/api.asp?action=get_services')).toBe('别处改的')
    } else {
      // Another server on the database: this one hears of the change once it is committed.
      const other = await makeApp({ db })
      expect((await postChange(other, 'save_service', { id: 1, name: '别处改的' })).statusCode).toBe(200)
      await vi.waitFor(async () => expect(await first('/api.asp?action=get_services')).toBe('别处改的'), { timeout: 10_000, interval: 5 })
    }
  })
})
