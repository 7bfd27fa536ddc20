/*
 * Drives the account screens in a real browser: registering, signing in and out, the guard's
 * return path, and the settings that rename the account or clear its storage. Each test takes its
 * page from the shared `b` and acts through the visible controls, then polls the hash route, the
 * toast or the form error until the expected value appears. Tests that need a signed-in user
 * either go through the forms or call `seedSession`, which has to be followed by a full reload
 * before the screens are used. Values that must not have changed are read once, after a poll has
 * shown that the step is over.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { agreeToTerms, SEED_PASSWORD, SEED_PHONE, seedSession, useBrowser, VERIFY_CODE } from './browser'

const b = useBrowser()

/**
 * Keeps the query: for `/#/register?redirect=/orders` this gives `/register?redirect=/orders`,
 * while `hashPath` cuts it down to `/register`.
 */
const hash = (page: Page) => new URL(page.url()).hash.replace(/^#/, '')
const hashPath = (page: Page) => hash(page).split('?')[0]
const toast = (page: Page) => page.locator('.toast .toast-message')

/**
 * Needs a phone number in the form already. The code field fills itself here, so callers never
 * type the code; the button then has to show a countdown such as `59s`, which proves that the
 * request was accepted.
 */
async function requestCode(page: Page) {
  await page.locator('button.code-btn').click()
  await expect.poll(() => page.locator('input[name="code"]').inputValue()).toBe(VERIFY_CODE)
  await expect.poll(() => page.locator('button.code-btn').innerText()).toMatch(/^\d+s$/)
}

describe('account centre', () => {
  it('registers a new number from a pasted one and lands signed in on the home screen', async () => {
    const page = b.page()
    // The redirect in the query is there to be ignored: registration is expected to end on
    // `/home`, not `/orders`.
    await page.goto('/#/register?redirect=/orders')
    await page.locator('input[name="phone"]').fill('139 1234-5678')
    await expect.poll(() => page.locator('input[name="phone"]').inputValue()).toBe('13912345678')
    await requestCode(page)
    await agreeToTerms(page)
    // Both fields match and hold seven characters, so the space is what gets refused.
    await page.locator('input[name="password"]').fill('abc 123')
    await page.locator('input[name="confirmPassword"]').fill('abc 123')
    await page.getByRole('button', { name: '注 册' }).click()
    await expect.poll(() => page.locator('.error').innerText()).toBe('密码只能包含字母和数字')
    // Only the passwords are typed again. The code and the consent from the refused attempt must
    // still stand for this one to succeed.
    await page.locator('input[name="password"]').fill('abc123')
    await page.locator('input[name="confirmPassword"]').fill('abc123')
    await page.getByRole('button', { name: '注 册' }).click()
    await expect.poll(() => hashPath(page)).toBe('/home')
    await expect.poll(() => toast(page).innerText()).toBe('注册成功')

    await page.locator('nav.tabbar .tab', { hasText: '我的' }).click()
    // The new account is named by its masked number, shown once; the full number nowhere.
    await expect.poll(() => page.locator('.profile .name').innerText()).toBe('139****5678')
    expect(await page.locator('.profile .phone').count()).toBe(0)
    expect(await page.locator('.profile').innerText()).not.toContain('13912345678')
  })

  it('asks for consent before registering, shows the agreement as written and back, and the backend notes the consent', async () => {
    const page = b.page()
    await page.goto('/#/register')
    await page.locator('input[name="phone"]').fill('13912340001')
    // Typed without asking for a code first, so the missing consent is the one thing left to stop
    // the form.
    await page.locator('input[name="code"]').fill(VERIFY_CODE)
    await page.locator('input[name="password"]').fill('abc123')
    await page.locator('input[name="confirmPassword"]').fill('abc123')
    await page.getByRole('button', { name: '注 册' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('请先阅读并同意用户协议和隐私政策')
    expect(hashPath(page)).toBe('/register')

    await page.getByRole('link', { name: '《用户协议》' }).click()
    await expect.poll(() => hashPath(page)).toBe('/agreement')
    const paragraphs = page.locator('.legal-document p')
    // `innerText` showing the literal `<b>` proves that the markup is displayed as text and not
    // rendered. The single line break stays inside the second paragraph instead of starting a
    // third.
    await expect.poll(() => paragraphs.allInnerTexts()).toEqual(['测试用户协议第一段。', '第二段：<b>不是粗体</b>\n第二段的第二行', '第三段'])
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hashPath(page)).toBe('/register')
    expect(await page.locator('input[name="phone"]').inputValue()).toBe('13912340001')

    // Nothing but the consent is added after coming back, so the code and both passwords must have
    // survived the visit to the agreement, just like the phone number.
    await agreeToTerms(page)
    await page.getByRole('button', { name: '注 册' }).click()
    await expect.poll(() => hashPath(page)).toBe('/home')
    // Runs inside the page because the bearer token is in that page's `localStorage`; the relative
    // URL also resolves against the application's own origin.
    const exported = await page.evaluate(async () => {
      const res = await fetch('/api/account.asp?action=account_export', { headers: { Authorization: `Bearer ${localStorage.getItem('user_token')}` } })
      return (await res.json()) as { account: { phone: string }; consentedAt: string }
    })
    expect(exported.account.phone).toBe('13912340001')
    expect(exported.consentedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
  })

  it('signs out from the profile and shows the invitation there afterwards', async () => {
    const page = b.page()
    await seedSession(page)
    // Only the hash changes: reload so the store picks the session up.
    await page.goto('/#/profile')
    await page.reload()
    await page.locator('button.sign-out').click()
    await expect.poll(() => hashPath(page)).toBe('/home')
    await page.locator('nav.tabbar .tab', { hasText: '我的' }).click()
    await page.getByText('登录后享受完整服务').waitFor()
    // `getItem` returns null only for a missing key, so a token merely blanked to an empty string
    // would fail here.
    expect(await page.evaluate(() => localStorage.getItem('user_token'))).toBeNull()
  })

  it('signs in by password after refusing a short one and a wrong one', async () => {
    const page = b.page()
    await page.goto('/#/login')
    await page.getByRole('button', { name: '使用密码登录' }).click()
    await expect.poll(() => page.locator('.auth-subtitle').innerText()).toBe('密码登录')
    await page.locator('input[name="phone"]').fill(SEED_PHONE)
    // Five characters, one below the minimum, gives the length message. The nine of `wrongpass`
    // pass that check and get the wrong-password message instead.
    await page.locator('input[name="password"]').fill('12345')
    await page.locator('input[name="password"]').press('Enter')
    await expect.poll(() => page.locator('.error').innerText()).toBe('密码至少6位')
    await page.locator('input[name="password"]').fill('wrongpass')
    await page.locator('input[name="password"]').press('Enter')
    await expect.poll(() => page.locator('.error').innerText()).toBe('密码错误')
    expect(await page.locator('input[name="phone"]').inputValue()).toBe(SEED_PHONE)

    await page.locator('input[name="password"]').fill(SEED_PASSWORD)
    await page.getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => hashPath(page)).toBe('/home')
    await expect.poll(() => toast(page).innerText()).toBe('登录成功')
    // Only the hash changes and no reload follows, so the name comes from the session the running
    // application already holds.
    await page.goto('/#/profile')
    await expect.poll(() => page.locator('.profile .name').innerText()).toBe('演示用户')
  })

  it('returns to the booking path the guard sent away from', async () => {
    const page = b.page()
    await page.goto('/#/booking/3')
    await expect.poll(() => hashPath(page)).toBe('/login')
    await page.locator('input[name="phone"]').fill('13700001111')
    await requestCode(page)
    await agreeToTerms(page)
    await page.getByRole('button', { name: '登 录' }).click()
    // Compares the whole hash rather than `hashPath`, so a leftover query would fail the test too.
    await expect.poll(() => hash(page)).toBe('/booking/3')
    await expect.poll(() => toast(page).innerText()).toBe('登录成功')
  })

  it('clears the storage from the settings and starts again signed out', async () => {
    const page = b.page()
    await seedSession(page)
    await page.goto('/#/settings')
    await page.reload()
    await page.locator('.menu-row', { hasText: '头像' }).click()
    await page.locator('.menu-row', { hasText: '清除缓存' }).click()
    // Asked first, in the app's own dialog.
    await page.locator('.modal').getByRole('button', { name: '清除' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('缓存已清除')
    // The reload lands on the guarded settings path again, which now sends to sign-in.
    await expect.poll(() => hashPath(page), { timeout: 10000 }).toBe('/login')
    const keys = await page.evaluate(() => ['user_token', 'current_user', 'karuvo_app_data'].map((k) => localStorage.getItem(k)))
    expect(keys).toEqual([null, null, null])
    await page.locator('nav.tabbar .tab', { hasText: '我的' }).click()
    await page.getByText('登录后享受完整服务').waitFor()
  })

  it('says the storage is full instead of "地址已添加", and keeps the typed address on the form', async () => {
    const page = b.page()
    await seedSession(page)
    await page.goto('/#/address/edit')
    await page.reload()
    // The device's storage fills up: every further write is refused, as a full quota refuses it.
    await page.evaluate(() => {
      // Replacing the method on the prototype covers `localStorage` and `sessionStorage` alike. It
      // lasts only as long as the loaded document, so it has to come after the reload above, and
      // the reload further down brings the real method back.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      }
    })
    await page.getByPlaceholder('请输入收货人姓名').fill('赵六')
    await page.getByPlaceholder('请输入手机号码').fill('13700001111')
    await page.getByPlaceholder('街道、门牌号、楼层等').fill('科技园2号')
    await page.getByRole('button', { name: '添加地址' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('存储空间不足，保存失败')
    expect(hashPath(page)).toBe('/address/edit')
    expect(await page.getByPlaceholder('请输入收货人姓名').inputValue()).toBe('赵六')

    // And a reload shows what was stored: no address was kept, and none is claimed.
    await page.reload()
    await page.goto('/#/address')
    // `count()` does not wait. Without this line it could find zero on a screen that has not
    // rendered yet, and the check would pass for the wrong reason.
    await page.locator('.address-list').waitFor()
    expect(await page.getByText('赵六').count()).toBe(0)
  })

  it('renames the account in the settings and shows the new nickname on the profile', async () => {
    const page = b.page()
    await seedSession(page)
    await page.goto('/#/settings')
    await page.reload()
    await page.locator('.menu-row', { hasText: '昵称' }).click()
    const field = page.locator('.modal input')
    // The dialog must put the focus in its field by itself; the test never clicks it.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    // Three spaces are not an empty string, so this passes only if blank names are refused as
    // well.
    await field.fill('   ')
    await field.press('Enter')
    await expect.poll(() => toast(page).innerText()).toBe('昵称不能为空')
    // The message stands clear of the field it is about.
    const [box, input] = [await page.locator('.toast').boundingBox(), await field.boundingBox()]
    // True when the toast ends above the field or starts below it; touching edges count as clear.
    // A toast at y 100 with height 40 ends at 140, so a field starting at 140 passes and one
    // starting at 139 fails. `boundingBox` gives null for an element that is not visible, which
    // would make this line throw.
    expect(box!.y + box!.height <= input!.y || input!.y + input!.height <= box!.y).toBe(true)
    // The refused name leaves the dialog open, so the same field is filled again.
    await field.fill('小李')
    await page.locator('.modal').getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.locator('.menu-row', { hasText: '昵称' }).locator('.value').innerText()).toBe('小李')
    await page.locator('nav.tabbar .tab', { hasText: '我的' }).click()
    // Reached through the tab bar without a reload, so the profile must pick up the new name in
    // the running application.
    await expect.poll(() => page.locator('.profile .name').innerText()).toBe('小李')
  })
})
