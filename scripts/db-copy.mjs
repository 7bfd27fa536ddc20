#!/usr/bin/env node
// npm run db:copy -- --from data/karuvo.db --to postgres://USER@HOST:PORT/DB
// Copies every order, catalogue record and snapshot from one database into a new one (either
// engine, either way). Stop the server on the source first, so nothing is written meanwhile.
import { resolve } from 'node:path'
import { register } from 'tsx/esm/api'

register()
const { copyDatabase } = await import('../server/src/storage/copy.ts')
const { printableLocation } = await import('../server/src/storage/open.ts')
const { isPostgresUrl } = await import('../server/src/storage/storage.ts')

const USAGE = 'usage: npm run db:copy -- --from data/karuvo.db --to postgres://USER@HOST:PORT/DB'

function parse(argv) {
  const values = {}
  for (let i = 0; i < argv.length; i++) {
    const m = /^--(from|to)(?:=(.*))?$/.exec(argv[i])
    if (!m) throw new Error(`unknown argument "${argv[i]}"\n${USAGE}`)
    const value = m[2] ?? argv[++i]
    if (!value) throw new Error(`--${m[1]} needs a value\n${USAGE}`)
    values[m[1]] = isPostgresUrl(value) ? value : resolve(value)
  }
  if (!values.from || !values.to) throw new Error(`both --from and --to are needed\n${USAGE}`)
  return values
}

try {
  const { from, to } = parse(process.argv.slice(2))
  const counts = await copyDatabase(from, to)
  console.log(`copied ${printableLocation(from)} to ${printableLocation(to)}:`)
  for (const [table, n] of Object.entries(counts)) console.log(`  ${table}: ${n}`)
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
