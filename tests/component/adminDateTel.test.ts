/*
 * Checks two small parts of the admin console: a date field that takes typed ISO text or a
 * calendar pick, and the dial links made from phone numbers. The date cases mount a new field,
 * write into one of its two inputs and read the events it emits; nothing feeds an emitted value
 * back into the prop. The phone cases call telHref directly, then look at the links a table column
 * draws.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AdminTable from '../../src/views/admin/shared/AdminTable.vue'
import DateField from '../../src/views/admin/shared/DateField.vue'
import { telHref, type Column } from '../../src/views/admin/shared/table'

describe("the console's dates", () => {
  const field = (modelValue = '') => mount(DateField, { props: { modelValue, label: '开始日期' } })
  const text = (w: ReturnType<typeof field>) => w.find('input[type="text"]')

  it('shows the date as YYYY-MM-DD, whatever the browser would show for it', () => {
    expect((text(field('2026-12-05')).element as HTMLInputElement).value).toBe('2026-12-05')
  })

  it.each([
    ['2026-12-05', '2026-12-05'],
    [' 2026-01-31 ', '2026-01-31'],
  ])('takes a typed %j as %s', async (typed, taken) => {
    const w = field()
    await text(w).setValue(typed)
    await text(w).trigger('change')
    expect(w.emitted('update:modelValue')).toEqual([[taken]])
    // Counted as well as the value, so a field that announced one typed date twice would fail.
    expect(w.emitted('change')).toHaveLength(1)
  })

  it.each(['12/05/2026', '2026-02-30', '2026-13-01', '20261205'])('refuses %j, marking the field and keeping the filter', async (typed) => {
    const w = field('2026-12-01')
    await text(w).setValue(typed)
    await text(w).trigger('change')
    // No update at all, not an empty one: typing '2026-02-30' over '2026-12-01' must leave the
    // parent's value alone.
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(text(w).attributes('aria-invalid')).toBe('true')
  })

  it('takes a date picked from the calendar, which is ISO in every locale', async () => {
    const w = field()
    await w.find('input[type="date"]').setValue('2026-07-20')
    expect(w.emitted('update:modelValue')).toEqual([['2026-07-20']])
  })

  it('clears the filter when the text is emptied', async () => {
    const w = field('2026-12-01')
    await text(w).setValue('')
    await text(w).trigger('change')
    // Empty text is a valid answer meaning no date, so it is emitted as '', where a malformed date
    // emits nothing.
    expect(w.emitted('update:modelValue')).toEqual([['']])
  })
})

describe("the console's phone numbers", () => {
  it.each([
    ['13800000000', 'tel:13800000000'],
    ['400-000-0000', 'tel:4000000000'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    ['', ''],
    ['-', ''],
  ])('dial %j as %j', (phone, href) => {
    // Separators go and a leading plus stays; '-' leaves no digits and gives '' instead of a bare
    // 'tel:'.
    expect(telHref(phone)).toBe(href)
  })

  it('are links that dial them in a table column marked as phones', () => {
    const columns: Column<{ phone: string }>[] = [{ key: 'phone', label: '电话', text: (r) => r.phone, tel: true }]
    const w = mount(AdminTable<{ phone: string }>, { props: { columns, rows: [{ phone: '13800000000' }, { phone: '' }] } })
    const links = w.findAll('td a')
    // Two rows go in and one link comes out: an empty phone must not draw an anchor.
    expect(links.map((a) => [a.text(), a.attributes('href')])).toEqual([['13800000000', 'tel:13800000000']])
  })
})
