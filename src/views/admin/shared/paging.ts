// Client-side paging of a console table: the rows are all loaded, a page of them is drawn. Kept
// apart from the table so paging by the server can take its place without touching the table.
import { computed, ref, watch, type Ref } from 'vue'

export const PAGE_SIZE = 50

export interface Paging<T> {
  /** 1-based. */
  page: Ref<number>
  pageCount: Readonly<Ref<number>>
  /** The rows of the current page. */
  rows: Readonly<Ref<T[]>>
  /** Index of the page's first row in the whole list. */
  offset: Readonly<Ref<number>>
}

export function usePaging<T>(all: () => readonly T[], size: () => number = () => PAGE_SIZE): Paging<T> {
  const page = ref(1)
  const pageCount = computed(() => Math.max(1, Math.ceil(all().length / size())))
  // A reload or a narrower search can leave fewer pages than the one shown.
  watch(pageCount, (n) => {
    if (page.value > n) page.value = n
  })
  const offset = computed(() => (Math.min(page.value, pageCount.value) - 1) * size())
  const rows = computed(() => all().slice(offset.value, offset.value + size()))
  return { page, pageCount, rows, offset }
}
