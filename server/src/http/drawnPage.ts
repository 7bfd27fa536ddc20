// The index page with the home screen (and the fixed routes drawn beside it) drawn into it from the
// current catalogue, and that catalogue beside it as JSON, so the first screen shows from the page alone and the app takes it over from
// the same data. The built page is read once; the drawing, its compressed copies and its tag are
// made once per catalogue text (the catalogue's views keep one text per revision) and shared by
// every request until the catalogue changes.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'
import { APP_ROOT, DRAWING_MODULE, drawnInto, PAGE_TEMPLATE } from '../../../src/page/firstPaint'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

interface DrawingModule {
  renderHome(catalogue: unknown): Promise<string>
  /** The other drawn routes by path; a build of before they were drawn has none. */
  renderRoutes?(catalogue: unknown): Promise<Record<string, string>>
}

interface Drawn {
  text: string
  plain: Buffer
  br: Buffer
  gzip: Buffer
  etag: string
}

export type PageReply = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>

const isDrawingModule = (m: unknown): m is DrawingModule =>
  typeof m === 'object' && m !== null && typeof (m as { renderHome?: unknown }).renderHome === 'function'

/**
 * The page's handler, or none when the build has no drawing module (or its page no app root): the
 * page is then served as the plain file it is. `catalogueText` gives the same-origin pull's reply.
 */
export async function drawnPage(dist: string, catalogueText: () => Promise<string>): Promise<PageReply | null> {
  const modulePath = join(dist, DRAWING_MODULE)
  // A build of before the template was kept apart draws into its index.html.
  const templatePath = [join(dist, PAGE_TEMPLATE), join(dist, 'index.html')].find((f) => existsSync(f))
  const template = templatePath ? readFileSync(templatePath, 'utf8') : ''
  if (!existsSync(modulePath) || !template.includes(APP_ROOT)) return null
  const loaded: unknown = await import(pathToFileURL(modulePath).href)
  if (!isDrawingModule(loaded)) return null
  const drawing = loaded

  /** The drawing, or none when it failed: the page must still go out, and the app then draws itself. */
  async function markupFor(text: string, log: FastifyBaseLogger): Promise<{ home: string; routes: Record<string, string> }> {
    try {
      const home = await drawing.renderHome(JSON.parse(text))
      const routes = home && drawing.renderRoutes ? await drawing.renderRoutes(JSON.parse(text)) : {}
      return { home, routes }
    } catch (err) {
      log.error({ err }, 'drawing the home screen failed; serving the page undrawn')
      return { home: '', routes: {} }
    }
  }

  async function draw(text: string, log: FastifyBaseLogger): Promise<Drawn> {
    const { home, routes } = await markupFor(text, log)
    // No drawing (an empty catalogue): the app draws the page itself, as from the plain file.
    const html = home ? drawnInto(template, home, text, routes) : template
    const plain = Buffer.from(html)
    const [br, gz] = await Promise.all([
      brotli(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length } }),
      gzipAsync(plain, { level: constants.Z_BEST_COMPRESSION }),
    ])
    return { text, plain, br, gzip: gz, etag: `"${createHash('sha256').update(plain).digest('base64url').slice(0, 22)}"` }
  }

  // One drawing at a time per catalogue text: requests arriving while it is made share it.
  let current: Promise<Drawn> | undefined
  let currentText: string | undefined
  const drawnFor = (text: string, log: FastifyBaseLogger): Promise<Drawn> => {
    if (text !== currentText || !current) {
      currentText = text
      current = draw(text, log)
      current.catch(() => {
        if (currentText === text) current = undefined
      })
    }
    return current
  }

  return async (request, reply) => {
    const page = await drawnFor(await catalogueText(), request.log)
    reply.header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('ETag', page.etag).header('Vary', 'Accept-Encoding')
    if (request.headers['if-none-match'] === page.etag) return reply.code(304).send()
    const header = request.headers['accept-encoding']
    const encoding = typeof header === 'string' ? negotiate(header.toLowerCase(), ['br', 'gzip']) : null
    if (encoding) reply.header('Content-Encoding', encoding)
    return reply.send(encoding === 'br' ? page.br : encoding === 'gzip' ? page.gzip : page.plain)
  }
}
