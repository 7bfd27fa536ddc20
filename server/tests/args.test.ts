import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ROOT, parseArgs } from '../src/args'
import { DEFAULT_LIMITS, readServerSettings } from '../src/settings'
import { tempDir, writeFiles } from './helpers'

describe('parseArgs', () => {
  const defaults = { port: 8080, host: '127.0.0.1', db: join(ROOT, 'data/karuvo.db'), dist: join(ROOT, 'dist'), build: true, allowedHosts: [] as string[] }

  it.each<[string[], Record<string, string>, Partial<typeof defaults>]>([
    [[], {}, {}],
    [['--port', '0', '--host', '0.0.0.0'], {}, { port: 0, host: '0.0.0.0' }],
    [['--port=9000', '--no-build'], {}, { port: 9000, build: false }],
    [['--db', 'tmp/x.db', '--dist', '/srv/karuvo'], {}, { db: resolve('tmp/x.db'), dist: '/srv/karuvo' }],
    [[], { PORT: '3000' }, { port: 3000 }],
    [['--port', '4000'], { PORT: '3000' }, { port: 4000 }],
    [['--allowed-host', 'shop.lan', '--allowed-host=192.168.1.5'], {}, { allowedHosts: ['shop.lan', '192.168.1.5'] }],
    [['--db', 'postgres://karuvo@db.internal:5432/karuvo'], {}, { db: 'postgres://karuvo@db.internal:5432/karuvo' }],
    [[], { DATABASE_URL: 'postgresql://k:secret@10.0.0.5/k' }, { db: 'postgresql://k:secret@10.0.0.5/k' }],
    [['--db', 'tmp/x.db'], { DATABASE_URL: 'postgres://k@h/k' }, { db: resolve('tmp/x.db') }],
    [[], { DATABASE_URL: '' }, {}],
  ])('reads %j with env %j', (argv, env, expected) => {
    expect(parseArgs(argv, env)).toEqual({ ...defaults, ...expected })
  })

  it.each([
    [['--port', '65536'], /--port must be/],
    [['--port', 'http'], /--port must be/],
    [['--port'], /--port needs a value/],
    [['--db='], /--db needs a value/],
    [['--verbose'], /unknown argument "--verbose"/],
    [['serve'], /unknown argument "serve"/],
    [['--allowed-host', 'evil.example/path'], /--allowed-host takes a host name/],
    [['--db', 'mysql://k@h/k'], /--db takes a SQLite file or a postgres:\/\/ address/],
  ])('refuses %j with a usage line', (argv, message) => {
    expect(() => parseArgs(argv, {})).toThrow(message)
    expect(() => parseArgs(argv, {})).toThrow(/usage: npm start/)
  })
})

