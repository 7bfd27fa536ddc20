// The service a screen shows from the route's id (the detail and the booking form). A number not
// (yet) in the catalogue may come with the read, so the screen waits for it; after it, or for an id
// that is no number at all, the service is missing. A service the store holds is shown at once and
// read again from the backend, so the price on screen is the one the booking is held to.
import { computed } from 'vue'
import { useRoute } from 'vue-router'
import { useAppStore } from '../store/app'
import { pullService } from '../store/serviceRead'
import { useScreenLoad } from './useScreenLoad'

/** Only a positive whole number can name a service the backend keeps. */
const namesService = (n: number): boolean => Number.isSafeInteger(n) && n > 0

export function useRouteTool() {
  const store = useAppStore()
  const route = useRoute()
  // Follows the route, so going from one service to another keeps the same screen.
  const id = computed(() => Number(route.params.id))
  const tool = computed(() => store.getToolById(id.value))
  const color = computed(() => (tool.value ? store.getCategoryById(tool.value.categoryId)?.color : undefined))
  // One service, not the catalogue: a page of a large shop reads a few records, not thousands.
  // (The server draws it from the page's catalogue alone.)
  const { pulled } = useScreenLoad((n) => (!import.meta.env.SSR && namesService(n) ? pullService(store, n) : null), () => id.value)
  const missing = computed(() => !tool.value && (!namesService(id.value) || pulled.value))
  return { id, tool, color, missing }
}
