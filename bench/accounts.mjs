#!/usr/bin/env node
// Customer accounts on the reference backend, in this process on SQLite, each against a baseline on
// the same server in the same run and taken in turn with it: the password sign-in against the
// admin's (one PBKDF2 check at 600 000 iterations each, timed one at a time), the code sign-in
// against get_services (one connection), and an account's pull of its 1 000 orders, booked on
// three devices, against a device's pull of its own 1 000, both among the same 100 000 stored
// orders. Codes come from the test sender.
// node bench/accounts.mjs [seconds per route, default 3]
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildApp, DEVICE_KEY, digest, inProcessSettings, listen, newDeviceKey, ofTheDevice, seedOrders, timeInTurn } from './backend.mjs'
import { ADMIN_PASSWORD, CONNECTIONS, measure, printTable, ratio, tmp } from './lib.mjs'

const STORED_ORDERS = 100000
const PULLED_ORDERS = 1000
const ACCOUNT_PHONE = '13912340000'
const ACCOUNT_PASSWORD = 'bench2026'
/** Sign-ins of each kind with a password, taken in turn. */
const PASSWORD_SIGN_INS = 31
/** Numbers the code sign-ins take in turn; the first of each makes its account. */
const CODE_NUMBERS = 100

const ORDERS_PATH = '/api.asp?action=get_orders&_t=1'
const form = (fields) => new URLSearchParams(fields).toString()
// Sign-ins come from a device, as the app's do, one that has booked nothing: each joins no orders.
const SIGN_IN_HEADERS = { 'content-type': 'application/x-www-form-urlencoded', 'x-device-key': newDeviceKey() }
// One request at a time: a sign-in's time, not how many a server takes at once.
const ONE_AT_A_TIME = { connections: 1, warmup: { connections: 1, duration: 1 } }

/**
 * Two routes loaded in turn, a b b a, so that a change in what else the machine runs falls on both
 * alike: each route's mean req/s over its two windows, its worse p99 and its requests.
 */
async function loadInTurn(a, b, duration) {
  const windows = []
  for (const { route, url, options } of [a, b, b, a]) windows.push(await measure(route, [url], options, duration))
  return [a, b].map(({ route }) => {
    const mine = windows.filter((w) => w.route === route)
    return {
      route,
      'req/s': Math.round(mine.reduce((sum, w) => sum + w['req/s'], 0) / mine.length),
      'p99 ms': Math.max(...mine.map((w) => w['p99 ms'])),
      requests: mine.reduce((sum, w) => sum + w.requests, 0),
    }
  })
}

/** A sign-in's data, or the bench fails with the refusal. */
async function signIn(url, path, fields) {
  const res = await fetch(`${url}${path}`, { method: 'POST', headers: SIGN_IN_HEADERS, body: form(fields) })
  const body = await res.json().catch(() => null)
  if (body?.code !== 200 || !body.data?.token) throw new Error(`${fields.action} refused: ${res.status} ${JSON.stringify(body)}`)
  return body.data
}

/** The pull's scope and its order count, checked before it is loaded. */
async function checkPull(url, headers, scope) {
  const body = await (await fetch(`${url}${ORDERS_PATH}`, { headers })).json()
  if (body.scope !== scope || body.data?.length !== PULLED_ORDERS) {
    throw new Error(`${scope} pull answered ${body.scope} with ${body.data?.length} orders, not ${PULLED_ORDERS}`)
  }
}

/**
 * The account made through the API (registered with the test code, so its session is the server's
 * own), then the stored orders, its 1 000 among them, spread over three devices of its own.
 */
async function accountApp(dir, settings) {
  const db = join(dir, 'accounts.db')
  const first = await buildApp({ db, settings })
  let signedIn
  try {
    signedIn = await signIn(await listen(first), '/api/account.asp', {
      action: 'account_register', phone: ACCOUNT_PHONE, password: ACCOUNT_PASSWORD, code: settings.testVerifyCode,
    })
  } finally {
    await first.close()
  }
  const devices = Array.from({ length: 3 }, () => digest(newDeviceKey()))
  seedOrders(db, STORED_ORDERS, [ofTheDevice(PULLED_ORDERS), { count: PULLED_ORDERS, digests: devices, accountId: signedIn.account.id }])
  return { app: await buildApp({ db, settings }), token: signedIn.token }
}

