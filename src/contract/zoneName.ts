// The business's time zone by name: the default, and whether a name is one the time-zone data knows.
// Apart from the clock arithmetic (./timeZone), which only the screens that show times load.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** True for a zone this Node's time-zone data knows ("Asia/Shanghai", "UTC"). */
export function isKnownZone(zone: string): boolean {
  if (zone.trim() === '') return false
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}
