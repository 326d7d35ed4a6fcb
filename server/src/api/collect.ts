// collect/insertApi: a signed-in member keeps a post in their collections, once.
import { Type } from '@sinclair/typebox'
import { IdField } from './fields'
import { fail, ok } from '../envelope'
import { NOT_VISIBLE, visibleArticle } from '../articles/visible'
import type { ApiModule } from './router'

const CollectInsert = Type.Object({
  token: Type.Optional(Type.String()),
  article_id: IdField(),
})

export const ALREADY_COLLECTED = '您已经收藏过该信息'

export const collectApi: ApiModule = (api, { db }) => {
  api.postSigned('collect/insertApi', CollectInsert, async ({ body, member }) => {
    const article = await visibleArticle(db, body.article_id, member)
    if (!article) return fail(NOT_VISIBLE)
    const inserted = await db
      .insertInto('collects')
      .values({ article_id: article.id, member_id: member.id, created_at: Date.now() })
      // the unique key decides, so two taps at once still keep one row
      .onConflict((oc) => oc.columns(['member_id', 'article_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) return fail(ALREADY_COLLECTED)
    return ok({ id: inserted.id }, '收藏成功')
  })
}
