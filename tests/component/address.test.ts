/*
 * Drives the address screens through the mounted app: addresses are written to localStorage, a
 * path is opened, and the tests click and type as a customer would. Results are checked in two
 * places, on the page and in the JSON saved under DATA_KEY, so a change that is shown but not kept
 * fails. Storage has to be filled before mounting, because the helpers that open a screen write it
 * first. Form tests go in by way of the list, which gives the step back after saving a target. The
 * region is picked through the sheet, one level after another, and not typed.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DATA_KEY } from '../../src/data/keys'
import type { Address } from '../../src/data/types'
import { addressFormError, emptyAddressForm, type AddressForm } from '../../src/views/address/form'
import { mountAt, seedSession, type Mounted } from '../helpers/mount'

enableAutoUnmount(afterEach)

beforeAll(async () => {
  // Loads both views once ahead of the tests, so that opening a screen does not spend a test's
  // time on importing it.
  await Promise.all([
    import('../../src/views/address/AddressList.vue'), import('../../src/views/address/AddressEdit.vue'),
    // The division list is fetched on first use; fetched here, so a test's first pick need not wait for it.
    import('../../src/views/address/areas').then((m) => m.loadAreas()),
  ])
})

beforeEach(() => {
  seedSession()
})

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Equal arguments build equal objects, so a test can seed address(2) and later compare what is
 * stored with a fresh address(2). Not being the default is the starting value, which several
 * expectations below rely on.
 */
const address = (id: number, fields: Partial<Address> = {}): Address => ({
  id, name: `联系人${id}`, phone: '13900001111', province: '广东省', city: '深圳市', district: '南山区',
  detail: `科技园${id}号`, isDefault: false, ...fields,
})

/**
 * Replaces the whole saved record, so the app starts with exactly these addresses and nothing else
 * under this key.
 */
function open(path: string, addresses: Address[] = []): Promise<Mounted> {
  localStorage.setItem(DATA_KEY, JSON.stringify({ addresses }))
  return mountAt(path)
}

/** Opens the list first, so the form's back step has somewhere to go. */
async function openFromList(formPath: string, addresses: Address[] = []) {
  // The list becomes the history entry behind the form; opened directly, the form would have
  // nothing to return to.
  const m = await open('/address', addresses)
  await m.router.push(formPath)
  await flushPromises()
  return m
}

type W = Mounted['wrapper']
/**
 * Reads what was saved, not the store in memory, so these checks cover the writing as well.
 */
const stored = (): Address[] => JSON.parse(localStorage.getItem(DATA_KEY) ?? '{}').addresses
const entries = (w: W) => w.findAll('.entry')
/**
 * Matches the whole text, so "添加" does not find the "添加地址" button.
 */
const button = (w: W, text: string) => w.findAll('button').find((b) => b.text() === text)!
const field = (w: W, placeholder: string) => w.find(`[placeholder="${placeholder}"]`)

/**
 * A field left out is not touched, while '' and false are still applied; this is how a test
 * unticks the default. The region is excluded from the type because it can only be picked in the
 * sheet.
 */
async function fill(w: W, f: Partial<Omit<AddressForm, 'province' | 'city' | 'district'>>) {
  if (f.name !== undefined) await field(w, '请输入收货人姓名').setValue(f.name)
  if (f.phone !== undefined) await field(w, '请输入手机号码').setValue(f.phone)
  if (f.detail !== undefined) await field(w, '街道、门牌号、楼层等').setValue(f.detail)
  if (f.isDefault !== undefined) await w.find('input[type="checkbox"]').setValue(f.isDefault)
}

const areaField = (w: W) => w.find('.area-field')
const sheet = (w: W) => w.find('.sheet')
/**
 * A chosen option has a ✓ in its text; it is removed so that names compare the same whether chosen
 * or not.
 */
const optionNames = (w: W) => w.findAll('.sheet .option').map((o) => o.text().replace('✓', ''))
const tabNames = (w: W) => w.findAll('.sheet .tab').map((t) => t.text())
/**
 * aria-current marks the chosen option, so this checks what a screen reader is told, not just the
 * tick.
 */
