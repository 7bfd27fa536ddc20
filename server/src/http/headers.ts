// Headers on every reply. The policy lets the page load only its own files: the index page's one
// inline script (the route gate that runs before the first paint) is admitted by its hash, the
// catalogue it carries is a JSON data block (never run), and inline styles are needed for the
// inlined style sheet and Vue's style bindings.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ROUTE_GATE_SCRIPT } from '../../../src/page/firstPaint'

const ROUTE_GATE_HASH = `'sha256-${createHash('sha256').update(ROUTE_GATE_SCRIPT).digest('base64')}'`

export function contentSecurityPolicy(websiteOrigin: string): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${ROUTE_GATE_HASH}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    `connect-src 'self'${websiteOrigin ? ` ${websiteOrigin}` : ''}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export function securityHeaders(websiteOrigin: string): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(websiteOrigin),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  }
}

export function installSecurityHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  // Set as the request arrives, by a synchronous hook: it holds for every reply, errors included,
  // and costs no promise per request.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}
