// The full slots the picker greys out, loaded when a picker opens and again after a refusal.
import { ref, shallowRef } from 'vue'
import { fetchAvailability, slotKey } from './availability'

/** `serviceId` names the service being booked or moved, when there is one (a backend may size its slots by it). */
export function useAvailability(serviceId: () => unknown = () => undefined) {
  const full = shallowRef<ReadonlySet<string>>(new Set())
  const cutoffHours = ref<number | null>(null)
  /** The backend's bookable days; empty until it answers. */
  const days = shallowRef<readonly string[]>([])
  let latest = 0

  /** A failed load keeps what the last one said: offering a slot again is the safe side. */
  async function load(): Promise<void> {
    const n = ++latest
    const id = serviceId()
    const answer = await fetchAvailability(typeof id === 'number' || (typeof id === 'string' && /^\d+$/.test(id)) ? String(id) : undefined)
    if (n !== latest || !answer) return
    full.value = answer.full
    cutoffHours.value = answer.cancelCutoffHours
    if (answer.days.length) days.value = answer.days
  }

  const isFull = (date: string, slot: string): boolean => full.value.has(slotKey(date, slot))
  return { full, cutoffHours, days, load, isFull }
}