const chosenOption = (w: W) => w.findAll('.sheet .option[aria-current="true"]').map((o) => o.text().replace('✓', ''))

async function openAreas(w: W) {
  // The flush after the click gives the sheet time to get its list and draw the options.
  await areaField(w).trigger('click')
  await flushPromises()
}

/**
 * Looks among the options of the level now shown, so the order of calls matters: a district can be
 * found only after its city. An unknown name throws with the names that were there, which tells a
 * wrong level from a wrong spelling.
 */
async function choose(w: W, name: string) {
  const option = w.findAll('.sheet .option').find((o) => o.text().replace('✓', '') === name)
  if (!option) throw new Error(`no option ${name} among ${optionNames(w).join(' ')}`)
  await option.trigger('click')
  await flushPromises()
}

/** Picks the region step by step from the sheet, the way a customer taps it. */
async function pickArea(w: W, names: string[]) {
  await openAreas(w)
  for (const name of names) await choose(w, name)
}

const save = async (w: W) => {
  // The submit event is triggered on the form itself; the flush lets the saving and the move back
  // to the list finish before anything is checked.
  await w.find('form').trigger('submit')
  await flushPromises()
}

describe('the address list', () => {
  it('shows "暂无收货地址" when empty; "添加地址" and "添加" both open the empty form titled "添加地址"', async () => {
    const { wrapper, router } = await open('/address')
    expect(wrapper.find('.page-header .title').text()).toBe('收货地址')
    expect(wrapper.text()).toContain('📍')
    expect(wrapper.text()).toContain('暂无收货地址')
    // The first round ends on the form, so each round goes back to the list first. The same
    // wrapper shows either screen, as it holds the whole app.
    for (const label of ['添加地址', '添加']) {
      await router.push('/address')
      await flushPromises()
      await button(wrapper, label).trigger('click')
      await flushPromises()
      expect(router.currentRoute.value.path).toBe('/address/edit')
      expect(wrapper.find('.page-header .title').text()).toBe('添加地址')
      expect(wrapper.find('button[type="submit"]').text()).toBe('添加地址')
    }
  })

  it('lists each address with its tag and actions, in store order', async () => {
    const { wrapper } = await open('/address', [address(1, { isDefault: true }), address(2)])
    // The tag's text follows the phone with no space between, and the second entry has none.
    expect(entries(wrapper).map((e) => e.find('.who').text())).toEqual(['联系人1 13900001111默认', '联系人2 13900001111'])
    expect(entries(wrapper)[1].find('.where').text()).toBe('广东省深圳市南山区 科技园2号')
    // The default address has no "设为默认", so its actions start one place earlier; tests that click
    // by index depend on this.
    expect(entries(wrapper).map((e) => e.findAll('.act').map((a) => a.text()))).toEqual([
      ['编辑', '删除'],
      ['设为默认', '编辑', '删除'],
    ])
  })

  it('moves the tag with "设为默认" and saves it', async () => {
    const { wrapper } = await open('/address', [address(1, { isDefault: true }), address(2)])
    // Index 0 of an entry that is not the default is "设为默认".
    await entries(wrapper)[1].findAll('.act')[0].trigger('click')
    // The tag must leave the first entry as it reaches the second: at most one address is the
    // default.
    expect(entries(wrapper).map((e) => e.find('.tag').exists())).toEqual([false, true])
    expect(stored().map((a) => a.isDefault)).toEqual([false, true])
  })

  it('deletes only once confirmed; deleting the default leaves none', async () => {
    // The first answer is no, so the same click can be tried refused and then confirmed.
    const confirm = vi.fn(() => false)
    vi.stubGlobal('confirm', confirm)
    const { wrapper } = await open('/address', [address(1, { isDefault: true }), address(2)])
    await entries(wrapper)[0].findAll('.act').find((a) => a.text() === '删除')!.trigger('click')
    expect(confirm).toHaveBeenCalledWith('确定要删除此地址吗？')
    expect(entries(wrapper)).toHaveLength(2)

    confirm.mockReturnValue(true)
    await entries(wrapper)[0].findAll('.act').find((a) => a.text() === '删除')!.trigger('click')
    expect(entries(wrapper)).toHaveLength(1)
    // The remaining address is unchanged, still not the default: deleting the default promotes no
    // other.
    expect(stored()).toEqual([address(2)])
    expect(wrapper.find('.tag').exists()).toBe(false)
  })

  it('opens the form of an address with "编辑"', async () => {
    // An id as large as a millisecond timestamp has to pass through the path and still match the
    // stored number.
    const { wrapper, router } = await open('/address', [address(1713000000000)])
    await button(wrapper, '编辑').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/address/edit/1713000000000')
    expect((field(wrapper, '请输入收货人姓名').element as HTMLInputElement).value).toBe('联系人1713000000000')
  })
})

