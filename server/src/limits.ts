/** Largest request body accepted, in bytes; a whole device snapshot fits well within it. */
export const BODY_LIMIT = 1024 * 1024
