// Where the screens send the customer and the operator: named routes only, so a renamed path or a
// record name holding "/" or "?" never breaks a link. Paths stored as data (a banner's link, the
// sign-in's return address) are the one exception and stay paths.
import type { LocationQueryRaw, RouteLocationNamedRaw } from 'vue-router'
import type { Id } from '../data/types'

/**
 * Each route name with its path, registered by the route table (src/app/routes.ts), which sits
 * above the screens: the names come from the one table without this module importing it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the route table adds `paths`
export interface RouteRegister {}

type Paths = RouteRegister extends { paths: infer P } ? P : Record<never, string>

/** The screens reached without a parameter. */
export type ScreenName = { [N in keyof Paths]: Paths[N] extends `${string}:${string}` ? never : N }[keyof Paths] & string

/** The screens of one record, whose `:id` segment carries its id (the category list: its name). */
export type RecordScreenName = { [N in keyof Paths]: Paths[N] extends `${string}:id${string}` ? N : never }[keyof Paths] & string

export const screen = (name: ScreenName, query?: LocationQueryRaw): RouteLocationNamedRaw =>
  query ? { name, query } : { name }

export const recordScreen = (name: RecordScreenName, id: Id): RouteLocationNamedRaw => ({
  name,
  params: { id: String(id) },
})

/** The address form for a new address (the edit route without its id). */
export const newAddress = (): RouteLocationNamedRaw => ({ name: 'AddressEdit' satisfies RecordScreenName })
