// Every reply is JSON `{code, msg?, data?}`; failures carry the HTTP status as `code` too, so a
// client that reads only the body still sees what went wrong. That holds for the framework's and
// Node's own refusals as well, which otherwise answer in their own formats without our headers.
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { StorageFull, StorageUnavailable } from '../storage/storage'

/** A refusal of the client's request, answered with its status and message. */
export class ClientError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Fields the refusal carries beside code and msg, for a client that can act on them. */
    readonly extra: Readonly<Record<string, unknown>> = {},
    /** Sent with the refusal (a Retry-After). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message)
  }
}

export const badRequest = (msg: string): ClientError => new ClientError(400, msg)

/** No live admin session behind the request. */
export const unauthorized = (): ClientError => new ClientError(401, 'unauthorized')

export const ok = (data?: unknown) => (data === undefined ? { code: 200 } : { code: 200, data })

/** Sends JSON text as it is; the catalogue lists are already JSON in storage. */
export const sendJsonText = (reply: FastifyReply, json: string): FastifyReply =>
  reply.type('application/json; charset=utf-8').send(json)

/** Messages for the framework's own refusals; theirs name internals a client has no use for. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'body too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported content type',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'malformed JSON',
  FST_ERR_CTP_INVALID_JSON_BODY: 'malformed JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'invalid content length',
  FST_ERR_BAD_URL: 'malformed URL',
  FST_ERR_MAX_PARAM_LENGTH: 'malformed URL',
}

/** A full disk fails every write until room is made: one line a minute says so, not one per request. */
const FULL_LOG_EVERY_MS = 60_000

export function installErrorReplies(app: FastifyInstance): void {
  let fullLoggedAt = -Infinity
  app.setErrorHandler((err: FastifyError | ClientError, request, reply) => {
    if (err instanceof ClientError) return reply.code(err.status).headers(err.headers).send({ ...err.extra, code: err.status, msg: err.message })
    // The database went away under this request; the next one may find it back.
    if (err instanceof StorageUnavailable) {
      return reply.code(503).header('Retry-After', '1').send({ code: 503, msg: 'database unavailable' })
    }
    if (err instanceof StorageFull) {
      const at = Date.now()
      if (at - fullLoggedAt >= FULL_LOG_EVERY_MS) {
        fullLoggedAt = at
        console.error(`${err.message} (writes are refused with 507 until room is made; logged at most once a minute)`)
      }
      return reply.code(507).send({ code: 507, msg: '服务器存储空间不足，请稍后再试' })
    }
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const msg = FRAMEWORK_MESSAGES[err.code] ?? (err instanceof SyntaxError ? 'malformed JSON' : 'bad request')
      return reply.code(status).send({ code: status, msg })
    }
    request.log.error(err)
    console.error(err)
    return reply.code(500).send({ code: 500, msg: 'internal error' })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: 'not found' }))
}

/**
 * For the `frameworkErrors` option: a URL the router cannot decode is refused before any hook
 * runs, so the headers are set here.
 */
export function frameworkErrorReply(headers: Record<string, string>) {
  return (err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400
    void reply
      .code(status)
      .headers({ ...headers, 'Cache-Control': 'no-store' })
      .send({ code: status, msg: FRAMEWORK_MESSAGES[err.code] ?? 'bad request' })
  }
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'request timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'headers too large'],
  HPE_INVALID_CONTENT_LENGTH: [400, 'Bad Request', 'invalid content length'],
  HPE_UNEXPECTED_CONTENT_LENGTH: [400, 'Bad Request', 'invalid content length'],
  HPE_INVALID_TRANSFER_ENCODING: [400, 'Bad Request', 'invalid transfer encoding'],
  HPE_INVALID_CHUNK_SIZE: [400, 'Bad Request', 'invalid chunk'],
}

/**
 * For the `clientErrorHandler` option: requests Node's parser refuses (over-long headers, a bad
 * Content-Length or chunk, a request that took too long) get the same JSON and headers as every
 * other reply, then the connection is closed.
 */
export function clientErrorReply(headers: Record<string, string>) {
  return (err: Error & { code?: string }, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    const [status, reason, msg] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', 'bad request']
    const body = JSON.stringify({ code: status, msg })
    const lines = [
      `HTTP/1.1 ${status} ${reason}`,
      ...Object.entries({ ...headers, 'Cache-Control': 'no-store' }).map(([k, v]) => `${k}: ${v}`),
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
    ]
    if (!socket.writable) {
      socket.destroy()
      return
    }
    // Closed once the reply is out, and at the latest a second later for a client that reads nothing.
    socket.once('finish', () => socket.destroy())
    setTimeout(() => socket.destroy(), 1000).unref()
    socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`)
  }
}
