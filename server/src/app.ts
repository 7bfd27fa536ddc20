// The whole server as one Fastify instance: API routes, the built app, headers and JSON errors.
import { existsSync } from 'node:fs'
import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance } from 'fastify'
import { adminCheck } from './auth'
import type { Backend } from './backend'
import { Catalogue } from './catalogue'
import { openDatabase } from './db'
import { parseForm } from './form'
import { installSecurityHeaders } from './headers'
import { BODY_LIMIT } from './limits'
import { Orders } from './orders'
import { installErrorReplies } from './replies'
import { adminApiRoutes } from './routes/adminApi'
import { changeRoutes } from './routes/changes'
import { dataRoutes } from './routes/data'
import { websiteRoutes } from './routes/website'
import { websiteOrigin, type ServerSettings } from './settings'
import { Snapshots, SNAPSHOT_LIMITS, type SnapshotKind } from './snapshots'
import { serveApp } from './static'

export interface AppOptions {
  /** SQLite file; created and migrated when missing. */
  dbFile: string
  settings: ServerSettings
  /** The built app; without it only the API is served. */
  dist?: string
  snapshotLimits?: Record<SnapshotKind, number>
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  if (options.dist !== undefined && !existsSync(`${options.dist}/index.html`)) {
    throw new Error(`no built app at ${options.dist} (index.html missing): build it, or start without --no-build`)
  }
  const db = openDatabase(options.dbFile)
  const catalogue = new Catalogue(db)
  const backend: Backend = {
    catalogue,
    orders: new Orders(db),
    snapshots: new Snapshots(db, catalogue, options.snapshotLimits ?? SNAPSHOT_LIMITS),
    isAdmin: adminCheck(options.settings.adminToken),
  }

  // A request that reached us before a shutdown is served in full (the database closes only after
  // in-flight requests end), rather than refused with a 503 the client cannot tell from a failure.
  const app = Fastify({ bodyLimit: BODY_LIMIT, logger: false, return503OnClosing: false })
  app.addHook('onClose', async () => {
    db.close()
  })
  try {
    installErrorReplies(app)
    installSecurityHeaders(app, websiteOrigin(options.settings.websiteBase))
    // Forms and JSON only; any other body is refused with 415 rather than read as a field list.
    app.removeContentTypeParser('text/plain')
    await app.register(formbody, { parser: parseForm, bodyLimit: BODY_LIMIT })
    await app.register(async (api) => {
      // Each pull must see the latest catalogue and statuses, whatever sits between.
      api.addHook('onRequest', (_request, reply, done) => {
        reply.header('Cache-Control', 'no-store')
        done()
      })
      websiteRoutes(api, backend)
      dataRoutes(api, backend)
      changeRoutes(api, backend)
      adminApiRoutes(api, backend)
    })
    if (options.dist !== undefined) await serveApp(app, options.dist)
    await app.ready()
  } catch (err) {
    await app.close()
    throw err
  }
  return app
}
