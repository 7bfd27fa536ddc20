// The whole server as one Fastify instance: the paths' actions, the built app, headers and JSON errors.
import { existsSync } from 'node:fs'
import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance } from 'fastify'
import { Accounts } from './customers/accounts'
import { SignInCodes } from './customers/codes'
import { CustomerSessions } from './customers/customerSessions'
import { AccountMessages } from './messages/accountMessages'
import { Inbox } from './messages/inbox'
import { OrderMessages } from './messages/orderMessages'
import { Reminders, REMINDER_EVERY_MS } from './messages/reminders'
import { createSender, senderChoice } from './messages/senders'
import { couponText } from './messages/templates'
import { WebPush } from './messages/webPush'
import { runEvery } from './timers/dueWork'
import { PASSWORD_ITERATIONS } from './passwords'
import { AdminLog } from './admin/adminLog'
import { AdminSessions } from './admin/sessions'
import { SignInBackoff } from './admin/signInBackoff'
import { Catalogue } from './catalogue/catalogue'
import { Customers } from './customers/customers'
import { Snapshots, SNAPSHOT_LIMITS, type SnapshotKind } from './customers/snapshots'
import type { Backend } from './http/backend'
import { proxyMatcher } from './http/clientAddress'
import { installConnectionCaps } from './http/connections'
import { installReplyCompression } from './http/compress'
import { servePath } from './http/dispatch'
import { jsonDepthWithin, parseForm } from './http/form'
import { HashSlots } from './http/hashSlots'
import { installSecurityHeaders, securityHeaders } from './http/headers'
import { installHostChecks, servedHosts } from './http/hosts'
import { BODY_LIMIT, HEADERS_TIMEOUT_MS, MAX_JSON_DEPTH, REQUEST_TIMEOUT_MS } from './http/limits'
import { checkersOf, PATHS } from './http/paths'
import { RateLimits } from './http/rateLimits'
import { badRequest, clientErrorReply, frameworkErrorReply, installErrorReplies } from './http/replies'
import { serveApp } from './http/static'
import { homeCatalogueText } from './catalogue/actions'
import { LiveFeed } from './live/feed'
import { Bookings } from './orders/bookings'
import { OrderEventLog } from './orders/eventLog'
import { OrderEvents } from './orders/events'
import { Orders } from './orders/orders'
import { Money } from './money/money'
import { moneySettingsOf } from './money/moneySettings'
import { DEFAULT_LIMITS, websiteOrigin, type ServerSettings } from './settings'
import { openStorage, type Synchronous } from './storage/open'
import { TechnicianSessions } from './technicians/sessions'
import { TechnicianSignIn } from './technicians/signIn'
import { TechnicianWork } from './technicians/work'

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's order events, for what follows a change (and for tests). */
    orderEvents: OrderEvents
    /** Makes the reminders due now, as the scheduler does every so often (tests move their clock, then call it). */
    runReminders: () => Promise<void>
    /** The open live-update streams (for tests). */
    liveFeed: LiveFeed
    /** Coupons, ledgers and payments (tests sweep unpaid orders through it). */
    money: Money
  }
}

export interface AppOptions {
  /** A SQLite file (created when missing) or a postgres:// address; migrated at start either way. */
  db: string
  settings: ServerSettings
  /** The built app; without it only the API is served. */
  dist?: string
  snapshotLimits?: Record<SnapshotKind, number>
  /** The address the server is bound to; with allowedHosts, the Host names it answers. */
  host?: string
  allowedHosts?: readonly string[]
  requestTimeoutMs?: number
  /** Milliseconds since the epoch, for sessions, codes and rate limits; tests pass a fake clock. */
  now?: () => number
  synchronous?: Synchronous
  /** PBKDF2 iterations of the customers' new password verifiers; tests lower it. */
  passwordIterations?: number
  /** Between sweeps for unpaid orders past their window; 0 for none (tests sweep by hand). */
  paymentSweepMs?: number
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  if (options.dist !== undefined && !existsSync(`${options.dist}/index.html`)) {
    throw new Error(`no built app at ${options.dist} (index.html missing): build it, or start without --no-build`)
  }
  const now = options.now ?? Date.now
  // A sender the settings cannot name stops the start before the database is opened.
  const choice = senderChoice(options.settings)
  const sender = createSender(choice, now)
  const db = await openStorage(options.db, { synchronous: options.synchronous })
  const catalogue = new Catalogue(db)
  const sessions = new AdminSessions(db, options.settings.adminPassword, now)
  const customers = new Customers(db)
  const events = new OrderEvents()
  const eventLog = new OrderEventLog(db, now)
  const adminLog = new AdminLog(db, now)
  const money = new Money(db, moneySettingsOf(options.settings.money), adminLog, now, options.settings.timeZone)
  const orders = new Orders(db, eventLog, now, money.orderMoney)
  // Settings built in code may leave the newer limits out.
  const live = new LiveFeed(db, eventLog, options.settings.limits.eventStreams ?? DEFAULT_LIMITS.eventStreams)
  const rateLimits = new RateLimits(db, now)
  const codes = new SignInCodes(db, sender, rateLimits, now, choice.kind === 'test' ? choice.code : null)
  const customerSessions = new CustomerSessions(db, now)
  const hashSlots = new HashSlots()
  const accounts = new Accounts(db, codes, customerSessions, orders, rateLimits, now, {
    passwordIterations: options.passwordIterations ?? PASSWORD_ITERATIONS,
    signInPerMinute: options.settings.limits.signInPerMinute,
    hashSlots,
    welcome: (tx, accountId, points) => money.welcome(tx, accountId, points),
  })
  const { slotCapacity, capacityMode, cancelCutoffHours, timeZone } = options.settings
  const inbox = new Inbox(db, new AccountMessages(db, now), sender, new WebPush(db, options.settings.vapid, now), options.settings.sentMessageKinds)
  money.coupons.onIssued = ({ accountId, kindId, serial, name }) =>
    void inbox
      .addAccountMessage({ accountId, source: `coupon:${kindId}:${serial}`, kind: 'coupon', orderId: null, orderNo: '', text: couponText(name) })
      .catch((err: unknown) => console.error('a coupon message failed:', err))
  const reminders = new Reminders(db, inbox, { leadHours: options.settings.reminderLeadHours, timeZone, now })
  const technicianSessions = new TechnicianSessions(db, now)
  const backend: Backend = {
    catalogue,
    orders,
    events,
    live,
    bookings: new Bookings(db, orders, {
      slotCapacity, capacityMode, cancelCutoffHours, timeZone, pendingPerCustomer: options.settings.limits.pendingPerCustomer, now: () => new Date(now()),
    }),
    customers,
    accounts,
    codes,
    customerSessions,
    technicianSessions,
    technicianSignIn: new TechnicianSignIn(db, codes, technicianSessions),
    technicianWork: new TechnicianWork(db, eventLog, now, timeZone),
    storage: db,
    snapshots: new Snapshots(db, options.snapshotLimits ?? SNAPSHOT_LIMITS),
    sessions,
    adminLog,
    money,
    rateLimits,
    signInBackoff: new SignInBackoff(db, now),
    hashSlots,
    inbox,
    settings: options.settings,
    now,
  }