describe('the address form', () => {
  // The rows show the order of the checks: contact, then phone, then street line. With everything
  // missing, the contact is the one reported; "1390000111" has 10 characters, one too few.
  it.each([
    ['an empty contact, whatever else is missing', {}, '请输入联系人'],
    ['a ten-character phone', { name: '李四', phone: '1390000111', detail: '人民路8号' }, '请输入正确的手机号码'],
    ['an empty phone', { name: '李四', detail: '人民路8号' }, '请输入正确的手机号码'],
    ['an empty street line', { name: '李四', phone: '13900001111' }, '请输入详细地址'],
  ])('refuses %s with its one message', (_, f: Partial<AddressForm>, message) => {
    expect(addressFormError({ ...emptyAddressForm(), ...f })).toBe(message)
  })

  it('accepts eleven characters of any kind and empty region fields', () => {
    // "abcdefghijk" is 11 letters, which shows that the phone check counts characters and does not
    // look for digits.
    expect(addressFormError({ ...emptyAddressForm(), name: '李四', phone: 'abcdefghijk', detail: '人民路8号' })).toBe('')
  })

  it('shows the first failure as a toast and keeps the input', async () => {
    const { wrapper, showToast, router } = await openFromList('/address/edit')
    // Two things are wrong, the missing name and the 3-character phone, yet only the first is
    // reported.
    await fill(wrapper, { phone: '139', detail: '人民路8号' })
    await save(wrapper)
    expect(showToast).toHaveBeenCalledWith('请输入联系人', 'error')
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.path).toBe('/address/edit')
    expect((field(wrapper, '请输入手机号码').element as HTMLInputElement).value).toBe('139')
    // The refused form must not have added anything.
    expect(stored()).toEqual([])
  })

  it('adds an address at the end; ticked as default, it takes the tag from the first', async () => {
    const { wrapper, showToast, router } = await openFromList('/address/edit', [address(1, { isDefault: true })])
    await fill(wrapper, { name: '王五', phone: '13700001111', detail: '长安街1号', isDefault: true })
    // The name comes twice because Beijing is both the province and its only city in the list.
    await pickArea(wrapper, ['北京市', '北京市', '东城区'])
    // Taken just before saving, as the lower bound for the new id, which comes from the clock and
    // cannot be known exactly.
    const before = Date.now()
    await save(wrapper)
    expect(showToast).toHaveBeenCalledWith('地址已添加', 'success')
    expect(router.currentRoute.value.path).toBe('/address')
    // address(1) is built here without the default flag, so this also proves that the first
    // address lost it.
    expect(stored()).toEqual([
      address(1),
      { id: expect.any(Number), name: '王五', phone: '13700001111', province: '北京市', city: '北京市', district: '东城区', detail: '长安街1号', isDefault: true },
    ])
    expect(stored()[1].id).toBeGreaterThanOrEqual(before)
    expect(entries(wrapper).map((e) => e.find('.tag').exists())).toEqual([false, true])
  })

  it('edits in place: the address keeps its id and position, and unticking leaves no default', async () => {
    // The edited address stands in the middle, so a save that moved it to either end would show.
    const list = [address(1), address(2, { isDefault: true }), address(3)]
    const { wrapper, showToast } = await openFromList('/address/edit/2', list)
    expect(wrapper.find('.page-header .title').text()).toBe('编辑地址')
    expect(wrapper.find('button[type="submit"]').text()).toBe('保存修改')
    expect((wrapper.find('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(true)
    await fill(wrapper, { detail: '科技园二期', isDefault: false })
    await save(wrapper)
    expect(showToast).toHaveBeenCalledWith('地址已更新', 'success')
    // The rebuilt address(2) is not the default, so one comparison covers the new street line, the
    // untouched neighbours and the tag given to no one.
    expect(stored()).toEqual([address(1), address(2, { detail: '科技园二期' }), address(3)])
    expect(wrapper.find('.tag').exists()).toBe(false)
  })

  it('makes an edited address the only default when ticked', async () => {
    // Ids 1 and 3 sit at positions 0 and 1, so an address looked up by position in place of id
    // would be missed.
    const { wrapper } = await openFromList('/address/edit/3', [address(1, { isDefault: true }), address(3)])
    await fill(wrapper, { isDefault: true })
    await save(wrapper)
    expect(stored().map((a) => a.isDefault)).toEqual([false, true])
  })

  it('leaves the store alone while typing, and the back button discards the input', async () => {
    const { wrapper, router } = await openFromList('/address/edit/1', [address(1)])
    // The form works on its own copy: had typing reached the store, the list would show the new
    // name after going back.
    await fill(wrapper, { name: '改过的名字' })
    await wrapper.find('.page-header .back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/address')
    expect(stored()[0].name).toBe('联系人1')
    expect(entries(wrapper)[0].find('.name').text()).toBe('联系人1')
  })

  it('opens an empty form in edit mode for an unknown id, and saving it changes no address', async () => {
    const { wrapper, showToast, router } = await openFromList('/address/edit/999', [address(1)])
    expect(wrapper.find('.page-header .title').text()).toBe('编辑地址')
    expect((field(wrapper, '请输入收货人姓名').element as HTMLInputElement).value).toBe('')
    // The input is valid, so the form's checks pass and the refusal comes from there being no
    // address 999.
    await fill(wrapper, { name: '李四', phone: '13900001111', detail: '人民路8号' })
    await save(wrapper)
    expect(showToast).toHaveBeenCalledWith('该地址不存在或已删除', 'error')
    // The form stays open, and the comparison below shows that no new address is added in place of
    // the missing one.
    expect(router.currentRoute.value.path).toBe('/address/edit/999')
    expect(stored()).toEqual([address(1)])
  })
})

describe('the region picker', () => {
  it('picks 广东省 → 深圳市 → 南山区 from the list, each step listing the children of the one before, and saves it', async () => {
    const { wrapper } = await openFromList('/address/edit')
    expect(areaField(wrapper).text()).toContain('请选择省、市、区')
    await openAreas(wrapper)
    expect(sheet(wrapper).attributes('aria-label')).toBe('选择所在地区')
    // There is one tab for each level already chosen, plus "请选择" for the step still to take.
    expect(tabNames(wrapper)).toEqual(['请选择'])
    expect(optionNames(wrapper)).toHaveLength(34)
    expect(optionNames(wrapper).slice(0, 3)).toEqual(['北京市', '天津市', '河北省'])
    await choose(wrapper, '广东省')
    expect(tabNames(wrapper)).toEqual(['广东省', '请选择'])
    // One city of the province and one of another show that the second step lists children of the
    // choice and not all cities.
    expect(optionNames(wrapper)).toContain('深圳市')
    expect(optionNames(wrapper)).not.toContain('杭州市')
    await choose(wrapper, '深圳市')
    // The full list in its order, so a district missing, added or moved would be noticed.
    expect(optionNames(wrapper)).toEqual(['罗湖区', '福田区', '南山区', '宝安区', '龙岗区', '盐田区', '龙华区', '坪山区', '光明区'])
    await choose(wrapper, '南山区')
    // Choosing the last level closes the sheet by itself and puts all three names into the field.
    expect(sheet(wrapper).exists()).toBe(false)
    expect(areaField(wrapper).text()).toContain('广东省 深圳市 南山区')

    await fill(wrapper, { name: '李四', phone: '13900001111', detail: '科技园1号' })
    await save(wrapper)
    expect(stored()).toEqual([expect.objectContaining({ province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号' })])
    expect(entries(wrapper)[0].find('.where').text()).toBe('广东省深圳市南山区 科技园1号')
  })

  // A municipality's name stands at two levels, so it is chosen twice. Chongqing has a second
  // entry, "县", which is kept as the list gives it.
  it.each([
    ['北京市', ['北京市'], '朝阳区'],
    ['上海市', ['上海市'], '浦东新区'],
    ['重庆市', ['重庆市', '县'], '渝中区'],
  ])('takes the municipality %s as the list has it: its cities %j, then districts', async (municipality, cities, district) => {
    const { wrapper } = await openFromList('/address/edit')
    await openAreas(wrapper)
    await choose(wrapper, municipality)
    expect(optionNames(wrapper)).toEqual(cities)
    // The sheet now shows the cities, so the same name picks the city this time.
    await choose(wrapper, municipality)
    expect(optionNames(wrapper)).toContain(district)
    await choose(wrapper, district)
    expect(areaField(wrapper).text()).toContain(`${municipality} ${municipality} ${district}`)
  })

  it('goes back a step from its tab, and a new province clears the city and district chosen under the old one', async () => {
    const { wrapper } = await openFromList('/address/edit')
    await openAreas(wrapper)
    await choose(wrapper, '广东省')
    await choose(wrapper, '深圳市')
    expect(tabNames(wrapper)).toEqual(['广东省', '深圳市', '请选择'])
    await wrapper.findAll('.sheet .tab')[0].trigger('click')
    // Going back keeps the earlier choice marked; the levels below are dropped only when a
    // different province is picked.
    expect(chosenOption(wrapper)).toEqual(['广东省'])
    await choose(wrapper, '浙江省')
    // The tab of 深圳市 is gone, so no city can remain under a province it does not belong to.
    expect(tabNames(wrapper)).toEqual(['浙江省', '请选择'])
    expect(optionNames(wrapper)).toContain('杭州市')
    // Closed before the district: the form keeps what it had.
    await wrapper.find('.sheet .close').trigger('click')
    // The field still shows its prompt, as the sheet hands over a region when the district is
    // picked and not level by level.
    expect(areaField(wrapper).text()).toContain('请选择省、市、区')
  })

  it('shows a region stored as typed before, and opens at the first level the list does not hold', async () => {
    // The city is misspelt while the province and district are real, so the first level the list
    // lacks is the second.
    const { wrapper } = await openFromList('/address/edit/1', [address(1, { city: '深训市', district: '南山区' })])
    expect(areaField(wrapper).text()).toContain('广东省 深训市 南山区')
    await openAreas(wrapper)
    // The known province is kept and the sheet stands at the cities; the stored district is not
    // used, since it hangs on a city that was not found. The picks below therefore start from the
    // city.
    expect(tabNames(wrapper)).toEqual(['广东省', '请选择'])
    await choose(wrapper, '深圳市')
    await choose(wrapper, '南山区')
    await save(wrapper)
    expect(stored()[0]).toMatchObject({ province: '广东省', city: '深圳市', district: '南山区' })
  })

  it('opens a stored region from the list at its district, marked', async () => {
    const { wrapper } = await openFromList('/address/edit/1', [address(1)])
    await openAreas(wrapper)
    // All three levels are found, so there is no "请选择" tab, and the options shown are the
    // districts with the stored one marked.
    expect(tabNames(wrapper)).toEqual(['广东省', '深圳市', '南山区'])
    expect(chosenOption(wrapper)).toEqual(['南山区'])
  })
})
