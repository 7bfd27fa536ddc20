// Every reply is JSON `{code, msg?, data?}`; failures carry the HTTP status as `code` too, so a
// client that reads only the body still sees what went wrong.
import type { FastifyError, FastifyInstance } from 'fastify'

/** A refusal of the client's request, answered with its status and message. */
export class ClientError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export const badRequest = (msg: string): ClientError => new ClientError(400, msg)

/** Messages for the framework's own refusals; theirs name internals a client has no use for. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'body too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported content type',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'malformed JSON',
  FST_ERR_CTP_INVALID_JSON_BODY: 'malformed JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'invalid content length',
}

export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ClientError, request, reply) => {
    if (err instanceof ClientError) return reply.code(err.status).send({ code: err.status, msg: err.message })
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
