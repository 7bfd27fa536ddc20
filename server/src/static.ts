// The built app, from the dist directory only. `send` (under @fastify/static) resolves the path
// inside the root and refuses anything that climbs out of it or names a dotfile.
import { relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Hashed build output never changes under its name; everything else must be revalidated. */
export function cacheControlFor(dist: string, file: string): string {
  const path = relative(dist, file)
  return path.startsWith(`assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

export async function serveApp(app: FastifyInstance, dist: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dist,
    index: ['index.html'],
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', cacheControlFor(dist, file))
    },
  })
}
