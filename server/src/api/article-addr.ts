// article/getAddr: the address text of the member's position, for the publish and forward pages.
import { Fields, PlaceFields, position } from './fields'
import { ok } from '../envelope'
import { placesGeocoder } from '../articles/places'
import type { Geocoder } from '../providers/geocoder'
import type { ApiModule } from './router'

// Query values arrive as text; a missing or unreadable position is no error, only no address.
const AddrQuery = Fields(PlaceFields)

export function articleAddrWith(pick: (deps: Parameters<ApiModule>[1]) => Geocoder): ApiModule {
  return (api, deps) => {
    const geocoder = pick(deps)
    api.get('article/getAddr', AddrQuery, async ({ body, log }) => {
      const place = position(body)
      let address = ''
      if (place) {
        try {
          address = await geocoder.address(place.lat, place.lng)
        } catch (err) {
          log.warn({ err }, 'address lookup failed')
        }
      }
      return ok({ result: { address } })
    })
  }
}

export const articleAddr: ApiModule = articleAddrWith(({ db }) => placesGeocoder(db))
