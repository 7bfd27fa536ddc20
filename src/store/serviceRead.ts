// One service for the page that shows it (its detail, its booking form): read alone, with the
// others its detail recommends, in place of the whole catalogue. What the device holds shows at
// once and offline; the read brings the price the booking is held to. A backend that does not know
// the read is asked as before: the services whole, or, for one not held, the whole catalogue.
import { toRaw } from 'vue'
import { ENDPOINTS } from '../api/endpoints'
import { get, readJson } from '../api/http'
import { isRecord, recordList } from '../api/values'
import { SERVICE_NOT_FOUND } from '../contract/service'
import { parseServerService } from '../data/normalize'
import type { Tool } from '../data/types'
import { fetchFromApi, pullServices, saveServices, type SyncStore } from './sync'

const sameId = (a: Tool, b: Tool): boolean => Number(a.id) === Number(b.id)

/** The list with each given service in place of the one it names, and those it does not hold at its end; the same list when nothing changed. */
export function withServices(list: Tool[], given: readonly Tool[]): Tool[] {
  let out = list
  for (const t of given) {
    const i = out.findIndex((held) => sameId(held, t))
    if (i !== -1 && JSON.stringify(toRaw(out[i])) === JSON.stringify(t)) continue
    if (out === list) out = [...list]
    if (i === -1) out.push(t)
    else out[i] = t
  }
  return out
}

function setServices(store: SyncStore, next: (list: Tool[]) => Tool[]): void {
  const tools = next(toRaw(store.tools))
  const services = store.services === store.tools ? tools : next(toRaw(store.services))
  if (tools === toRaw(store.tools) && services === toRaw(store.services)) return
  store.tools = tools
  store.services = services
  saveServices(store)
}

/**
 * What a reply says: the service and those beside it, that there is none, that the backend failed
 * (as the whole read would), or nothing this version reads (a backend from before the read).
 */
function readReply(id: number, status: number, body: unknown): Tool[] | 'none' | 'failed' | null {
  if (status >= 500) return 'failed'
  if (status === 404 && isRecord(body) && body.msg === SERVICE_NOT_FOUND) return 'none'
  // Only the service asked for: another backend's answer to an action it does not know is no service.
  if (status !== 200 || !isRecord(body) || !isRecord(body.data) || Number(body.data.id) !== id) return null
  const related = Array.isArray(body.related) ? recordList(body.related) : null
  if (!related) return null
  return [body.data, ...related].map((r) => parseServerService(r))
}

/** The service `id` read again (a held one) or for the first time; a failed read leaves the store as it was. */
export async function pullService(store: SyncStore, id: number): Promise<void> {
  let read: ReturnType<typeof readReply>
  try {
    const res = await get(ENDPOINTS.service(id))
    read = readReply(id, res.status, await readJson(res).catch(() => null))
  } catch (err) {
    // Offline: the page shows what the device holds, as it does when the backend fails.
    console.warn('pullService failed', err)
    return
  }
  if (read === 'failed') return
  if (read === 'none') return setServices(store, (list) => (list.some((t) => Number(t.id) === id) ? list.filter((t) => Number(t.id) !== id) : list))
  if (read) return setServices(store, (list) => withServices(list, read))
  const held = store.tools.some((t) => Number(t.id) === id)
  return held ? pullServices(store) : fetchFromApi(store)
}
