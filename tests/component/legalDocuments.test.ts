// The user agreement and the privacy policy: the settings' texts shown as text, a paragraph each
// between blank lines, under the app's header with its way back.
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import { routes } from '../../src/app/routes'
import { json, useFakeFetch } from '../helpers/fetch'
import { mountAt } from '../helpers/mount'

const fake = useFakeFetch()
enableAutoUnmount(afterEach)
// The home screen a way back may land on pulls the catalogue: a backend with nothing new.
beforeEach(() => {
  fake.current.on('GET', /get_categories|get_services|get_all/, json({ code: 200 })).on('POST', '/api-data.asp', json({ code: 200 }))
})

const paragraphsOf = (w: VueWrapper) => w.findAll('.legal-document p').map((p) => p.element.textContent)

describe('the user agreement', () => {
  it("shows the settings' text paragraph by paragraph, its markup as the characters written", async () => {
    const { wrapper } = await mountAt('/agreement')
    expect(wrapper.find('.page-header .title').text()).toBe('用户协议')
    // A single line break stays inside its paragraph; a blank line holding only spaces is no paragraph.
    expect(paragraphsOf(wrapper)).toEqual(['测试用户协议第一段。', '第二段：<b>不是粗体</b>\n第二段的第二行', '第三段'])
    expect(wrapper.find('.legal-document b').exists()).toBe(false)
    expect(document.title).toBe('用户协议')
  })
})

describe('the privacy policy', () => {
  it('unset in the settings, is the default naming the company, what is collected and why', async () => {
    const { wrapper } = await mountAt('/privacy')
    expect(wrapper.find('.page-header .title').text()).toBe('隐私政策')
    const parts = paragraphsOf(wrapper)
    expect(parts.length).toBeGreaterThan(3)
    expect(parts[0]).toMatch(/^卡瑞沃恩测试公司重视您的个人信息保护/)
    const text = parts.join('\n')
    for (const word of ['手机号', '地址', '订单信息', '提供上门服务', '联系与通知']) expect(text).toContain(word)
  })
})

describe('the way back', () => {
  it('goes home from a document opened on its own', async () => {
    const { wrapper, router } = await mountAt('/privacy')
    await wrapper.find('.page-header button.back').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'))
  })

  it('goes back to the form the document was opened from', async () => {
    // The app's own history (hash-style, as shipped), which records where each entry came from.
    window.history.replaceState(null, '', '/')
    const router = createRouter({ history: createWebHashHistory(), routes })
    await router.push('/register')
    const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { attachTo: document.body, global: { plugins: [createPinia(), router] } })
    await flushPromises()
    await wrapper.find('.consent a').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/agreement'))
    await flushPromises()
    await wrapper.find('.page-header button.back').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/register'))
  })
})
