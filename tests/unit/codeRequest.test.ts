/*
 * Checks what requestCode returns for each kind of backend reply when the settings hold no test
 * code. Vitest hoists the vi.mock call above the imports, so the module under test loads with the
 * replaced settings.
 */
import { describe, expect, it, vi } from 'vitest'
import { ACCOUNT_PATH } from '../../src/contract/accounts'
import { requestCode } from '../../src/store/codeRequest'
import { json, offline, useFakeFetch } from '../helpers/fetch'

// A build whose settings configure no code: the first version had none to show either.
vi.mock('../../src/config/settings', () => ({ settings: { testVerifyCode: '', websiteBase: '', seedAccounts: [] } }))

const fake = useFakeFetch()

describe('a code request where no code is configured', () => {
  // A missing testCode becomes an empty string. The 429 row passes the backend's own message on,
  // while the 404 row shows the general failure text instead of 'not found'.
  it.each([
    ['the backend sent one and shows its test code', json({ code: 200, data: { retryAfter: 60, testCode: '135790' } }), { sent: true, testCode: '135790' }],
    ['the backend sent one by a real sender', json({ code: 200, data: { retryAfter: 60 } }), { sent: true, testCode: '' }],
    ['the backend refused', json({ code: 429, msg: '发送过于频繁，请稍后再试' }, 429), { sent: false, message: '发送过于频繁，请稍后再试' }],
    ['no backend answers', offline(), { sent: false, message: '验证码发送失败，请稍后重试' }],
    ['the backend does not know accounts', json({ code: 404, msg: 'not found' }, 404), { sent: false, message: '验证码发送失败，请稍后重试' }],
  ])('%s', async (_name, reply, result) => {
    fake.current.on('POST', ACCOUNT_PATH, reply)
    expect(await requestCode('13900001111', 'login')).toEqual(result)
    expect(Object.fromEntries(fake.current.calls[0].form)).toEqual({ action: 'code_send', phone: '13900001111', purpose: 'login' })
  })
})
