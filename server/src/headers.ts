// Headers on every reply. The policy lets the page load only its own files: the index page has
// no inline script, and inline styles are needed for Vue's style bindings.
import type { FastifyInstance } from 'fastify'

export function contentSecurityPolicy(websiteOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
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

export function installSecurityHeaders(app: FastifyInstance, websiteOrigin: string): void {
  const csp = contentSecurityPolicy(websiteOrigin)
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', csp)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    return payload
  })
}
