// What the server-drawn page shares between the build, the server and the app: the home screen is
// drawn into the page, so any other route must hide it before the first paint, and the app must
// know whether it starts on that drawing (hydrates it) or draws afresh.

/** The element that carries the catalogue the page was drawn from, as JSON. */
export const PAGE_DATA_ID = 'page-data'

/** Set on the root element while the drawn home screen must stay hidden (another route was asked for). */
export const HIDE_DRAWN_CLASS = 'drawn-elsewhere'

/** A hash that opens the home screen: none, "#/", "#/home", with or without a query. */
export const HOME_HASH = /^#?\/?(home)?([?]|$)/

/**
 * Runs inline in the head, before anything is painted; the server's policy admits it by its hash.
 * Kept to one statement: it is the only script the page runs before its modules.
 */
export const ROUTE_GATE_SCRIPT =
  `${HOME_HASH}.test(location.hash)||document.documentElement.classList.add(${JSON.stringify(HIDE_DRAWN_CLASS)})`

/** The style that hides the drawing; inlined with the critical CSS. */
export const ROUTE_GATE_STYLE = `.${HIDE_DRAWN_CLASS} #app{display:none}`

/** Text safe inside a script element: no "</script>" or "<!--" can close or confuse it. */
export const scriptSafe = (json: string): string => json.replace(/</g, '\\u003c')

/** Inside a build, the module the server draws the home screen with (dot-folders are never served). */
export const DRAWING_MODULE = '.server/entry-server.mjs'

/** Where the drawing and the catalogue go in the built page. */
export const APP_ROOT = '<div id="app"></div>'
