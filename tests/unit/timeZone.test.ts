// The business's one time zone, on a device or server in any other: the console's times and days.
import { describe, expect, it } from 'vitest'
import { computeDashboard, orderDate } from '../../src/api/dashboard'
import type { AdminData, Order } from '../../src/data/types'
import { instantOf, isKnownZone, localDate, localDateTime, localTimeOf } from '../../src/contract/timeZone'

const SHANGHAI = 'Asia/Shanghai'

describe('wall-clock times in a zone', () => {
  // Shanghai is eight hours ahead of UTC, so 16:30Z on the 25th becomes 00:30 on the 26th; New
  // York in July is four behind, so 02:00Z on the 19th falls back to 22:00 on the 18th.
  it.each([
    ['22:19 in Shanghai', '2026-12-25T14:19:00.000Z', SHANGHAI, '2026-12-25 22:19'],
    ['past midnight in Shanghai, the day before in UTC', '2026-12-25T16:30:00.000Z', SHANGHAI, '2026-12-26 00:30'],
    ['the same instant in UTC', '2026-12-25T16:30:00.000Z', 'UTC', '2026-12-25 16:30'],
    ['a zone that moves its clocks (New York in July)', '2026-07-19T02:00:00.000Z', 'America/New_York', '2026-07-18 22:00'],
    ['text that is no time, as it is', '下周一', SHANGHAI, '下周一'],
  ])('%s', (_name, iso, zone, shown) => {
    expect(localTimeOf(iso, zone)).toBe(shown)
  })

  it('finds the instant a wall time names, and back', () => {
    // Months count from 1 here, unlike in the Date constructor; 23:30 less eight hours gives
    // 15:30Z.
    const at = instantOf({ year: 2026, month: 12, day: 25, hour: 23, minute: 30 }, SHANGHAI)
    expect(at.toISOString()).toBe('2026-12-25T15:30:00.000Z')
    // The last argument asks for seconds, which localTimeOf leaves out.
    expect(localDateTime(at, SHANGHAI, true)).toBe('2026-12-25 23:30:00')
    // Across New York's spring change the wall time still lands on its hour.
    expect(instantOf({ year: 2026, month: 3, day: 8, hour: 9, minute: 0 }, 'America/New_York').toISOString()).toBe('2026-03-08T13:00:00.000Z')
  })

  it('knows real zones only', () => {
    // map also hands over the index and the array, so isKnownZone must ignore extra arguments.
    expect([SHANGHAI, 'UTC', 'America/New_York'].map(isKnownZone)).toEqual([true, true, true])
    // An unknown zone has to give false, not throw.
    expect(['', 'Asia/Atlantis', 'GMT+99'].map(isKnownZone)).toEqual([false, false, false])
  })
})

describe('the console\'s days', () => {
  const order = (id: number, createTime: string, amount = 100): Order => ({ id, status: 'completed', createTime, amount, serviceName: '水管维修' })

  it('dates a backend order by the business\'s calendar', () => {
    // 16:30Z is 00:30 the next day in Shanghai; the key has no dashes, unlike the result of
    // localDate.
    expect(orderDate(order(1, '2026-12-25T16:30:00.000Z'), SHANGHAI)).toBe('20261226')
    expect(orderDate(order(1, '2026-12-25T16:30:00.000Z'), 'UTC')).toBe('20261225')
  })

  it('counts today\'s orders and the week on the business\'s days at 00:30 Shanghai', () => {
    // This instant is 16:30Z on the 25th, so the UTC date is still a day behind the business's.
    const now = instantOf({ year: 2026, month: 12, day: 26, hour: 0, minute: 30 }, SHANGHAI)
    // Both orders fall on the 25th in UTC but on either side of Shanghai's midnight, so counting
    // by UTC days would give two for today.
    const doc = { orders: [order(1, '2026-12-25T16:10:00.000Z'), order(2, '2026-12-25T15:50:00.000Z')] } as unknown as AdminData
    const stats = computeDashboard(doc, now, SHANGHAI)
    // 00:10 on the 26th is today's; 23:50 on the 25th is yesterday's.
    expect(stats.todayOrders).toBe(1)
    // The trend runs from oldest to newest: yesterday's order, then today's.
    expect(stats.weeklyTrend?.slice(-2)).toEqual([1, 1])
    expect(stats.weeklyLabels?.at(-1)).toBe('周六')
    expect(localDate(now, SHANGHAI)).toBe('2026-12-26')
  })
})
