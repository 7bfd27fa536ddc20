// The one HTTP layer: GET, and POST with form-encoded UTF-8 bodies.

export type FormFields = ReadonlyArray<readonly [string, string]>

/** Form body with every value percent-encoded as a URI component (space as %20), fields in order. */
export function encodeForm(fields: FormFields): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

export function get(url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, { ...init, method: 'GET' })
}

export function postForm(url: string, fields: FormFields, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: encodeForm(fields),
  })
}

/** The body parsed as JSON; rejects when it is not JSON. */
export async function readJson(res: Response): Promise<unknown> {
  return JSON.parse(await res.text()) as unknown
}
