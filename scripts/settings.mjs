#!/usr/bin/env node
// npm run settings -- --admin-user U --admin-password P --verify-code 123456 --seed 13800000000:secret:Name
//   --trusted-proxy 10.0.0.0/8 (repeatable: the proxies whose X-Forwarded-For names the client)
//   --vapid-subject mailto:ops@example.com (who push services may contact about our pushes)
// Writes the settings file (KARUVO_SETTINGS or karuvo.settings.json); keeps fields not named on the
// command line, and makes the Web Push keys when the file has none.
import { isIP } from 'node:net'
import { buildSettings, randomSecret, readSettingsFile, settingsPath, withVapidKeys, writeSettingsFile, BLANK_SETTINGS, MIN_ADMIN_PASSWORD } from './settings-lib.mjs'

/**
 * Flags whose value is stored as given under the named setting. The keys also feed the usage text,
 * so a flag added here shows up there by itself.
 */
const PLAIN_FIELDS = {
  '--website-base': 'websiteBase',
  '--service-phone': 'servicePhone',
  '--service-hours': 'serviceHours',
  '--company-name': 'companyName',
  '--company-address': 'companyAddress',
  '--official-site': 'officialSite',
  '--copyright': 'copyrightLine',
  '--vapid-subject': 'vapidSubject',
}

/**
 * Ends the process, so the code after a failed check can rely on the value being good without a
 * return or an else.
 */
function fail(message) {
  console.error(message)
  process.exit(2)
}

// Booking rules, read by the server only: whole numbers within these bounds.
const NUMBER_FIELDS = {
  '--slot-capacity': ['slotCapacity', 1, 10000],
  '--cancel-cutoff-hours': ['cancelCutoffHours', 0, 168],
}

const args = process.argv.slice(2)
/**
 * Handed whole to buildSettings, which picks out adminUser, adminPassword, verifyCode and seeds by
 * these names. The social and trustedProxies lists are merged into base further down, as are the
 * values in plain.
 */
