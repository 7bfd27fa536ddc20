import { afterEach, describe, expect, it, vi } from 'vitest'
import { serviceAlertText } from '../../src/composables/serviceAlert'
import type { AppSettings } from '../../src/config/settings'
import { mountAt } from '../helpers/mount'

// Lets a test blank some of the maker's details; the rest stay those of the test settings file.
const blanked = vi.hoisted(() => ({ values: {} as Partial<Record<string, unknown>> }))
vi.mock('../../src/config/settings', async (load) => {
  const real = await load<typeof import('../../src/config/settings')>()
  const settings = new Proxy({ ...real.settings }, {
    get: (target, key: string) => (key in blanked.values ? blanked.values[key] : target[key as keyof AppSettings]),
  })
  return { ...real, settings }
})
afterEach(() => {
  blanked.values = {}
})

describe('about', () => {
  it('shows the product\'s own name and, in order, the maker\'s details from the settings', async () => {
    const { wrapper } = await mountAt('/about')
    expect(wrapper.find('.page-header .title').text()).toBe('关于我们')
    expect(wrapper.find('.app-name').text()).toBe('卡瑞沃恩')
    expect(wrapper.find('.version').text()).toBe('v1.0.0')
    expect(wrapper.find('.desc').text()).toMatch(/^卡瑞沃恩是国内领先的在线工具预约服务平台/)
    expect(wrapper.text()).not.toContain('栖禾')
    const rows = wrapper.findAll('.info .row').map((r) => [r.find('.label').text(), r.find('.value').text()])
    expect(rows).toEqual([
      ['公司名称', '卡瑞沃恩测试公司'],
      ['客服电话', '400-123-4567'],
      ['服务时间', '09:00 - 21:00'],
      ['公司地址', '测试市测试路1号'],
      ['官方网站', 'https://example.test'],
    ])
    expect(wrapper.findAll('.social .row').map((r) => r.text())).toEqual(['📱微信公众号：卡瑞沃恩'])
    expect(wrapper.find('.copyright').text()).toBe('© 2026 卡瑞沃恩')
  })

  it('leaves out the rows and cards that have no value', async () => {
    blanked.values = { servicePhone: '', companyAddress: '  ', officialSite: '', socialLines: [], copyrightLine: '' }
    const { wrapper } = await mountAt('/about')
    expect(wrapper.findAll('.info .label').map((l) => l.text())).toEqual(['公司名称', '服务时间'])
    expect(wrapper.find('.social').exists()).toBe(false)
    expect(wrapper.find('.copyright').exists()).toBe(false)
  })

  it('shows the customer-service alert on the phone and nothing on the website', async () => {
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    const { wrapper, router } = await mountAt('/about')
    const [, phone, , , site] = wrapper.findAll('.info .value')
    await site.trigger('click')
    expect(alert).not.toHaveBeenCalled()
    expect(site.find('a').exists() || site.element.tagName === 'A').toBe(false)
    await phone.trigger('click')
    expect(alert).toHaveBeenCalledWith('客服电话：400-123-4567\n工作时间：09:00 - 21:00')
    expect(router.currentRoute.value.path).toBe('/about')
  })

  it.each([
    ['a configured phone', '400-123-4567', '客服电话：400-123-4567\n工作时间：09:00 - 21:00'],
    ['no phone', '', '客服电话暂未开通'],
    ['a phone of blanks', '   ', '客服电话暂未开通'],
  ])('words the customer-service notice for %s', (_, phone, text) => {
    blanked.values = { servicePhone: phone }
    expect(serviceAlertText()).toBe(text)
  })
})
