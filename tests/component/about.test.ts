import { describe, expect, it, vi } from 'vitest'
import { mountAt } from '../helpers/mount'

describe('about', () => {
  it('shows the fixed texts and, in order, the maker\'s details from the settings', async () => {
    const { wrapper } = await mountAt('/about')
    expect(wrapper.find('.page-header .title').text()).toBe('关于我们')
    expect(wrapper.find('.app-name').text()).toBe('栖禾匠坊')
    expect(wrapper.find('.version').text()).toBe('v1.0.0')
    expect(wrapper.find('.desc').text()).toMatch(/^栖禾匠坊是国内领先的在线工具预约服务平台/)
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
})
