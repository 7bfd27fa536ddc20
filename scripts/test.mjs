#!/usr/bin/env node
// npm test: unit and component tests, the server's tests (on SQLite, then on a throwaway
// PostgreSQL cluster when PostgreSQL is installed), then the browser tests. Prints one closing
// line with the totals and exits non-zero when anything failed.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { register } from 'tsx/esm/api'
import { ROOT } from './settings-lib.mjs'

register()
// The same search the tests' cluster makes (initdb, pg_ctl and postgres in one folder), so a
// machine where the cluster could not start skips the PostgreSQL run instead of failing it.
const pgCluster = join(ROOT, 'server/tests/pgCluster.ts')
const postgresBin = existsSync(pgCluster) ? (await import(pathToFileURL(pgCluster).href)).findPostgresBin() : null

const vitest = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs')
const suites = [
  { name: 'unit and component', args: [] },
  { name: 'server', args: ['--config', 'server/vitest.config.ts'], when: 'server/vitest.config.ts' },
  postgresBin
    ? { name: 'server on PostgreSQL', args: ['--config', 'server/vitest.config.ts'], when: 'server/vitest.config.ts', env: { KARUVO_TEST_ENGINE: 'postgres' } }
    : { name: 'server on PostgreSQL', skip: 'PostgreSQL is not installed (apt-get install postgresql)' },
  { name: 'browser', args: ['--config', 'vitest.e2e.config.ts'] },
]
const only = process.argv.slice(2)
const out = mkdtempSync(join(tmpdir(), 'karuvo-test-'))
let passed = 0
let failed = 0
const broken = []
const failures = []

for (const suite of suites) {
  if (suite.when && !existsSync(join(ROOT, suite.when))) continue
  if (only.length && !only.some((o) => suite.name.includes(o))) continue
  console.log(`\n=== ${suite.name} tests ===`)
  if (suite.skip) {
    console.log(`skipped: ${suite.skip}`)
    continue
  }
  const report = join(out, `${suite.name.replace(/\W+/g, '-')}.json`)
  const r = spawnSync(process.execPath, [vitest, 'run', ...suite.args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...suite.env },
  })
  if (existsSync(report)) {
    const j = JSON.parse(readFileSync(report, 'utf8'))
    passed += j.numPassedTests
    failed += j.numFailedTests
    for (const file of j.testResults ?? []) {
      for (const t of file.assertionResults ?? []) {
        if (t.status === 'failed') failures.push(`${suite.name}: ${file.name.replace(ROOT + '/', '')} > ${t.fullName}\n  ${(t.failureMessages?.[0] ?? '').split('\n')[0].slice(0, 300)}`)
      }
    }
    if (r.status !== 0 && j.numFailedTests === 0) broken.push(suite.name)
  } else if (r.status !== 0) broken.push(suite.name)
}
rmSync(out, { recursive: true, force: true })
// Repeated at the end, where a log cut to its tail still shows which tests failed.
for (const f of failures) console.log(`failed: ${f}`)
// An error outside any test (an unhandled rejection, a file that fails to load) fails the run too.
for (const name of broken) console.log(`\n${name} tests: the runner reported errors outside the tests (see above)`)
console.log(`\nTests: ${passed} passed, ${failed} failed`)
process.exit(failed || broken.length ? 1 : 0)
