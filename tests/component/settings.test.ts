/*
 * Drives the settings screen row by row: avatar, nickname, real-name verification, switches,
 * clearing the cache, signing out and the about link. Each test starts from a seeded session whose
 * account is stored twice, as the current user and in the saved document's user list, and the
 * account edits are checked in both the store and storage. Dialogs are read from document.body and
 * driven with native events, so a flush is needed before their effect can be seen. The nickname
 * and verification tests unmount by hand, so that a dialog still open does not remain in the page
 * for the next test.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CURRENT_USER_KEY, DATA_KEY } from '../../src/data/keys'
import type { UserAccount } from '../../src/data/types'
import { page } from '../../src/views/account/page'
import { json, useFakeFetch } from '../helpers/fetch'
import { mountAt, seedSession } from '../helpers/mount'

const fake = useFakeFetch()

/**
 * Finds a menu row by its exact label. The non-null assertion only quiets the type checker: a
 * label that is not on the screen gives undefined, and the test fails at the next call on it.
 */
const row = (w: VueWrapper, label: string) => w.findAll('.menu-row').find((r) => r.find('.label').text() === label)!
/** The signed-in account's record in the saved document. */
const savedAccount = () =>
  (JSON.parse(localStorage.getItem(DATA_KEY)!) as { users: UserAccount[] }).users.find((u) => u.phone === '13800000000')!
const dialog = () => document.body.querySelector('.modal')
const dialogInput = (placeholder: string) => document.body.querySelector<HTMLInputElement>(`.modal input[placeholder="${placeholder}"]`)!

/**
 * Fills both fields and submits the form. Setting value alone would go unnoticed by the screen, so
 * an input event follows each one; the submit event goes straight to the form, without the button.
 */
async function typeInDialog(name: string, idCard: string) {
  for (const [placeholder, value] of [['真实姓名', name], ['身份证号码', idCard]]) {
    const el = dialogInput(placeholder)
    el.value = value
    el.dispatchEvent(new Event('input'))
  }
  document.body.querySelector<HTMLFormElement>('.modal form')!.dispatchEvent(new Event('submit'))
  await flushPromises()
}

beforeEach(() => {
  // Has to come first: the line after it copies the current-user record that this leaves in
  // storage.
  seedSession()
  // The account is also in the device's list, as it is after signing in on it.
  localStorage.setItem(DATA_KEY, JSON.stringify({ users: [JSON.parse(localStorage.getItem(CURRENT_USER_KEY)!)] }))
  // The backend takes the account's snapshot and has nothing for the pulls of the screens visited.
  fake.current
    .on('POST', '/api-data.asp', json({ code: 200 }))
    .on('GET', /get_orders|get_categories|get_services|get_all/, json({ code: 200 }))
})

describe('avatar', () => {
  it('cycles the signed-in account\'s avatar, the one the profile shows, saved at once', async () => {
    const { wrapper, store, showToast } = await mountAt('/settings')
    const value = () => row(wrapper, '头像').find('.value').text()
    expect(value()).toBe('👤')
    await row(wrapper, '头像').trigger('click')
    expect(value()).toBe('😀')
    expect(showToast).toHaveBeenCalledWith('头像已更换', 'success')
    expect(store.currentUser?.avatar).toBe('😀')
    expect(JSON.parse(localStorage.getItem(CURRENT_USER_KEY)!).avatar).toBe('😀')
    // The list entry is a separate copy from the current-user record, so both have to change with
    // the avatar or they would disagree.
    expect(savedAccount().avatar).toBe('😀')
    // One tap above and seven here make eight, which must bring the cycle back to the avatar it
    // started with.
    for (let i = 1; i < 8; i++) await row(wrapper, '头像').trigger('click')
    expect(value()).toBe('👤')
  })

  it('keeps the change over a reload', async () => {
    const first = await mountAt('/settings')
    await row(first.wrapper, '头像').trigger('click')
    // Unmounting and mounting again plays the part of a reload: the second screen has to find the
    // new avatar in what was saved.
    first.wrapper.unmount()
    const second = await mountAt('/settings')
    expect(row(second.wrapper, '头像').find('.value').text()).toBe('😀')
  })
})

