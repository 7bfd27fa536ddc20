// The wallet's and the points' records. A backend account's come from the backend's ledgers (its
// balance is their sum); a device's own account, or a backend that keeps no ledgers, has none to
// show: the screens then say 暂无交易记录 and 暂无积分记录 with a balance of 0, rather than sample rows.
import { onMounted, ref } from 'vue'
import { fetchPoints, fetchWallet } from '../../api/money'
import { BALANCE_KIND_TEXT, type BalanceEntry, type PointsEntry } from '../../contract/money'
import { localDate } from '../../contract/timeZone'
import { settings } from '../../config/settings'
import type { AppStore } from '../../store/app'
import { serverToken } from '../../store/customerSession'

export const ACCOUNT_BALANCE = 0

export interface Transaction {
  name: string
  date: string
  amount: number
  kind: 'income' | 'expense'
}

export interface PointsRecord {
  name: string
  date: string
  points: number
  kind: 'earn' | 'spend'
}

export const TRANSACTIONS: readonly Transaction[] = []
export const POINTS_RECORDS: readonly PointsRecord[] = []

export const transactionText = (t: Transaction): string => `${t.kind === 'income' ? '+' : '-'}¥${t.amount}`
export const pointsText = (r: PointsRecord): string => `${r.kind === 'earn' ? '+' : '-'}${r.points}`

const dayOf = (iso: string): string => {
  const t = Date.parse(iso)
  return Number.isNaN(t) ? iso : localDate(new Date(t), settings.timeZone)
}

/** "消费 - KV…", "充值 - 线下充值": what moved, and the order or the reason it moved for. */
export function transactionOf(e: BalanceEntry): Transaction {
  const about = e.orderNo || e.reason
  return { name: about ? `${BALANCE_KIND_TEXT[e.kind]} - ${about}` : BALANCE_KIND_TEXT[e.kind], date: dayOf(e.at), amount: Math.abs(e.amount), kind: e.amount < 0 ? 'expense' : 'income' }
}

export function pointsRecordOf(e: PointsEntry): PointsRecord {
  const name = e.orderNo ? `${e.reason} - ${e.orderNo}` : e.reason
  return { name, date: dayOf(e.at), points: Math.abs(e.points), kind: e.points < 0 ? 'spend' : 'earn' }
}

/** The wallet of a backend account, read when the screen opens; the cached balance until it answers. */
export function useWallet(store: AppStore) {
  const balance = ref(serverToken(store) ? store.wallet.balance : ACCOUNT_BALANCE)
  const transactions = ref<readonly Transaction[]>(TRANSACTIONS)
  onMounted(async () => {
    const token = serverToken(store)
    if (!token) return
    const answer = await fetchWallet(token)
    if (answer.kind !== 'ok') return
    balance.value = answer.data.balance
    transactions.value = answer.data.entries.map(transactionOf)
  })
  return { balance, transactions }
}

/** The points ledger of a backend account; the figure is its sum. */
export function usePoints(store: AppStore, cached: () => number) {
  const points = ref(cached())
  const records = ref<readonly PointsRecord[]>(POINTS_RECORDS)
  onMounted(async () => {
    const token = serverToken(store)
    if (!token) return
    const answer = await fetchPoints(token)
    if (answer.kind !== 'ok') return
    points.value = answer.data.points
    records.value = answer.data.entries.map(pointsRecordOf)
  })
  return { points, records }
}
