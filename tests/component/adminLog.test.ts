/*
 * Opens the operation log against routed replies and checks the table, the pager and the text
 * shown when nothing can be fetched. Replies have to be routed before the screen opens, since it
 * loads its first page at once. Without them the shared setup answers the request as offline,
 * which the second test relies on.
 */
import { describe, expect, it } from 'vitest'
import { json } from '../helpers/fetch'
import { button, openAdmin, settle, tableRows, useAdminEnv } from './adminMount'

const fake = useAdminEnv()

/**
 * Describes service 3 unless a test spreads another kind and recordId over it, as the account line
 * on page two does.
 */
const line = (id: number, summary: string) => ({
  id, time: '2026-07-19T01:02:03.000Z', adminUser: 'admin', action: 'update', kind: 'service', recordId: '3', summary,
})

describe('操作记录', () => {
  it('lists the lines newest first as the backend gives them, a page at a time', async () => {
    // Two rows with a total of 45 are enough: the pager counts from total and size, and 45 / 20
    // rounds up to 3 pages.
    fake.current.on('GET', '/api/api.asp?action=get_admin_log&page=1&size=20', json({
      code: 200, data: { list: [line(45, '修改服务「<b>空调</b>」：价格'), line(44, '新增服务')], total: 45, page: 1, size: 20 },
    }))
    fake.current.on('GET', '/api/api.asp?action=get_admin_log&page=2&size=20', json({
      code: 200, data: { list: [line(25, '删除分类'), { ...line(24, '停用用户 138****0001'), kind: 'account', recordId: '7' }], total: 45, page: 2, size: 20 },
    }))
    const { wrapper } = await openAdmin('/admin/log')
    expect(wrapper.find('.page-title').text()).toBe('📝 操作记录')
    const first = tableRows(wrapper)[0]
    // Shown in local time, to the second.
    expect(first).toEqual([expect.stringMatching(/^2026-07-19 \d\d:02:03$/), 'admin', '修改', '服务 #3', '修改服务「<b>空调</b>」：价格'])
    // The tag in the summary must stay text; a b element here would mean it was inserted as HTML.
    expect(wrapper.find('tbody b').exists()).toBe(false)
    expect(wrapper.find('.admin-pager').text()).toContain('共 45 条')
    expect(wrapper.find('.where').text()).toBe('第 1 / 3 页')
    expect(button('上一页').element.disabled).toBe(true)
    await button('下一页').trigger('click')
    await settle()
    expect(tableRows(wrapper).map((r) => [r[3], r[4]])).toEqual([['服务 #3', '删除分类'], ['用户 #7', '停用用户 138****0001']])
    expect(wrapper.find('.where').text()).toBe('第 2 / 3 页')
    // Reading the log needs the session too, so the page request must carry the bearer token.
    expect(fake.current.callsTo('/api/api.asp?action=get_admin_log&page=2&size=20')[0].headers.authorization).toMatch(/^Bearer /)
  })

  it('says so when the backend cannot be reached', async () => {
    const { wrapper } = await openAdmin('/admin/log')
    expect(wrapper.find('.page-offline').text()).toBe('无法连接服务器，暂时无法查看操作记录')
    expect(wrapper.find('.admin-note').text()).toBe('暂无记录')
  })
})
