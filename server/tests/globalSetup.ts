// With KARUVO_TEST_ENGINE=postgres the whole server suite runs on PostgreSQL: one throwaway
// cluster for the run, and each app in it gets a database of its own.
import type { TestProject } from 'vitest/node'
import { findPostgresBin, startCluster, type Cluster } from './pgCluster'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's `postgres` database, or '' when the suite runs on SQLite. */
    pgAdminUrl: string
  }
}

let cluster: Cluster | undefined

export async function setup(project: TestProject): Promise<void> {
  if (process.env.KARUVO_TEST_ENGINE !== 'postgres') {
    project.provide('pgAdminUrl', '')
    return
  }
  if (!findPostgresBin()) throw new Error('KARUVO_TEST_ENGINE=postgres, but initdb/pg_ctl/postgres are not installed: apt-get install postgresql')
  cluster = await startCluster()
  project.provide('pgAdminUrl', cluster.url())
}

export async function teardown(): Promise<void> {
  await cluster?.destroy()
}
