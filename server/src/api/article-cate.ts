// The post categories of the feeds' strip and publish menu, in their order.
import { TokenOnly } from './fields'
import { catalog } from '../articles/catalog'
import { pictureURL } from '../articles/present'
import { listOf } from '../envelope'
import type { ApiModule } from './router'

export const articleCateApi: ApiModule = (api, { db }) => {
  api.post('article_cate/listApi', TokenOnly, async ({ publicURL }) => {
    const { categories } = await catalog(db)
    return listOf(categories.map((row) => ({ id: row.id, name: row.name, pic: pictureURL(publicURL, row.pic) })))
  })
}
