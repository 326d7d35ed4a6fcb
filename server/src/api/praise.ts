// praise/insertApi: a signed-in member likes a post, once. The like is kept, with its time, for
// the personal centre's lists: praise/listApi, the likes the member's posts received (`type` 2)
// or the likes the member gave.
import { activityRows, presentActivity } from '../articles/activity'
import { ActivityListQuery, Fields, Id, activityScope, listWindow } from './fields'
import { addToCounter } from '../articles/counters'
import { NOT_VISIBLE, visibleArticle } from '../articles/visible'
import { fail, listOf, ok } from '../envelope'
import type { ApiModule } from './router'

export const ALREADY_LIKED = '您已经点过赞了'

export const praiseApi: ApiModule = (api, { db }) => {
  api.postSigned('praise/insertApi', Fields({ article_id: Id() }), async ({ body, member }) => {
    const article = await visibleArticle(db, body.article_id, member)
    if (!article) return fail(NOT_VISIBLE)
    const liked = await db.transaction().execute(async (trx) => {
      // the unique index decides between two likes sent at once
      const inserted = await trx
        .insertInto('praises')
        .values({ member_id: member.id, article_id: article.id, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['member_id', 'article_id']).doNothing())
        .executeTakeFirst()
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false
      await addToCounter(trx, article.id, 'zan')
      return true
    })
    return liked ? ok(null, '点赞成功') : fail(ALREADY_LIKED)
  })

  api.postSigned('praise/listApi', ActivityListQuery, async ({ body, member, publicURL }) => {
    const rows = await activityRows(db, 'praises', member, activityScope(body.type), listWindow(body)).execute()
    return listOf(await presentActivity(db, rows, member, publicURL))
  })
}
