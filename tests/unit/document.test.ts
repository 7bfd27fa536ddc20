/*
 * Covers the one document kept under DATA_KEY, from both sides that read it. readAppData gives
 * null for whatever it cannot use, and writeAppData swallows storage errors. loadAdminData always
 * returns a usable document, taking missing parts from the admin defaults. The defaults are handed
 * out as copies, since a shared object changed by one caller would alter them for the next.
 */
import { describe, expect, it } from 'vitest'
import { adminDefaults, DEFAULT_ADMIN_DATA } from '../../src/data/adminDefaults'
import { loadAdminData } from '../../src/data/adminDocument'
import { DEFAULT_APP_DATA, appDefaults } from '../../src/data/defaults'
import { readAppData, writeAppData } from '../../src/data/document'
import { DATA_KEY } from '../../src/data/keys'
import { useDeniedStorage, useFullStorage } from '../helpers/storage'

describe('readAppData and writeAppData', () => {
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{not json'],
    ['JSON that is not a record', '[1,2]'],
  ])('gives null for %s', (_case, text) => {
    // The null case stores nothing at all, which differs from storing the text 'null'.
    if (text !== null) localStorage.setItem(DATA_KEY, text)
    expect(readAppData()).toBeNull()
  })

  it('swallows a full storage on write and keeps the previous text', () => {
    const data = useFullStorage({ [DATA_KEY]: '{"a":1}' })
    expect(() => writeAppData({ b: 2 })).not.toThrow()
    expect(data.get(DATA_KEY)).toBe('{"a":1}')
  })

  it('swallows a storage that refuses reads', () => {
    useDeniedStorage()
    expect(readAppData()).toBeNull()
    expect(() => writeAppData({})).not.toThrow()
  })
})

describe('defaults', () => {
  it('hands out deep copies that never change the built-in sets', () => {
    const a = appDefaults()
    // Changes nested records, not just the lists, because a shallow copy would pass a test that
    // only replaced a list.
    a.categories![0].name = '改'
    a.coupons![0].used = true
    expect(DEFAULT_APP_DATA.categories![0].name).toBe('水电维修')
    expect(appDefaults().coupons![0].used).toBe(false)
    expect(adminDefaults().services[0]).toMatchObject({ sales: 0, rating: 5 })
    expect(adminDefaults().services[0]).not.toHaveProperty('images')
  })

  it('places the configured seed accounts, already hashed, in the store defaults', () => {
    expect(DEFAULT_APP_DATA.users).toEqual([
      expect.objectContaining({ phone: '13800000000', name: '演示用户', avatar: '👤', points: 128, coupons: 3, isVerified: false }),
    ])
    // The test settings' verifier, made at a low count as every fixture's is.
    expect(DEFAULT_APP_DATA.users![0].password).toMatch(/^pbkdf2-sha256\$1000\$/)
  })
})

describe('loadAdminData', () => {
  it('writes the admin defaults over unparsable text at once', () => {
    localStorage.setItem(DATA_KEY, 'garbage')
    const doc = loadAdminData()
    expect(doc.workers).toHaveLength(3)
    // The defaults take a round trip through JSON so that both sides have lost whatever JSON
    // cannot carry, such as undefined fields.
    expect(JSON.parse(localStorage.getItem(DATA_KEY)!)).toEqual(JSON.parse(JSON.stringify(DEFAULT_ADMIN_DATA)))
  })

  it('fills empty-valued fields, keeps empty lists and foreign fields, and writes nothing', () => {
    // Tells empty from missing: a null user is filled in, but an empty list is a real value and
    // stays. The tools field must survive untouched.
    localStorage.setItem(DATA_KEY, JSON.stringify({ user: null, orders: [], services: [], tools: [{ id: 1 }] }))
    const doc = loadAdminData()
    expect(doc.user.name).toBe('用户')
    expect(doc.orders).toEqual([])
    expect(doc.services).toEqual([])
    expect(doc.tools).toEqual([{ id: 1 }])
    // The stored user is still null, so the filling happened only in the returned object.
    expect(JSON.parse(localStorage.getItem(DATA_KEY)!).user).toBeNull()
  })
})
