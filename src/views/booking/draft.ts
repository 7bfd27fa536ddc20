// What the customer typed, kept while they step out to add an address, so the trip costs them
// nothing. It lives in memory only and is handed back once, to the same service's form.
import type { Router } from 'vue-router'
import type { Id } from '../../data/types'
import type { BookingForm } from './form'

export interface BookingDraft {
  toolId: Id
  form: BookingForm
  couponId: Id | null
  /** How many addresses there were when the customer left, to spot the one just added. */
  addressCount: number
}

let kept: BookingDraft | null = null

/**
 * Keeps the draft for the trip to the address form: the step after that form goes back to the
 * booking form (which takes it) or elsewhere (which drops it).
 */
export function keepDraft(draft: BookingDraft, router: Router): void {
  kept = { ...draft, form: { ...draft.form } }
  const stop = router.afterEach((to) => {
    if (to.name === 'AddressEdit') return
    if (to.name !== 'Booking') dropDraft()
    stop()
  })
}

/** The kept draft when it belongs to this service; taking it clears it either way. */
export function takeDraft(toolId: Id): BookingDraft | null {
  const draft = kept
  kept = null
  return draft && String(draft.toolId) === String(toolId) ? draft : null
}

function dropDraft(): void {
  kept = null
}
