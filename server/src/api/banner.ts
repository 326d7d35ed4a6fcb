// The launch screen's banners, in their order.
import { sql } from 'kysely'
import { keptRead } from '../db/kept'
import { listOf } from '../envelope'
import { TokenOnly } from './fields'
import type { ApiModule } from './router'
import { pictureURL } from '../pictures'

export const banner: ApiModule = (api, { db }) => {
  api.post('banner/listApi', TokenOnly, async ({ publicURL }) => {
    const rows = await keptRead(db, ['banners'], sql<{ id: number; pic: string }>`select id, pic from banners order by sort desc, id`)
    return listOf(rows.map((row) => ({ id: row.id, pic: pictureURL(publicURL, row.pic) })))
  })
}
