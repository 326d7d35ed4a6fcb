// The post categories of the feeds' strip and publish menu, in their order.
import { Type } from '@sinclair/typebox'
import { pictureURL } from '../articles/present'
import { listOf } from '../envelope'
import type { ApiModule } from './router'

export const articleCateApi: ApiModule = (api, { db, settings }) => {
  api.post('article_cate/listApi', Type.Object({ token: Type.Optional(Type.Unknown()) }), async () => {
    const rows = await db.selectFrom('article_cates').select(['id', 'name', 'pic']).orderBy('sort', 'desc').orderBy('id', 'asc').execute()
    return listOf(rows.map((row) => ({ id: row.id, name: row.name, pic: pictureURL(settings.publicURL, row.pic) })))
  })
}
