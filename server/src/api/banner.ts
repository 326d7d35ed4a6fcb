// The launch screen's banners, in their order.
import { Type } from '@sinclair/typebox'
import { pictureURL } from '../articles/present'
import { listOf } from '../envelope'
import type { ApiModule } from './router'

export const banner: ApiModule = (api, { db }) => {
  api.post('banner/listApi', Type.Object({ token: Type.Optional(Type.String()) }), async ({ publicURL }) => {
    const rows = await db.selectFrom('banners').select(['id', 'pic']).orderBy('sort', 'desc').orderBy('id').execute()
    return listOf(rows.map((row) => ({ id: row.id, pic: pictureURL(publicURL, row.pic) })))
  })
}
