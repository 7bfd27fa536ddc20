// 设置's rows for an account the backend keeps: 修改密码, 导出我的数据 and 注销账号.
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ACCOUNT_PATH } from '../../src/contract/accounts'
import { CURRENT_USER_KEY } from '../../src/data/keys'
import { ACCOUNT_EXPORT, accountData, formOf, seedServerSession, TOKEN } from '../helpers/accounts'
import { json, offline, useFakeFetch, type Reply } from '../helpers/fetch'
import { mountAt, seedSession } from '../helpers/mount'

const fake = useFakeFetch()
enableAutoUnmount(afterEach)

const ACCOUNT_ROWS = ['修改密码', '导出我的数据', '注销账号']
const labels = (w: VueWrapper) => w.findAll('.menu-row .label').map((l) => l.text())
/**
 * A row is found by its exact label; if it is missing, the helper's caller fails on undefined.
 */
const row = (w: VueWrapper, label: string) => w.findAll('.menu-row').find((r) => r.find('.label').text() === label)!
/**
 * The dialog is looked up from document.body, not through the wrapper, so it is found wherever on
 * the page it is rendered.
 */
const modal = () => document.body.querySelector<HTMLElement>('.modal')
/**
 * Returns undefined when no button has exactly this text, which a test below uses to show that a
 * choice is not offered.
 */
const modalButton = (label: string) => [...document.body.querySelectorAll<HTMLButtonElement>('.modal button')].find((b) => b.textContent?.trim() === label)
/**
 * Gives '' both when there is no error line and when it is empty, so tests compare with the full
 * message.
 */
const modalError = () => document.body.querySelector('.modal .error')?.textContent ?? ''

function type(name: string, value: string) {
  // Setting value from a script fires no event, so the input event is sent by hand for the form to
  // take up the text.
  const el = document.body.querySelector<HTMLInputElement>(`.modal input[name="${name}"]`)!
  el.value = value
  el.dispatchEvent(new Event('input'))
}
async function submitDialog() {
  // The event goes straight to the form, past the buttons and the browser's own field checks, so
  // what refuses bad input is the dialog's code.
  document.body.querySelector<HTMLFormElement>('.modal form')!.dispatchEvent(new Event('submit'))
  await flushPromises()
}
async function open(w: VueWrapper, label: string) {
  await row(w, label).trigger('click')
  await flushPromises()
}

/** Answers the account actions by name; the code request answers a test code. */
function backend(replies: Record<string, Reply>) {
  // All account actions share one path, so the reply is picked by the action in the form: the
  // test's own reply first, then the default test code for code_send. Anything else acts as a lost
  // connection, so an action the test did not plan for cannot succeed unnoticed.
  fake.current.on('POST', ACCOUNT_PATH, (call) => {
    const reply = replies[formOf(call).action] ?? (formOf(call).action === 'code_send' ? json({ code: 200, data: { retryAfter: 60, testCode: '135790' } }) : offline())
    return reply(call)
  })
}

beforeEach(() => {
  // Stored before any screen is mounted, so each test starts signed in to an account the backend
  // keeps.
  seedServerSession()
})

describe('which accounts have the rows', () => {
  it('shows them for an account the backend keeps', async () => {
    const { wrapper } = await mountAt('/settings')
    expect(labels(wrapper)).toEqual(expect.arrayContaining(ACCOUNT_ROWS))
  })

  it('keeps 设置 as it was for an account of the device’s own', async () => {
    // Removes the backend account that beforeEach stored, so the device's own session is the only
    // one left.
    localStorage.clear()
    seedSession()
    const { wrapper } = await mountAt('/settings')
    // The exact list also proves that none of the three account rows has slipped in.
    expect(labels(wrapper)).toEqual(['头像', '昵称', '实名认证', '清除缓存', '关于我们'])
  })
})

