// The built app, from the dist directory only. `send` (under @fastify/static) resolves the path
// inside the root and refuses anything that climbs out of it or names a dotfile; links are
// checked here, since `send` would follow one wherever it points. The build writes a .br and a .gz
// beside each text file; the one the client accepts is sent, with Vary, and the plain file when it
// accepts neither.
import { realpathSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { drawnPage } from './drawnPage'

/** Hashed build output never changes under its name; everything else must be revalidated. */
function cacheControlFor(dist: string, file: string): string {
  const path = relative(dist, file)
  return path.startsWith(`assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** Whether a file, once links are resolved, lies inside the (real) root; a missing file does. */
function inside(realRoot: string, file: string): boolean {
  let real: string
  try {
    real = realpathSync(file)
  } catch {
    return true // missing: send answers 404
  }
  return real === realRoot || real.startsWith(realRoot + sep)
}

/** Whether a file and the compressed copies that may be sent for it all stay inside the root. */
function allInside(realRoot: string, file: string): boolean {
  return inside(realRoot, file) && inside(realRoot, `${file}.br`) && inside(realRoot, `${file}.gz`)
}

/** Whether the file a URL path names (a directory's index included) stays inside the root once links are resolved. */
function staysInside(realRoot: string, root: string, pathname: string): boolean {
  // The router has already decoded the path.
  const file = join(root, pathname)
  if (!allInside(realRoot, file)) return false
  try {
    if (statSync(file).isDirectory()) return allInside(realRoot, join(file, 'index.html'))
  } catch {
    // missing
  }
  return true
}

/**
 * `catalogueText`, when given, is the same-origin pull's reply: the index page is then served with
 * the home screen drawn from it (./drawnPage), where the build carries the drawing module.
 */
export async function serveApp(app: FastifyInstance, dist: string, catalogueText?: () => Promise<string>): Promise<void> {
  const realRoot = realpathSync(dist)
  const page = catalogueText ? await drawnPage(dist, catalogueText) : null
  if (page) for (const url of ['/', '/index.html']) app.get(url, page)
  await app.register(fastifyStatic, {
    root: dist,
    index: ['index.html'],
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathname) => staysInside(realRoot, dist, pathname),
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', cacheControlFor(dist, file))
    },
  })
}
