// JSON replies above a packet's worth go out compressed when the client accepts it: a 10 000-order
// pull is megabytes raw and a few dozen kilobytes compressed. Static files are streams from
// pre-compressed siblings (see static.ts) and pass through untouched.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** Below this a reply fits one packet either way, and compressing it only costs time. */
export const COMPRESS_MIN_BYTES = 1024

const ENCODINGS = ['br', 'gzip'] as const
type Encoding = (typeof ENCODINGS)[number]

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

// Fast settings: the reply is made per request, unlike the built files, which are squeezed once.
function compress(encoding: Encoding, body: Buffer): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipAsync(body, { level: 6 })
}

/** Appends a token to Vary, keeping what is there. */
function addVary(reply: FastifyReply, token: string): void {
  const current = reply.getHeader('vary')
  const text = Array.isArray(current) ? current.join(', ') : current === undefined ? '' : String(current)
  const tokens = text.split(',').map((t) => t.trim().toLowerCase()).filter(Boolean)
  if (tokens.includes('*') || tokens.includes(token.toLowerCase())) return
  reply.header('vary', text ? `${text}, ${token}` : token)
}

const compressible = (type: unknown): boolean => typeof type === 'string' && /^(application\/json|text\/)/i.test(type)

export function installReplyCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if ((typeof payload !== 'string' && !Buffer.isBuffer(payload)) || reply.hasHeader('content-encoding')) return done(null, payload)
    if (!compressible(reply.getHeader('content-type'))) return done(null, payload)
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (body.length < COMPRESS_MIN_BYTES) return done(null, payload)
    // Whatever is chosen, a cache must not hand this reply to a client that asked differently.
    addVary(reply, 'Accept-Encoding')
    const header = request.headers['accept-encoding']
    const encoding = typeof header === 'string' ? negotiate(header.toLowerCase(), [...ENCODINGS]) : null
    if (!encoding) return done(null, payload)
    compress(encoding, body).then(
      (packed) => {
        reply.header('content-encoding', encoding)
        reply.removeHeader('content-length')
        done(null, packed)
      },
      // Compression failing is no reason to fail the reply.
      () => done(null, payload),
    )
  })
}
