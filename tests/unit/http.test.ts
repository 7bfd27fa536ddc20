/*
 * Covers the request layer: how form bodies and website addresses are built, how replies are read,
 * and how long a GET may hang. The first two groups call plain functions, and the rest send
 * requests through the fake fetch. The last group runs on fake timers, so PATIENCE_MS passes
 * without real waiting, first for a single GET and then for a store pull that depends on it.
 */
import { describe, expect, it, vi } from 'vitest'
import { ENDPOINTS, SYNC_URL, websiteUrl } from '../../src/api/endpoints'
import { encodeForm, get, PATIENCE_MS, postForm, readJson } from '../../src/api/http'
import { json, never, text, useFakeFetch } from '../helpers/fetch'
import { freshStore } from '../helpers/store'

const fake = useFakeFetch()

describe('encodeForm', () => {
  it('percent-encodes values as UTF-8 URI components, keeping the field order', () => {
    // The fields stay in the order given, b before a. The &, = and + inside a value are escaped,
    // since a form reader would otherwise split the field or read + as a space.
    expect(encodeForm([['b', '水管 维修'], ['a', 'x&y=z+1']])).toBe('b=%E6%B0%B4%E7%AE%A1%20%E7%BB%B4%E4%BF%AE&a=x%26y%3Dz%2B1')
  })

  it('keeps empty values as empty fields', () => {
    expect(encodeForm([['userId', ''], ['serviceId', '3']])).toBe('userId=&serviceId=3')
  })
})

describe('endpoints', () => {
  it('puts website paths at the root of the app’s own origin when no website base is set', () => {
    expect(ENDPOINTS.categories()).toBe('/api.asp?action=get_categories')
    expect(ENDPOINTS.orderCreate()).toBe('/api-data.asp?action=order_create')
    // The time is passed in, which makes the _t parameter predictable here.
    expect(ENDPOINTS.orders(1700000000000)).toBe('/api.asp?action=get_orders&_t=1700000000000')
    expect(ENDPOINTS.orderPage(50, 42, 1700000000000)).toBe('/api.asp?action=get_orders&_t=1700000000000&size=50&before=42')
    expect(SYNC_URL).toBe('/api-data.asp')
  })

  it('puts website paths at the root of a configured base', () => {
    expect(websiteUrl('api.asp?action=get_services', 'https://shop.example')).toBe('https://shop.example/api.asp?action=get_services')
    // A trailing slash on the base must not give a double slash in the address.
    expect(websiteUrl('api.asp?action=get_services', 'https://shop.example/')).toBe('https://shop.example/api.asp?action=get_services')
  })
})

describe('requests', () => {
  it('posts a form body with the form content type and extra headers', async () => {
    fake.current.on('POST', '/api/json.asp', json({}))
    await postForm('/api/json.asp', [['action', 'save_order'], ['data', '{"id":1}']], { Authorization: 'Bearer t' })
    const [call] = fake.current.calls
    expect(call.method).toBe('POST')
    expect(call.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(call.headers.authorization).toBe('Bearer t')
    expect(call.body).toBe('action=save_order&data=%7B%22id%22%3A1%7D')
  })

  it('gets without a body', async () => {
    fake.current.on('GET', '/x', json({ a: 1 }))
    expect(await readJson(await get('/x'))).toEqual({ a: 1 })
    expect(fake.current.calls[0]).toMatchObject({ method: 'GET', body: null })
  })

  it('reads the body as JSON whatever the status, and rejects a body that is not JSON', async () => {
    // A 500 with a JSON body still resolves, so callers must judge by the code in the body. Only
    // unreadable text rejects.
    fake.current.on('GET', '/err', json({ code: 500 }, 500)).on('GET', '/html', text('<html>'))
    expect(await readJson(await get('/err'))).toEqual({ code: 500 })
    await expect(readJson(await get('/html'))).rejects.toThrow(SyntaxError)
  })
})

describe('patience of background pulls', () => {
  it('gives up a GET that never answers after PATIENCE_MS, so the screen waiting on it goes on', async () => {
    vi.useFakeTimers()
    fake.current.on('GET', '/slow', never())
    const pending = get('/slow')
    // Both handlers are attached before the clock moves, so the rejection is caught when it comes
    // and does not surface as an unhandled one.
    const outcome = pending.then(() => 'answered', (err: Error) => err.message)
    await vi.advanceTimersByTimeAsync(PATIENCE_MS - 1)
    // outcome stands first in the race, so it would win had it already settled. Getting 'waiting'
    // proves the GET is still open one millisecond before the limit.
    expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe(`no answer within ${PATIENCE_MS} ms`)
  })

  it('lets the catalogue pull end with the store unchanged when the backends hang', async () => {
    vi.useFakeTimers()
    // The pattern matches any address, so no GET of the pull gets an answer.
    fake.current.on('GET', /./, never())
    const store = freshStore()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const done = store.fetchFromApi()
    // Two spans of patience are enough for the pull to finish, even where one request starts after
    // another has given up.
    await vi.advanceTimersByTimeAsync(PATIENCE_MS * 2)
    await done
    // The five services the fresh store began with are still there.
    expect(store.tools).toHaveLength(5)
    expect(warn).toHaveBeenCalledWith('fetchFromApi server failed, try localStorage', expect.any(Error))
  })
})
