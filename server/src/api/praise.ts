// praise/insertApi: a signed-in member likes a post, once. The like is kept, with its time, for
// the personal centre's lists: praise/listApi, the likes the member's posts received (`type` 2)
// or the likes the member gave.
import { activityList } from '../articles/activity'
import { likePost } from '../articles/likes'
import { ActivityListQuery, Fields, Id, activityScope, listWindow } from './fields'
import { NOT_VISIBLE, visibleArticle } from '../articles/visible'
import { fail, listOf, ok } from '../envelope'
import type { ApiModule } from './router'

export const ALREADY_LIKED = '您已经点过赞了'

export const praiseApi: ApiModule = (api, { db }) => {
  api.postSigned('praise/insertApi', Fields({ article_id: Id() }), async ({ body, member }) => {
    const article = await visibleArticle(db, body.article_id, member)
    if (!article) return fail(NOT_VISIBLE)
    return (await likePost(db, member, article)) ? ok(null, '点赞成功') : fail(ALREADY_LIKED)
  })

  api.postSigned('praise/listApi', ActivityListQuery, async ({ body, member, publicURL }) => {
    return listOf(await activityList(db, 'praises', member, activityScope(body.type), listWindow(body), publicURL))
  })
}