describe('nickname', () => {
  const saveButton = () => [...document.body.querySelectorAll<HTMLButtonElement>('.modal button')].find((b) => b.textContent === '保存')!
  // Opens the editor itself, so it must be called with no dialog open. It leaves the result to the
  // caller, since a refused name keeps the editor on screen.
  async function rename(w: VueWrapper, name: string) {
    await row(w, '昵称').trigger('click')
    await flushPromises()
    const el = document.body.querySelector<HTMLInputElement>('.modal input')!
    el.value = name
    el.dispatchEvent(new Event('input'))
    saveButton().click()
    await flushPromises()
  }

  it('opens an editor on the account\'s nickname and saves the trimmed text at once', async () => {
    const { wrapper, store, showToast } = await mountAt('/settings')
    expect(row(wrapper, '昵称').find('.value').text()).toBe('138****0000')
    await row(wrapper, '昵称').trigger('click')
    await flushPromises()
    expect(document.body.querySelector<HTMLInputElement>('.modal input')!.value).toBe('138****0000')
    // This first opening only looks at the initial value and is dismissed by a tap outside,
    // because rename opens the editor again.
    document.body.querySelector<HTMLElement>('.modal-backdrop')!.click()
    await flushPromises()
    expect(dialog()).toBeNull()

    await rename(wrapper, '  小王师傅的客户  ')
    expect(dialog()).toBeNull()
    expect(showToast).toHaveBeenCalledWith('昵称已修改', 'success')
    expect(row(wrapper, '昵称').find('.value').text()).toBe('小王师傅的客户')
    expect(store.currentUser?.name).toBe('小王师傅的客户')
    expect(JSON.parse(localStorage.getItem(CURRENT_USER_KEY)!).name).toBe('小王师傅的客户')
    expect(savedAccount().name).toBe('小王师傅的客户')
    wrapper.unmount()
  })

  // Blanks are trimmed before the check, so they get the same message as an empty field. The last
  // name is one to ten twice plus one more character, 21 in all and just over the limit.
  it.each([
    ['only blanks', '   ', '昵称不能为空'],
    ['nothing', '', '昵称不能为空'],
    ['21 characters', '一二三四五六七八九十一二三四五六七八九十一', '昵称最多20个字符'],
  ])('refuses %s with a message, keeping the editor open', async (_, name, message) => {
    const { wrapper, store, showToast } = await mountAt('/settings')
    await rename(wrapper, name)
    expect(showToast).toHaveBeenCalledWith(message, 'error')
    expect(dialog()).not.toBeNull()
    expect(store.currentUser?.name).toBe('138****0000')
    wrapper.unmount()
  })

  it('says the storage is full, keeping the old nickname and the editor open', async () => {
    const { wrapper, store, showToast } = await mountAt('/settings')
    // Replaced only after the screen is mounted, so that the failure hits the save and not the
    // start.
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    })
    try {
      await rename(wrapper, '老王')
    } finally {
      // Restored even when rename throws, otherwise later tests would be unable to write to
      // storage.
      full.mockRestore()
    }
    expect(showToast).toHaveBeenCalledWith('存储空间不足，保存失败', 'error')
    // The store and the row must still show the old name: a change that could not be saved may not
    // appear as if it had been.
    expect(store.currentUser?.name).toBe('138****0000')
    expect(row(wrapper, '昵称').find('.value').text()).toBe('138****0000')
    expect(dialog()).not.toBeNull()
    wrapper.unmount()
  })

  it('takes 20 characters, emoji counted as one each', async () => {
    const { wrapper, store } = await mountAt('/settings')
    // Each of these emoji takes two UTF-16 units, so the string's length is 40. It is accepted
    // only if the limit counts characters by code point, which gives 20.
    const name = '🐱'.repeat(20)
    await rename(wrapper, name)
    expect(store.currentUser?.name).toBe(name)
    wrapper.unmount()
  })
})

