// The wallet's and the points' records. The backend keeps no ledger yet, so there is none to show:
// the screens say 暂无交易记录 and 暂无积分记录 rather than show sample rows as the customer's own,
// and the balance is 0: no money has moved on an account (a device's own wallet record is not one).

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
