// Who may talk to the server. A page on another site must not reach it by a name that happens to
// point here (DNS rebinding), nor change anything through a visitor's browser (cross-site posts).
import { isIP } from 'node:net'
import { networkInterfaces } from 'node:os'
import type { FastifyInstance } from 'fastify'
import { ClientError } from './replies'

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1']
const WILDCARDS = new Set(['0.0.0.0', '::', ''])

/** The host name of a Host header or an origin's authority, lower case, without port or brackets. */
function hostName(authority: string): string {
  const a = authority.trim().toLowerCase()
  const name = a.startsWith('[') ? a.slice(1, a.indexOf(']') > 0 ? a.indexOf(']') : undefined) : a.split(':').length === 2 ? a.split(':')[0] : a
  return name.replace(/\.$/, '')
}

/**
 * The names this server answers to: the loopback names, the address it is bound to (every address
 * of this machine when bound to all of them) and the names given with --allowed-host.
 */
export function servedHosts(boundHost: string, allowed: readonly string[] = []): Set<string> {
  const names = new Set([...LOOPBACK_NAMES, ...allowed.map(hostName)])
  const bound = hostName(boundHost)
  if (WILDCARDS.has(bound)) {
    for (const list of Object.values(networkInterfaces())) for (const i of list ?? []) names.add(i.address.toLowerCase())
  } else names.add(bound)
  return names
}

const isServed = (served: Set<string>, name: string): boolean =>
  served.has(name) || name.endsWith('.localhost') || (isIP(name) === 4 && name.startsWith('127.'))

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * Whether a browser's Origin is the server's own: the very origin the request was sent to (scheme,
 * host and port), or a name given with --allowed-host on its scheme's own port (the public name
 * of a proxy in front, which may hand the request on under another Host). A page served from any
 * other port, even on this machine's own names, is another site.
 */
function isOwnOrigin(origin: string, requestOrigin: string, allowed: ReadonlySet<string>): boolean {
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    return false
  }
  // Only http(s) origins are a page's; file:, data: and the like have an opaque one.
  if (url.origin === 'null') return false
  let own: string
  try {
    own = new URL(requestOrigin).origin
  } catch {
    return false
  }
  return url.origin === own || (url.port === '' && allowed.has(hostName(url.host)))
}

export function installHostChecks(app: FastifyInstance, served: Set<string>, allowedHosts: readonly string[] = []): void {
  const allowed = new Set(allowedHosts.map(hostName))
  app.addHook('onRequest', (request, _reply, done) => {
    const host = request.headers.host
    if (!host || !isServed(served, hostName(host))) return done(new ClientError(421, 'host not served'))
    if (SAFE_METHODS.has(request.method)) return done()
    // Browsers name the page that sent a request; another site's page may not change anything.
    // Clients that are not browsers send no Origin and are judged by their credentials alone.
    const origin = request.headers.origin
    if (request.headers['sec-fetch-site'] === 'cross-site') return done(new ClientError(403, 'cross-site request refused'))
    if (origin === undefined) return done()
    if (!isOwnOrigin(origin, `${request.protocol}://${host.trim()}`, allowed)) return done(new ClientError(403, 'cross-site request refused'))
    done()
  })
}
