// Local dates and times written out digit by digit, as the app shows and stores them.

/** The number with leading zeros to `width` digits. */
export const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/** The local calendar date, YYYY-MM-DD. */
export const isoDate = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The local calendar date as eight digits, YYYYMMDD. */
export const dateDigits = (d: Date): string => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`

/** The local date and time to the minute ("2026-07-19 09:05"), or to the second. */
export const localTime = (d: Date, seconds = false): string =>
  `${isoDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}${seconds ? `:${pad(d.getSeconds())}` : ''}`

/** The weekday names by `Date.getDay()`. */
export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const