describe('修改密码', () => {
  // Each row breaks one rule and keeps those checked before it: "abc" has 3 characters where 6 are
  // needed, while "abc 123" has 7, so its length passes and the blank is what is refused.
  it.each([
    ['no old password', { oldPassword: '', newPassword: 'abc123', confirmPassword: 'abc123' }, '请输入原密码'],
    ['a short new one', { oldPassword: 'old123', newPassword: 'abc', confirmPassword: 'abc' }, '密码需为6-20位'],
    ['a new one with a blank', { oldPassword: 'old123', newPassword: 'abc 123', confirmPassword: 'abc 123' }, '密码只能包含字母和数字'],
    ['two that differ', { oldPassword: 'old123', newPassword: 'abc123', confirmPassword: 'abc124' }, '两次密码输入不一致'],
  ])('refuses %s in the dialog, asking nothing', async (_name, fields, message) => {
    const { wrapper } = await mountAt('/settings')
    await open(wrapper, '修改密码')
    // The keys of the table are the names of the dialog's inputs, so each one is typed into its
    // own field.
    for (const [name, value] of Object.entries(fields)) type(name, value)
    await submitDialog()
    expect(modalError()).toBe(message)
    // An empty log shows that the check ran before any request was made.
    expect(fake.current.calls).toEqual([])
  })

  it('changes it with the old password: busy while asked, the backend’s refusal in the dialog, then the toast', async () => {
    backend({ password_change: json({ code: 400, msg: '原密码错误' }, 400) })
    const { wrapper, showToast } = await mountAt('/settings')
    await open(wrapper, '修改密码')
    type('oldPassword', 'old123')
    type('newPassword', 'abc123')
    type('confirmPassword', 'abc123')
    await submitDialog()
    await vi.waitFor(() => expect(modalError()).toBe('原密码错误'))
    // A refusal must leave the dialog up with its input, because the second submission below types
    // nothing again.
    expect(modal()).not.toBeNull()

    // The hold takes over from the refusing route and keeps the next request unanswered, so the
    // busy state can be looked at.
    const held = fake.current.hold('POST', ACCOUNT_PATH)
    await submitDialog()
    expect(modalButton('提交中...')?.disabled).toBe(true)
    // Cancelling is blocked as well while the change is under way, so the dialog cannot vanish
    // before its outcome is known.
    expect(modalButton('取消')?.disabled).toBe(true)
    held.resolve(json({ code: 200 }))
    await flushPromises()
    expect(modal()).toBeNull()
    expect(showToast).toHaveBeenCalledWith('密码修改成功', 'success')
    const sent = fake.current.callsTo(ACCOUNT_PATH).map((c) => [formOf(c), c.headers.authorization])
    // The last call is the second submission. It still carries the old password typed before the
    // refusal, and the session's token goes in the header, not in the form.
    expect(sent.at(-1)).toEqual([{ action: 'password_change', newPassword: 'abc123', oldPassword: 'old123' }, `Bearer ${TOKEN}`])
  })

  it('changes it with a code sent for the purpose to the account’s number', async () => {
    backend({ password_change: json({ code: 200 }) })
    const { wrapper, showToast } = await mountAt('/settings')
    await open(wrapper, '修改密码')
    // Turns the dialog from the old password to a code; the number shown is the account's own,
    // masked, and is not asked for.
    modalButton('使用验证码验证')!.click()
    await flushPromises()
    expect(modal()!.textContent).toContain('验证码将发送至 139****1111')
    modalButton('获取验证码')!.click()
    // Timers are real in this test, so the wait covers both the short delay before the request and
    // the filling in of the test code.
    await vi.waitFor(() => expect(document.body.querySelector<HTMLInputElement>('.modal input[name="code"]')!.value).toBe('135790'))
    type('newPassword', 'abc123')
    type('confirmPassword', 'abc123')
    await submitDialog()
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith('密码修改成功', 'success'))
    // The code stands in for the old password: no oldPassword is sent, and the purpose differs
    // from those of signing in and registering.
    expect(fake.current.calls.map(formOf)).toEqual([
      { action: 'code_send', phone: '13900001111', purpose: 'password' },
      { action: 'password_change', newPassword: 'abc123', code: '135790' },
    ])
  })

  it('asks an account without a password for a code alone', async () => {
    // Written over the seeded account before mounting; server stays true so the row is still
    // there, and hasPassword false is what changes the dialog.
    localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ ...accountData().account, hasPassword: false, server: true }))
    const { wrapper } = await mountAt('/settings')
    await open(wrapper, '修改密码')
    expect(document.body.querySelector('.modal input[name="oldPassword"]')).toBeNull()
    expect(document.body.querySelector('.modal input[name="code"]')).not.toBeNull()
    // With no password to check, there must be no way to switch to that form of proof.
    expect(modalButton('使用原密码验证')).toBeUndefined()
  })
})