describe('real-name verification', () => {
  // Each row breaks one thing. The number ending in X is well formed: its first 17 digits give a
  // weighted sum of 167, which leaves 2 when divided by 11, and 2 stands for X. The same digits
  // ending in 1 therefore fail on the check digit alone. The row with the Latin name uses the
  // valid number, so only the name can be the cause.
  it.each([
    ['an empty name', '', '11010519491231002X', '请填写完整信息'],
    ['an empty ID number', '张三', '', '请填写完整信息'],
    ['a 17-character ID number', '张三', '1101051949123100X', '请输入正确的身份证号码'],
    ['18 characters of any kind', '张三', 'ABCDEFGHIJKLMNOPQR', '请输入正确的身份证号码'],
    ['a wrong check digit', '张三', '110105194912310021', '请输入正确的身份证号码'],
    ['a name in Latin letters', 'Zhang San', '11010519491231002X', '请输入真实姓名（2-20个汉字）'],
  ])('refuses %s with a toast and stays open', async (_name, name, idCard, message) => {
    const { wrapper, store, showToast } = await mountAt('/settings')
    await row(wrapper, '实名认证').trigger('click')
    await typeInDialog(name, idCard)
    expect(showToast).toHaveBeenCalledWith(message, 'error')
    expect(dialog()).not.toBeNull()
    // The flag may be absent or false on an account that was never verified, so the check only
    // rules out true.
    expect(store.currentUser?.isVerified).not.toBe(true)
    wrapper.unmount()
  })

  it('submits a well-formed name and number as 已提交, not as verified, saving the name but not the number', async () => {
    const { wrapper, store, showToast } = await mountAt('/settings')
    expect(row(wrapper, '实名认证').find('.value').text()).toBe('未认证')
    await row(wrapper, '实名认证').trigger('click')
    await typeInDialog('张三', '11010519491231002X')
    expect(showToast).toHaveBeenLastCalledWith('已提交', 'success')
    expect(dialog()).toBeNull()
    expect(row(wrapper, '实名认证').find('.value').text()).toBe('已提交')
    expect(store.currentUser).toMatchObject({ verifiedName: '张三' })
    // Submitting stores the name but must not set the flag; the row tells the two states apart as
    // 已提交 and 已认证.
    expect(store.currentUser?.isVerified).not.toBe(true)
    expect(savedAccount()).toMatchObject({ verifiedName: '张三' })
    // Searches the raw text of the whole saved document, so the number would be found under
    // whatever field it was kept.
    expect(localStorage.getItem(DATA_KEY)).not.toContain('11010519491231002X')
    wrapper.unmount()
  })

  it('says 您已通过实名认证 for an account verified before, opening no dialog', async () => {
    const { wrapper, store, showToast } = await mountAt('/settings')
    // Set directly through the store, because submitting the dialog never makes an account
    // verified. The flush lets the row redraw before it is read.
    store.updateAccount({ isVerified: true, verifiedName: '张三' })
    await flushPromises()
    expect(row(wrapper, '实名认证').find('.value').text()).toBe('已认证')
    await row(wrapper, '实名认证').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenLastCalledWith('您已通过实名认证', 'info')
    expect(dialog()).toBeNull()
    wrapper.unmount()
  })

  // What was typed outlives the dialog: the name entered before 取消 must be there when the row is
  // tapped again. Both ways of closing are tried in one test.
  it('closes on 取消 and on the dimmed area, keeping what was typed', async () => {
    const { wrapper } = await mountAt('/settings')
    await row(wrapper, '实名认证').trigger('click')
    dialogInput('真实姓名').value = '李四'
    dialogInput('真实姓名').dispatchEvent(new Event('input'))
    document.body.querySelector<HTMLButtonElement>('.modal .cancel')!.click()
    await flushPromises()
    expect(dialog()).toBeNull()
    await row(wrapper, '实名认证').trigger('click')
    expect(dialogInput('真实姓名').value).toBe('李四')
    document.body.querySelector<HTMLElement>('.modal-backdrop')!.click()
    await flushPromises()
    expect(dialog()).toBeNull()
    wrapper.unmount()
  })
})

