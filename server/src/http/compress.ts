// JSON replies above a packet's worth go out compressed when the client accepts it: a 10 000-order
// pull is megabytes raw and a few dozen kilobytes compressed. Static files are streams from
// pre-compressed siblings (see static.ts) and pass through untouched.
import { promisify } from 'node:util'
import { pipeline, type Readable } from 'node:stream'
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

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

/** The encoding the client prefers among ours; null for none. */
function encodingFor(request: FastifyRequest): Encoding | null {
  const header = request.headers['accept-encoding']
  return typeof header === 'string' ? (negotiate(header.toLowerCase(), [...ENCODINGS]) as Encoding | null) : null
}

/**
 * Sends a stream (an export), compressed on the way when the client accepts it. A failure
 * part-way ends the connection, so a client never takes a cut-off file for a whole one.
 */
export function sendStream(request: FastifyRequest, reply: FastifyReply, body: Readable): FastifyReply {
  addVary(reply, 'Accept-Encoding')
  const encoding = encodingFor(request)
  if (!encoding) return reply.send(body)
  const packer = encoding === 'br'
    ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : createGzip({ level: 6 })
  reply.header('content-encoding', encoding)
  return reply.send(pipeline(body, packer, () => undefined))
}

/** Appends a token to Vary, keeping what is there. */
function addVary(reply: FastifyReply, token: string): void {
  const current = reply.getHeader('vary')
  const text = Array.isArray(current) ? current.join(', ') : current === undefined ? '' : String(current)
  const tokens = text.split(',').map((t) => t.trim().toLowerCase()).filter(Boolean)
  if (tokens.includes('*') || tokens.includes(token.toLowerCase())) return
  reply.header('vary', text ? `${text}, ${token}` : token)
}

/** How many compressed replies are kept, and how many bytes of them at most. */
const KEPT_REPLIES = 64
const KEPT_BYTES = 32 * 1024 * 1024

/** The key each kept reply was sent under (see sendKeptJson). */
const replyKeys = new WeakMap<FastifyReply, string>()

/**
 * Sends JSON text whose compressed forms are kept under the key: the same key must always name
 * the same text (the catalogue's lists name theirs by the revisions they were made at), so a pull
 * of an unchanged catalogue is compressed once, not once per request.
 */
export function sendKeptJson(reply: FastifyReply, key: string, json: string): FastifyReply {
  replyKeys.set(reply, key)
  return reply.type('application/json; charset=utf-8').send(json)
}

/** Compressed replies by key and encoding, the least recently used going first. */
class KeptReplies {
  private readonly kept = new Map<string, Promise<Buffer>>()
  private readonly sizes = new Map<string, number>()
  private bytes = 0

  get(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const found = this.kept.get(key)
    if (found) {
      this.kept.delete(key)
      this.kept.set(key, found)
      return found
    }
    const made = make()
    this.kept.set(key, made)
    made.then(
      (packed) => {
        if (this.kept.get(key) !== made) return
        this.sizes.set(key, packed.length)
        this.bytes += packed.length
        this.trim()
      },
      () => this.drop(key),
    )
    this.trim()
    return made
  }

  private drop(key: string): void {
    this.kept.delete(key)
    this.bytes -= this.sizes.get(key) ?? 0
    this.sizes.delete(key)
  }

  private trim(): void {
    for (const key of this.kept.keys()) {
      if (this.kept.size <= KEPT_REPLIES && this.bytes <= KEPT_BYTES) return
      this.drop(key)
    }
  }
}

const compressible = (type: unknown): boolean => typeof type === 'string' && /^(application\/json|text\/)/i.test(type)

export function installReplyCompression(app: FastifyInstance): void {
  const kept = new KeptReplies()
  app.addHook('onSend', (request, reply, payload, done) => {
    if ((typeof payload !== 'string' && !Buffer.isBuffer(payload)) || reply.hasHeader('content-encoding')) return done(null, payload)
    if (!compressible(reply.getHeader('content-type'))) return done(null, payload)
    const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length
    if (length < COMPRESS_MIN_BYTES) return done(null, payload)
    // Whatever is chosen, a cache must not hand this reply to a client that asked differently.
    addVary(reply, 'Accept-Encoding')
    const encoding = encodingFor(request)
    if (!encoding) return done(null, payload)
    const make = () => compress(encoding, typeof payload === 'string' ? Buffer.from(payload) : payload)
    const key = replyKeys.get(reply)
    const packing = key === undefined ? make() : kept.get(`${encoding} ${key}`, make)
    packing.then(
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
