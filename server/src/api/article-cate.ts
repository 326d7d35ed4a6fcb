// The post categories of the feeds' strip and publish menu, in their order.
import { TokenOnly } from './fields'
import { catalog } from '../articles/catalog'
import { listOf } from '../envelope'
import type { ApiModule } from './router'
import { pictureURL } from '../pictures'

export const articleCateApi: ApiModule = (api, { db }) => {
  api.post('article_cate/listApi', TokenOnly, async ({ publicURL }) => {
    const { categories } = await catalog(db)
    return listOf(categories.map((row) => ({ id: row.id, name: row.name, pic: pictureURL(publicURL, row.pic) })))
  })
}