const opts = { seeds: [], social: [], trustedProxies: [] }
const plain = {}
for (let i = 0; i < args.length; i++) {
  const flag = args[i]
  const value = args[i + 1]
  // Tested before the value is looked at, since help is the one flag that takes none.
  if (flag === '--help' || flag === '-h') {
    console.log('usage: npm run settings -- [--admin-user U] [--admin-password P] [--verify-code 123456]\n' +
      '  [--seed PHONE:PASSWORD:NAME]... [--social TEXT]... [' + Object.keys(PLAIN_FIELDS).join(' V] [') + ' V]\n' +
      '  [--slot-capacity N (bookings per slot, default 3)] [--cancel-cutoff-hours N (default 2)]\n' +
      '  [--time-zone ZONE (the business\'s time zone, default Asia/Shanghai)]\n' +
      '  [--message-sender test|log|file:PATH|webhook:URL] [--message-webhook-secret SECRET]\n' +
      '  [--pay-on-site true|false] [--payment-secret SECRET|new (signs the payment provider\'s notices)] [--points-per-yuan N]\n' +
      '  [--trusted-proxy ADDRESS|CIDR]... (proxies whose X-Forwarded-For names the client; replaces the list)\n' +
      '  [--anonymous-booking on|off (let devices with no account signed in book, as the first version did; default off)]')
    process.exit(0)
  }
  if (value === undefined) fail(`missing value for ${flag}`)
  // Steps over the value, so the loop's own increment lands on the next flag.
  i++
  if (flag === '--admin-user') opts.adminUser = value
  else if (flag === '--admin-password') {
    if (value.length < MIN_ADMIN_PASSWORD) fail(`--admin-password must be at least ${MIN_ADMIN_PASSWORD} characters long`)
    opts.adminPassword = value
  }
  else if (flag === '--verify-code') {
    if (!/^\d{6}$/.test(value)) fail('--verify-code takes six digits')
    opts.verifyCode = value
  } else if (flag === '--seed') {
    // Everything after the second colon is the name, so a name may contain colons but a password
    // may not: 13800000000:secret:A:B gives the name A:B. With no name, the phone is masked
    // instead, here as 138****0000.
    const [phone, password, ...name] = value.split(':')
    if (!/^1\d{10}$/.test(phone ?? '') || !password) fail('--seed takes PHONE:PASSWORD:NAME with an 11-digit phone')
    opts.seeds.push({ phone, password, name: name.join(':') || `${phone.slice(0, 3)}****${phone.slice(7)}` })
  } else if (flag === '--message-sender') {
    if (!/^(test|log|file:.+|webhook:https?:\/\/.+)$/.test(value)) fail('--message-sender takes test, log, file:PATH or webhook:URL (http or https)')
    plain.messageSender = value
  } else if (flag === '--message-webhook-secret') {
    if (value.length < 16) fail('--message-webhook-secret must be at least 16 characters long')
    plain.messageWebhookSecret = value
  } else if (flag === '--pay-on-site') {
    if (value !== 'true' && value !== 'false') fail('--pay-on-site takes true or false')
    plain.payOnSite = value === 'true'
  } else if (flag === '--payment-secret') {
    if (value !== 'new' && value.length < 32) fail('--payment-secret must be at least 32 characters long, or new to make one')
    plain.paymentSecret = value === 'new' ? randomSecret() : value
  } else if (flag === '--points-per-yuan') {
    const n = Number(value)
    // The pattern admits plain decimals only, as Number alone would also take forms such as 1e1 or
    // an empty string.
    if (!/^\d+(\.\d+)?$/.test(value) || n > 100) fail('--points-per-yuan takes a number from 0 to 100')
    plain.pointsPerYuan = n
  } else if (flag === '--time-zone') {
    try {
      // Built only for its check: the constructor throws on a zone it does not know.
      new Intl.DateTimeFormat('en-US', { timeZone: value })
    } catch {
      fail(`--time-zone takes a time zone name such as Asia/Shanghai, not ${value}`)
    }
    plain.timeZone = value
  } else if (flag === '--trusted-proxy') {
    const [address, prefix, ...rest] = value.split('/')
    const bits = isIP(address) === 4 ? 32 : 128
    if (!isIP(address) || rest.length || (prefix !== undefined && !(/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits))) {
      fail('--trusted-proxy takes an address or a CIDR block, e.g. 10.0.0.0/8')
    }
    opts.trustedProxies.push(value)
  } else if (flag === '--anonymous-booking') {
    if (value !== 'on' && value !== 'off') fail('--anonymous-booking takes on or off')
    plain.anonymousBooking = value === 'on'
  } else if (flag === '--vapid-subject' && !/^(mailto:|https:)/.test(value)) {
    // Reached only with a bad subject; a good one falls through to PLAIN_FIELDS below and is
    // stored there.
    fail('--vapid-subject takes a mailto: or https: address')
  } else if (flag === '--social') opts.social.push(value)
  else if (PLAIN_FIELDS[flag]) plain[PLAIN_FIELDS[flag]] = value
  else if (NUMBER_FIELDS[flag]) {
    const [field, min, max] = NUMBER_FIELDS[flag]
    // Anything but digits becomes NaN, which fails both comparisons, so the negated range test
    // refuses it along with values out of bounds.
    const n = /^\d+$/.test(value) ? Number(value) : NaN
    if (!(n >= min && n <= max)) fail(`${flag} takes a whole number from ${min} to ${max}`)
    plain[field] = n
  }
  else fail(`unknown flag ${flag}`)
}

const file = settingsPath()
let current
try {
  // A missing file reads as null and starts from an empty record. A malformed one stops the run
  // here, before the write below could replace it.
  current = readSettingsFile(file) ?? {}
} catch {
  fail(`${file} is not valid JSON; fix or remove it first`)
}
/**
 * Later spreads win: with slotCapacity 5 in the file, --slot-capacity 8 gives 8, no flag keeps 5,
 * and a new file gets the blank record's 3.
 */
const base = { ...BLANK_SETTINGS, ...current, ...plain }
// Naming a list flag replaces the whole stored list; leaving it out keeps what the file had.
if (opts.social.length) base.socialLines = opts.social
if (opts.trustedProxies.length) base.trustedProxies = opts.trustedProxies
// A webhook needs the secret its posts are signed with; one is made when none is set, and shown
// this once for the gateway's side.
const madeSecret = /^webhook:/.test(base.messageSender ?? '') && !base.messageWebhookSecret
if (madeSecret) base.messageWebhookSecret = randomSecret()
// Without --admin-password the verifier already in base passes through untouched and is not hashed
// again. The Web Push keys are added last, and only when the pair is incomplete.
writeSettingsFile(withVapidKeys(buildSettings({ ...opts, base })), file)
console.log(`settings written to ${file}`)
if (madeSecret) console.log(`webhook secret (give it to the gateway): ${base.messageWebhookSecret}`)
