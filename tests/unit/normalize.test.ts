/*
 * Checks the functions that turn stored or backend records into the shape the app uses. The
 * normalize functions take records already typed and fill or mend them; the parse functions take
 * loose rows and convert text, numbers and missing fields. Where a record needs no change, toBe
 * checks that the very same object comes back; elsewhere toEqual and toMatchObject compare
 * contents, the first also rejecting extra fields.
 */
import { describe, expect, it } from 'vitest'
import {
  normalizeBanner, normalizeCategory, normalizeCoupon, normalizeTool, normalizeWorker, parseAccount, parseBanner, parseCustomer,
  parseNotice, parseServerCategory, parseServerService,
} from '../../src/data/normalize'
import type { Coupon, Tool, Worker } from '../../src/data/types'

describe('normalizeCategory', () => {
  // An id of 0 or none gets the colour of id 1, and the text '3' is read as a number.
  it.each([
    [1, '#ea4335'],
    [10, '#1a73e8'],
    [0, '#ea4335'],
    [undefined, '#ea4335'],
    ['3', '#9334e6'],
  ])('colours id %s with %s (palette index is the id itself)', (id, color) => {
    expect(normalizeCategory({ id: id as number, name: '分类', icon: '📋' }).color).toBe(color)
  })

  it('gives no colour to an id that is not a number, and keeps a coloured record as it is', () => {
    expect(normalizeCategory({ id: 'abc', name: 'x', icon: 'y' }).color).toBeUndefined()
    const done = { id: 2, name: 'x', icon: 'y', color: '#000000' }
    expect(normalizeCategory(done)).toBe(done)
  })
})

describe('normalizeTool', () => {
  it('returns a record with image and tags exactly as stored, even without images or process', () => {
    // The empty tag list counts as present and stays empty; the defaults in the next test come in
    // because tags is undefined there.
    const t = { id: 1, categoryId: 1, name: 'a', price: 1, unit: '', desc: '', image: '🔧', tags: [] } as Tool
    expect(normalizeTool(t)).toBe(t)
  })

  it('fills a record from the admin side', () => {
    // The blank image becomes 🔧, which also makes the one-item images list, and the missing detail
    // is taken from desc.
    const t = normalizeTool({ id: 1, categoryId: 1, name: 'a', price: 1, unit: '', desc: '描述', image: '', tags: undefined } as unknown as Tool)
    expect(t).toMatchObject({ image: '🔧', images: ['🔧'], tags: ['专业服务', '快速上门'], detail: '描述', process: ['在线预约', '上门服务', '服务完成'] })
  })
})

describe('normalizeBanner', () => {
  it('turns the stored form into the display form, bgColor first', () => {
    expect(normalizeBanner({ id: 1, title: 't', subtitle: 's', bgColor: '#079891' })).toMatchObject({
      id: 1, bgColor: '#079891', icon: '🎉', color1: '#079891', color2: '#4a9af5',
    })
    expect(normalizeBanner({ title: 't', subtitle: 's' }).color1).toBe('#1a73e8')
  })
})

describe('parseServerCategory', () => {
  it('keeps exactly its fields with their fallbacks', () => {
    // toEqual would fail if `extra` were passed through. The text id becomes 7, while the blank
    // name and the sort that is no number take their defaults.
    expect(parseServerCategory({ id: '7', name: '', extra: 1, sort: 'x' })).toEqual({
      id: 7, name: '分类', icon: '📋', color: '#1a73e8', desc: '', sort: 0,
    })
    // Null in gives null out, not a category made of defaults, so a caller has to handle null.
    expect(parseServerCategory(null)).toBeNull()
  })
})

describe('parseServerService', () => {
  // Text is cut at both the Chinese and the ASCII comma, and blank pieces are dropped: 'a, ,b'
  // gives two tags, not three. A list keeps its items.
  it.each([
    ['管道，疏通', ['管道', '疏通']],
    ['a, ,b', ['a', 'b']],
    [undefined, []],
    [['x', 'y'], ['x', 'y']],
  ])('splits tags %j into %j', (tags, expected) => {
    const s = parseServerService({ id: 1, tags }) as Tool
    expect(s.tags).toEqual(expected)
    expect(s.tag).toBe(expected[0] ?? '')
  })

  it('reads numbers loosely: a missing rating is 5, a rating of 0 none, bad price 0, id "0" stays text', () => {
    // The backend keeps real ratings now: 0 is a service nobody has rated, not a made-up 5.
    expect(parseServerService({ id: '0', price: '免费', rating: 0 })).toMatchObject({ id: '0', price: 0, rating: 0 })
    // Empty text counts as a missing rating, unlike the number 0 above.
    expect(parseServerService({ id: '3', rating: '' })).toMatchObject({ rating: 5 })
    expect(parseServerService({ id: '12', categoryId: '2', price: '99.5' })).toMatchObject({ id: 12, categoryId: 2, price: 99.5, rating: 5 })
  })

  it('has four default steps, comma-split steps when given as text, and no images', () => {
    // A backend service defaults to four steps, one more than normalizeTool fills in, so the two
    // defaults can't be merged without changing one.
    expect((parseServerService({}) as Tool).process).toEqual(['在线预约', '上门服务', '报价确认', '服务完成'])
    expect((parseServerService({ process: '预约,上门' }) as Tool).process).toEqual(['预约', '上门'])
    expect(parseServerService({ desc: 'd' })).not.toHaveProperty('images')
    expect((parseServerService({ desc: 'd' }) as Tool).detail).toBe('d')
  })
})

