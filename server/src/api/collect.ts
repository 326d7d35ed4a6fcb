// collect/insertApi: a signed-in member keeps a post in their collections, once.
// collect/listApi: the member's collections, newest first, each as the card of the collected post
// with its author (the member "聊聊" talks to) and the time of the collection.
import { collectPost, collectionList } from '../articles/collections'
import { ActivityListQuery, Fields, Id, listWindow } from './fields'
import { fail, listOf, ok } from '../envelope'
import { NOT_VISIBLE, visibleArticle } from '../articles/visible'
import type { ApiModule } from './router'

const CollectInsert = Fields({ article_id: Id() })

export const ALREADY_COLLECTED = '您已经收藏过该信息'

export const collectApi: ApiModule = (api, { db }) => {
  api.postSigned('collect/insertApi', CollectInsert, async ({ body, member }) => {
    const article = await visibleArticle(db, body.article_id, member)
    if (!article) return fail(NOT_VISIBLE)
    const id = await collectPost(db, member, article)
    return id === null ? fail(ALREADY_COLLECTED) : ok({ id }, '收藏成功')
  })

  api.postSigned('collect/listApi', ActivityListQuery, async ({ body, member, publicURL }) => {
    return listOf(await collectionList(db, member, listWindow(body), publicURL))
  })
}
