// The `fetch` of every unit and component test (tests/setup.ts installs it): routes by method and
// URL, records every call, and lets a test hold a reply back to see what happens while it is
// outstanding. No request ever reaches the network. One no route claims is refused the way an
// unreachable backend refuses it, and fails the test afterwards unless the test said that an
// unreachable backend is what it means.

export interface FetchCall {
  url: string
  method: string
  /** Header names in lower case. */
  headers: Record<string, string>
  body: string | null
  /** The form body's fields, in order. */
  form: [string, string][]
}

export type Reply = (call: FetchCall) => Response | Promise<Response>

interface Route {
  method: string
  url: string | RegExp
  reply: Reply
}

export const json = (body: unknown, status = 200): Reply => () =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

export const text = (body: string, status = 200): Reply => () => new Response(body, { status })

export const offline = (message = 'Failed to fetch'): Reply => () => {
  throw new TypeError(message)
}

/** A reply that never comes. */
export const never = (): Reply => () => new Promise<Response>(() => {})

export interface Held {
  resolve(reply: Reply): void
  reject(err: unknown): void
}

export class FakeFetch {
  readonly calls: FetchCall[] = []
  /** Requests no route claimed while the backend was not declared unreachable. */
  readonly unrouted: FetchCall[] = []
  private routes: Route[] = []
  private unreachable = false

  /** Every request no route claims is meant to find the backend down. */
  backendUnreachable(): this {
    this.unreachable = true
    return this
  }

  /** Later routes win, so a test can override a default set up in beforeEach. */
  on(method: string, url: string | RegExp, reply: Reply): this {
    this.routes.unshift({ method, url, reply })
    return this
  }

  /** Holds matching requests until the test settles them. */
  hold(method: string, url: string | RegExp): Held {
    let settle: Held = { resolve: () => {}, reject: () => {} }
    const pending = new Promise<Reply>((resolve, reject) => {
      settle = { resolve, reject }
    })
    this.on(method, url, async (call) => (await pending)(call))
    return { resolve: (r) => settle.resolve(r), reject: (e) => settle.reject(e) }
  }

  callsTo(url: string | RegExp, method?: string): FetchCall[] {
    return this.calls.filter((c) => matches(url, c.url) && (!method || c.method === method))
  }

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const method = (init.method ?? 'GET').toUpperCase()
    const headers: Record<string, string> = {}
    const given = init.headers instanceof Headers ? [...init.headers.entries()] : Object.entries(init.headers ?? {})
    for (const [k, v] of given as [string, string][]) headers[k.toLowerCase()] = v
    const body = typeof init.body === 'string' ? init.body : null
    const form = body === null ? [] : [...new URLSearchParams(body)]
    const call: FetchCall = { url, method, headers, body, form }
    this.calls.push(call)
    const route = this.routes.find((r) => r.method === method && matches(r.url, url))
    if (!route) {
      if (!this.unreachable) this.unrouted.push(call)
      throw new TypeError('Failed to fetch')
    }
    return route.reply(call)
  }
}

function matches(pattern: string | RegExp, url: string): boolean {
  return typeof pattern === 'string' ? url === pattern : pattern.test(url)
}

let current = new FakeFetch()

/** Gives the next test a fresh fake; the global `fetch` always asks the current one. */
export function installFakeFetch(): void {
  // The backend these tests fake has no live stream, as an older one has none: the screens keep to
  // their pulls. A test of the stream routes it itself.
  current = new FakeFetch().on('GET', /\/api\/events$/, json({ code: 404, msg: 'not found' }, 404))
  // The money actions answer as a backend that does not know them, unless a test routes them:
  // a signed-in pull asks for them beside the account, and most tests are about something else.
  current.on('GET', /^\/api\/money\.asp\?/, json({ code: 400, msg: 'unknown action' }, 400))
  // So do the order tabs' counts: the order screens then count what the device holds.
  current.on('GET', /action=get_order_counts/, json({ code: 400, msg: 'unknown action' }, 400))
  globalThis.fetch = (input, init) => current.fetch(input, init)
}

/** Fails when the test sent a request nothing routed and did not mean the backend to be down. */
export function checkFakeFetch(): void {
  const { unrouted } = current
  if (unrouted.length === 0) return
  const list = unrouted.map((c) => `${c.method} ${c.url}`).join(', ')
  throw new Error(`unrouted fetch: ${list}. Route it, or call backendUnreachable() if the backend is meant to be down.`)
}

/** The current test's fake, for a file to route and inspect. */
export function useFakeFetch(): { readonly current: FakeFetch } {
  return {
    get current() {
      return current
    },
  }
}

/** Says the current test means the backend to be unreachable: unrouted requests are refused quietly. */
export const backendUnreachable = (): void => {
  current.backendUnreachable()
}

/** Lets every pending promise callback and reply read run (real timers only). */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** The same under fake timers: runs queued callbacks without moving the clock. */
export const settleFaked = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/**
 * A service's detail and booking screens read their service again and the detail its reviews when
 * they open: answered as a backend with nothing newer (a refusal leaves the cached catalogue) and
 * the given reviews. Later routes still win.
 */
export function serveServiceReads(reviews: readonly unknown[] = []): void {
  current
    .on('GET', /action=get_services|action=get_categories|action=get_service&/, json({ code: 503, msg: 'database unavailable' }, 503))
    .on('GET', /action=get_reviews/, json({ code: 200, data: { list: reviews, total: reviews.length, page: 1, size: 5 } }))
}
