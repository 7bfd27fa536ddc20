// The service's reviews on its detail screen: the latest five, then every page on 查看全部. A new
// service on the same screen starts again; a reply for one since left is dropped.
import { computed, ref, shallowRef, watch } from 'vue'
import type { ServiceReview } from '../../contract/replies'
import { fetchReviews } from '../../api/reviews'

export const FIRST_REVIEWS = 5
const PAGE_SIZE = 20

export function useReviews(serviceId: () => string) {
  const reviews = shallowRef<ServiceReview[]>([])
  const total = ref(0)
  let asked = 0

  async function load(id: string, page: number, size: number, append: boolean): Promise<void> {
    const n = ++asked
    const answer = await fetchReviews(id, page, size)
    if (n !== asked || !answer) return
    reviews.value = append ? [...reviews.value, ...answer.list] : answer.list
    total.value = answer.total
  }

  watch(
    serviceId,
    (id) => {
      reviews.value = []
      total.value = 0
      // The server draws the page without them: they come with the app.
      if (!import.meta.env.SSR) void load(id, 1, FIRST_REVIEWS, false)
    },
    { immediate: true },
  )

  const more = computed(() => reviews.value.length < total.value)

  /** The whole list, a page at a time from the start (the first five were a page of their own). */
  async function showMore(): Promise<void> {
    const id = serviceId()
    const page = Math.floor(reviews.value.length / PAGE_SIZE) + 1
    if (reviews.value.length <= FIRST_REVIEWS) return load(id, 1, PAGE_SIZE, false)
    return load(id, page, PAGE_SIZE, true)
  }

  return { reviews, total, more, showMore }
}
