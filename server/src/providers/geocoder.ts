// The address text of a position. The offline geocoder answers from the named places that the
// database holds; an online service would sit behind the same interface.
import type { Db } from '../db'

export interface Geocoder {
  /** The address near the position, or "" when none is known. */
  address(lat: number, lng: number): Promise<string>
}

/** Places farther than this from the position are not "near". */
export const NEAR_METRES = 3000

const EARTH_METRES = 6371000
const rad = (deg: number) => (deg * Math.PI) / 180

export function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_METRES * Math.asin(Math.min(1, Math.sqrt(a)))
}

const toNumber = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)

/** A position the client sent, as numbers, or null when it is missing or not a place on earth. */
export function readPosition(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  const la = toNumber(lat)
  const ln = toNumber(lng)
  if (!Number.isFinite(la) || !Number.isFinite(ln)) return null
  if (la < -90 || la > 90 || ln < -180 || ln > 180) return null
  return { lat: la, lng: ln }
}

/** The place a post was written at: as `readPosition`, but 0/0, what a phone without a fix sends, is none. */
export function postPosition(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  const position = readPosition(lat, lng)
  return position && (position.lat !== 0 || position.lng !== 0) ? position : null
}

export function placesGeocoder(db: Db, nearMetres = NEAR_METRES): Geocoder {
  return {
    async address(lat, lng) {
      // a box around the position narrows the search; the exact distance picks the nearest
      const dLat = nearMetres / 111320
      const dLng = dLat / Math.max(0.01, Math.cos(rad(lat)))
      const rows = await db
        .selectFrom('places')
        .select(['name', 'address', 'lat', 'lng'])
        .where('lat', '>=', lat - dLat)
        .where('lat', '<=', lat + dLat)
        .where('lng', '>=', lng - dLng)
        .where('lng', '<=', lng + dLng)
        .execute()
      let best: { address: string; metres: number } | null = null
      for (const row of rows) {
        const metres = metresBetween(lat, lng, row.lat, row.lng)
        if (metres <= nearMetres && (!best || metres < best.metres)) best = { address: row.address || row.name, metres }
      }
      return best?.address ?? ''
    },
  }
}
