/*
 * Drives notifyChange, pushAdminSnapshot and pullCategories against a fake fetch and the document
 * stored in localStorage. A change goes out first as a form with action and data fields, and a
 * snapshot of the document follows it. Both read the admin token and the document from storage, so
 * a test seeds storage and routes before it calls. The last group goes the other way and checks
 * which category replies may overwrite the stored list. Failures on either path must stay silent,
 * and the console capture proves it.
 */
import { describe, expect, it } from 'vitest'
import { notifyChange, pullCategories, pushAdminSnapshot } from '../../src/api/adminProtocol'
import { ADMIN_TOKEN_KEY, DATA_KEY } from '../../src/data/keys'
import { captureConsole } from '../helpers/console'
import { json, offline, settle, text, useFakeFetch, type Reply } from '../helpers/fetch'

const fake = useFakeFetch()
const CHANGE = '/api/json.asp'
const SNAPSHOT = '/api-data.asp'
const CATEGORIES = '/api/api.asp?action=get_categories'

/**
 * Holds two fields only, so the snapshot tests can tell what was stored from what was filled in on
 * the way out.
 */
const doc = { categories: [{ id: 1, name: '水电维修', icon: '🔧', sort: 1 }], orders: [{ id: 'ORD1', status: 'pending' }] }
const storeDoc = () => localStorage.setItem(DATA_KEY, JSON.stringify(doc))
/**
 * Needs a stored document: with none, JSON.parse gives null and reading categories from it throws.
 */
const storedCategories = () => (JSON.parse(localStorage.getItem(DATA_KEY)!) as typeof doc).categories

describe('notifyChange', () => {
  it('posts the change, then a snapshot of the whole document, both under the stored admin token', async () => {
    storeDoc()
    localStorage.setItem(ADMIN_TOKEN_KEY, 'tok-1')
    fake.current.on('POST', CHANGE, json({})).on('POST', SNAPSHOT, json({}))

    await notifyChange('save_category', { id: 3, name: '新 分类' })
    // The snapshot is not awaited by notifyChange, so the test lets pending work finish before it
    // looks at both calls.
    await settle()

    const [change, snapshot] = fake.current.calls
    expect(change.url).toBe(CHANGE)
    expect(change.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer tok-1' })
    // The space in the name must travel as %20, as encodeURIComponent writes it, and not as the +
    // that URLSearchParams would give.
    expect(change.body).toBe(`action=save_category&data=${encodeURIComponent('{"id":3,"name":"新 分类"}')}`)
    expect(change.body).toContain('%20')
    expect(snapshot.url).toBe(SNAPSHOT)
    expect(snapshot.headers.authorization).toBe('Bearer tok-1')
    expect(JSON.parse(snapshot.form[0][1])).toMatchObject(doc)
  })

  it('sends no authorization without a stored admin token, and an empty record when none is given', async () => {
    fake.current.on('POST', CHANGE, json({})).on('POST', SNAPSHOT, json({}))
    await notifyChange('save_order')
    await settle()
    // Looks for the header's key, so a header sent with an empty or undefined value would fail
    // too.
    expect(fake.current.calls.map((c) => 'authorization' in c.headers)).toEqual([false, false])
    expect(fake.current.calls[0].form).toEqual([['action', 'save_order'], ['data', '{}']])
  })

  it('resolves once the change is posted, without waiting for the snapshot', async () => {
    fake.current.on('POST', CHANGE, json({}))
    // The snapshot's reply is held open: if notifyChange waited for it, the await below would
    // never end.
    const snapshot = fake.current.hold('POST', SNAPSHOT)
    await notifyChange('save_notice', { id: 1 })
    expect(fake.current.callsTo(SNAPSHOT)).toHaveLength(1)
    snapshot.resolve(json({}))
  })

  it('still posts the snapshot when the change cannot be sent, silently', async () => {
    const log = captureConsole()
    fake.current.on('POST', CHANGE, offline()).on('POST', SNAPSHOT, offline())
    await expect(notifyChange('save_worker', { id: 2 })).resolves.toBeUndefined()
    await settle()
    // The order matters as well as the count: the failed change is still tried first, and its
    // failure does not stop the snapshot.
    expect(fake.current.calls.map((c) => c.url)).toEqual([CHANGE, SNAPSHOT])
    expect([...log.warnings(), ...log.others()]).toEqual([])
  })
})

describe('pushAdminSnapshot', () => {
  it('posts the document as the admin side reads it, filling the fields it lacks', async () => {
    storeDoc()
    fake.current.on('POST', SNAPSHOT, json({}))
    await pushAdminSnapshot()
    const sent = JSON.parse(fake.current.calls[0].form[0][1]) as Record<string, unknown>
    expect(sent).toMatchObject(doc)
    expect(sent).toHaveProperty('workers')
    expect(sent).toHaveProperty('dashboard')
  })

  it("leaves out the console's copies of every customer's orders and of the customer list", async () => {
    localStorage.setItem(DATA_KEY, JSON.stringify({ ...doc, adminOrders: [{ id: 1, contactName: '甲' }], customers: [{ id: 1, phone: '13800000000', name: '甲' }] }))
    fake.current.on('POST', SNAPSHOT, json({}))
    await pushAdminSnapshot()
    const sent = JSON.parse(fake.current.calls[0].form[0][1]) as Record<string, unknown>
    expect(sent).toMatchObject(doc)
    expect(sent).not.toHaveProperty('adminOrders')
    expect(sent).not.toHaveProperty('customers')
  })
})

describe('pullCategories', () => {
  it('replaces the stored categories with the reply’s, exactly as received', async () => {
    storeDoc()
    // There is no sort field and one unknown field, so filling in defaults or dropping extras
    // would break the equality below.
    const received = [{ id: 5, name: '无颜色', icon: '📋', extra: true }]
    fake.current.on('GET', CATEGORIES, json({ code: 200, data: received }))
    await pullCategories()
    expect(storedCategories()).toEqual(received)
  })

  // The reply is taken whole or not at all. The code must be the number 200, and the data a
  // non-empty list of records. In the fourth row one text entry, 'x', rejects the valid record
  // beside it.
  it.each<[string, Reply]>([
    ['a text code "200"', json({ code: '200', data: [{ id: 5, name: 'x' }] })],
    ['an empty list', json({ code: 200, data: [] })],
    ['data that is not a list', json({ code: 200, data: { id: 5 } })],
    ['entries that are not records', json({ code: 200, data: [{ id: 5 }, 'x'] })],
    ['a null body', json(null)],
    ['a body that is not JSON', text('<html>')],
    ['no connection', offline()],
  ])('keeps the stored categories on %s, silently', async (_, reply) => {
    storeDoc()
    const log = captureConsole()
    fake.current.on('GET', CATEGORIES, reply)
    await expect(pullCategories()).resolves.toBeUndefined()
    expect(storedCategories()).toEqual(doc.categories)
    expect([...log.warnings(), ...log.others()]).toEqual([])
  })
})
