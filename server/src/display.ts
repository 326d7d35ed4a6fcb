// Display texts that the server makes for the client: a post's distance from the reader and
// its age. The client shows them as they come.

export interface Position {
  lat: number
  lng: number
}

const EARTH_METRES = 6371000
const rad = (deg: number) => (deg * Math.PI) / 180

export function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_METRES * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** "800m" under a kilometre, else "2.3km"; "" when either position is unknown. */
export function distanceText(reader: Position | null, post: Position | null): string {
  if (!reader || !post) return ''
  const metres = Math.round(metresBetween(reader.lat, reader.lng, post.lat, post.lng))
  if (metres < 1000) return `${metres}m`
  return `${(metres / 1000).toFixed(1)}km`
}

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** Older posts show their date instead of a count of days. */
export const DAYS_SHOWN = 7
/** Dates are the community's local dates (China Standard Time, no daylight saving). */
const LOCAL_OFFSET = 8 * HOUR

const pad = (n: number) => String(n).padStart(2, '0')

/** The calendar date of a time, as "2024-05-03". */
export function dateText(time: number): string {
  const local = new Date(time + LOCAL_OFFSET)
  return `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`
}

/** "刚刚", "N分钟前", "N小时前", "N天前", then the date. A time ahead of the clock reads "刚刚". */
export function timeText(time: number, now = Date.now()): string {
  const age = now - time
  if (age < MINUTE) return '刚刚'
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`
  if (age < DAYS_SHOWN * DAY) return `${Math.floor(age / DAY)}天前`
  return dateText(time)
}

/** When `timeText(time, now)` next reads otherwise: at the next whole minute, hour or day of age; never once it shows the date. */
export function timeTextChangesAt(time: number, now: number): number {
  const age = now - time
  if (age < MINUTE) return time + MINUTE
  if (age < HOUR) return time + (Math.floor(age / MINUTE) + 1) * MINUTE
  if (age < DAY) return time + (Math.floor(age / HOUR) + 1) * HOUR
  if (age < DAYS_SHOWN * DAY) return time + (Math.floor(age / DAY) + 1) * DAY
  return Infinity
}