describe('closed kinds read from stored records', () => {
  // Both builders take an unknown kind and cast the record, so values outside the type reach the
  // functions; the other fields stay constant.
  const coupon = (type: unknown) => ({ id: 1, name: 'c', desc: '', minAmount: 0, discount: 0.1, type, expireAt: '', used: false }) as Coupon
  const worker = (status: unknown) => ({ id: 1, name: 'w', phone: '', skills: '', rating: 5, orders: 0, status, cert: '' }) as Worker

  // In these rows just the exact text 'cash' is read as cash: case matters, and empty or missing
  // kinds fall to percent.
  it.each([
    ['cash', 'cash'], ['percent', 'percent'], ['discount', 'percent'], ['', 'percent'], [undefined, 'percent'], ['CASH', 'percent'],
  ])('reads coupon kind %j as %s, the way it is applied', (stored, kind) => {
    expect(normalizeCoupon(coupon(stored)).type).toBe(kind)
  })

  it.each([
    ['online', 'online'], ['busy', 'busy'], ['offline', 'busy'], ['', 'busy'], [null, 'busy'],
  ])('reads technician status %j as %s, the way it is shown', (stored, status) => {
    expect(normalizeWorker(worker(stored)).status).toBe(status)
  })

  it('hands back a record already of a known kind as it is, and keeps the other fields of one it mends', () => {
    const c = coupon('cash')
    expect(normalizeCoupon(c)).toBe(c)
    // Both sides come from the same builder, so the equality shows that status alone changed from
    // 'x' to 'busy'.
    expect(normalizeWorker(worker('x'))).toEqual(worker('busy'))
  })
})

// Unlike parseServerCategory, parseNotice leaves a text id such as '7' as text. A notice counts as
// active when the field is missing, but a stored false is kept. A null lastSignIn becomes empty
// text beside a boolean `disabled`; with the switch 'yes' both fields are dropped.
describe('records from the backend and the stored session', () => {
  // Kept as they came, fields no type names included; only the texts the screens show are made text.
  it.each([
    ['a banner', parseBanner, { id: 4, title: '春节', bgColor: '#fff', extra: 1 }, { id: 4, title: '春节', subtitle: '', bgColor: '#fff', extra: 1 }],
    ['a notice without a state', parseNotice, { id: '7', title: 'T', content: 'C', time: '2026-01-01' }, { id: '7', title: 'T', content: 'C', time: '2026-01-01', active: true }],
    ['a draft notice', parseNotice, { id: 8, title: 'T', active: false }, { id: 8, title: 'T', content: '', time: '', active: false }],
    ['a customer with a numeric phone', parseCustomer, { id: 3, phone: 13800000000, name: null, points: 5 }, { id: 3, phone: '13800000000', name: '', points: 5 }],
    ['an account never signed in', parseCustomer, { id: 4, phone: '13800000004', name: 'A', lastSignIn: null, disabled: false }, { id: 4, phone: '13800000004', name: 'A', lastSignIn: '', disabled: false }],
    // A switch that is not one makes no account of the row, nor keeps a sign-in time it would show.
    ['a customer with a stray switch', parseCustomer, { id: 5, phone: '1', name: 'B', lastSignIn: '2026-07-19T02:00:00.000Z', disabled: 'yes' }, { id: 5, phone: '1', name: 'B' }],
    ['an account with its verifier', parseAccount, { phone: '13800000000', name: '张三', password: 'v$1' }, { phone: '13800000000', name: '张三', password: 'v$1' }],
  ])('reads %s', (_, parse: (r: Record<string, unknown>) => unknown, raw, expected) => {
    expect(parse(raw)).toEqual(expected)
  })
})
