// Which slot the booking form holds. Until the customer picks one it is the day's first free slot,
// and it follows the backend's counts as they arrive; a slot the customer picked (or booked with)
// stays while it is free, and once it fills the form holds none rather than choose for them.
import { computed, watch, type Ref } from 'vue'
import { firstFreeSlot } from '../../data/schedule'
import type { BookingForm } from './form'

type IsFull = (date: string, slot: string) => boolean

export function useSlotChoice(form: BookingForm, isFull: IsFull, full: Ref<ReadonlySet<string>>) {
  let picked = false

  function settle() {
    if (form.slot && !isFull(form.date, form.slot)) return
    form.slot = picked ? '' : firstFreeSlot(form.date, isFull)
  }
  watch(full, settle)

  function chooseDate(date: string) {
    form.date = date
    picked = false
    form.slot = firstFreeSlot(date, isFull)
  }
  function chooseSlot(slot: string) {
    form.slot = slot
    picked = true
  }

  return {
    /** Every slot of the chosen day is taken. */
    dayFull: computed(() => firstFreeSlot(form.date, isFull) === ''),
    /** The picker's models: the form's day and slot, chosen by the customer. */
    date: computed({ get: () => form.date, set: chooseDate }),
    slot: computed({ get: () => form.slot, set: chooseSlot }),
    /** The customer went ahead with the slot shown: from now on it is theirs. */
    hold() {
      if (form.slot) picked = true
    },
    /** A fresh (or restored) form: its slot is the form's own until the customer picks. */
    restart() {
      picked = false
      settle()
    },
  }
}
