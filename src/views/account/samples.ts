// Fixed sample content of the wallet and points screens: not read from the store, not sorted, and
// not related to the figures shown above them.

export const WALLET_BALANCE = 520

export interface Transaction {
  name: string
  date: string
  /**
   * Held without a sign, since `kind` carries the direction; a negative expense of -150 would
   * print as "-¥-150".
   */
  amount: number
  kind: 'income' | 'expense'
}

export const TRANSACTIONS: readonly Transaction[] = [
  { name: '预约服务 - 空调维修', date: '2026-07-08', amount: 150, kind: 'expense' },
  { name: '预约服务 - 手机维修', date: '2026-07-07', amount: 120, kind: 'expense' },
  { name: '积分兑换', date: '2026-07-01', amount: 50, kind: 'income' },
  { name: '新用户红包', date: '2026-06-15', amount: 20, kind: 'income' },
]

export interface PointsRecord {
  name: string
  date: string
  points: number
  kind: 'earn' | 'spend'
}

/**
 * The two booking rows pair with those in `TRANSACTIONS` by name and date, at a tenth of the
 * amount: 150 gives 15 points, 120 gives 12. Changing one list alone breaks the match.
 */
export const POINTS_RECORDS: readonly PointsRecord[] = [
  { name: '新用户注册奖励', date: '2026-06-15', points: 500, kind: 'earn' },
  { name: '预约服务 - 空调维修', date: '2026-07-08', points: 15, kind: 'earn' },
  { name: '预约服务 - 手机维修', date: '2026-07-07', points: 12, kind: 'earn' },
  { name: '每日签到', date: '2026-07-06', points: 5, kind: 'earn' },
  { name: '评价奖励', date: '2026-07-05', points: 10, kind: 'earn' },
  { name: '积分兑换优惠券', date: '2026-06-20', points: 200, kind: 'spend' },
]

/**
 * The sign comes from `kind` alone and the number is printed unrounded: an expense of 150 gives
 * "-¥150", an income of 50 "+¥50".
 */
export const transactionText = (t: Transaction): string => `${t.kind === 'income' ? '+' : '-'}¥${t.amount}`
/**
 * Same sign rule without the currency mark: 200 spent gives "-200".
 */
export const pointsText = (r: PointsRecord): string => `${r.kind === 'earn' ? '+' : '-'}${r.points}`