describe('注销账号', () => {
  it('says what goes, asks a code for the purpose, and signs the device out once the backend has deleted it', async () => {
    // Any account action other than this one and code_send would be answered as offline.
    backend({ account_delete: json({ code: 200 }) })
    // The home screen it lands on asks for the catalogue.
    fake.current.on('GET', /action=(get_categories|get_services|get_all(&part=home)?)$/, json({ code: 200, data: [] }))
    const { wrapper, store, router, showToast } = await mountAt('/settings')
    await open(wrapper, '注销账号')
    expect(modal()!.textContent).toContain('永久删除')
    await submitDialog()
    // The empty code is refused in the dialog; the list of calls at the end shows that this
    // attempt never reached the backend.
    expect(modalError()).toBe('请输入6位验证码')

    modalButton('获取验证码')!.click()
    await vi.waitFor(() => expect(document.body.querySelector<HTMLInputElement>('.modal input[name="code"]')!.value).toBe('135790'))
    modalButton('确认注销')!.click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'))
    expect(showToast).toHaveBeenCalledWith('账号已注销', 'success')
    expect(store.isLoggedIn).toBe(false)
    // Exactly two requests, in this order, and a code asked for under its own purpose, "delete".
    expect(fake.current.callsTo(ACCOUNT_PATH).map(formOf)).toEqual([
      { action: 'code_send', phone: '13900001111', purpose: 'delete' },
      { action: 'account_delete', code: '135790' },
    ])
  })

  it('keeps the dialog open with the backend’s refusal', async () => {
    backend({ account_delete: json({ code: 400, msg: '验证码错误' }, 400) })
    const { wrapper, store } = await mountAt('/settings')
    await open(wrapper, '注销账号')
    // Six digits pass the dialog's format check, so the refusal that follows comes from the
    // backend.
    type('code', '000000')
    await submitDialog()
    expect(modalError()).toBe('验证码错误')
    expect(store.isLoggedIn).toBe(true)
  })

  // The sign-in screens fall back on the configured code when offline; here the same failure must
  // give an error and leave the field empty, since the account lives on the backend.
  it('sends no code where the backend cannot be reached', async () => {
    fake.current.on('POST', ACCOUNT_PATH, offline())
    const { wrapper } = await mountAt('/settings')
    await open(wrapper, '注销账号')
    modalButton('获取验证码')!.click()
    await vi.waitFor(() => expect(modalError()).toBe('验证码发送失败，请稍后重试'))
    expect(document.body.querySelector<HTMLInputElement>('.modal input[name="code"]')!.value).toBe('')
  })
})

describe('导出我的数据', () => {
  it('downloads the backend’s file under its name', async () => {
    const body = '{"account":{"phone":"13900001111"},"orders":[]}'
    // A function builds the Response when it is asked for, as a body can be read only once. The
    // file name is taken from the Content-Disposition header.
    fake.current.on('GET', ACCOUNT_EXPORT, () => new Response(body, { headers: { 'Content-Disposition': 'attachment; filename="account-7.json"' } }))
    // The stub records the Blob it is given, so its content can be checked, and returns a fixed
    // address to look for on the link.
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:export')
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const clicked: string[] = []
    // A plain function, not an arrow, so that this is the link being clicked; it notes the link's
    // file name and address in place of a real download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.download} ${this.href}`)
    })
    const { wrapper, showToast } = await mountAt('/settings')
    await row(wrapper, '导出我的数据').trigger('click')
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith('数据已导出', 'success'))
    // One entry means one click, on a link that carries both the backend's name and the Blob's
    // address.
    expect(clicked).toEqual(['account-7.json blob:export'])
    expect(await (made.mock.calls[0][0] as Blob).text()).toBe(body)
  })

  it('says why when the backend cannot be reached', async () => {
    fake.current.on('GET', ACCOUNT_EXPORT, offline())
    const { wrapper, showToast } = await mountAt('/settings')
    await row(wrapper, '导出我的数据').trigger('click')
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith('网络异常，请稍后重试', 'error'))
    // The row must be usable again after a failure, so the customer can retry.
    expect(row(wrapper, '导出我的数据').attributes('disabled')).toBeUndefined()
  })
})
