// The offline geocoder: the address of the nearest named place that the database holds.
import type { Db } from '../db'
import type { Geocoder } from '../providers/geocoder'
import { metresBetween } from '../display'

/** Places farther than this from the position are not "near". */
export const NEAR_METRES = 3000

const rad = (deg: number) => (deg * Math.PI) / 180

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
