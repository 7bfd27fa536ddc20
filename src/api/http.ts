// The one HTTP layer: GET, and POST with form-encoded UTF-8 bodies.
import { noteAnswer, noteNoAnswer } from './connection'

export type FormFields = ReadonlyArray<readonly [string, string]>

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

/** Form body with every value percent-encoded as a URI component (space as %20), fields in order. */
export function encodeForm(fields: FormFields): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

/** Every request tells the connection state whether it was answered. */
function watched(request: Promise<Response>): Promise<Response> {
  return request.then(
    (res) => {
      noteAnswer(res)
      return res
    },
    (err: unknown) => {
      noteNoAnswer()
      throw err
    },
  )
}

/** How long a background pull waits for an answer before it gives up, as a failed request. */
export const PATIENCE_MS = 10000

/** The request, given up as failed (and aborted) when no answer has come within `patienceMs`. */
function within(patienceMs: number, send: (signal: AbortSignal) => Promise<Response>): Promise<Response> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const gaveUp = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort()
      reject(new Error(`no answer within ${patienceMs} ms`))
    }, patienceMs)
  })
  return watched(Promise.race([send(controller.signal), gaveUp]).finally(() => clearTimeout(timer)))
}

/**
 * Every GET is a background pull: one that never answers would otherwise keep its screen waiting
 * (the home screen on its placeholders) for as long as the connection hangs.
 */
export function get(url: string, headers: Record<string, string> = {}, patienceMs = PATIENCE_MS): Promise<Response> {
  return within(patienceMs, (signal) => fetch(url, { method: 'GET', headers, signal }))
}

/**
 * A POST waits as long as the connection lasts unless given a patience: an order sent may have been
 * taken even when its answer is slow, so only requests safe to give up on set one.
 */
export function postForm(url: string, fields: FormFields, headers: Record<string, string> = {}, patienceMs?: number): Promise<Response> {
  // Encoded before the request starts, so a caller changing its record afterwards changes nothing sent.
  const body = encodeForm(fields)
  const init = { method: 'POST', headers: { 'Content-Type': FORM_CONTENT_TYPE, ...headers }, body }
  return patienceMs === undefined ? watched(fetch(url, init)) : within(patienceMs, (signal) => fetch(url, { ...init, signal }))
}

/** The body parsed as JSON, whatever the status; rejects when it is not JSON. */
export async function readJson(res: Response): Promise<unknown> {
  return JSON.parse(await res.text()) as unknown
}
