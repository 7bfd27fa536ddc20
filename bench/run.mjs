#!/usr/bin/env node
// npm run bench [-- size load data lists server console availability signin orders accounts scale scale-client money]: runs the benchmarks (all by default), each printing
// its table and headline ratio, and writes every figure to bench/results.json.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { cpus, totalmem } from 'node:os'
import { join } from 'node:path'
import { ROOT } from './lib.mjs'

const BENCHES = {
  size: async () => (await import('./size.mjs')).runSizeBench(),
  load: async () => (await import('./load.mjs')).runLoadBench(),
  data: async () => (await import('./data.mjs')).runDataBench(),
  lists: async () => (await import('./lists.mjs')).runListsBench(),
  server: async () => (await import('./server.mjs')).runServerBench(),
  console: async () => (await import('./console.mjs')).runConsoleBench(),
  availability: async () => (await import('./availability.mjs')).runAvailabilityBench(),
  signin: async () => (await import('./signin.mjs')).runSigninBench(),
  orders: async () => (await import('./orders.mjs')).runOrdersBench(),
  accounts: async () => (await import('./accounts.mjs')).runAccountsBench(),
  scale: async () => (await import('./scale.mjs')).runScaleBench(),
  'scale-client': async () => (await import('./scale-client.mjs')).runScaleClientBench(),
  money: async () => (await import('./money.mjs')).runMoneyBench(),
}

const wanted = process.argv.slice(2).filter((a) => a in BENCHES)
const names = wanted.length ? wanted : Object.keys(BENCHES)
const file = join(ROOT, 'bench/results.json')
// A run of some benchmarks updates their entries and keeps the others' last figures.
const results = {
  ...(wanted.length && existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}),
  date: new Date().toISOString(),
  machine: { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, memoryGiB: Math.round(totalmem() / 2 ** 30), node: process.version },
}
let failed = false
for (const name of names) {
  console.log(`\n### ${name}`)
  try {
    results[name] = await BENCHES[name]()
  } catch (err) {
    failed = true
    console.error(`${name} benchmark failed:`, err)
    results[name] = { error: String(err) }
  }
}
writeFileSync(file, JSON.stringify(results, null, 2) + '\n')
console.log('\nwrote bench/results.json')
process.exit(failed ? 1 : 0)