export async function runAccountsBench({ duration = 3 } = {}) {
  const dir = tmp('accounts')
  const settings = inProcessSettings()
  const { app, token } = await accountApp(dir, settings)
  try {
    const url = await listen(app)
    const account = `${url}/api/account.asp`

    const deviceHeaders = { 'x-device-key': DEVICE_KEY }
    const accountHeaders = { authorization: `Bearer ${token}` }
    await checkPull(url, deviceHeaders, 'device')
    await checkPull(url, accountHeaders, 'customer')
    const pulls = await loadInTurn(
      { route: 'device pull, 1 000 of 100 000', url: `${url}${ORDERS_PATH}`, options: { headers: deviceHeaders } },
      { route: 'account pull, 1 000 on 3 devices of 100 000', url: `${url}${ORDERS_PATH}`, options: { headers: accountHeaders } },
      duration,
    )
    printTable(`Order pulls, two windows of ${duration} s each in turn, ${CONNECTIONS} connections`, pulls)

    const codeSignIns = Array.from({ length: CODE_NUMBERS }, (_, i) =>
      ({ action: 'account_login_code', phone: `1391235${String(i).padStart(4, '0')}`, code: settings.testVerifyCode }))
    await signIn(url, '/api/account.asp', codeSignIns[0])
    const codeRequests = codeSignIns.map((fields) => ({ method: 'POST', headers: SIGN_IN_HEADERS, body: form(fields) }))
    const quick = await loadInTurn(
      { route: 'get_services', url: `${url}/api.asp?action=get_services`, options: ONE_AT_A_TIME },
      { route: 'code sign-in (account_login_code)', url: account, options: { ...ONE_AT_A_TIME, requests: codeRequests } },
      duration,
    )
    printTable(`Code sign-in, two windows of ${duration} s each in turn, one connection`, quick)

    const adminOnce = () => signIn(url, '/api/admin.asp', { action: 'admin_login', username: 'admin', password: ADMIN_PASSWORD })
    const passwordOnce = () => signIn(url, '/api/account.asp', { action: 'account_login', phone: ACCOUNT_PHONE, password: ACCOUNT_PASSWORD })
    await adminOnce()
    await passwordOnce()
    const [admin, password] = await timeInTurn(PASSWORD_SIGN_INS, [adminOnce, passwordOnce])
    printTable(`Sign-ins with a password, ${PASSWORD_SIGN_INS} of each in turn (ms)`, [
      { case: 'admin sign-in (admin_login)', median: admin.median, p99: admin.p99 },
      { case: 'password sign-in (account_login)', median: password.median, p99: password.p99 },
    ])

    const [devicePull, accountPull] = pulls
    const [services, code] = quick
    const ratios = {
      // Both one PBKDF2 check at 600 000 iterations, then a session written: time against time.
      password_vs_admin_signin: ratio(password.median, admin.median),
      code_signin_vs_get_services: ratio(code['req/s'], services['req/s']),
      account_pull_vs_device_pull: ratio(accountPull['req/s'], devicePull['req/s']),
    }
    console.log(`password sign-in against the admin's (median time): ${ratios.password_vs_admin_signin}; ` +
      `code sign-in against get_services (req/s, one connection): ${ratios.code_signin_vs_get_services}`)
    console.log(`account pull of 1 000 on three devices against a device's 1 000, among 100 000: ${ratios.account_pull_vs_device_pull}`)
    return {
      durationSeconds: duration,
      storedOrders: STORED_ORDERS,
      pulledOrders: PULLED_ORDERS,
      rows: [...pulls, ...quick],
      passwordSignIns: { runs: PASSWORD_SIGN_INS, admin, password },
      ratios,
    }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const seconds = Number(process.argv[2] ?? 3)
  await runAccountsBench({ duration: Number.isFinite(seconds) && seconds > 0 && seconds <= 30 ? seconds : 3 })
}
