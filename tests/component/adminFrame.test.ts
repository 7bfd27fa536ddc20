/*
 * Drives the console's outer shell through the router: signing in, the menu frame around the
 * screens, signing out and the order alerts. A fake backend and fake timers stand behind it, so a
 * test prepares replies or stored keys, mounts a path and lets time pass with settle before it
 * looks at the page. The session token and the user sit under two localStorage keys, which the
 * tests read and write directly to see what the shell keeps or forgets. The alert tests also
 * replace the browser's audio and notification classes.
 */
import { describe, expect, it, vi } from 'vitest'
import { AdminDataService } from '../../src/api/adminData'
import { ADMIN_TOKEN_KEY, ADMIN_USER_KEY } from '../../src/data/keys'
import { json, offline } from '../helpers/fetch'
import { mountAt } from '../helpers/mount'
import { ADMIN_PASSWORD, openAdmin, settle, signInAdmin, useAdminEnv } from './adminMount'

/**
 * Registers hooks, so it has to run at module level. They put the default routes on fake.current
 * before each test, and a test that needs another reply sets its own route afterwards.
 */
const fake = useAdminEnv()

/**
 * Opens the sign-in screen with helpers bound to it. submit raises the form's event directly, so
 * the browser's check for required fields does not step in; button looks the element up on each
 * call, so its text and disabled state are current.
 */
async function openLogin() {
  const m = await mountAt('/admin/login')
  const w = m.wrapper
  const submit = () => w.find('form').trigger('submit')
  const fill = async (user: string, pass: string) => {
    await w.find('input[name=username]').setValue(user)
    await w.find('input[name=password]').setValue(pass)
  }
  return { ...m, submit, fill, button: () => w.find<HTMLButtonElement>('button[type=submit]') }
}

describe('sign-in', () => {
  it('requires both fields, so the platform prompts for an empty one', async () => {
    const { wrapper } = await openLogin()
    const inputs = wrapper.findAll<HTMLInputElement>('input')
    expect(inputs.map((i) => [i.attributes('placeholder'), i.element.type, i.element.required])).toEqual([
      ['请输入用户名', 'text', true],
      ['请输入密码', 'password', true],
    ])
    expect(wrapper.find('button[type=submit]').text()).toBe('登 录')
  })

  it('is busy while the server checks, then opens the dashboard with both keys written', async () => {
    const { wrapper, router, fill, submit, button } = await openLogin()
    await fill('admin', ADMIN_PASSWORD)
    await submit()
    // Checked before any timer moves: the busy state has to come with the press itself, and the
    // disabled button keeps a second press from starting another sign-in.
    expect(button().text()).toBe('登录中...')
    expect(button().element.disabled).toBe(true)
    // The console's data service loads with the press; then the name and password go to the
    // server, which alone can check them.
    await settle(0)
    expect(fake.current.callsTo('/api/admin.asp', 'POST')[0].form).toEqual([
      ['action', 'admin_login'], ['username', 'admin'], ['password', ADMIN_PASSWORD],
    ])
    // Pins the wait at 300 ms: at 299 the button is still busy, and one more millisecond opens the
    // dashboard. A changed delay in the service needs both numbers changed.
    await settle(299)
    expect(button().text()).toBe('登录中...')
    await settle(1)
    expect(router.currentRoute.value.path).toBe('/admin/dashboard')
    // Only the prefix is fixed, because the fake backend numbers its tokens from a counter that is
    // not reset between tests.
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toMatch(/^session-token-/)
    expect(JSON.parse(localStorage.getItem(ADMIN_USER_KEY)!)).toEqual({ name: '管理员', role: 'admin' })
    expect(wrapper.find('.who').text()).toBe('👤 管理员')
  })

  it('shows the service\'s message for wrong credentials, keeps the texts and clears the line on the next try', async () => {
    // Replaces the service call itself, so no request is made and only the screen's handling of a
    // rejected sign-in is under test.
    vi.spyOn(AdminDataService, 'adminLogin').mockRejectedValue(new Error('用户名或密码错误'))
    const { wrapper, router, fill, submit, button } = await openLogin()
    await fill('admin ', ADMIN_PASSWORD)
    await submit()
    await settle()
    expect(wrapper.find('.error').text()).toBe('用户名或密码错误')
    expect(router.currentRoute.value.path).toBe('/admin/login')
    expect(wrapper.find<HTMLInputElement>('input[name=username]').element.value).toBe('admin ')
    expect(button().element.disabled).toBe(false)
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBeNull()

    // A promise that never settles holds the second try in its pending state, so the error line
    // can only have gone because the submit cleared it, not because a result arrived.
    vi.mocked(AdminDataService.adminLogin).mockReturnValue(new Promise(() => {}))
    await submit()
    expect(wrapper.find('.error').exists()).toBe(false)
  })

  it('refuses a user name with a trailing blank', async () => {
    const { wrapper, fill, submit } = await openLogin()
    await fill('admin ', ADMIN_PASSWORD)
    await submit()
    await settle(300)
    expect(wrapper.find('.error').text()).toBe('用户名或密码错误')
    // The blank has to reach the server as typed. The fake backend compares with 'admin' exactly
    // and answers 401; a screen that trimmed the name would be let in and fail this test.
    expect(fake.current.callsTo('/api/admin.asp', 'POST')[0].form).toContainEqual(['username', 'admin '])
  })

  // A JSON reply brings its own message, which is shown as it is. A lost connection and a body
  // that cannot be parsed end in the same connection text, so an HTML error page with status 502
  // reads like an unreachable server.
  it.each([
    ['too many attempts', json({ code: 429, msg: '尝试次数过多，请稍后再试' }, 429), '尝试次数过多，请稍后再试'],
    ['an unreachable server', offline(), '无法连接服务器，请检查网络后重试'],
    ['a reply that is not JSON', () => new Response('<html>', { status: 502 }), '无法连接服务器，请检查网络后重试'],
  ])('says so for %s', async (_name, reply, message) => {
    fake.current.on('POST', '/api/admin.asp', reply)
    const { wrapper, fill, submit } = await openLogin()
    await fill('admin', ADMIN_PASSWORD)
    await submit()
    await settle(300)
    expect(wrapper.find('.error').text()).toBe(message)
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBeNull()
  })

  it('shows the fallback text for a failure without a message', async () => {
    // An Error with an empty message is still a failure; showing its '' would leave the user with
    // no explanation.
    vi.spyOn(AdminDataService, 'adminLogin').mockRejectedValue(new Error(''))
    const { wrapper, fill, submit } = await openLogin()
    await fill('a', 'b')
    await submit()
    await settle()
    expect(wrapper.find('.error').text()).toBe('登录失败，请重试')
  })
})

