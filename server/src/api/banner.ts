// The launch screen's banners, in their order.
import { Type } from '@sinclair/typebox'
import { listOf } from '../envelope'
import type { ApiModule } from './router'

export const banner: ApiModule = (api, { db, settings }) => {
  // a path under this server becomes a full address, so the app can show it from anywhere
  const address = (pic: string) => (pic.startsWith('/') ? settings.publicURL + pic : pic)

  api.post('banner/listApi', Type.Object({ token: Type.Optional(Type.String()) }), async () => {
    const rows = await db.selectFrom('banners').select(['id', 'pic']).orderBy('sort', 'desc').orderBy('id').execute()
    return listOf(rows.map((row) => ({ id: row.id, pic: address(row.pic) })))
  })
}