describe('readServerSettings', () => {
  const BOOKING = { slotCapacity: 3, capacityMode: 'fixed', technicianRelayPhone: '', cancelCutoffHours: 2, timeZone: 'Asia/Shanghai' }
  const MESSAGES = { sentMessageKinds: ['assigned', 'accepted', 'departed', 'reminder', 'cancelled'], reminderLeadHours: [24, 2], vapid: null }

  it('reads the admin account, the website base, the limits, the booking defaults and the test code from the fixture settings', () => {
    expect(readServerSettings('tests/fixtures/settings.json')).toEqual({
      adminUsername: 'admin',
      adminPassword: expect.stringMatching(/^pbkdf2-sha256\$1000\$/),
      websiteBase: '',
      trustedProxies: [],
      limits: { orderCreatePerMinute: 200, signInPerMinute: 5, snapshotPerMinute: 30, maxConnections: 2048, connectionsPerAddress: 128, pendingPerCustomer: 100, eventStreams: 1024 },
      ...BOOKING,
      testVerifyCode: '246810',
      messageSender: '',
      messageWebhookSecret: 'fixture-webhook-secret-never-in-the-bundle',
      seedAccounts: [{ phone: '13800000000', password: expect.stringMatching(/^pbkdf2-sha256\$1000\$/), name: '演示用户' }],
      anonymousBooking: true,
      ...MESSAGES,
      money: { paymentSecret: 'fixture-payment-secret-never-in-the-bundle-0123' },
    })
  })

  it('reads the money settings, and refuses to start on one of the wrong form', () => {
    const dir = tempDir()
    writeFiles(dir, {
      'money.json': '{"payOnSite": true, "pointsPerYuan": 2, "paymentSecret": ""}',
      'onsite.json': '{"payOnSite": "yes"}',
      'secret.json': '{"paymentSecret": "short"}',
      'points.json': '{"pointsPerYuan": -1}',
      'provider.json': '{"paymentProvider": "other"}',
    })
    expect(readServerSettings(join(dir, 'money.json')).money).toEqual({ payOnSite: true, pointsPerYuan: 2, paymentSecret: '' })
    expect(() => readServerSettings(join(dir, 'onsite.json'))).toThrow(/payOnSite must be true or false/)
    expect(() => readServerSettings(join(dir, 'secret.json'))).toThrow(/paymentSecret must be empty or at least 32 characters/)
    expect(() => readServerSettings(join(dir, 'points.json'))).toThrow(/pointsPerYuan must be a number from 0 to 100/)
    expect(() => readServerSettings(join(dir, 'provider.json'))).toThrow(/paymentProvider must be sandbox/)
  })

  it('reads the booking rules, and refuses to start on one out of range', () => {
    const dir = tempDir()
    writeFiles(dir, {
      'rules.json': '{"slotCapacity": 5, "cancelCutoffHours": 0}',
      'zero.json': '{"slotCapacity": 0}',
      'text.json': '{"slotCapacity": "5"}',
      'week.json': '{"cancelCutoffHours": 169}',
      'half.json': '{"cancelCutoffHours": 1.5}',
    })
    expect(readServerSettings(join(dir, 'rules.json'))).toMatchObject({ slotCapacity: 5, cancelCutoffHours: 0 })
    for (const file of ['zero.json', 'text.json']) expect(() => readServerSettings(join(dir, file))).toThrow(/slotCapacity must be a whole number from 1/)
    for (const file of ['week.json', 'half.json']) expect(() => readServerSettings(join(dir, file))).toThrow(/cancelCutoffHours must be a whole number from 0 to 168/)
  })

  it('reads the business time zone, and refuses to start on one this Node does not know', () => {
    const dir = tempDir()
    writeFiles(dir, { 'utc.json': '{"timeZone": "UTC"}', 'madeup.json': '{"timeZone": "Asia/Atlantis"}', 'empty.json': '{"timeZone": ""}', 'number.json': '{"timeZone": 8}' })
    expect(readServerSettings(join(dir, 'utc.json')).timeZone).toBe('UTC')
    for (const file of ['madeup.json', 'empty.json', 'number.json']) expect(() => readServerSettings(join(dir, file))).toThrow(/timeZone must be a time zone name/)
  })

  it('admits nobody and keeps the default limits and rules when the file is missing or leaves the fields out', () => {
    const dir = tempDir()
    writeFiles(dir, { 'partial.json': '{"adminPassword": 42, "serverLimits": {"orderCreatePerMinute": -1, "signInPerMinute": "9"}}' })
    const empty = { adminUsername: '', adminPassword: '', websiteBase: '', trustedProxies: [], limits: DEFAULT_LIMITS, ...BOOKING, testVerifyCode: '', messageSender: '', messageWebhookSecret: '', ...MESSAGES, anonymousBooking: false }
    expect(readServerSettings(join(dir, 'missing.json'))).toEqual(empty)
    expect(readServerSettings(join(dir, 'partial.json'))).toEqual({ ...empty, seedAccounts: [] })
  })

  it('reads which kinds of messages go out, the reminders\' lead times and the push keys, and refuses to start on a bad one', () => {
    const dir = tempDir()
    const point = `B${'A'.repeat(86)}`
    writeFiles(dir, {
      'messages.json': JSON.stringify({ sentMessageKinds: ['reminder', 'reminder', 'completed'], reminderLeadHours: [2, 48, 2], vapidPublicKey: point, vapidPrivateKey: 'k', vapidSubject: 'mailto:ops@example.test' }),
      'none.json': '{"sentMessageKinds": [], "reminderLeadHours": []}',
      'kind.json': '{"sentMessageKinds": ["sms"]}',
      'lead.json': '{"reminderLeadHours": [0]}',
      'far.json': '{"reminderLeadHours": [169]}',
      'half.json': `{"vapidPublicKey": "${point}"}`,
    })
    expect(readServerSettings(join(dir, 'messages.json'))).toMatchObject({
      sentMessageKinds: ['reminder', 'completed'], reminderLeadHours: [48, 2], vapid: { publicKey: point, privateKey: 'k', subject: 'mailto:ops@example.test' },
    })
    expect(readServerSettings(join(dir, 'none.json'))).toMatchObject({ sentMessageKinds: [], reminderLeadHours: [] })
    expect(() => readServerSettings(join(dir, 'kind.json'))).toThrow(/sentMessageKinds must list kinds of messages/)
    for (const file of ['lead.json', 'far.json']) expect(() => readServerSettings(join(dir, file))).toThrow(/reminderLeadHours must list hours/)
    expect(() => readServerSettings(join(dir, 'half.json'))).toThrow(/vapidPublicKey and vapidPrivateKey go together/)
  })
})
