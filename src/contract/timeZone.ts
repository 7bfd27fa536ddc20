// The business's one time zone (the `timeZone` setting): bookable days, slots and the cut-off,
// the order number's date, the console's days and every time it shows are its wall-clock time,
// whatever zone the server's process runs in.

// The zone's name and its check are their own module, which the app's settings read at start.
export { DEFAULT_TIME_ZONE, isKnownZone } from './zoneName'

export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  /** Read from a clock; left out where a wall time is given. */
  second?: number
}

const formats = new Map<string, Intl.DateTimeFormat>()

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    })
    formats.set(zone, format)
  }
  return format
}

/** The wall-clock time in the zone at an instant. */
export function wallTime(at: Date, zone: string): WallTime {
  const parts = Object.fromEntries(formatOf(zone).formatToParts(at).map((p) => [p.type, p.value]))
  return {
    year: Number(parts.year), month: Number(parts.month), day: Number(parts.day), hour: Number(parts.hour), minute: Number(parts.minute),
    second: Number(parts.second),
  }
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/** "YYYY-MM-DD" of the wall-clock date parts (a day past the month's end rolls over, as Date.UTC does). */
export function dateText(year: number, month: number, day: number): string {
  const d = new Date(Date.UTC(year, month - 1, day))
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** The zone's date at an instant, "YYYY-MM-DD". */
export function localDate(at: Date, zone: string): string {
  const w = wallTime(at, zone)
  return dateText(w.year, w.month, w.day)
}

/** The zone's date and minute at an instant, "YYYY-MM-DD HH:MM" (or to the second), as the console and the export show it. */
export function localDateTime(at: Date, zone: string, seconds = false): string {
  const w = wallTime(at, zone)
  return `${dateText(w.year, w.month, w.day)} ${pad(w.hour)}:${pad(w.minute)}${seconds ? `:${pad(w.second ?? 0)}` : ''}`
}

/** A stored ISO instant in the zone's "YYYY-MM-DD HH:MM"; text that is no instant stays as it is. */
export function localTimeOf(iso: string, zone: string): string {
  const t = Date.parse(iso)
  return Number.isNaN(t) ? iso : localDateTime(new Date(t), zone)
}

/** The instant the zone's clock reads the wall time (the earlier one where a clock goes back). */
export function instantOf(w: WallTime, zone: string): Date {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute)
  const offset = (t: number): number => {
    const z = wallTime(new Date(t), zone)
    return Date.UTC(z.year, z.month - 1, z.day, z.hour, z.minute) - Math.floor(t / 60_000) * 60_000
  }
  // Twice: an offset read at the guess can differ from the one at the answer across a change.
  let t = asUtc - offset(asUtc)
  t = asUtc - offset(t)
  return new Date(t)
}
