#!/usr/bin/env node
// order_create on SQLite from this tree against the same route from another tree (an export of
// another branch, with node_modules beside it), both beside the bare durable insert, in
// interleaved rounds of one run: a change to the write path measured side by side, on whatever
// load the machine carries at the time.
// node bench/order-create-ab.mjs OTHER_TREE [seconds per round, default 2] [rounds, default 9]
import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { measure, printTable, ratio } from './lib.mjs'
import { bareServer, benchFolder, ORDER_REQUESTS, startServer } from './server.mjs'

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const [other, secondsArg, roundsArg] = process.argv.slice(2)
if (!other) throw new Error('usage: node bench/order-create-ab.mjs OTHER_TREE [seconds] [rounds]')
const duration = Number(secondsArg ?? 2)
const rounds = Number(roundsArg ?? 9)
const { dir, dist, settingsFile } = benchFolder('ab')
const servers = []
let bare
try {
  servers.push({ name: 'this tree', ...await startServer(join(dir, 'this.db'), dist, settingsFile) })
  servers.push({ name: 'other tree', ...await startServer(join(dir, 'other.db'), dist, settingsFile, resolve(other)) })
  bare = await bareServer(dir, '{}')
  const routes = [
    { name: 'bare durable insert', url: `${bare.url}/bare-insert` },
    ...servers.map((s) => ({ name: s.name, url: `${s.url}/api-data.asp?action=order_create` })),
  ]
  for (const r of routes) await measure(r.name, [r.url], ORDER_REQUESTS, 1)
  const rates = new Map(routes.map((r) => [r.name, []]))
  for (let round = 0; round < rounds; round++) {
    for (const r of routes) rates.get(r.name).push((await measure(r.name, [r.url], ORDER_REQUESTS, duration))['req/s'])
  }
  const bareRates = rates.get('bare durable insert')
  printTable(`order_create, ${rounds} interleaved rounds of ${duration} s`, routes.map((r) => {
    const mine = rates.get(r.name)
    const against = mine.map((v, i) => ratio(v, bareRates[i]))
    return { route: r.name, 'median req/s': median(mine), 'vs bare (median)': median(against), 'vs bare (min – max)': `${Math.min(...against)} – ${Math.max(...against)}` }
  }))
  const [mine, theirs] = servers.map((s) => rates.get(s.name))
  console.log(`this tree against the other, round by round: median ${median(mine.map((v, i) => ratio(v, theirs[i])))}`)
} finally {
  await Promise.all(servers.map((s) => s.stop()))
  await bare?.close()
  rmSync(dir, { recursive: true, force: true })
}
