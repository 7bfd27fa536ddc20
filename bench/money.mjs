#!/usr/bin/env node
// What money costs a booking, in this process on SQLite: order_create with the account's own coupon
// and 余额支付 (the coupon checked and taken, the balance taken, both in the order's transaction)
// against order_create without them (微信支付, left unpaid), for one signed-in account, taken in
// turn a b b a. Each booking with a coupon takes a coupon of its own, handed out one per request.
// node bench/money.mjs [seconds per window, default 3]
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { buildApp, inProcessSettings, listen, newDeviceKey } from './backend.mjs'
import { CONNECTIONS, printTable, ratio, tmp } from './lib.mjs'

const PHONE = '13912349999'
/** More coupons than the windows can spend. */
const COUPONS = 200_000
const SLOTS = ['09:00', '10:00', '11:00', '14:00', '15:00', '16:00', '17:00']

const pad = (n) => String(n).padStart(2, '0')
const day = (offset) => {
  const d = new Date()
  d.setDate(d.getDate() + offset)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
/** The i-th booking's form: its slot one of the 49 bookable, with a coupon and the balance or without. */
const orderBody = (i, money) => new URLSearchParams({
  action: 'order_create', userId: '', serviceId: '1', appointmentDate: '',
  appointmentTime: `${day(1 + (Math.floor(i / 7) % 7))} ${SLOTS[i % 7]}`,
  address: '测试市测试路1号', contactName: '张三', contactPhone: '13800000000', remark: '',
  ...(money ? { amount: '60', couponId: String(money.couponId), payMethod: 'balance' } : { amount: '80', couponId: '', payMethod: 'wechat' }),
}).toString().replace(/\+/g, '%20')

/** The account registered through the API, then given coupons and a balance no window can spend. */
async function moneyApp(dir, settings) {
  const db = join(dir, 'money.db')
  const first = await buildApp({ db, settings })
  let signedIn
  try {
    const url = await listen(first)
    const res = await fetch(`${url}/api/account.asp`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ action: 'account_register', phone: PHONE, password: 'bench2026', code: settings.testVerifyCode }).toString(),
    })
    signedIn = (await res.json()).data
    if (!signedIn?.token) throw new Error(`registration refused: ${res.status}`)
  } finally {
    await first.close()
  }
  const raw = new Database(db)
  let firstCoupon
  try {
    const accountId = signedIn.account.id
    const far = Date.now() + 365 * 86_400_000
    // The bench's own coupons, after the 新人券 registration gave (those have rules of their own).
    firstCoupon = Number(raw.prepare('SELECT max(id) AS id FROM account_coupons').get().id) + 1
    raw.transaction(() => {
      const insert = raw.prepare('INSERT INTO account_coupons (kind_id, account_id, issued_at, expires_at) VALUES (1, ?, ?, ?)')
      for (let i = 0; i < COUPONS; i++) insert.run(accountId, Date.now(), far)
      raw.prepare("INSERT INTO balance_entries (account_id, at, amount, kind, reason, by_user, entry_key) VALUES (?, ?, ?, 'topup', 'bench', 'bench', 'bench')")
        .run(accountId, Date.now(), 1e13)
      raw.prepare('UPDATE accounts SET balance = balance + ? WHERE id = ?').run(1e13, accountId)
    })()
  } finally {
    raw.close()
  }
  return { app: await buildApp({ db, settings, paymentSweepMs: 0 }), token: signedIn.token, firstCoupon }
}

/**
 * One window of bookings: autocannon in this process (the server's too), since each request names
 * its own coupon; every request must be answered 200.
 */
async function bookFor(url, headers, route, duration, next) {
  const r = await autocannon({
    url: `${url}/api-data.asp?action=order_create`, connections: CONNECTIONS, duration,
    requests: [{ method: 'POST', headers, setupRequest: (req) => ({ ...req, body: next() }) }],
  })
  if (r.errors || r.non2xx) throw new Error(`${route}: ${r.errors} errors, ${r.non2xx} non-2xx replies`)
  return { route, 'req/s': Math.round(r.requests.average), 'p99 ms': r.latency.p99, requests: r.requests.total }
}

export async function runMoneyBench({ duration = 3 } = {}) {
  const dir = tmp('money')
  const settings = { ...inProcessSettings(), seedAccounts: [] }
  const { app, token, firstCoupon } = await moneyApp(dir, settings)
  try {
    const url = await listen(app)
    const headers = { 'content-type': 'application/x-www-form-urlencoded', 'x-device-key': newDeviceKey(), authorization: `Bearer ${token}` }
    let plain = 0
    let coupon = firstCoupon
    const routes = {
      plain: () => bookFor(url, headers, 'order_create (微信支付, no coupon)', duration, () => orderBody(plain++)),
      money: () => bookFor(url, headers, 'order_create (coupon + 余额支付)', duration, () => orderBody(coupon, { couponId: coupon++ })),
    }
    const windows = []
    for (const name of ['plain', 'money', 'money', 'plain']) windows.push(await routes[name]())
    const rows = [windows[0].route, windows[1].route].map((route) => {
      const mine = windows.filter((w) => w.route === route)
      return {
        route,
        'req/s': Math.round(mine.reduce((sum, w) => sum + w['req/s'], 0) / mine.length),
        'p99 ms': Math.max(...mine.map((w) => w['p99 ms'])),
        requests: mine.reduce((sum, w) => sum + w.requests, 0),
      }
    })
    printTable(`order_create with and without money, two windows of ${duration} s each in turn, ${CONNECTIONS} connections`, rows)
    const ratios = { coupon_balance_vs_plain_order_create: ratio(rows[1]['req/s'], rows[0]['req/s']) }
    console.log(`order_create with a coupon and 余额支付 against without: ${ratios.coupon_balance_vs_plain_order_create}`)
    return { durationSeconds: duration, rows, ratios }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const seconds = Number(process.argv[2] ?? 3)
  await runMoneyBench({ duration: Number.isFinite(seconds) && seconds > 0 && seconds <= 30 ? seconds : 3 })
}
