// The service a screen shows from the route's id (the detail and the booking form). A number not
// (yet) in the catalogue may come with the next pull, so the screen waits for one pull; after it,
// or for an id that is no number at all, the service is missing. A service the store holds is shown
// at once and read again from the backend, so the price on screen is the one the booking is held to.
import { computed } from 'vue'
import { useRoute } from 'vue-router'
import { useAppStore } from '../store/app'
import { useScreenLoad } from './useScreenLoad'

export function useRouteTool() {
  const store = useAppStore()
  const route = useRoute()
  // Follows the route, so going from one service to another keeps the same screen.
  const id = computed(() => Number(route.params.id))
  const tool = computed(() => store.getToolById(id.value))
  const color = computed(() => (tool.value ? store.getCategoryById(tool.value.categoryId)?.color : undefined))
  const { pulled } = useScreenLoad((n) => (Number.isNaN(n) ? null : tool.value ? store.refreshServices() : store.fetchFromApi()), () => id.value)
  const missing = computed(() => !tool.value && (Number.isNaN(id.value) || pulled.value))
  return { id, tool, color, missing }
}
