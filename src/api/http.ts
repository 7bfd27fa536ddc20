// The one HTTP layer: GET, and POST with form-encoded UTF-8 bodies.

export type FormFields = ReadonlyArray<readonly [string, string]>

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

/** Form body with every value percent-encoded as a URI component (space as %20), fields in order. */
export function encodeForm(fields: FormFields): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

export function get(url: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(url, { method: 'GET', headers })
}

export function postForm(url: string, fields: FormFields, headers: Record<string, string> = {}): Promise<Response> {
  // Encoded before the request starts, so a caller changing its record afterwards changes nothing sent.
  const body = encodeForm(fields)
  return fetch(url, { method: 'POST', headers: { 'Content-Type': FORM_CONTENT_TYPE, ...headers }, body })
}

/** The body parsed as JSON, whatever the status; rejects when it is not JSON. */
export async function readJson(res: Response): Promise<unknown> {
  return JSON.parse(await res.text()) as unknown
}
