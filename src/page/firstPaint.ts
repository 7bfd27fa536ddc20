// What the server-drawn page shares between the build, the server and the app: the home screen is
// drawn into the page (and a few fixed routes beside it), so any other route must hide it before the
// first paint, and the app must know whether it starts on a drawing (hydrates it) or draws afresh.

/** The element that carries the catalogue the page was drawn from, as JSON. */
export const PAGE_DATA_ID = 'page-data'

/**
 * Set on the root element while another route than home was asked for: a customer route keeps the
 * drawn shell (its tab bar, no tab marked) and hides the drawn home screen; a console route, drawn
 * bare, hides all of it. The app lifts both once it has drawn the route.
 */
export const OTHER_ROUTE_CLASS = 'drawn-elsewhere'
export const CONSOLE_ROUTE_CLASS = 'drawn-console'

/** A hash that opens the home screen: none, "#/", "#/home", with or without a query. */
export const HOME_HASH = /^#?\/?(home)?([?]|$)/

const CONSOLE_HASH = /^#\/admin([/?]|$)/

/**
 * The element (in the head, before the gate) naming the files a deep link's screen loads, by the
 * route's fixed start, and under "" the screens' loaders every route but home needs.
 */
export const ROUTE_PRELOADS_ID = 'route-preloads'

/**
 * The fixed routes drawn into the page beside the home screen (their paths, no leading slash): each
 * in an element of its own after the root, marked with DRAWN_ATTR and hidden until its address asks.
 */
export const DRAWN_ROUTES = ['categories', 'admin/login'] as const

export const DRAWN_ATTR = 'data-drawn'

/** The element (in the head, before the gate) listing the routes this page carries drawn. */
export const DRAWN_ROUTES_ID = 'drawn-routes'

/**
 * The style the gate adds to show a drawn route in place of the root. The drawing becomes the root
 * still marked, so that it stays shown by the same rules while the app takes it over; the mark and
 * the style go once the app has nothing else to do.
 */
export const DRAWN_STYLE_ID = 'drawn-route-style'

/**
 * Runs inline in the head, before anything is painted; the server's policy admits it by its hash.
 * Kept to one statement: it is the only script the page runs before its modules. Off home it shows
 * the route's drawing where the page carries one, or else hides the home screen; and it asks for
 * the route's screen at once, so it arrives beside the entry rather than after it.
 */
export const ROUTE_GATE_SCRIPT =
  `${HOME_HASH}.test(location.hash)||((m,p,d)=>{let k="";` +
  `if(d.includes(p))return void document.head.append(Object.assign(document.createElement("style"),{id:${JSON.stringify(DRAWN_STYLE_ID)},` +
  `textContent:"#app:not([${DRAWN_ATTR}]){display:none!important}html [${DRAWN_ATTR}="+JSON.stringify(p)+"]{display:block!important}"}));` +
  `document.documentElement.classList.add(${CONSOLE_HASH}.test(location.hash)?${JSON.stringify(CONSOLE_ROUTE_CLASS)}:${JSON.stringify(OTHER_ROUTE_CLASS)});` +
  `for(const s in m)if((p===s||p.startsWith(s+"/"))&&s.length>k.length)k=s;` +
  `for(const f of[...(m[""]||[]),...(k?m[k]:[])])document.head.append(Object.assign(document.createElement("link"),{rel:"modulepreload",href:f}))})` +
  `(JSON.parse(document.getElementById(${JSON.stringify(ROUTE_PRELOADS_ID)})?.textContent||"{}"),location.hash.replace(/^#\\/?|[?].*$/g,""),` +
  `JSON.parse(document.getElementById(${JSON.stringify(DRAWN_ROUTES_ID)})?.textContent||"[]"))`

/** The route a hash opens, as the gate reads it: its path without the leading slash or the query. */
export const hashRoute = (hash: string): string => hash.replace(/^#\/?|[?].*$/g, '')

/** The style that hides the drawing; inlined before the app's own styles, hence the !important. */
export const ROUTE_GATE_STYLE =
  `[${DRAWN_ATTR}]{display:none!important}` +
  `.${CONSOLE_ROUTE_CLASS} #app,.${OTHER_ROUTE_CLASS} .home{display:none!important}` +
  `.${OTHER_ROUTE_CLASS} .tab.active{color:var(--text-secondary)!important;font-weight:inherit!important}` +
  `.${OTHER_ROUTE_CLASS} .tab.active .tab-icon{filter:grayscale(1)!important;opacity:.7!important}`

/** Text safe inside a script element: no "</script>" or "<!--" can close or confuse it. */
export const scriptSafe = (json: string): string => json.replace(/</g, '\\u003c')

/** Inside a build, the module the server draws the home screen with (dot-folders are never served). */
export const DRAWING_MODULE = '.server/entry-server.mjs'

/**
 * The built page as it was before any drawing: the server draws into it. The page the build serves
 * as index.html is already drawn from the built-in catalogue, for a host that serves the files alone.
 */
export const PAGE_TEMPLATE = '.server/index.html'

/** Where the drawing and the catalogue go in the built page. */
export const APP_ROOT = '<div id="app"></div>'

/**
 * The page with the home screen's markup in its root, each drawn route's in its element after it,
 * their list for the gate, and the catalogue they were drawn from beside them as JSON.
 */
export function drawnInto(template: string, markup: string, catalogueJson: string, routes: Readonly<Record<string, string>> = {}): string {
  const drawn = Object.entries(routes).map(([route, html]) => `<div ${DRAWN_ATTR}="${route}">${html}</div>`).join('')
  const listed = drawn
    ? template.replace(`<script>${ROUTE_GATE_SCRIPT}`, (gate) => `<script type="application/json" id="${DRAWN_ROUTES_ID}">${JSON.stringify(Object.keys(routes))}</script>${gate}`)
    : template
  return listed.replace(APP_ROOT, `<div id="app">${markup}</div>${drawn}<script type="application/json" id="${PAGE_DATA_ID}">${scriptSafe(catalogueJson)}</script>`)
}
