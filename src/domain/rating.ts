// A rating as the catalogue shows it: 0 (or none) is a service nobody has rated yet.

export const NO_RATING = '暂无评分'

export const hasRating = (rating: number | undefined): rating is number => typeof rating === 'number' && Number.isFinite(rating) && rating > 0

/** "⭐ 4.8", or "暂无评分" where there is none. */
export const ratingText = (rating: number | undefined): string => (hasRating(rating) ? `⭐ ${rating}` : NO_RATING)