describe('frame', () => {
  it('lists the ten screens from the route table and marks the one shown', async () => {
    const { wrapper, router } = await openAdmin('/admin')
    expect(router.currentRoute.value.path).toBe('/admin/dashboard')
    const items = wrapper.findAll('.menu-item')
    expect(items.map((i) => i.find('.menu-text').text())).toEqual([
      '数据概况', '订单管理', '派单看板', '分类管理', '服务管理', '师傅管理', '用户管理', '优惠券管理', '轮播管理', '公告管理', '操作记录',
    ])
    // Matched by substring, so whatever the router puts before the path in an href does not
    // matter.
    expect(items.map((i) => i.attributes('href'))).toEqual([
      '/admin/dashboard', '/admin/orders', '/admin/dispatch', '/admin/categories', '/admin/services',
      '/admin/workers', '/admin/users', '/admin/coupons', '/admin/banners', '/admin/notices', '/admin/log',
    ].map((p) => expect.stringContaining(p)))
    // Comparing the whole list proves two things: the dashboard is marked, and no other entry is.
    // The text is the icon and the label joined.
    expect(wrapper.findAll('.menu-item.active').map((i) => i.text())).toEqual(['📊数据概况'])
    expect(wrapper.find('.brand').text()).toBe('卡瑞沃恩 · 管理后台')
  })

  it.each([
    ['absent', undefined],
    ['not JSON', '{oops'],
    ['without a name', JSON.stringify({ role: 'admin' })],
    ['with an empty name', JSON.stringify({ name: '' })],
  ])('shows "管理员" when admin_user is %s', async (_, value) => {
    await signInAdmin(undefined)
    // Written raw, not through JSON.stringify, so '{oops' reaches the shell as text that cannot be
    // parsed and must not stop the frame from drawing.
    if (value !== undefined) localStorage.setItem(ADMIN_USER_KEY, value)
    const { wrapper } = await mountAt('/admin/dashboard')
    await settle()
    expect(wrapper.find('.who').text()).toBe('👤 管理员')
  })

  it('shows the stored name as text', async () => {
    await signInAdmin({ name: '<b>值班员</b>', role: 'admin' })
    const { wrapper } = await mountAt('/admin/dashboard')
    expect(wrapper.find('.who').text()).toBe('👤 <b>值班员</b>')
    // Together with the literal tags in the text above, this shows that the name is escaped and
    // not inserted as HTML.
    expect(wrapper.find('.who b').exists()).toBe(false)
  })

  it('opens and closes the narrow menu, and a choice navigates with the menu closed', async () => {
    const { wrapper, router } = await openAdmin('/admin/dashboard')
    await wrapper.find('.menu-toggle').trigger('click')
    expect(wrapper.find('.sidebar').classes()).toContain('open')
    await wrapper.find('.overlay').trigger('click')
    expect(wrapper.find('.sidebar').classes()).not.toContain('open')
    // The overlay belongs to the open state: a click on it closes the menu without navigating, and
    // it then leaves the page altogether.
    expect(wrapper.find('.overlay').exists()).toBe(false)
    expect(router.currentRoute.value.path).toBe('/admin/dashboard')

    await wrapper.find('.menu-toggle').trigger('click')
    // Index 1 is the orders entry, by the order the menu test pins.
    await wrapper.findAll('.menu-item')[1].trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/admin/orders')
    expect(wrapper.find('.sidebar').classes()).not.toContain('open')
    expect(wrapper.find('.menu-item.active').text()).toContain('订单管理')
  })

  it('signs out by removing both keys, and the console stays shut afterwards', async () => {
    const { wrapper, router } = await openAdmin('/admin/dashboard')
    await wrapper.findAll('button').find((b) => b.text() === '退出登录')!.trigger('click')
    await settle()
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBeNull()
    expect(localStorage.getItem(ADMIN_USER_KEY)).toBeNull()
    expect(router.currentRoute.value.path).toBe('/admin/login')
    // A fresh push tests the route guard, not just the redirect made by the button: without a
    // token, a console path has to lead back to sign-in.
    await router.push('/admin/orders')
    expect(router.currentRoute.value.path).toBe('/admin/login')
  })

  it('does not open with a token the server does not hold, and forgets it', async () => {
    // Stored without signInAdmin, so the fake backend's set does not hold it and the session check
    // gets 401. The key has to go as well, or later visits would keep presenting a dead token.
    localStorage.setItem(ADMIN_TOKEN_KEY, 'forged-token')
    const { router } = await mountAt('/admin/orders')
    expect(router.currentRoute.value.path).toBe('/admin/login')
    expect(fake.current.callsTo('/api/admin.asp?action=admin_session')[0].headers.authorization).toBe('Bearer forged-token')
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBeNull()
  })

  it('ends the session on the server at sign-out', async () => {
    const { wrapper } = await openAdmin('/admin/dashboard')
    // Read before the click, since signing out removes the key, while the logout request must
    // still carry the token.
    const token = localStorage.getItem(ADMIN_TOKEN_KEY)
    await wrapper.findAll('button').find((b) => b.text() === '退出登录')!.trigger('click')
    await settle()
    // signInAdmin stores a session without posting anything, so the first POST to this address is
    // the logout.
    const [out] = fake.current.callsTo('/api/admin.asp', 'POST')
    expect([out.form, out.headers.authorization]).toEqual([[['action', 'admin_logout']], `Bearer ${token}`])
  })

  it('sends the console to the sign-in screen, saying so, when the server cannot be asked', async () => {
    await signInAdmin()
    // Takes the place of the default session route, so the check fails to connect instead of being
    // refused. The two need different handling: a 401 says the token is dead, a lost connection
    // says nothing about it.
    fake.current.on('GET', '/api/admin.asp?action=admin_session', offline())
    const { wrapper, router } = await mountAt('/admin/orders')
    await settle()
    expect(router.currentRoute.value.path).toBe('/admin/login')
    expect(wrapper.find('.error').text()).toBe('无法连接服务器，请检查网络后重试')
    // The session may still be good: it is kept for when the server answers again.
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).not.toBeNull()
  })
})

