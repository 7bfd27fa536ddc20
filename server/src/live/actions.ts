// The live-update stream, declared as every action is: the console, a signed-in customer, a
// technician or a device, each sent the changes of the orders it may see.
import { action, type Caller } from '../http/actions'
import { HEARTBEAT_MS, lastEventId, serveStream, STREAM_MAX_MS } from './stream'
import { seesOf, STREAM_READERS } from './visibility'

/** When the caller's session ends; a device key never does. */
const sessionEnd = (caller: Caller<(typeof STREAM_READERS)[number]>): number =>
  caller.who === 'admin' ? caller.expiresAt : caller.who === 'customer' || caller.who === 'technician' ? caller.session.expiresAt : Infinity

export const orderEventStream = action({ name: '', method: 'GET', who: STREAM_READERS }, async ({ caller, request, reply, backend: { live, now } }) => {
  const endsInMs = Math.min(STREAM_MAX_MS, sessionEnd(caller) - now())
  return serveStream(reply, live, seesOf(caller), lastEventId(request), { heartbeatMs: HEARTBEAT_MS, endsInMs })
})
