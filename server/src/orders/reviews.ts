// A service's reviews: its rated orders, newest rating first, each with the reviewer's number masked.
import type { ReviewsReply, ServiceReview } from '../../../src/contract/replies'
import { maskPhone } from '../../../src/data/phone'
import { clampPage, type PageAsked } from '../http/paging'
import type { Storage } from '../storage/storage'
import { localDate } from '../../../src/contract/timeZone'

interface ReviewRow {
  contact_phone: string
  rating_stars: number
  rating_text: string
  rated_at: string
}

export async function serviceReviews(db: Storage, serviceId: number, asked: PageAsked, zone: string): Promise<ReviewsReply> {
  // Both queries share this filter, so the total counts the same rated orders that the pages list.
  const where = 'WHERE service_id = ? AND rating_stars IS NOT NULL'
  const total = Number((await db.get<{ n: number }>(`SELECT count(*) AS n FROM orders ${where}`, [serviceId]))?.n ?? 0)
  const { page, size } = clampPage(asked, total)
  // Orders rated at the same moment fall back to id, highest first, so the order is fixed and a
  // tie cannot repeat or drop a row between pages. With size 10, page 3 skips 20 rows.
  const rows = await db.all<ReviewRow>(
    `SELECT contact_phone, rating_stars, rating_text, rated_at FROM orders ${where} ORDER BY rated_at DESC, id DESC LIMIT ? OFFSET ?`,
    [serviceId, size, (page - 1) * size],
  )
  // A rated_at that does not parse gives an empty date, so one bad row does not cost the whole
  // page.
  const list = rows.map((r): ServiceReview => ({
    phone: maskPhone(r.contact_phone),
    stars: Number(r.rating_stars),
    text: r.rating_text,
    date: Number.isNaN(Date.parse(r.rated_at)) ? '' : localDate(new Date(r.rated_at), zone),
  }))
  return { list, total, page, size }
}
