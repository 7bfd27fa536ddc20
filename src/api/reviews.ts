// A service's reviews as the backend lists them (get_reviews). Best effort: a backend that cannot
// be reached, or does not know the action, gives none, and the detail then says 暂无评价.
import type { Received, ServiceReview } from '../contract/replies'
import { ENDPOINTS } from './endpoints'
import { get, readJson } from './http'
import { isRecord, recordList } from './values'

export interface ReviewPage {
  list: ServiceReview[]
  total: number
}

function review(r: Received<ServiceReview>): ServiceReview | null {
  const stars = Number(r.stars)
  if (!Number.isInteger(stars) || stars < 1 || stars > 5) return null
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return { phone: text(r.phone), stars, text: text(r.text), date: text(r.date) }
}

export function parseReviews(body: unknown): ReviewPage | null {
  if (!isRecord(body) || Number(body.code) !== 200 || !isRecord(body.data)) return null
  const list = recordList(body.data.list)
  if (!list) return null
  const reviews = list.flatMap((r) => review(r) ?? [])
  const total = Number(body.data.total)
  return { list: reviews, total: Number.isFinite(total) ? total : reviews.length }
}

/** One page of the service's reviews, newest first; null when there is no answer. Never rejects. */
export async function fetchReviews(serviceId: string, page: number, size: number): Promise<ReviewPage | null> {
  try {
    const res = await get(ENDPOINTS.reviews(serviceId, page, size))
    return res.ok ? parseReviews(await readJson(res)) : null
  } catch {
    return null
  }
}