  const headers = securityHeaders(websiteOrigin(options.settings.websiteBase))
  const timeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
  // A request that reached us before a shutdown is served in full (the database closes only after
  // in-flight requests end), rather than refused with a 503 the client cannot tell from a failure.
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: false,
    return503OnClosing: false,
    // A client that stalls mid-request (a body that never ends) is cut off, not waited for; one
    // that trickles its headers in, sooner.
    requestTimeout: timeout,
    http: { headersTimeout: Math.min(HEADERS_TIMEOUT_MS, timeout), connectionsCheckingInterval: Math.min(1000, timeout) },
    clientErrorHandler: clientErrorReply(headers),
    frameworkErrors: frameworkErrorReply(headers),
    // request.ip is the client's as the trusted proxies name it (X-Forwarded-For), else the peer's.
    trustProxy: options.settings.trustedProxies.length ? [...options.settings.trustedProxies] : false,
  })
  installConnectionCaps(app.server, options.settings.limits, proxyMatcher(options.settings.trustedProxies))
  app.decorate('orderEvents', events)
  const orderMessages = new OrderMessages(db, inbox, eventLog)
  const stopMessages = events.subscribe(orderMessages.listener)
  const reminderRuns = runEvery(REMINDER_EVERY_MS, 'the reminders', async () => {
    try {
      await reminders.run()
    } finally {
      await orderMessages.saveCursor()
    }
  })
  app.decorate('runReminders', () => reminderRuns.runNow())
  app.decorate('liveFeed', live)
  app.decorate('money', money)
  // At once, not after the requests in flight: nothing is kept waiting on the listening connection,
  // and an open stream, which would otherwise hold the close until it ends by itself, ends now.
  app.addHook('preClose', async () => {
    live.close()
    stopMessages()
    await reminderRuns.stop()
    await money.stop()
    await Promise.all([eventLog.stop(), catalogue.stop()])
  })
  app.addHook('onClose', async () => {
    await orderMessages.settled()
    await orderMessages.saveCursor().catch((err: unknown) => console.error('keeping the message cursor failed:', err))
    await sender.close?.()
    await db.close()
  })
  try {
    live.start(events)
    await eventLog.start(events)
    await orderMessages.catchUp()
    await catalogue.start()
    await money.start(eventLog, options.paymentSweepMs)
    await accounts.seed(options.settings.seedAccounts ?? [])
    installErrorReplies(app)
    installSecurityHeaders(app, headers)
    installHostChecks(app, servedHosts(options.host ?? '127.0.0.1', options.allowedHosts), options.allowedHosts)
    installReplyCompression(app)
    // Forms and JSON only; any other body is refused with 415 rather than read as a field list.
    app.removeContentTypeParser('text/plain')
    // JSON is measured for depth in one pass before it is parsed.
    const json = app.getDefaultJsonParser('error', 'error')
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (request, body, done) => {
      const text = body as string
      if (!jsonDepthWithin(text)) return done(badRequest(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`), undefined)
      json(request, text, done)
    })
    await app.register(formbody, { parser: parseForm, bodyLimit: BODY_LIMIT })
    await app.register(async (api) => {
      // Each pull must see the latest catalogue and statuses, whatever sits between.
      api.addHook('onRequest', (_request, reply, done) => {
        reply.header('Cache-Control', 'no-store')
        done()
      })
      const checkers = checkersOf(backend)
      for (const [url, actions] of Object.entries(PATHS)) servePath(api, url, actions, backend, checkers)
    })
    if (options.dist !== undefined) await serveApp(app, options.dist, () => homeCatalogueText(backend.catalogue))
    await app.ready()
  } catch (err) {
    await app.close()
    throw err
  }
  return app
}
