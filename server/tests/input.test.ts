/*
 * Checks how form bodies are read and how the server turns down requests it cannot use. parseForm
 * is called directly first, for decoding, repeated names and broken escapes. Then a table of bad
 * requests goes through one server holding a single order, and each must get the exact JSON error
 * and leave the visible state equal to the baseline taken before the table. The closing test
 * depends on running last, since it stores a second order.
 */
import { describe, expect, it } from 'vitest'
import { BODY_LIMIT } from '../src/http/limits'
import { parseForm } from '../src/http/form'
import { ADMIN, FORM, createOrder, device, makeApp, postForm, visibleState } from './helpers'

describe('parseForm', () => {
  // A name given once yields a string and a repeated one a list. "+" reads as a space, and a bare
  // name means the same as one with an empty value. Names are percent-decoded as well as values.
  it.each([
    ['a=1&b=two%20words', { a: '1', b: 'two words' }],
    ['a=x+y&empty=&bare', { a: 'x y', empty: '', bare: '' }],
    ['a=1&a=2', { a: ['1', '2'] }],
    ['%E5%BC%A0=%E4%B8%89', { 张: '三' }],
    ['', {}],
  ])('reads %j', (body, expected) => {
    expect({ ...parseForm(body) }).toEqual(expected)
  })

  it('keeps fields named like Object members as plain fields', () => {
    // On an ordinary object, assigning a string to __proto__ reaches the prototype setter, which
    // ignores it, and the field would vanish. The null prototype keeps it as a plain entry.
    const fields = parseForm('__proto__=x&constructor=y')
    expect(Object.getPrototypeOf(fields)).toBeNull()
    expect(Object.entries(fields)).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
    ])
  })

  // The first ends in an escape with one digit, the second is not hexadecimal, and the third
  // breaks in the name, not the value.
  it.each(['a=%E0%A4%A', 'a=%ZZ', '%=1'])('refuses the malformed escape in %j', (body) => {
    expect(() => parseForm(body)).toThrow('malformed form')
  })
})

describe('requests the server refuses', async () => {
  const app = await makeApp()
  await createOrder(app)
  const before = await visibleState(app)
  const huge = 'x'.repeat(BODY_LIMIT + 1)

  // Each row holds a name, a request, the status and the message; a body without a type goes out
  // as a form. The two JSON rows on the change path carry no ADMIN headers and still expect 400
  // and 413, so a bad body is refused before a session is asked for.
  const cases: Array<[string, { method: 'GET' | 'POST'; url: string; type?: string; body?: string; headers?: Record<string, string> }, number, string]> = [
    ['an unknown website action', { method: 'GET', url: '/api.asp?action=drop_orders' }, 400, 'unknown action'],
    ['a website call without an action', { method: 'GET', url: '/api.asp' }, 400, 'unknown action'],
    ['an action given twice', { method: 'GET', url: '/api.asp?action=get_orders&action=get_services' }, 400, 'action must be a single value'],
    ['get_orders on the same-origin path', { method: 'GET', url: '/api-data.asp?action=get_orders' }, 400, 'unknown action'],
    ['another admin pull', { method: 'GET', url: '/api/api.asp?action=get_services' }, 400, 'unknown action'],
    ['get_all as a POST', { method: 'POST', url: '/api-data.asp?action=get_all', body: 'data=%7B%7D' }, 400, 'unknown action'],
    ['an unknown change', { method: 'POST', url: '/api/json.asp', body: 'action=save_user&data=%7B%22id%22%3A1%7D', headers: ADMIN }, 400, 'unknown action'],
    ['a change without an action', { method: 'POST', url: '/api/json.asp', body: 'data=%7B%22id%22%3A1%7D', headers: ADMIN }, 400, 'unknown action'],
    ['a malformed form', { method: 'POST', url: '/api-data.asp?action=order_create', body: 'serviceId=1&address=%E0%A4%A' }, 400, 'malformed form'],
    ['malformed JSON', { method: 'POST', url: '/api-data.asp?action=order_create', type: 'application/json', body: '{"serviceId":' }, 400, 'malformed JSON'],
    ['an empty JSON body', { method: 'POST', url: '/api/json.asp', type: 'application/json', body: '' }, 400, 'malformed JSON'],
    ['a JSON body that is a list', { method: 'POST', url: '/api-data.asp?action=order_create', type: 'application/json', body: '[1]' }, 400, 'body must be a form or a JSON record'],
    ['a body of another type', { method: 'POST', url: '/api-data.asp?action=order_create', type: 'text/plain', body: 'serviceId=1' }, 415, 'unsupported content type'],
    ['an order over the size limit', { method: 'POST', url: '/api-data.asp?action=order_create', body: `serviceId=1&remark=${huge}` }, 413, 'body too large'],
    ['a snapshot over the size limit', { method: 'POST', url: '/api-data.asp', body: `data=${huge}` }, 413, 'body too large'],
    ['a change over the size limit', { method: 'POST', url: '/api/json.asp', body: `action=save_category&data=${huge}`, headers: ADMIN }, 413, 'body too large'],
    ['JSON over the size limit', { method: 'POST', url: '/api/json.asp', type: 'application/json', body: JSON.stringify({ data: huge }) }, 413, 'body too large'],
    ['an unknown path', { method: 'GET', url: '/admin.asp' }, 404, 'not found'],
    ['a GET of the change path', { method: 'GET', url: '/api/json.asp?action=save_category' }, 404, 'not found'],
  ]

  it.each(cases)('answers %s with a JSON error and keeps what is stored', async (_name, req, status, msg) => {
    // The test is for undefined, not for an empty string, so the empty JSON body still goes out
    // with its content type.
    const res = await app.inject({
      method: req.method,
      url: req.url,
      headers: { ...(req.body !== undefined ? { 'content-type': req.type ?? FORM } : {}), ...req.headers },
      payload: req.body,
    })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ code: status, msg })
    expect(await visibleState(app)).toEqual(before)
  })

  it('still takes an order after all of that, with a field named __proto__ in it', async () => {
    const res = await postForm(app, '/api-data.asp?action=order_create', '__proto__=x&constructor=y&serviceId=2&appointmentTime=2026-07-20%2009:00', device())
    // Id 2 follows the one order made during setup, so none of the refused requests used up a
    // number.
    expect(res.json()).toMatchObject({ code: 200, data: { id: 2 } })
  })
})
