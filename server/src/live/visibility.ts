// Whose changes a stream carries: one filter per kind of caller, over who holds the order. The
// same rule as the order pulls: the console sees every order, a signed-in customer the account's,
// a device the ones it booked, a technician the ones assigned to them. A new kind of reader is one more entry here.
import type { Caller, Who } from '../http/actions'
import { mayTechnicianSee } from '../technicians/visibility'
import type { Sees } from './audience'

type Viewers = { [W in Exclude<Who, 'none'>]?: (caller: Caller<W>) => Sees }

const VIEWERS: Viewers = {
  admin: () => () => true,
  customer: ({ session }) => (order) => order.accountId === session.accountId,
  technician: ({ session }) => (order) => mayTechnicianSee(order, session.workerId),
  device: ({ digest }) => (order) => order.deviceDigest === digest,
}

/** The kinds that may read a stream, in the order their credentials are tried. */
export const STREAM_READERS = ['admin', 'customer', 'technician', 'device'] as const satisfies ReadonlyArray<keyof typeof VIEWERS>

/** The caller's filter; a kind with none sees nothing. */
export function seesOf(caller: Caller): Sees {
  const viewer = caller.who === 'none' ? undefined : (VIEWERS[caller.who] as ((c: Caller) => Sees) | undefined)
  return viewer ? viewer(caller) : () => false
}
