// Local dates and times written out digit by digit, as the app shows and stores them.

/** The number with leading zeros to `width` digits. */
export const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/** The local calendar date, YYYY-MM-DD. */
export const isoDate = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
