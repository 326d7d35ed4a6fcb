// praise/insertApi: a signed-in member likes a post, once. The like is kept, with its time, for
// the personal centre's lists: praise/listApi, the likes the member's posts received (`type` 2)
// or the likes the member gave.
import { Type } from '@sinclair/typebox'
import { ActivityListQuery, activityRows, presentActivity, readListWindow, readScope } from '../articles/activity'
import { requiredId } from './fields'
import { addToCounter } from '../articles/counters'
import { NOT_VISIBLE, visibleArticle } from '../articles/visible'
import { fail, listOf, ok } from '../envelope'
import type { ApiModule } from './router'

export const ALREADY_LIKED = '您已经点过赞了'

export const praiseApi: ApiModule = (api, { db }) => {
  api.postSigned(
    'praise/insertApi',
    Type.Object({ token: Type.Optional(Type.Unknown()), article_id: Type.Optional(Type.Unknown()) }),
    async ({ body, member }) => {
      const articleId = requiredId(body.article_id, 'article_id')
      const article = await visibleArticle(db, articleId, member)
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
    },
  )

  api.postSigned('praise/listApi', ActivityListQuery, async ({ body, member, publicURL }) => {
    const scope = readScope(body.type)
    const rows = await activityRows(db, 'praises', member, scope, readListWindow(body)).execute()
    return listOf(await presentActivity(db, rows, member, publicURL))
  })
}