describe('switches', () => {
  // The switch positions are not kept: one is turned off, and a fresh mount must show both on
  // again.
  it('start on at every visit', async () => {
    const first = await mountAt('/settings')
    const switches = () => first.wrapper.findAll('[role="switch"]')
    expect(switches().map((s) => s.attributes('aria-checked'))).toEqual(['true', 'true'])
    await switches()[0].trigger('click')
    expect(switches()[0].attributes('aria-checked')).toBe('false')
    first.wrapper.unmount()
    const second = await mountAt('/settings')
    expect(second.wrapper.findAll('[role="switch"]').map((s) => s.attributes('aria-checked'))).toEqual(['true', 'true'])
  })
})

describe('clearing the cache', () => {
  // Runs the same row twice. The first confirmation is declined and must leave storage alone, the
  // second is accepted. The device key is the one entry that has to survive, with its value
  // unchanged.
  it('asks first, then removes every storage entry but the device key, toasts, and reloads after 500 ms', async () => {
    localStorage.setItem('admin_token', 't')
    localStorage.setItem('karuvo_browse_history', '[1]')
    localStorage.setItem('karuvo_device_key', 'device-key-of-this-phone')
    const confirm = vi.fn(() => false)
    vi.stubGlobal('confirm', confirm)
    const { wrapper, showToast } = await mountAt('/settings')
    // Replaced so that the test can count reloads without the page really reloading.
    const reload = vi.spyOn(page, 'reload').mockImplementation(() => {})
    await row(wrapper, '清除缓存').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('清除缓存会删除本机保存的地址、订单、收藏和登录状态，确定清除吗？')
    expect(localStorage.getItem('admin_token')).toBe('t')

    confirm.mockReturnValue(true)
    // Switched on before the tap, so that the delay before the reload is started on the fake clock
    // and can be stepped through.
    vi.useFakeTimers()
    await row(wrapper, '清除缓存').trigger('click')
    await flushPromises()
    expect(Object.keys(localStorage)).toEqual(['karuvo_device_key'])
    expect(localStorage.getItem('karuvo_device_key')).toBe('device-key-of-this-phone')
    expect(showToast).toHaveBeenLastCalledWith('缓存已清除', 'success')
    // Stopping at 499 ms and adding 1 pins the delay to exactly 500 ms, long enough for the toast
    // to be seen.
    vi.advanceTimersByTime(499)
    expect(reload).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reload).toHaveBeenCalledTimes(1)
  })
})

describe('signing out', () => {
  // A refused confirmation must leave both the session and the screen as they were.
  it('does nothing when the confirmation is cancelled', async () => {
    const confirm = vi.fn(() => false)
    vi.stubGlobal('confirm', confirm)
    const { wrapper, store, router } = await mountAt('/settings')
    await wrapper.find('button.sign-out').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('确定要退出登录吗？')
    expect(store.isLoggedIn).toBe(true)
    expect(router.currentRoute.value.path).toBe('/settings')
  })

  it('ends the session on confirmation and lands on /home', async () => {
    vi.stubGlobal('confirm', vi.fn(() => true))
    const { wrapper, store, router, showToast } = await mountAt('/settings')
    await wrapper.find('button.sign-out').trigger('click')
    // Polls for the path because the change of screen may need more than one flush. The session
    // checks come after it, when signing out has finished.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'))
    expect(showToast).toHaveBeenCalledWith('已退出登录', 'info')
    expect(store.isLoggedIn).toBe(false)
    expect(localStorage.getItem('user_token')).toBeNull()
  })
})

it('opens the about screen, showing the version', async () => {
  const { wrapper, router } = await mountAt('/settings')
  expect(row(wrapper, '关于我们').find('.value').text()).toBe('v1.0.0')
  await row(wrapper, '关于我们').trigger('click')
  await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/about'))
})
