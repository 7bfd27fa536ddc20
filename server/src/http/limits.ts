/** Largest request body accepted, in bytes; a whole device snapshot fits well within it. */
export const BODY_LIMIT = 1024 * 1024
/** Most fields one form (or JSON record body) may hold; the app's largest form has 13. */
export const MAX_FIELDS = 64
/** Deepest nesting accepted in JSON; the app's document is a handful of levels deep. */
export const MAX_JSON_DEPTH = 32
/** How long a client has to send its whole request, headers and body. */
export const REQUEST_TIMEOUT_MS = 30_000
/** How long a client has to send its headers: a slow trickle of them holds a connection for nothing. */
export const HEADERS_TIMEOUT_MS = 10_000