describe('🔔 声音提醒', () => {
  /** A console stream the test writes changes into. */
  function consoleStream() {
    const encoder = new TextEncoder()
    let writer: ReadableStreamDefaultController<Uint8Array> | null = null
    // start runs while the stream is being constructed, so writer is set before this function
    // returns.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (writer = c) })
    // Connections share this one stream, and a stream already being read cannot back a second
    // Response, so a test gets one connection.
    fake.current.on('GET', '/api/events', () => new Response(body, { headers: { 'Content-Type': 'text/event-stream' } }))
    // Writes one server-sent event; the blank line at the end is what makes the client deliver it.
    // JSON.stringify drops by when it is undefined, so send('created') names nobody as the cause.
    return (kind: string, by?: string) =>
      writer?.enqueue(encoder.encode(`id: 1\nevent: order\ndata: ${JSON.stringify({ orderId: 7, orderNo: 'KV20260719000007', kind, status: 'pending', at: '', by })}\n\n`))
  }

  /** Tones started and notifications shown, through stand-ins for the browser's. */
  function alertsHeard() {
    const tones: number[] = []
    const shown: Array<[string, NotificationOptions | undefined]> = []
    // Records the frequency at the moment start is called, so each entry in tones is one tone
    // begun. connect returns its argument, as the browser's own does, which lets calls be chained.
    class Tone {
      frequency = { value: 0 }
      connect = (to: unknown) => to
      start = () => void tones.push(this.frequency.value)
      stop = () => undefined
    }
    // Just enough of an audio context to play a tone: already running, with its clock held at 0
    // and gain changes that do nothing.
    class Audio {
      state = 'running'
      currentTime = 0
      destination = {}
      createOscillator = () => new Tone()
      createGain = () => ({ gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined }, connect: (to: unknown) => to })
      resume = () => Promise.resolve()
    }
    class Shown {
      /**
       * Granted from the start, so no permission prompt can decide whether a notification appears.
       */
      static permission = 'granted'
      static requestPermission = () => Promise.resolve('granted')
      constructor(title: string, options?: NotificationOptions) {
        shown.push([title, options])
      }
    }
    vi.stubGlobal('AudioContext', Audio)
    vi.stubGlobal('Notification', Shown)
    return { tones, shown }
  }

  it('is off at first, switched on by a click, and remembered on this computer', async () => {
    const { wrapper } = await openAdmin('/admin/dashboard')
    const bell = () => wrapper.find('button.sound')
    expect([bell().text(), bell().attributes('aria-label'), bell().attributes('aria-pressed')]).toEqual(['🔔 声音提醒', '🔔 声音提醒', 'false'])
    await bell().trigger('click')
    expect(bell().attributes('aria-pressed')).toBe('true')
    // Unmounting and mounting again stands in for a later visit: the pressed state has to come
    // from something that outlives the screen.
    wrapper.unmount()
    const again = await mountAt('/admin/dashboard')
    await settle()
    expect(again.wrapper.find('button.sound').attributes('aria-pressed')).toBe('true')
  })

  it("sounds for a new order, a move and a customer's cancellation, not for the console's own change, and notifies while the tab is hidden", async () => {
    const send = consoleStream()
    const { tones, shown } = alertsHeard()
    const { wrapper } = await openAdmin('/admin/dashboard')
    send('created')
    await settle(10)
    // Switched off: nothing.
    expect(tones).toEqual([])
    await wrapper.find('button.sound').trigger('click')
    send('created')
    send('cancelled', 'console')
    await settle(10)
    // One tone for two events: the new order sounds, the cancellation marked 'console' does not,
    // and the event sent while switched off is not made up for. No notification is shown while the
    // tab is visible.
    expect([tones.length, shown]).toEqual([1, []])
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    send('moved')
    send('cancelled', 'customer')
    await settle(10)
    // The one tone from before, plus one for the move and one for the customer's cancellation.
    expect(tones).toHaveLength(3)
    // The tag comes from the order id, so both notices carry 'order-7', and a browser lets the
    // later one replace the earlier.
    expect(shown).toEqual([
      ['订单已改约', { body: '订单号 KV20260719000007', tag: 'order-7' }],
      ['订单已取消', { body: '订单号 KV20260719000007', tag: 'order-7' }],
    ])
    visibility.mockRestore()
    vi.unstubAllGlobals()
  })
})
