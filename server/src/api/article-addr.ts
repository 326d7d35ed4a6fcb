// article/getAddr: the address text of the member's position, for the publish and forward pages.
import { Type } from '@sinclair/typebox'
import { ok } from '../envelope'
import { placesGeocoder, readPosition, type Geocoder } from '../providers/geocoder'
import type { ApiModule } from './router'

// Query values arrive as text; a missing or unreadable position is no error, only no address.
const AddrQuery = Type.Object({
  token: Type.Optional(Type.String()),
  lat: Type.Optional(Type.String()),
  lng: Type.Optional(Type.String()),
})

export function articleAddrWith(pick: (deps: Parameters<ApiModule>[1]) => Geocoder): ApiModule {
  return (api, deps) => {
    const geocoder = pick(deps)
    api.get('article/getAddr', AddrQuery, async ({ body, log }) => {
      const position = readPosition(body.lat, body.lng)
      let address = ''
      if (position) {
        try {
          address = await geocoder.address(position.lat, position.lng)
        } catch (err) {
          log.warn({ err }, 'address lookup failed')
        }
      }
      return ok({ result: { address } })
    })
  }
}

export const articleAddr: ApiModule = articleAddrWith(({ db }) => placesGeocoder(db))
