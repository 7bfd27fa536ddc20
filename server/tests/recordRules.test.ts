/*
 * Checks the field rules applied when the console saves a service, technician, category, banner or
 * notice. Most tests share one app and the records made at its start; they post a change, then
 * compare the exact message or the stored value. Refusals must leave the data as it was, so they
 * read it before and after. The last test uses a database of its own, where it plants a record
 * that breaks today's rules.
 */
import { describe, expect, it } from 'vitest'
import { ADMIN, getJson, inspect, makeApp, newDatabase, postChange, visibleState } from './helpers'

const adminData = async (app: Awaited<ReturnType<typeof makeApp>>) =>
  (await getJson(app, '/api/api.asp?action=get_admin_data', ADMIN)).data

// The records are awaited while the suite is being set up because the tables below use
// `made.worker` and the other ids as soon as they are built.
describe('the rules a console record must keep', async () => {
  const app = await makeApp()
  // A record of each kind to edit, made under the same rules.
  const made = {
    worker: (await postChange(app, 'save_worker', { name: '张师傅', phone: '13800138001', rating: 4.9, status: 'online' })).json().data.id,
    banner: (await postChange(app, 'save_banner', { title: '夏季', bgColor: '#079891', sort: 1, active: true })).json().data.id,
    notice: (await postChange(app, 'save_notice', { title: '通知', content: 'x', active: true })).json().data.id,
  }

  // A row with an `id` edits that record and is judged on the fields it sends; a row without one
  // creates a record and must also bring the required fields. A missing price is therefore
  // "required", while an emptied one "must be a number". The text "-5" gets the same range message
  // as the number -5, so text is converted before the range is checked.
  it.each([
    ['an empty service name', 'save_service', { name: '', price: 10 }, 'service field name is required'],
    ['a service name of blanks', 'save_service', { id: 1, name: '  ' }, 'service field name is required'],
    ['a new service without a price', 'save_service', { name: '新服务' }, 'service field price is required'],
    ['a price of -5', 'save_service', { id: 1, price: -5 }, 'service field price must be 0 or more'],
    ['a price given as "-5"', 'save_service', { id: 1, price: '-5' }, 'service field price must be 0 or more'],
    ['an emptied price', 'save_service', { id: 1, price: '' }, 'service field price must be a number'],
    ['a rating of 5.1', 'save_service', { id: 1, rating: 5.1 }, 'service field rating must be between 0 and 5'],
    ['an emptied rating', 'save_service', { id: 1, rating: '' }, 'service field rating must be a number'],
    ['a technician rating of -1', 'save_worker', { id: made.worker, rating: -1 }, 'worker field rating must be between 0 and 5'],
    ['a phone "abc"', 'save_worker', { id: made.worker, phone: 'abc' }, 'worker field phone must be 11 digits'],
    ['a phone of 10 digits', 'save_worker', { id: made.worker, phone: '1380013800' }, 'worker field phone must be 11 digits'],
    ['a new technician without a phone', 'save_worker', { name: '李师傅' }, 'worker field phone is required'],
    ['an empty category name', 'save_category', { name: '' }, 'category field name is required'],
    ['a sort of 1.5', 'save_category', { id: 1, sort: 1.5 }, 'category field sort must be a whole number'],
    ['an emptied sort', 'save_banner', { id: made.banner, sort: '' }, 'banner field sort must be a number'],
    ['the colour "红色"', 'save_banner', { id: made.banner, bgColor: '红色' }, 'banner field bgColor must be a colour written #rrggbb'],
    ['a short colour', 'save_banner', { id: made.banner, bgColor: '#fff' }, 'banner field bgColor must be a colour written #rrggbb'],
    ['a colour with markup', 'save_category', { id: 1, color: '#fff;background:url(x)' }, 'category field color must be a colour written #rrggbb'],
    ['an empty banner title', 'save_banner', { title: '' }, 'banner field title is required'],
    ['an emptied notice title', 'save_notice', { id: made.notice, title: '' }, 'notice field title is required'],
    ['a negative order count', 'save_worker', { id: made.worker, orders: -1 }, 'worker field orders must be 0 or more'],
  ])('refuses %s with a 400 naming the field, and stores nothing', async (_name, action, data, msg) => {
    // Both views are compared, because a refused save must show neither to customers nor in the
    // console's lists.
    const before = [await visibleState(app), await adminData(app)]
    const res = await postChange(app, action, data)
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg }])
    expect([await visibleState(app), await adminData(app)]).toEqual(before)
  })

  // These sit on the permitted edges: 0 and 5 are valid ratings, 0 is a valid price, and `sort`
  // may be negative although prices and order counts may not. An id of 0 means a new record.
  it.each([
    ['a price of 0 and a rating of 0', 'save_service', { id: 1, price: 0, rating: 0 }],
    ['a price given as text', 'save_service', { id: 2, price: '88.5' }],
    ['a technician rated 5', 'save_worker', { id: 0, name: '王师傅', phone: '13800138003', rating: 5 }],
    ['a negative sort', 'save_category', { id: 1, sort: -2 }],
    ['an upper-case colour', 'save_banner', { id: 0, title: '秋季', bgColor: '#FF6B35' }],
    ['a service without a category', 'save_service', { name: '无分类', price: 1, categoryId: null }],
  ])('accepts %s', async (_name, action, data) => {
    expect((await postChange(app, action, data)).statusCode).toBe(200)
  })

  // JavaScript's `Number` would read several of these, '0x10' as 16 and '1e3' as 1000, so plain
  // conversion is not enough: only ordinary decimal notation passes. The message also differs from
  // the one for an emptied price.
  it.each(['0x10', '1e3', 'Infinity', '0b11', '.5', '5.', '1 000', '١٢'])('refuses a price given as "%s", storing nothing', async (price) => {
    const before = await adminData(app)
    const res = await postChange(app, 'save_service', { id: 1, price })
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg: 'service field price has the wrong type' }])
    expect(await adminData(app)).toEqual(before)
  })

  it.each([
    ['88.5', 88.5],
    [' 12 ', 12],
    ['+7', 7],
    ['007', 7],
  ])('stores a price given as "%s" as the number %s', async (price, stored) => {
    // `toBe` is strict, so the text must have become a number. Blanks around it and a plus sign
    // are tolerated, and '007' is read as decimal 7.
    expect((await postChange(app, 'save_service', { id: 3, price })).json().data.price).toBe(stored)
  })

  it('stores tags and images trimmed, with blank entries dropped', async () => {
    const res = await postChange(app, 'save_service', { id: 1, tags: [' 快速 ', '', '  ', '上门'], images: ['', ' 🔧 '] })
    expect(res.json().data).toMatchObject({ tags: ['快速', '上门'], images: ['🔧'] })
    // Tags may also come as one text, split at both the ASCII and the full-width comma. This one
    // splits into 甲, an empty piece, 乙 and another empty piece; trimming and dropping blanks
    // leaves two.
    const text = await postChange(app, 'save_service', { id: 1, tags: ' 甲 ，, 乙 ,' })
    expect(text.json().data.tags).toEqual(['甲', '乙'])
  })

  it('checks an edit on what it sends, so a record stored before the rules still takes other changes', async () => {
    const db = await newDatabase()
    const legacyApp = await makeApp({ db })
    // A technician stored before phones were checked, as an older server kept it.
    const id = await inspect(db, async (look) => {
      // The record's JSON holds its own id, which is known only after the insert, so an empty
      // record goes in first and is then filled in. Writing straight to the table bypasses the
      // phone check.
      const row = await look.get<{ id: number }>("INSERT INTO workers (record) VALUES ('{}') RETURNING id")
      await look.run('UPDATE workers SET record = ? WHERE id = ?', [JSON.stringify({ id: row!.id, name: '老师傅', phone: '110' }), row!.id])
      return row!.id
    })
    // Only `status` is sent, so the three-digit phone is not judged and stays as it was.
    const res = await postChange(legacyApp, 'save_worker', { id, status: 'busy' })
    // Served with its figures (none yet: no starting figures, no orders).
    expect(res.json().data).toEqual({ id, name: '老师傅', phone: '110', status: 'busy', orders: 0, rating: 0 })
    // Once the edit sends a phone, the rule applies to it, even on this old record.
    expect((await postChange(legacyApp, 'save_worker', { id, phone: '111' })).statusCode).toBe(400)
  })
})
