// Runs the server in this process until SIGTERM or SIGINT. `npm start` comes here after the build;
// `npx tsx server/src/cli.ts --no-build …` starts the server alone.
import './threadPool'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { parseArgs, type ServerArgs } from './args'
import { printableLocation } from './storage/open'
import { readServerSettings, settingsFile } from './settings'

/** How long a stop waits for open requests before it gives up on them. */
const CLOSE_GRACE_MS = 3000

export async function runServer(args: ServerArgs, file: string = settingsFile()): Promise<FastifyInstance> {
  const app = await buildApp({
    db: args.db,
    dist: args.dist,
    settings: readServerSettings(file),
    host: args.host,
    allowedHosts: args.allowedHosts,
  })
  await app.listen({ port: args.port, host: args.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : args.port
  const host = args.host.includes(':') ? `[${args.host}]` : args.host
  console.log(`卡瑞沃恩 serving on http://${host}:${port} (database ${printableLocation(args.db)})`)

  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    console.log(`${signal}: stopping`)
    setTimeout(() => process.exit(0), CLOSE_GRACE_MS).unref()
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
  return app
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    await runServer(parseArgs(process.argv.slice(2)))
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  }
}
