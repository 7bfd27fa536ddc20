// How a technician's 工作日 and 技能 are read, and the district an address names: the rules the
// dispatch list, the staff-sized capacity and the technician's cards all go by.
import { describe, expect, it } from 'vitest'
import { districtOf, skillList, worksOn } from '../../src/contract/technicians'

describe('工作日', () => {
  // 2026-07-20 is a Monday: weekday 1; Sunday is 0.
  it.each([
    ['', [0, 1, 2, 3, 4, 5, 6], []],
    ['一二三四五', [1, 2, 3, 4, 5], [0, 6]],
    ['六日', [0, 6], [1, 5]],
    ['周六、周天', [0, 6], [1]],
    ['七', [0], [1, 6]],
    // Nothing it can read as a day: every day, as for an empty field.
    ['全周', [0, 3, 6], []],
  ])('%j works on %j and not on %j', (days, on, off) => {
    for (const d of on) expect(worksOn(days, d), `weekday ${d}`).toBe(true)
    for (const d of off) expect(worksOn(days, d), `weekday ${d}`).toBe(false)
  })

  it('reads a field that is not text as every day', () => {
    expect(worksOn(undefined, 3)).toBe(true)
    expect(worksOn(12345, 0)).toBe(true)
  })
})

describe('技能 and districts', () => {
  it('splits skills at 、 , ， / and blanks, dropping empty parts', () => {
    expect(skillList('水电维修、家电维修')).toEqual(['水电维修', '家电维修'])
    expect(skillList(' 开锁换锁, 管道疏通，保洁清洗/搬家运输  ')).toEqual(['开锁换锁', '管道疏通', '保洁清洗', '搬家运输'])
    expect(skillList(undefined)).toEqual([])
  })

  it.each([
    ['广东省 深圳市 南山区 科技园1号', '南山区'],
    ['广东省深圳市南山区科技园1号', '南山区'],
    ['浙江省 杭州市 桐庐县 富春路2号', '桐庐县'],
    ['测试市测试路1号', ''],
  ])('finds the district of %s', (address, district) => {
    expect(districtOf(address)).toBe(district)
  })
})
